import type React from 'react';

import type { ScreenProps } from './ScreenProps';
import type { CatalogueKey } from '../i18n/I18n';
import { makePlaceholderScreen } from '../screens/common/PlaceholderScreen';
import MineScreen from '../screens/mine/MineScreen';
import LoginScreen from '../screens/login/LoginScreen';
import ServiceScreen, { serviceTitleKey } from '../screens/service/ServiceScreen';
import HomeScreen from '../screens/home/HomeScreen';
import ScanScreen from '../screens/scan/ScanScreen';
import StartScreen from '../screens/start/StartScreen';
import TaskScreen from '../screens/task/TaskScreen';

export interface RouteEntry {
  screen: React.ComponentType<ScreenProps>;
  /** Catalogue key of the header title, fixed or chosen by the route's parameters. */
  titleKey?: CatalogueKey | ((params: Record<string, unknown> | undefined) => CatalogueKey);
  header: boolean;
}

/** Every routed screen, by route name. A branch lists the names it holds (Navigation.BRANCHES). */
export const ROUTES: Record<string, RouteEntry> = {
  start: { screen: StartScreen, header: false },
  Login: { screen: LoginScreen, header: false },
  service: { screen: ServiceScreen, titleKey: (params) => serviceTitleKey(params?.type), header: true },
  Scan: { screen: ScanScreen as RouteEntry['screen'], titleKey: 'scan_title', header: false },
  task: { screen: TaskScreen as RouteEntry['screen'], titleKey: 'task_title', header: true },
  grade: { screen: makePlaceholderScreen('grade_title'), titleKey: 'grade_title', header: true },
  student: { screen: makePlaceholderScreen('student_title'), titleKey: 'student_title', header: true },
  eyeDetection: {
    screen: makePlaceholderScreen('eyedetection_screening_result'),
    titleKey: 'eyedetection_screening_result',
    header: true,
  },
  uploadLogScreen: {
    screen: makePlaceholderScreen('upload_log_title'),
    titleKey: 'upload_log_title',
    header: true,
  },
  /** The two tabs of the Home route. */
  home: { screen: HomeScreen, titleKey: 'home_vision_test', header: false },
  Mine: { screen: MineScreen, header: false },
};
