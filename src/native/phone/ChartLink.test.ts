/** @jest-environment node */
import { strFromU8 } from 'fflate';

import type { DeviceErrorCode, NativeEventName, NativeEventPayloads } from '../NativeContract';
import { ANDROID_ID, FakeChart, FULL_SERVICE, MAC, type ChartScript } from '../testing/fakeChart';
import { ChartLink } from './ChartLink';
import { bytesToBase64, chartManufacturerData } from './InstrumentProtocol';

function recorder() {
  const events: { name: NativeEventName; payload: unknown }[] = [];
  const waiting: { name: NativeEventName; resolve: () => void }[] = [];
  return {
    events,
    names: () => events.map((e) => e.name),
    sink: <E extends NativeEventName>(name: E, payload: NativeEventPayloads[E]) => {
      events.push({ name, payload });
      for (const w of waiting.filter((w) => w.name === name)) {
        waiting.splice(waiting.indexOf(w), 1);
        w.resolve();
      }
    },
    next: (name: NativeEventName) => new Promise<void>((resolve) => waiting.push({ name, resolve })),
  };
}

let events: ReturnType<typeof recorder>;

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  events = recorder();
});

afterEach(() => jest.restoreAllMocks());

async function connected(script: ChartScript = {}) {
  const chart = new FakeChart(script);
  const link = new ChartLink(() => chart, events.sink, { scanTimeoutMs: 50 });
  const info = events.next('BleNotifyDeviceInfo');
  const id = await link.scanAndConnectBleDevice(MAC);
  await info;
  return { chart, link, id: id as string };
}

describe('connecting the chart', () => {
  it('finds it by its address, opens notifications and reads its description in pieces', async () => {
    const { chart, id } = await connected();
    expect(id).toBe(ANDROID_ID);
    expect(events.names()).toEqual(['BleOpenNotifyEvent', 'BleNotifyDeviceInfo']);
    expect(JSON.parse((events.events[1].payload as { info: string }).info)).toEqual({
      deviceId: ANDROID_ID,
      distance: '5',
      comsuer: 'Korvane',
      httpIp: 'http://192.168.1.20:8090/vision/panel',
    });
    expect(chart.received).toEqual([{ type: 'DEVICE_INFO' }]);
  });

  it('finds it on iOS by the address in its manufacturer data', async () => {
    const uuid = '5C3E1A2B-0000-4000-8000-00000000AB12';
    const { id } = await connected({
      advertised: [
        {
          id: 'F0F0F0F0-0000-4000-8000-000000000000',
          name: null,
          mtu: 23,
          manufacturerData: bytesToBase64(chartManufacturerData('112233445566')),
        },
        { id: uuid, name: null, mtu: 23, manufacturerData: bytesToBase64(chartManufacturerData(MAC)) },
      ],
    });
    expect(id).toBe(uuid);
  });

  it('drops the chart it has when another is connected, and refuses the same one twice', async () => {
    const { link, chart } = await connected();
    await expect(link.scanAndConnectBleDevice(MAC.toLowerCase())).rejects.toEqual({
      code: 'DEVICE_CONNECTED',
      message: '设备已连接',
    });
    await expect(link.scanAndConnectBleDevice('001122334455')).rejects.toMatchObject({
      code: 'BLE_SCAN_ERROR',
    });
    expect(chart.cancelled).toEqual([ANDROID_ID]);
    expect(events.names()).toContain('BleDisConnectedEvent');
  });
});

it('makes no Bluetooth manager before the first connection (iOS asks for Bluetooth when one exists)', async () => {
  const create = jest.fn(() => new FakeChart());
  const link = new ChartLink(create, events.sink);
  await link.disConnectAllDevice();
  expect(create).not.toHaveBeenCalled();
  const info = events.next('BleNotifyDeviceInfo');
  await link.scanAndConnectBleDevice(MAC);
  await info;
  await link.disConnectAllDevice();
  expect(create).toHaveBeenCalledTimes(1);
});

describe('writing to the chart', () => {
  it('cuts a message to the link payload and addresses the chart case-blind', async () => {
    const { chart, link, id } = await connected({ mtu: 23 });
    chart.writes.length = 0;
    const message = { type: 'OPTO_TYPE', direction: '3', eyesight: '4.6' };
    await expect(link.sendBLEMessage(id.toLowerCase(), message)).resolves.toBe(true);
    expect(chart.writes.length).toBeGreaterThan(1);
    expect(chart.writes.every((chunk) => chunk.length <= 20)).toBe(true);
    const joined = strFromU8(Uint8Array.from(chart.writes.flatMap((chunk) => [...chunk])));
    expect(joined).toBe(`${JSON.stringify(message)}\n`);
    expect(chart.received.at(-1)).toEqual(message);
  });

  it('uses one write when the link settles on a large payload', async () => {
    const { chart, link, id } = await connected({ mtu: 185 });
    chart.writes.length = 0;
    await link.sendBLEMessage(id, { type: 'OPTO_TYPE', direction: '0', eyesight: '5.3' });
    expect(chart.writes).toHaveLength(1);
  });
});

