import type React from 'react';

import type { ScreenProps } from './ScreenProps';
import MineScreen from '../screens/mine/MineScreen';
import LoginScreen from '../screens/login/LoginScreen';
import ServiceScreen, { serviceTitleKey } from '../screens/service/ServiceScreen';
import EyeDetectionScreen from '../screens/eyedetection/EyeDetectionScreen';
import HomeScreen from '../screens/home/HomeScreen';
import ScanScreen from '../screens/scan/ScanScreen';
import StartScreen from '../screens/start/StartScreen';
import TaskScreen from '../screens/task/TaskScreen';
import GradeScreen from '../screens/grade/GradeScreen';
import UploadLogScreen from '../screens/uploadlog/UploadLogScreen';
import StudentScreen from '../screens/student/StudentScreen';

export interface RouteEntry {
  screen: React.ComponentType<ScreenProps>;
  /** Catalogue key of the header title, fixed or chosen by the route's parameters. */
  titleKey?: string | ((params: Record<string, unknown> | undefined) => string);
  header: boolean;
}

/** Every routed screen, by route name. A branch lists the names it holds (Navigation.BRANCHES). */
export const ROUTES: Record<string, RouteEntry> = {
  start: { screen: StartScreen, header: false },
  Login: { screen: LoginScreen, header: false },
  service: { screen: ServiceScreen, titleKey: (params) => serviceTitleKey(params?.type), header: true },
  Scan: { screen: ScanScreen as RouteEntry['screen'], titleKey: 'scan_title', header: false },
  task: { screen: TaskScreen as RouteEntry['screen'], titleKey: 'task_title', header: true },
  grade: { screen: GradeScreen as RouteEntry['screen'], titleKey: 'grade_title', header: true },
  student: { screen: StudentScreen as RouteEntry['screen'], titleKey: 'student_title', header: true },
  eyeDetection: {
    screen: EyeDetectionScreen as RouteEntry['screen'],
    titleKey: 'eyedetection_vision',
    header: true,
  },
  uploadLogScreen: {
    screen: UploadLogScreen as RouteEntry['screen'],
    titleKey: 'upload_log_title',
    header: true,
  },
  /** The two tabs of the Home route. */
  home: { screen: HomeScreen, titleKey: 'home_vision_test', header: false },
  Mine: { screen: MineScreen, header: false },
};
