import { log } from '../core/Log';
import BaseModel from './BaseModel';
import { Iot } from './Iot';
import { failureMessage, runNative } from './NativeRequest';

const TAG = 'PushManagerModel';

/** Starts the push SDK; the outcome comes as InitUmengEvent, so nothing is reported here. */
export default class PushManagerModel extends BaseModel {
  _onInitUmengSDK(): void {
    runNative(TAG, () => Iot.pushManager.initUmengSDK(), {
      success: () => undefined,
      failure: (error) => log(TAG, `友盟推送启动失败：${failureMessage(error)}`),
    });
  }
}
