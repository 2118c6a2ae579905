/*
 * Asks the native side for facts and files and reports each answer through callbacks instead of a
 * return value. The public methods differ in native call, kind and log labels; `request` runs the
 * call through `runNative`, logs the outcome and calls back with the owning screen first. Nothing
 * is kept between calls, so a caller tells overlapping answers apart by their kind.
 */
import { log } from '../core/Log';
import BaseModel from './BaseModel';
import { Iot } from './Iot';
import { describe, expectText, failureMessage, runNative, type NativeCallbacks } from './NativeRequest';
import { RNType } from './RNType';

const TAG = 'AppManagerModel';

/** Facts about the phone and the app, the run-log directory and gzip, through `Iot.appManager`. */
export default class AppManagerModel extends BaseModel {
  private request(
    kind: RNType,
    call: () => Promise<unknown>,
    labels: { success: string; failure?: string },
    callbacks: NativeCallbacks<string> | NativeCallbacks,
    readsText: boolean,
  ): void {
    // With `readsText` set, an answer such as `{ path: '/x.gz' }` ends in `onFailed`, which is
    // what lets `value as string` hold below. The location status passes false, so a plain 1 gets
    // through.
    runNative<unknown>(TAG, call, {
      check: readsText ? expectText : undefined,
      success: (value) => {
        log(TAG, `${labels.success}${describe(value)}`);
        callbacks.onSuccess(this.currentScreen, kind, value as string);
      },
      failure: (error) => {
        const text = failureMessage(error);
        // The location status gives no failure label, so its failure reaches the screen without a
        // log line from here.
        if (labels.failure) log(TAG, `${labels.failure}${text}`);
        callbacks.onFailed(this.currentScreen, kind, text);
      },
    });
  }

  _onGetSystemModel(callbacks: NativeCallbacks<string>): void {
    this.request(
      RNType.SystemModel,
      () => Iot.appManager.getSystemModel(),
      { success: '设备型号：', failure: '获取设备型号失败：' },
      callbacks,
      true,
    );
  }

  _onGetVersion(callbacks: NativeCallbacks<string>): void {
    this.request(
      RNType.Version,
      () => Iot.appManager.getVersion(),
      { success: 'APP版本号：', failure: '获取APP版本号失败：' },
      callbacks,
      true,
    );
  }

  /** Any answer means the location service is on; a failure means it is off. */
  _onGetGpsIsOpen(callbacks: NativeCallbacks): void {
    this.request(
      RNType.GPSStatus,
      () => Iot.appManager.getGpsIsOpen(),
      { success: '手机GPS开启状态：' },
      callbacks,
      false,
    );
  }

  /** Answers the path of the gzip copy. */
  _onGzipCompressFile(path: string, callbacks: NativeCallbacks<string>): void {
    this.request(
      RNType.GZIP,
      () => Iot.appManager.gzipCompressFile(path),
      { success: '压缩文件：' },
      callbacks,
      true,
    );
  }

  _onGetRunLogFilePath(callbacks: NativeCallbacks<string>): void {
    this.request(
      RNType.LogFilePath,
      () => Iot.appManager.getRunLogFilePath(),
      { success: '日志保存路径：' },
      callbacks,
      true,
    );
  }
}
