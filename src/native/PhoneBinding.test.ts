import { DeviceEventEmitter, Platform } from 'react-native';

import { EventBus } from '../core/EventBus';
import { Iot } from './Iot';
import { bindNativeModules } from './NativeBinding';
import { BridgeErrorCode } from './NativeContract';
import { bridgePhoneEvents, createPhoneModules, type NativeRegistry } from './PhoneBinding';
import { Router } from './Router';
import { recordEvents } from './testing/nativeTestKit';

beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => undefined));

afterEach(() => {
  bindNativeModules(null);
  EventBus.reset();
  jest.restoreAllMocks();
});

describe('a phone build without the native modules', () => {
  beforeEach(() => bindNativeModules(createPhoneModules({})));

  it.each([
    ['RNIotAppManager', 'getVersion', () => Iot.appManager.getVersion()],
    ['RNIotAppManager', 'getSystemModel', () => Iot.appManager.getSystemModel()],
    ['RNIotAppManager', 'getGpsIsOpen', () => Iot.appManager.getGpsIsOpen()],
    ['RNIotAppManager', 'getRunLogFilePath', () => Iot.appManager.getRunLogFilePath()],
    ['RNIotAppManager', 'writeLog', () => Iot.appManager.writeLog('Tag', 'text')],
    ['RNIotAppManager', 'gzipCompressFile', () => Iot.appManager.gzipCompressFile('/a.log')],
    [
      'RNIotDevicesManager',
      'scanAndConnectBleDevice',
      () => Iot.devicesManager.scanAndConnectBleDevice('A4C1385B2E91'),
    ],
    [
      'RNIotDevicesManager',
      'sendBLEMessage',
      () =>
        Iot.devicesManager.sendBLEMessage('a4:c1', { type: 'OPTO_TYPE', direction: '0', eyesight: '4.6' }),
    ],
    ['RNIotDevicesManager', 'disConnectAllDevice', () => Iot.devicesManager.disConnectAllDevice()],
    ['RNIotHttpServerManager', 'startUDPService', () => Iot.serviceManager.startUDPService()],
    ['RNIotHttpServerManager', 'stopUDPService', () => Iot.serviceManager.stopUDPService()],
    [
      'RNIotHttpServerManager',
      'sendUDPConnectMsg',
      () => Iot.serviceManager.sendUDPConnectMsg('192.168.1.88'),
    ],
    ['RNIotHttpServerManager', 'getHttpServletUrl', () => Iot.serviceManager.getHttpServletUrl()],
    ['UMPushModule', 'initUmengSDK', () => Iot.pushManager.initUmengSDK()],
  ])('fails %s.%s clearly, never with a simulated value', async (module, _operation, call) => {
    await expect(call()).rejects.toEqual({
      code: BridgeErrorCode.MODULE_MISSING,
      message: expect.stringContaining(module),
    });
  });

  it('lets Router do nothing and raise nothing', () => {
    expect(Router.launchHome()).toBeUndefined();
    expect(Router.pushLocationServiceSetting()).toBeUndefined();
  });
});

