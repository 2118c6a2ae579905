import { log, setRunLogSink } from '../core/Log';
import { Iot } from './Iot';
import { nativeModules, resumeNativeModules } from './NativeBinding';

const TAG = 'NativeStartup';

let started = false;

/** Every run-log line also goes to the native run log; a failing native log never reaches the caller. */
function writeToNativeRunLog(tag: string, text: string): void {
  Promise.resolve()
    .then(() => Iot.appManager.writeLog(tag, text))
    .catch(() => undefined);
}

/**
 * Start-up of the native layer, once per process: binds the build's native modules (bridging their
 * events onto the event bus) and connects `writeLog` to the native run log.
 */
export function startNativeLayer(): void {
  if (started) return;
  started = true;
  nativeModules();
  setRunLogSink(writeToNativeRunLog);
}

/**
 * The app is in front again (the phone was locked, or another app was in front): the instruments'
 * sockets are opened again and the chart's link checked, on a phone; a failure only writes a line.
 */
export function resumeNativeLayer(): void {
  resumeNativeModules().catch((error: unknown) =>
    log(TAG, `instruments not resumed: ${(error as Error)?.message ?? String(error)}`),
  );
}

/** Tests only: undo the start-up. */
export function stopNativeLayer(): void {
  started = false;
  setRunLogSink(null);
}
