import { log } from '../core/Log';
import BaseModel from './BaseModel';
import { Iot } from './Iot';
import type { BleData } from './NativeContract';
import {
  BAD_ANSWER_TEXT,
  describe,
  deviceFailureText,
  runNative,
  type NativeCallbacks,
} from './NativeRequest';
import { RNType } from './RNType';

const TAG = 'DeviceManagerModel';

/** The vision chart's Bluetooth link, through `Iot.devicesManager`. */
export default class DeviceManagerModel extends BaseModel {
  /** `mac`: the chart's QR-code text, passed unchanged; the link shows as BleOpenNotifyEvent, then BleNotifyDeviceInfo. */
  _onScanAndConnectBleDevice(mac: string, callbacks: NativeCallbacks): void {
    runNative<unknown>(TAG, () => Iot.devicesManager.scanAndConnectBleDevice(mac), {
      success: (value) => {
        log(TAG, `扫描连接蓝牙设备：${describe(value)}`);
        callbacks.onSuccess(this.currentScreen, RNType.BleScanAndConnect, value);
      },
      failure: (error) => {
        const text = deviceFailureText(error);
        log(TAG, `扫描连接蓝牙设备失败：${text}`);
        callbacks.onFailed(this.currentScreen, RNType.BleScanAndConnect, text);
      },
    });
  }

  /** Sends one message to the chart; the address is the chart's `deviceId` in lower case. */
  _onSendBleMessage(deviceId: string, message: BleData, callbacks: NativeCallbacks): void {
    runNative<unknown>(
      TAG,
      () => {
        if (typeof deviceId !== 'string') throw { message: BAD_ANSWER_TEXT };
        return Iot.devicesManager.sendBLEMessage(deviceId.toLowerCase(), message);
      },
      {
        success: (value) => {
          log(TAG, `Ble消息发送结果${describe(value)}`);
          callbacks.onSuccess(this.currentScreen, RNType.BleMessage, value);
        },
        failure: (error) => {
          const text = deviceFailureText(error);
          log(TAG, `Ble消息发送失败${text}`);
          callbacks.onFailed(this.currentScreen, RNType.BleMessage, text);
        },
      },
    );
  }

  /** Drops every Bluetooth link; reports nothing. */
  _onDisConnectAllDevice(): void {
    runNative(TAG, () => Iot.devicesManager.disConnectAllDevice(), {
      success: () => undefined,
      failure: (error) => log(TAG, `断开全部设备失败：${deviceFailureText(error)}`),
    });
  }
}
