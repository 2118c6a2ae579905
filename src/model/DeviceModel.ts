import { type UserInfo, jwtTokenOf } from './UserInfo';
import UrlUtils from '../crypto/UrlUtils';
import { setI18nString } from '../i18n/I18n';
import BaseModel from '../native/BaseModel';
import NetWorkUtils, { type RequestFailure } from '../net/NetWorkUtils';
import { RequestType } from '../net/RequestType';
import type { RequestCallback } from './AccountModel';

/** `deviceType` of a vision chart. */
export const DEVICE_TYPE_CHART = '视力表';
/** `deviceType` of an optometer. */
export const DEVICE_TYPE_OPTOMETER = '验光仪';

/** One instrument assigned to a task; fields the app does not read are carried along unchanged. */
export interface DeviceRecord {
  id?: number | string;
  deviceTypeId?: number | string;
  /** "视力表" or "验光仪" */
  deviceType?: string;
  deviceName?: string;
  deviceModel?: string;
  /** the chart's Bluetooth address as in its QR code; the optometer's serial */
  sn?: string;
  [field: string]: unknown;
}

/** The device records of one type, in list order. */
export interface DeviceTypeGroup {
  deviceTypeId?: number | string;
  deviceType?: string;
  deviceModels: DeviceRecord[];
}

/** What the next scanned QR code must be; the same numbers name the instrument in SelectDeviceEvent. */
export enum ScanType {
  Student = 1,
  Optometer = 2,
  Chart = 3,
}

/** The connected vision chart as the screens see it; empty while no chart is linked. */
export interface ConnectedChart {
  isConnect?: boolean;
  deviceId?: string;
  distance?: string;
  comsuer?: string;
  httpIp?: string;
}

/** Walks the list in order: each record joins the group of its `deviceTypeId`, or opens a new one. */
export function groupDevices(list: unknown): DeviceTypeGroup[] {
  const groups: DeviceTypeGroup[] = [];
  if (!Array.isArray(list)) return groups;
  for (const record of list as DeviceRecord[]) {
    if (!record || typeof record !== 'object') continue;
    const group = groups.find((candidate) => candidate.deviceTypeId === record.deviceTypeId);
    if (group) group.deviceModels.push(record);
    else
      groups.push({
        deviceTypeId: record.deviceTypeId,
        deviceType: record.deviceType,
        deviceModels: [record],
      });
  }
  return groups;
}

/** The scan that connects a chosen model: 3 for a vision chart, 2 for an optometer, none otherwise. */
export function scanTypeOfDevice(device: DeviceRecord | null | undefined): ScanType | null {
  if (device?.deviceType === DEVICE_TYPE_CHART) return ScanType.Chart;
  if (device?.deviceType === DEVICE_TYPE_OPTOMETER) return ScanType.Optometer;
  return null;
}

/** The instruments of a task. */
export default class DeviceModel extends BaseModel {
  static readonly TAG = 'DeviceModel';

  _getDevicesList(userInfo: UserInfo, taskId: string, callback?: RequestCallback<DeviceRecord[]>): void {
    NetWorkUtils.HttpGet<DeviceRecord[]>(UrlUtils._getQueryDeviceUrl(), {
      headers: { 'Content-Type': 'application/json', 'X-Korvane-JwtToken': jwtTokenOf(userInfo) },
      params: { taskId: String(taskId) },
    }).then(
      (envelope) => {
        this._onWriteLog(DeviceModel.TAG, 'http获取设备列表成功', envelope);
        if (envelope.code !== 2000) return;
        if (!Array.isArray(envelope.data)) {
          // an answer without a list cannot be shown as one: report it like any unreadable answer
          const message = setI18nString('toast_get_devices_error');
          callback?.onFailed(this.currentScreen, RequestType.GetDevices, { code: -1, msg: message, message });
          return;
        }
        callback?.onSuccess(this.currentScreen, RequestType.GetDevices, envelope.code, envelope.data);
      },
      (error: RequestFailure) => {
        const record = error as { code?: unknown; msg?: unknown; message?: unknown; status?: unknown };
        this._onWriteLog(DeviceModel.TAG, 'http获取设备列表失败', {
          code: record?.code,
          msg: record?.msg,
          message: record?.message,
          status: record?.status,
        });
        callback?.onFailed(this.currentScreen, RequestType.GetDevices, error);
      },
    );
  }
}
