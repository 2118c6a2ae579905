import type { RouteEntry } from './routes';
import EyeDetectionScreen from '../screens/eyedetection/EyeDetectionScreen';
import GradeScreen from '../screens/grade/GradeScreen';
import HomeScreen from '../screens/home/HomeScreen';
import MineScreen from '../screens/mine/MineScreen';
import OutboxScreen from '../screens/outbox/OutboxScreen';
import ScanScreen from '../screens/scan/ScanScreen';
import StudentScreen from '../screens/student/StudentScreen';
import TaskScreen from '../screens/task/TaskScreen';
import UploadLogScreen from '../screens/uploadlog/UploadLogScreen';
import HomeTabs from './HomeTabs';

/**
 * The screens a screener reaches only once signed in. The web build loads them as a script of their own
 * after the first screen has been drawn (LaterScreens), so the start and login screens do not wait for them.
 */
export type LaterRoute =
  'home' | 'Mine' | 'Scan' | 'task' | 'grade' | 'student' | 'eyeDetection' | 'uploadLogScreen' | 'outbox';

/** Each screen is checked against its route's parameters, as the route table does. */
export const LATER_SCREENS: { [Name in LaterRoute]: RouteEntry<Name>['screen'] } = {
  home: HomeScreen,
  Mine: MineScreen,
  Scan: ScanScreen,
  task: TaskScreen,
  grade: GradeScreen,
  student: StudentScreen,
  eyeDetection: EyeDetectionScreen,
  uploadLogScreen: UploadLogScreen,
  outbox: OutboxScreen,
};

export { HomeTabs };
