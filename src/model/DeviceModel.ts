import { type UserInfo, jwtTokenOf } from './UserInfo';
import UrlUtils from '../crypto/UrlUtils';
import { setI18nString } from '../i18n/I18n';
import BaseModel, { localFailure, type RequestCallback } from '../native/BaseModel';
import { keepingAnswers, keptKey } from './KeptAnswers';
import NetWorkUtils from '../net/NetWorkUtils';
import { RequestType } from '../core/RequestType';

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
export default class DeviceModel extends BaseModel<UserInfo> {
  static readonly TAG = 'DeviceModel';

  _getDevicesList(
    userInfo: UserInfo,
    taskId: string,
    callback?: RequestCallback<DeviceRecord[]>,
  ): Promise<void> {
    return this._request<DeviceRecord[] | undefined, DeviceRecord[]>({
      tag: DeviceModel.TAG,
      type: RequestType.GetDevices,
      succeeded: 'http获取设备列表成功',
      failed: 'http获取设备列表失败',
      logEnvelope: true,
      userInfo,
      send: (user) =>
        NetWorkUtils.HttpGet<DeviceRecord[]>(UrlUtils._getQueryDeviceUrl(), {
          headers: { 'Content-Type': 'application/json', 'X-Korvane-JwtToken': jwtTokenOf(user) },
          params: { taskId: String(taskId) },
        }),
      // an answer without a list cannot be shown as one: report it like any unreadable answer
      read: (data) =>
        Array.isArray(data) ? data : { failure: localFailure(setI18nString('toast_get_devices_error')) },
      callback: keepingAnswers(keptKey(userInfo, 'devices', taskId), callback),
    });
  }
}
