import type { RouteEntry } from './routes';
import HomeTabs from './HomeTabs';
import { whenIdleAfterPaint } from './ChunkLoad';

/**
 * The screens a screener reaches only once signed in. The web build loads them as a script of their own
 * after the first screen has been drawn (LaterScreens), so the start and login screens do not wait for them.
 */
export type LaterRoute =
  'home' | 'Mine' | 'Scan' | 'task' | 'grade' | 'student' | 'eyeDetection' | 'uploadLogScreen' | 'outbox';

/**
 * Each screen, checked against its route's parameters as the route table does, is handed out by a
 * function that requires its module: the module runs when the screen is first drawn (or warmed,
 * `warmLaterScreens`), not when the script arrives, so the home tab does not wait for the eye detection
 * screen's code. (Metro does not inline the requires of default imports, hence `require` here.)
 */
/* eslint-disable @typescript-eslint/no-require-imports */
export const LATER_SCREENS: { readonly [Name in LaterRoute]: () => RouteEntry<Name>['screen'] } = {
  home: () => (require('../screens/home/HomeScreen') as typeof import('../screens/home/HomeScreen')).default,
  Mine: () => (require('../screens/mine/MineScreen') as typeof import('../screens/mine/MineScreen')).default,
  Scan: () => (require('../screens/scan/ScanScreen') as typeof import('../screens/scan/ScanScreen')).default,
  task: () => (require('../screens/task/TaskScreen') as typeof import('../screens/task/TaskScreen')).default,
  grade: () =>
    (require('../screens/grade/GradeScreen') as typeof import('../screens/grade/GradeScreen')).default,
  student: () =>
    (require('../screens/student/StudentScreen') as typeof import('../screens/student/StudentScreen'))
      .default,
  eyeDetection: () =>
    (
      require('../screens/eyedetection/EyeDetectionScreen') as typeof import('../screens/eyedetection/EyeDetectionScreen')
    ).default,
  uploadLogScreen: () =>
    (require('../screens/uploadlog/UploadLogScreen') as typeof import('../screens/uploadlog/UploadLogScreen'))
      .default,
  outbox: () =>
    (require('../screens/outbox/OutboxScreen') as typeof import('../screens/outbox/OutboxScreen')).default,
};
/* eslint-enable @typescript-eslint/no-require-imports */

/** Runs every screen's code once the page has a moment, so that the first opening of each is quick. */
export function warmLaterScreens(): void {
  whenIdleAfterPaint(() => {
    for (const screen of Object.values(LATER_SCREENS)) screen();
  });
}

export { HomeTabs };
