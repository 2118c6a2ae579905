import zh from '../i18n/zh';
import type { DeviceErrorCode, NativeFailure } from './NativeContract';

/** The text shown when a failure carries nothing readable. */
export const UNKNOWN_FAILURE_TEXT = '原生功能调用失败';

export function nativeFailure(code: string | undefined, message: string): NativeFailure {
  return code === undefined ? { message } : { code, message };
}

/**
 * Whatever a native call rejected with, as a `NativeFailure`: an Error or record keeps its `code`
 * and `message`, a bare text becomes the message, anything else gets a general text.
 */
export function toNativeFailure(error: unknown): NativeFailure {
  if (typeof error === 'string') return { message: error || UNKNOWN_FAILURE_TEXT };
  if (error !== null && typeof error === 'object') {
    const record = error as { code?: unknown; message?: unknown };
    const code = typeof record.code === 'string' && record.code ? record.code : undefined;
    const message =
      typeof record.message === 'string' && record.message ? record.message : UNKNOWN_FAILURE_TEXT;
    return nativeFailure(code, message);
  }
  return { message: UNKNOWN_FAILURE_TEXT };
}

/** A failure of the device layer: its code, and the catalogue's text as the message (what iOS shows). */
export function deviceFailure(code: DeviceErrorCode): NativeFailure {
  return nativeFailure(code, zh[code]);
}

/** `getGpsIsOpen` while the location service is off. */
export function locationOffFailure(): NativeFailure {
  return nativeFailure('GPS_CLOSED', '定位服务未开启');
}

/** `gzipCompressFile` of a file that is not there, or whose copy cannot be written. */
export function gzipFailure(missing: boolean): NativeFailure {
  return nativeFailure('FILE_NOT_FOUND', missing ? '文件不存在，无法压缩' : '压缩文件写入失败');
}