describe('losing the chart', () => {
  it('announces a lost link once, and later writes fail as disconnected', async () => {
    const { chart, link, id } = await connected();
    chart.loseLink();
    chart.loseLink();
    expect(events.names().filter((n) => n === 'BleDisConnectedEvent')).toHaveLength(1);
    await expect(
      link.sendBLEMessage(id, { type: 'OPTO_TYPE', direction: '0', eyesight: '5.0' }),
    ).rejects.toEqual({
      code: 'BLE_DISCONNECTED',
      message: '蓝牙连接已断开',
    });
  });

  it('drops the link when Bluetooth is switched off, and refuses to work until it is on', async () => {
    const { chart, link, id } = await connected();
    chart.setPowered('PoweredOff');
    await new Promise((resolve) => setImmediate(resolve));
    expect(events.names().at(-1)).toBe('BleDisConnectedEvent');
    const off = { code: 'BLE_NOT_OPEN_ERROR', message: '请打开手机蓝牙' };
    await expect(
      link.sendBLEMessage(id, { type: 'OPTO_TYPE', direction: '0', eyesight: '5.0' }),
    ).rejects.toEqual(off);
    await expect(link.scanAndConnectBleDevice(MAC)).rejects.toEqual(off);
    expect(chart.scans).toBe(1);
  });

  it('drops every link on disConnectAllDevice', async () => {
    const { chart, link } = await connected();
    await expect(link.disConnectAllDevice()).resolves.toBe(true);
    expect(chart.cancelled).toEqual([ANDROID_ID]);
    expect(events.names().at(-1)).toBe('BleDisConnectedEvent');
    await expect(link.disConnectAllDevice()).resolves.toBe(true);
  });
});

describe('checking the link when the app returns to the foreground', () => {
  it('keeps a link that stands, and tells nothing', async () => {
    const { link, id } = await connected();
    const before = events.names();
    await expect(link.checkLink()).resolves.toBe(true);
    expect(events.names()).toEqual(before);
    await expect(
      link.sendBLEMessage(id, { type: 'OPTO_TYPE', direction: '1', eyesight: '4.9' }),
    ).resolves.toBe(true);
  });

  it.each<[string, (chart: FakeChart) => void, string]>([
    ['ended while the app was suspended', (chart) => chart.loseLinkSilently(), 'BLE_DISCONNECTED'],
    [
      'lost with Bluetooth switched off meanwhile',
      (chart) => (chart.powered = 'PoweredOff'),
      'BLE_NOT_OPEN_ERROR',
    ],
  ])('drops a link %s, told as lost once, and connects again', async (_case, suspend, writeCode) => {
    const { chart, link, id } = await connected();
    suspend(chart);
    await expect(link.checkLink()).resolves.toBe(false);
    await expect(link.checkLink()).resolves.toBe(false);
    expect(events.names().filter((n) => n === 'BleDisConnectedEvent')).toHaveLength(1);
    await expect(
      link.sendBLEMessage(id, { type: 'OPTO_TYPE', direction: '0', eyesight: '5.0' }),
    ).rejects.toMatchObject({ code: writeCode });
    chart.powered = 'PoweredOn';
    const info = events.next('BleNotifyDeviceInfo');
    await expect(link.scanAndConnectBleDevice(MAC)).resolves.toBe(ANDROID_ID);
    await info;
  });

  it('makes no Bluetooth manager while no chart is linked', async () => {
    const create = jest.fn(() => new FakeChart());
    const link = new ChartLink(create, events.sink);
    await expect(link.checkLink()).resolves.toBe(false);
    expect(create).not.toHaveBeenCalled();
    expect(events.events).toEqual([]);
  });
});

it('ends a scan under way on disConnectAllDevice', async () => {
  const link = new ChartLink(() => new FakeChart({ advertised: [] }), events.sink, { scanTimeoutMs: 60_000 });
  const connecting = link.scanAndConnectBleDevice(MAC);
  await new Promise((resolve) => setImmediate(resolve));
  await link.disConnectAllDevice();
  await expect(connecting).rejects.toMatchObject({ code: 'BLE_SCAN_ERROR' });
  expect(events.events).toEqual([]);
});

