import type { LaterRoute } from '../navigation/RouteTable';
import type { RouteScreen } from '../navigation/ScreenProps';
import { whenIdleAfterPaint } from './ChunkLoad';
import HomeTabs, { TAB_SCREENS } from './HomeTabs';

/**
 * The screens a screener reaches only once signed in: those of the routes the route table says load
 * later (ROUTE_TABLE). The web build loads them as a script of their own after the first screen has
 * been drawn (LaterScreens), so the start and login screens do not wait for them.
 *
 * Each screen, checked against its route's parameters, is handed out by a function that requires its
 * module: the module runs when the screen is first drawn (or warmed, `warmLaterScreens`), not when the
 * script arrives, so the home tab does not wait for the eye detection screen's code. (Metro does not
 * inline the requires of default imports, hence `require` here.) The tabs' screens are the tab bar's
 * own (TAB_SCREENS, HomeTabs).
 */
/* eslint-disable @typescript-eslint/no-require-imports */
export const LATER_SCREENS: { readonly [Name in LaterRoute]: () => RouteScreen<Name> } = {
  Home: () => HomeTabs,
  ...TAB_SCREENS,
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
  qc: () => (require('../screens/qc/QcScreen') as typeof import('../screens/qc/QcScreen')).default,
  mopUp: () => (require('../screens/qc/MopUpScreen') as typeof import('../screens/qc/MopUpScreen')).default,
  daySummary: () =>
    (require('../screens/qc/DaySummaryScreen') as typeof import('../screens/qc/DaySummaryScreen')).default,
  closeClass: () =>
    (require('../screens/qc/CloseClassScreen') as typeof import('../screens/qc/CloseClassScreen')).default,
};
/* eslint-enable @typescript-eslint/no-require-imports */

/** Runs every screen's code once the page has a moment, so that the first opening of each is quick. */
export function warmLaterScreens(): void {
  whenIdleAfterPaint(() => {
    for (const screen of Object.values(LATER_SCREENS)) screen();
  });
}
