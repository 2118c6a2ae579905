/*
 * Checks the manager models from their public methods down to faked native operations. Each case
 * binds a registry holding just the operations it needs, calls a model with recorded callbacks and
 * awaits the outcome, which carries the screen, the kind and the value. The module binding, the
 * language, the platform and the console are shared by the whole process, so the hooks set them up
 * or put them back around each case.
 */
import { Platform } from 'react-native';

import { setLanguage } from '../i18n/I18n';
import AppManagerModel from './AppManagerModel';
import DeviceManagerModel from './DeviceManagerModel';
import { bindNativeModules } from './NativeBinding';
import { createPhoneModules, type NativeRegistry } from './PhoneBinding';
import { RNType } from './RNType';
import ServiceManagerModel from './ServiceManagerModel';
import { recordCallbacks } from './testing/nativeTestKit';
import { drain } from '../testing/requests';

const OPTO = { type: 'OPTO_TYPE', direction: '1', eyesight: '4.8' };
let consoleLines: string[];

/** Binds native modules of a phone build made of the given fakes (the phone's modules cannot run here). */
function bindPhone(registry: NativeRegistry): void {
  bindNativeModules(createPhoneModules(registry));
}

/**
 * Returns a function, so the rejected promise comes into being only when the model calls the
 * operation; one made in advance could be flagged as an unhandled rejection. The `code` is added
 * to a real Error, giving the model both a code and a message to choose from.
 */
function rejectWith(code: string, message: string) {
  return () => Promise.reject(Object.assign(new Error(message), { code }));
}

beforeEach(() => {
  consoleLines = [];
  // Keeps just the first argument of each `console.log`, so the line checks rely on tag and text
  // arriving as one string.
  jest.spyOn(console, 'log').mockImplementation((line: string) => void consoleLines.push(line));
});

afterEach(() => {
  // Drops this case's fakes, so that a later case cannot reach them by accident.
  bindNativeModules(null);
  setLanguage('zh');
  // Puts back both the `console.log` spy and any `Platform.OS` replaced by a case.
  jest.restoreAllMocks();
});