describe('a phone build with its native modules', () => {
  it('passes arguments and answers through unchanged', async () => {
    const sendBLEMessage = jest.fn(async () => ({ written: true }));
    const launchHome = jest.fn();
    bindNativeModules(
      createPhoneModules({ RNIotDevicesManager: { sendBLEMessage }, Router: { launchHome } }),
    );
    const message = { type: 'OPTO_TYPE', direction: '3', eyesight: '5.0' };

    await expect(Iot.devicesManager.sendBLEMessage('A4:C1', message)).resolves.toEqual({ written: true });
    expect(sendBLEMessage).toHaveBeenCalledWith('A4:C1', message);
    Router.launchHome();
    expect(launchHome).toHaveBeenCalledTimes(1);
    // the module has no pushLocationServiceSetting: nothing happens
    expect(() => Router.pushLocationServiceSetting()).not.toThrow();
  });

  it.each([
    [
      'a rejected Error with a code',
      () => Promise.reject(Object.assign(new Error('Bluetooth is off'), { code: 'BLE_NOT_OPEN_ERROR' })),
      { code: 'BLE_NOT_OPEN_ERROR', message: 'Bluetooth is off' },
    ],
    [
      'a synchronous throw',
      () => {
        throw new Error('boom');
      },
      { message: 'boom' },
    ],
    ['a rejected bare text', () => Promise.reject('no adapter'), { message: 'no adapter' }],
    ['a rejection without text', () => Promise.reject(null), { message: expect.any(String) }],
  ])('turns %s into a failure record', async (_case, scanAndConnectBleDevice, failure) => {
    bindNativeModules(createPhoneModules({ RNIotDevicesManager: { scanAndConnectBleDevice } }));
    await expect(Iot.devicesManager.scanAndConnectBleDevice('A4C1385B2E91')).rejects.toEqual(failure);
  });

  it('fails an operation the module lacks', async () => {
    bindNativeModules(createPhoneModules({ RNIotAppManager: { getVersion: async () => '1.0.0' } }));
    await expect(Iot.appManager.getVersion()).resolves.toBe('1.0.0');
    await expect(Iot.appManager.gzipCompressFile('/a.log')).rejects.toMatchObject({
      code: BridgeErrorCode.OPERATION_MISSING,
    });
  });

  it('keeps a throwing Router from reaching the caller', () => {
    bindNativeModules(
      createPhoneModules({
        Router: {
          launchHome: () => {
            throw new Error('no launcher');
          },
        },
      }),
    );
    expect(() => Router.launchHome()).not.toThrow();
  });
});

describe('native events on the event bus', () => {
  const registry: NativeRegistry = {
    RNIotDevicesManager: { addListener: () => undefined, removeListeners: () => undefined },
    UMPushModule: { addListener: () => undefined, removeListeners: () => undefined },
  };

  it('bridges every event once on Android, turning records into JSON text and dropping unreadable ones', () => {
    jest.replaceProperty(Platform, 'OS', 'android');
    const recorder = recordEvents();
    const stop = bridgePhoneEvents(registry, 'android');

    DeviceEventEmitter.emit('BleOpenNotifyEvent');
    DeviceEventEmitter.emit('BleNotifyDeviceInfo', { info: { deviceId: 'A4:C1', distance: '5' } });
    DeviceEventEmitter.emit('UDPReportedEvent', {
      detectionResult: '{"connectData":{"code":100,"value":"ok"}}',
    });
    DeviceEventEmitter.emit('UDPReportedEvent', { detectionResult: 7 });
    DeviceEventEmitter.emit('VisionPanelRequestEvent', null);
    DeviceEventEmitter.emit('InitUmengEvent', { action: 'register' });
    DeviceEventEmitter.emit('InitUmengEvent', { action: 'register', deviceToken: 'tok' });
    DeviceEventEmitter.emit('InitUmengEvent', { action: 'pushData', message: { custom: '{}' } });
    stop();
    DeviceEventEmitter.emit('BleDisConnectedEvent');

    expect(recorder.events).toEqual([
      { name: 'BleOpenNotifyEvent', payload: undefined },
      { name: 'BleNotifyDeviceInfo', payload: { info: '{"deviceId":"A4:C1","distance":"5"}' } },
      { name: 'UDPReportedEvent', payload: { detectionResult: '{"connectData":{"code":100,"value":"ok"}}' } },
      { name: 'InitUmengEvent', payload: { action: 'register', deviceToken: 'tok' } },
      { name: 'InitUmengEvent', payload: { action: 'pushData', message: '{"custom":"{}"}' } },
    ]);
    recorder.stop();
  });

  it('bridges on iOS only the events of the modules the build has', () => {
    const recorder = recordEvents();
    const stop = bridgePhoneEvents(registry, 'ios');
    DeviceEventEmitter.emit('BleDisConnectedEvent');
    DeviceEventEmitter.emit('InitUmengEvent', { action: 'error' });
    DeviceEventEmitter.emit('UDPReportedEvent', { detectionResult: '{}' });
    stop();
    expect(recorder.events.map((e) => e.name)).toEqual(['BleDisConnectedEvent', 'InitUmengEvent']);
    recorder.stop();
  });
});
