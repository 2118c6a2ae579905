/**
 * One run-log line for each failure nothing else caught: a screen that failed to draw, an error thrown
 * outside any handler, a promise rejection nobody awaited. The line holds where it happened and what
 * it was (name, message, the first frames of the stack), redacted as every log line is.
 */
import { writeLog } from './Log';

export const CRASH_TAG = 'Crash';

export type CrashKind = 'render' | 'error' | 'fatal' | 'rejection';

/** How many lines of a stack the line keeps: enough to find the place, not a page of frames. */
const STACK_LINES = 8;

let currentScreen: () => string | undefined = () => undefined;

/** The app names the screen on show, for the failures that do not come from a screen of their own. */
export function setCrashScreenSource(source: () => string | undefined): void {
  currentScreen = source;
}

function firstLines(text: unknown): string | undefined {
  if (typeof text !== 'string' || !text.trim()) return undefined;
  return text
    .split('\n')
    .map((line) => line.trim())
    .filter(Boolean)
    .slice(0, STACK_LINES)
    .join(' | ');
}

function describe(error: unknown): { name: string; message: string; stack?: string } {
  if (error instanceof Error) {
    return { name: error.name, message: error.message, stack: firstLines(error.stack) };
  }
  if (error && typeof error === 'object' && 'message' in error) {
    return { name: 'Error', message: String((error as { message: unknown }).message) };
  }
  return { name: typeof error, message: String(error) };
}

export function logCrash(
  kind: CrashKind,
  error: unknown,
  where: { screen?: string; componentStack?: string | null } = {},
): void {
  let screen = where.screen;
  if (!screen) {
    try {
      screen = currentScreen();
    } catch {
      screen = undefined;
    }
  }
  writeLog(CRASH_TAG, kind, {
    screen: screen ?? 'unknown',
    ...describe(error),
    components: firstLines(where.componentStack),
  });
}
