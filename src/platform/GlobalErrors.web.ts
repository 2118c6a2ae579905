/** The browser's hooks for failures nothing else caught: the window's error and unhandled rejections. */
import type { CrashKind } from '../core/CrashLog';

type Report = (kind: CrashKind, error: unknown) => void;

export function onUncaughtErrors(report: Report): void {
  window.addEventListener('error', (event) => report('error', event.error ?? event.message));
  window.addEventListener('unhandledrejection', (event) => report('rejection', event.reason));
}
