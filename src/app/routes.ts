import type React from 'react';

import type { RootParamList, RouteName } from '../navigation/RouteParams';
import type { ScreenProps } from '../navigation/ScreenProps';
import type { CatalogueKey } from '../i18n/I18n';
import { laterComponent } from './LaterComponent';
import type { LaterRoute } from './ScreensBehindLogin';
import LoginScreen from '../screens/login/LoginScreen';
import ServiceScreen, { serviceTitleKey } from '../screens/service/ServiceScreen';
import StartScreen from '../screens/start/StartScreen';

/** The routes drawn by a screen of their own: every route but the branches and the tab bar. */
export type ScreenRoute = Exclude<RouteName, 'Start' | 'Auth' | 'App' | 'Home'>;

export interface RouteEntry<Name extends ScreenRoute = ScreenRoute> {
  /** typed by the route's parameters, or by none for a screen that reads none */
  screen: React.ComponentType<ScreenProps<RootParamList[Name]>> | React.ComponentType<ScreenProps>;
  /** Catalogue key of the header title, fixed or chosen by the route's parameters. */
  titleKey?: CatalogueKey | ((params: RootParamList[Name] | undefined) => CatalogueKey);
  header: boolean;
}

/** A screen behind the login, drawn once their script has arrived (the web build loads it apart). */
function later(name: LaterRoute): React.ComponentType<ScreenProps> {
  return laterComponent((screens) => screens.LATER_SCREENS[name]() as React.ComponentType<ScreenProps>);
}

/** Every routed screen, by route name. A branch lists the names it holds (Navigation.BRANCHES). */
export const ROUTES: { [Name in ScreenRoute]: RouteEntry<Name> } = {
  start: { screen: StartScreen, header: false },
  Login: { screen: LoginScreen, header: false },
  service: { screen: ServiceScreen, titleKey: (params) => serviceTitleKey(params?.type), header: true },
  Scan: { screen: later('Scan'), titleKey: 'scan_title', header: false },
  task: { screen: later('task'), titleKey: 'task_title', header: true },
  grade: { screen: later('grade'), titleKey: 'grade_title', header: true },
  student: { screen: later('student'), titleKey: 'student_title', header: true },
  eyeDetection: {
    screen: later('eyeDetection'),
    titleKey: 'eyedetection_vision',
    header: true,
  },
  uploadLogScreen: {
    screen: later('uploadLogScreen'),
    titleKey: 'upload_log_title',
    header: true,
  },
  outbox: { screen: later('outbox'), titleKey: 'outbox_title', header: true },
  /** The two tabs of the Home route. */
  home: { screen: later('home'), titleKey: 'home_vision_test', header: false },
  Mine: { screen: later('Mine'), header: false },
};

/** How the navigator sees an entry: it hands every screen its route as the router gives it. */
interface NavigatorEntry {
  screen: React.ComponentType<ScreenProps>;
  titleKey?: CatalogueKey | ((params: object | undefined) => CatalogueKey);
  header: boolean;
}

/** The entry of a route, for the navigator (the table above checks each entry against its route). */
export function routeEntry(name: ScreenRoute): NavigatorEntry {
  return ROUTES[name] as unknown as NavigatorEntry;
}
