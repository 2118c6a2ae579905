import type React from 'react';

import type { CatalogueKey } from '../i18n/I18n';
import type { RootParamList } from '../navigation/RouteParams';
import { isLaterRoute, type BranchRoute, type LaterRoute } from '../navigation/RouteTable';
import type { RouteScreen, ScreenProps } from '../navigation/ScreenProps';
import { laterComponent } from './LaterComponent';
import LoginScreen from '../screens/login/LoginScreen';
import ServiceScreen, { serviceTitleKey } from '../screens/service/ServiceScreen';
import StartScreen from '../screens/start/StartScreen';

/**
 * The routes drawn by a screen of their own in a branch: every route of the branches but the tab bar
 * (Home), whose tabs HomeTabs draws.
 */
export type ScreenRoute = Exclude<BranchRoute, 'Home'>;

/**
 * How a route is drawn. A route that loads later (its row of ROUTE_TABLE) names no screen here: its
 * screen is in LATER_SCREENS (ScreensBehindLogin), so that it comes with the screens behind the login.
 */
export type RouteEntry<Name extends ScreenRoute = ScreenRoute> = {
  /** Catalogue key of the header title, fixed or chosen by the route's parameters. */
  titleKey?: CatalogueKey | ((params: RootParamList[Name] | undefined) => CatalogueKey);
  header: boolean;
} & (Name extends LaterRoute ? { screen?: never } : { screen: RouteScreen<Name> });

/** Every route drawn by a screen of its own, by route name; the route table says where each opens. */
export const ROUTES: { [Name in ScreenRoute]: RouteEntry<Name> } = {
  start: { screen: StartScreen, header: false },
  Login: { screen: LoginScreen, header: false },
  service: { screen: ServiceScreen, titleKey: (params) => serviceTitleKey(params?.type), header: true },
  Scan: { titleKey: 'scan_title', header: false },
  task: { titleKey: 'task_title', header: true },
  grade: { titleKey: 'grade_title', header: true },
  student: { titleKey: 'student_title', header: true },
  eyeDetection: { titleKey: 'eyedetection_vision', header: true },
  uploadLogScreen: { titleKey: 'upload_log_title', header: true },
  outbox: { titleKey: 'outbox_title', header: true },
  qc: { titleKey: 'qc_title', header: true },
  mopUp: { titleKey: 'mopup_title', header: true },
  daySummary: { titleKey: 'summary_title', header: true },
  closeClass: { titleKey: 'close_title', header: true },
};

/** How the navigator sees an entry: it hands every screen its route as the router gives it. */
interface NavigatorEntry {
  screen?: React.ComponentType<ScreenProps>;
  titleKey?: CatalogueKey | ((params: object | undefined) => CatalogueKey);
  header: boolean;
}

/** The entry of a route, for the navigator (the table above checks each entry against its route). */
export function routeEntry(name: ScreenRoute): NavigatorEntry {
  return ROUTES[name] as unknown as NavigatorEntry;
}

/**
 * The screen of a route: its entry's, or for a route that loads later its screen in LATER_SCREENS,
 * drawn once the screens behind the login are at hand.
 */
export function routeScreen(name: ScreenRoute): React.ComponentType<ScreenProps> {
  if (isLaterRoute(name)) {
    return laterComponent((screens) => screens.LATER_SCREENS[name]() as React.ComponentType<ScreenProps>);
  }
  // the entry of a route that does not load later names its screen (RouteEntry)
  return routeEntry(name).screen!;
}
