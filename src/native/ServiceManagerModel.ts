import { log } from '../core/Log';
import BaseModel from './BaseModel';
import { Iot } from './Iot';
import { toNativeFailure } from './NativeFailure';
import { expectText, jsonOf, runNative, type NativeCallbacks } from './NativeRequest';
import { RNType } from './RNType';

const TAG = 'ServiceManagerModel';

/** The optometer's UDP link and the local HTTP service, through `Iot.serviceManager`. */
export default class ServiceManagerModel extends BaseModel {
  private request(
    kind: RNType,
    call: () => Promise<unknown>,
    callbacks: NativeCallbacks,
    readsText = false,
  ): void {
    runNative<unknown>(TAG, call, {
      check: readsText ? expectText : undefined,
      success: (value) => {
        log(TAG, jsonOf(value));
        callbacks.onSuccess(this.currentScreen, kind, value);
      },
      failure: (error) => {
        const failure = toNativeFailure(error);
        log(TAG, jsonOf(failure));
        callbacks.onFailed(this.currentScreen, kind, failure.message);
      },
    });
  }

  /** `ip`: the optometer's address text; its answers come as UDPReportedEvent. */
  _onSendUdpConnectData(ip: string, callbacks: NativeCallbacks): void {
    this.request(RNType.UDPConnect, () => Iot.serviceManager.sendUDPConnectMsg(ip), callbacks);
  }

  _onStartUDPService(callbacks: NativeCallbacks): void {
    this.request(RNType.StartUDPService, () => Iot.serviceManager.startUDPService(), callbacks);
  }

  _onStopUDPService(callbacks: NativeCallbacks): void {
    this.request(RNType.StopUDPService, () => Iot.serviceManager.stopUDPService(), callbacks);
  }

  /** Answers the address text of the local HTTP service. */
  _onGetHttpServletUrl(callbacks: NativeCallbacks<string>): void {
    this.request(
      RNType.UploadURL,
      () => Iot.serviceManager.getHttpServletUrl(),
      callbacks as NativeCallbacks,
      true,
    );
  }
}
