/** The phone's hooks for failures nothing else caught: React Native's global handler and Hermes's rejections. */
import type { CrashKind } from '../core/CrashLog';

type Report = (kind: CrashKind, error: unknown) => void;

interface ErrorUtilsShape {
  getGlobalHandler(): (error: unknown, isFatal?: boolean) => void;
  setGlobalHandler(handler: (error: unknown, isFatal?: boolean) => void): void;
}

interface HermesShape {
  enablePromiseRejectionTracker?(options: {
    allRejections: boolean;
    onUnhandled: (id: number, reason: unknown) => void;
    onHandled: (id: number) => void;
  }): void;
}

/** Reports every uncaught error and unhandled rejection, then lets the handler before it run. */
export function onUncaughtErrors(report: Report): void {
  const scope = globalThis as { ErrorUtils?: ErrorUtilsShape; HermesInternal?: HermesShape };
  const utils = scope.ErrorUtils;
  if (utils) {
    const previous = utils.getGlobalHandler();
    utils.setGlobalHandler((error, isFatal) => {
      report(isFatal ? 'fatal' : 'error', error);
      previous(error, isFatal);
    });
  }
  scope.HermesInternal?.enablePromiseRejectionTracker?.({
    allRejections: true,
    onUnhandled: (_id, reason) => report('rejection', reason),
    onHandled: () => undefined,
  });
}
