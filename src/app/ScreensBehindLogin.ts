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
import { whenIdleAfterPaint } from './ChunkLoad';

/**
 * The screens a screener reaches only once signed in. The web build loads them as a script of their own
 * after the first screen has been drawn (LaterScreens), so the start and login screens do not wait for them.
 */
export type LaterRoute =
  'home' | 'Mine' | 'Scan' | 'task' | 'grade' | 'student' | 'eyeDetection' | 'uploadLogScreen' | 'outbox';

/**
 * Each screen is checked against its route's parameters, as the route table does. Each is a getter, so
 * a screen's code runs when it is first drawn (or warmed, `warmLaterScreens`), not when the script
 * arrives: the home tab does not wait for the eye detection screen's.
 */
export const LATER_SCREENS: { readonly [Name in LaterRoute]: RouteEntry<Name>['screen'] } = {
  get home() {
    return HomeScreen;
  },
  get Mine() {
    return MineScreen;
  },
  get Scan() {
    return ScanScreen;
  },
  get task() {
    return TaskScreen;
  },
  get grade() {
    return GradeScreen;
  },
  get student() {
    return StudentScreen;
  },
  get eyeDetection() {
    return EyeDetectionScreen;
  },
  get uploadLogScreen() {
    return UploadLogScreen;
  },
  get outbox() {
    return OutboxScreen;
  },
};

/** Runs every screen's code once the page has a moment, so that the first opening of each is quick. */
export function warmLaterScreens(): void {
  whenIdleAfterPaint(() => {
    for (const name of Object.keys(LATER_SCREENS) as LaterRoute[]) void LATER_SCREENS[name];
  });
}

export { HomeTabs };