describe('failures', () => {
  const noNotify = FULL_SERVICE.map((c) => ({ ...c, isNotifiable: false }));

  it.each<[string, ChartScript, string, { permissions?: true | DeviceErrorCode; mac?: string }?]>([
    ['an address that is not one', {}, 'BLE_SCAN_ERROR', { mac: 'A4C1385B2E9' }],
    [
      'refused Bluetooth permissions',
      {},
      'BLE_PERMISSION_REFUSED',
      { permissions: 'BLE_PERMISSION_REFUSED' },
    ],
    ['a refused location permission', {}, 'BLE_LOCATION_REFUSED', { permissions: 'BLE_LOCATION_REFUSED' }],
    ['the location service off', {}, 'BLE_LOCATION_OFF', { permissions: 'BLE_LOCATION_OFF' }],
    ['a scan that never finds the chart', { advertised: [] }, 'BLE_SCAN_ERROR'],
    [
      'a scan that fails',
      { scanError: { errorCode: 600, message: 'Cannot start scanning' } },
      'BLE_SCAN_ERROR',
    ],
    [
      'Bluetooth switched off under the scan',
      { scanError: { errorCode: 102, message: 'off' } },
      'BLE_NOT_OPEN_ERROR',
    ],
    ['a failed connection', { connectFails: true }, 'BLE_CONNECT_ERROR'],
    ['a device without the chart service', { characteristics: [] }, 'BLE_CONNECT_ERROR'],
    ['a chart service that does not notify', { characteristics: noNotify }, 'BLE_OPEN_NOTIFY_ERROR'],
    [
      'notifications refused',
      { monitorError: { errorCode: 403, message: 'notify failed' } },
      'BLE_OPEN_NOTIFY_ERROR',
    ],
    ['a failed request for the description', { failWritesFrom: 0 }, 'DEVICE_INFO_ERROR'],
  ])('connecting fails on %s with its catalogue code and text', async (_case, script, code, extra = {}) => {
    const chart = new FakeChart(script);
    const link = new ChartLink(() => chart, events.sink, {
      scanTimeoutMs: 20,
      ensurePermissions: async () => extra.permissions ?? true,
    });
    const texts: Record<string, string> = {
      BLE_SCAN_ERROR: '蓝牙扫描失败',
      BLE_NOT_OPEN_ERROR: '请打开手机蓝牙',
      BLE_CONNECT_ERROR: '蓝牙连接失败',
      BLE_OPEN_NOTIFY_ERROR: '蓝牙打开通知失败',
      DEVICE_INFO_ERROR: '设备信息获取失败',
      BLE_PERMISSION_REFUSED:
        '未允许使用蓝牙（附近的设备），无法连接视力表：请在系统设置的应用权限中允许后重新连接',
      BLE_LOCATION_REFUSED:
        '本机系统需要位置权限才能扫描蓝牙视力表（本应用不获取位置）：请在系统设置的应用权限中允许后重新连接',
      BLE_LOCATION_OFF:
        '本机系统需要打开定位服务才能扫描蓝牙视力表（本应用不获取位置）：请打开定位服务后重新连接',
    };
    await expect(link.scanAndConnectBleDevice(extra.mac ?? MAC)).rejects.toEqual({
      code,
      message: texts[code],
    });
    // nothing half-open is left: no link to write to, and the next attempt is not refused as connected
    await expect(
      link.sendBLEMessage(ANDROID_ID, { type: 'DEVICE_INFO', direction: '', eyesight: '' }),
    ).rejects.toMatchObject({
      code: 'BLE_DISCONNECTED',
    });
    expect(events.names().filter((n) => n === 'BleNotifyDeviceInfo')).toEqual([]);
  });

  it('fails a write the chart does not take, and a message that is not one', async () => {
    const { link, id } = await connected({ failWritesFrom: 1, mtu: 185 });
    await expect(
      link.sendBLEMessage(id, { type: 'OPTO_TYPE', direction: '0', eyesight: '5.0' }),
    ).rejects.toEqual({
      code: 'DEVICE_ORDER_ERROR',
      message: '设备控制下发失败',
    });
    for (const bad of [
      { type: 'OPTO_TYPE', direction: '4', eyesight: '5.0' },
      { type: 'OPTO_TYPE', direction: '0', eyesight: '5.4' },
      { type: 'REBOOT', direction: '', eyesight: '' },
      null,
    ]) {
      await expect(link.sendBLEMessage(id, bad as never)).rejects.toEqual({
        code: 'DEVICE_ORDER_PARAM_ERROR',
        message: '设备指令参数错误',
      });
    }
  });
});