describe('DeviceManagerModel', () => {
  it('passes the chart id in lower case and the mac unchanged', async () => {
    const sendBLEMessage = jest.fn(async () => true);
    const scanAndConnectBleDevice = jest.fn(async () => true);
    bindPhone({ RNIotDevicesManager: { sendBLEMessage, scanAndConnectBleDevice } });
    const model = new DeviceManagerModel('EyeDetectionScreen');

    // Both calls start before either is awaited, so each needs its own recorder to keep the
    // outcomes apart.
    const sent = recordCallbacks();
    model._onSendBleMessage('A4:C1:38:5B:2E:9F', OPTO, sent.callbacks);
    const connected = recordCallbacks();
    model._onScanAndConnectBleDevice('A4C1385B2E9F', connected.callbacks);

    expect(await sent.outcome).toEqual({
      ok: true,
      screen: 'EyeDetectionScreen',
      kind: RNType.BleMessage,
      value: true,
    });
    expect(await connected.outcome).toMatchObject({ ok: true, kind: RNType.BleScanAndConnect });
    // Only the message id changes case: "A4:C1:38:5B:2E:9F" goes out in lower case, while the scan
    // gets the QR text exactly as given.
    expect(sendBLEMessage).toHaveBeenCalledWith('a4:c1:38:5b:2e:9f', OPTO);
    expect(scanAndConnectBleDevice).toHaveBeenCalledWith('A4C1385B2E9F');
  });

  // The same rejection gives two texts: Android replaces the known code with its catalogue text,
  // while iOS and web show the native message.
  it.each([
    ['android', '请打开手机蓝牙'],
    ['ios', 'Bluetooth is powered off'],
    ['web', 'Bluetooth is powered off'],
  ])('reports a connection failure on %s as %j', async (os, text) => {
    jest.replaceProperty(Platform, 'OS', os as typeof Platform.OS);
    bindPhone({
      RNIotDevicesManager: {
        scanAndConnectBleDevice: rejectWith('BLE_NOT_OPEN_ERROR', 'Bluetooth is powered off'),
        sendBLEMessage: rejectWith('BLE_NOT_OPEN_ERROR', 'Bluetooth is powered off'),
      },
    });
    const model = new DeviceManagerModel('HomeScreen');
    const connect = recordCallbacks();
    model._onScanAndConnectBleDevice('A4C1385B2E91', connect.callbacks);
    expect(await connect.outcome).toEqual({
      ok: false,
      screen: 'HomeScreen',
      kind: RNType.BleScanAndConnect,
      value: text,
    });
    // Sending must choose its text the same way as connecting; the short id is enough because the
    // model changes its case without checking its shape.
    const send = recordCallbacks();
    model._onSendBleMessage('A4:C1', OPTO, send.callbacks);
    expect(await send.outcome).toMatchObject({ ok: false, kind: RNType.BleMessage, value: text });
  });

  it('shows the Android catalogue text of a known code, and the message of a code outside the catalogue', async () => {
    jest.replaceProperty(Platform, 'OS', 'android');
    // English is set on purpose: the catalogue text expected below stays Chinese, so it does not
    // follow the app language.
    setLanguage('en');
    bindPhone({
      RNIotDevicesManager: {
        scanAndConnectBleDevice: rejectWith('DEVICE_SCAN_ERROR', 'scan timed out'),
        sendBLEMessage: rejectWith('GATT_133', 'GATT error 133'),
      },
    });
    const model = new DeviceManagerModel('HomeScreen');
    const connect = recordCallbacks();
    model._onScanAndConnectBleDevice('A4C1385B2E91', connect.callbacks);
    expect((await connect.outcome).value).toBe('请确认设备是否在线');
    const send = recordCallbacks();
    model._onSendBleMessage('A4:C1', OPTO, send.callbacks);
    expect((await send.outcome).value).toBe('GATT error 133');
  });

  // The model throws for such an id inside the function given to `runNative`, so the error comes
  // back through `onFailed`. Thrown outside it, the error would hit the screen's own call.
  it('reports an id that is not a text as a failure instead of throwing', async () => {
    const sendBLEMessage = jest.fn(async () => true);
    bindPhone({ RNIotDevicesManager: { sendBLEMessage } });
    const send = recordCallbacks();
    expect(() =>
      new DeviceManagerModel('EyeDetectionScreen')._onSendBleMessage(
        undefined as never,
        OPTO,
        send.callbacks,
      ),
    ).not.toThrow();
    expect(await send.outcome).toMatchObject({ ok: false, kind: RNType.BleMessage });
    // The check on the id comes before the native call, so nothing is sent.
    expect(sendBLEMessage).not.toHaveBeenCalled();
  });
});

describe('AppManagerModel', () => {
  it.each([
    ['_onGetSystemModel', 'getSystemModel', RNType.SystemModel, 'AppManagerModel 设备型号：Pixel 7'],
    ['_onGetVersion', 'getVersion', RNType.Version, 'AppManagerModel APP版本号：Pixel 7'],
    [
      '_onGetRunLogFilePath',
      'getRunLogFilePath',
      RNType.LogFilePath,
      'AppManagerModel 日志保存路径：Pixel 7',
    ],
  ] as const)(
    '%s answers the native text with its kind and console line',
    async (operation, native, kind, line) => {
      // The fake answers the same text for each operation, so the kind and the label in the
      // console line are what tell the three rows apart.
      bindPhone({ RNIotAppManager: { [native]: async () => 'Pixel 7' } });
      const { callbacks, outcome } = recordCallbacks();
      new AppManagerModel('MineScreen')[operation](callbacks);
      expect(await outcome).toEqual({ ok: true, screen: 'MineScreen', kind, value: 'Pixel 7' });
      expect(consoleLines).toContain(line);
    },
  );

  it('reports a failure by its message, with the failure label', async () => {
    // Android and a Bluetooth code are chosen to show that `AppManagerModel` reports the message
    // itself; unlike `DeviceManagerModel`, it does not go through `deviceFailureText`.
    jest.replaceProperty(Platform, 'OS', 'android');
    bindPhone({ RNIotAppManager: { getVersion: rejectWith('BLE_SCAN_ERROR', 'package info unavailable') } });
    const { callbacks, outcome } = recordCallbacks();
    new AppManagerModel('MineScreen')._onGetVersion(callbacks);
    expect(await outcome).toMatchObject({
      ok: false,
      kind: RNType.Version,
      value: 'package info unavailable',
    });
    expect(consoleLines).toContain('AppManagerModel 获取APP版本号失败：package info unavailable');
  });

  // The two operations differ in `readsText`: the object from gzip is refused because callers
  // expect a path, while the location status accepts the number 1 and passes it on unchanged.
  it('refuses an answer that is not a text where callers read one', async () => {
    bindPhone({
      RNIotAppManager: { gzipCompressFile: async () => ({ path: '/x.gz' }), getGpsIsOpen: async () => 1 },
    });
    const model = new AppManagerModel('UploadLogScreen');
    const gzip = recordCallbacks();
    model._onGzipCompressFile('/x', gzip.callbacks);
    expect(await gzip.outcome).toMatchObject({ ok: false, kind: RNType.GZIP });
    const gps = recordCallbacks();
    model._onGetGpsIsOpen(gps.callbacks);
    expect(await gps.outcome).toMatchObject({ ok: true, kind: RNType.GPSStatus, value: 1 });
  });

  // An error from the screen's own callback must not be taken for a native failure, or one request
  // would report both success and failure.
  it('reports once even when the success callback throws', async () => {
    bindPhone({ RNIotAppManager: { getVersion: async () => '1.0.0' } });
    const onFailed = jest.fn();
    const onSuccess = jest.fn(() => {
      throw new Error('view gone');
    });
    new AppManagerModel('MineScreen')._onGetVersion({ onSuccess, onFailed });
    // These callbacks are plain mocks with no outcome to await, so the pending promises have to
    // run before the counts are read.
    await drain();
    expect(onSuccess).toHaveBeenCalledTimes(1);
    expect(onFailed).not.toHaveBeenCalled();
  });
});

describe('ServiceManagerModel', () => {
  it('answers through the callbacks with the JSON of the result on the console', async () => {
    bindPhone({
      RNIotHttpServerManager: {
        getHttpServletUrl: async () => 'http://192.168.1.20:8090/vision/panel',
        sendUDPConnectMsg: rejectWith('DEVICE_SCAN_ERROR', 'network unreachable'),
      },
    });
    const model = new ServiceManagerModel('HomeScreen');
    const url = recordCallbacks();
    model._onGetHttpServletUrl(url.callbacks);
    expect(await url.outcome).toMatchObject({
      ok: true,
      kind: RNType.UploadURL,
      value: 'http://192.168.1.20:8090/vision/panel',
    });
    const udp = recordCallbacks();
    model._onSendUdpConnectData('192.168.1.88', udp.callbacks);
    expect(await udp.outcome).toMatchObject({
      ok: false,
      kind: RNType.UDPConnect,
      value: 'network unreachable',
    });
    // The quotes around the address come from printing it as JSON. A failure prints its code and
    // message, though the callback receives the message alone. `arrayContaining` leaves the order
    // free and allows other lines.
    expect(consoleLines).toEqual(
      expect.arrayContaining([
        'ServiceManagerModel "http://192.168.1.20:8090/vision/panel"',
        'ServiceManagerModel {"code":"DEVICE_SCAN_ERROR","message":"network unreachable"}',
      ]),
    );
  });
});
