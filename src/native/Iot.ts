/*
 * Gives the models one route to the phone. A caller picks a manager from `Iot`, and its method
 * forwards to the module set that `nativeModules()` returns at that moment. The wrappers keep no
 * module and no answer of their own, so the shared instances go on working after another set is
 * bound, as the tests do between cases. Nothing is checked, logged or caught here; the models do
 * that around the call.
 */
import type { BleData } from './NativeContract';
import { nativeModules } from './NativeBinding';

/**
 * The wrappers of the native modules. Each operation hands its arguments unchanged to the native
 * operation of the same name and gives back the native answer unchanged.
 */
export class IotAppManager {
  /**
   * The methods are not `async`, so an error thrown while looking up or calling the module leaves
   * here as a throw, not as a rejected promise. The models therefore make the call inside the
   * function they give to `runNative`.
   */
  getVersion(): Promise<string> {
    return nativeModules().RNIotAppManager.getVersion();
  }

  getSystemModel(): Promise<string> {
    return nativeModules().RNIotAppManager.getSystemModel();
  }

  getGpsIsOpen(): Promise<unknown> {
    return nativeModules().RNIotAppManager.getGpsIsOpen();
  }

  getRunLogFilePath(): Promise<string> {
    return nativeModules().RNIotAppManager.getRunLogFilePath();
  }

  writeLog(tag: string, text: string): Promise<unknown> {
    return nativeModules().RNIotAppManager.writeLog(tag, text);
  }

  gzipCompressFile(path: string): Promise<string> {
    return nativeModules().RNIotAppManager.gzipCompressFile(path);
  }
}

export class IotDevicesManager {
  scanAndConnectBleDevice(mac: string): Promise<unknown> {
    return nativeModules().RNIotDevicesManager.scanAndConnectBleDevice(mac);
  }

  /**
   * The id goes on as given: `DeviceManagerModel` has already turned "A4:C1" into "a4:c1", and a
   * direct caller has to do the same to send the same form.
   */
  sendBLEMessage(id: string, message: BleData): Promise<unknown> {
    return nativeModules().RNIotDevicesManager.sendBLEMessage(id, message);
  }

  disConnectAllDevice(): Promise<unknown> {
    return nativeModules().RNIotDevicesManager.disConnectAllDevice();
  }
}

export class IotServeManager {
  startUDPService(): Promise<unknown> {
    return nativeModules().RNIotHttpServerManager.startUDPService();
  }

  stopUDPService(): Promise<unknown> {
    return nativeModules().RNIotHttpServerManager.stopUDPService();
  }

  sendUDPConnectMsg(ip: string): Promise<unknown> {
    return nativeModules().RNIotHttpServerManager.sendUDPConnectMsg(ip);
  }

  getHttpServletUrl(): Promise<string> {
    return nativeModules().RNIotHttpServerManager.getHttpServletUrl();
  }
}

export class IotPushManager {
  initUmengSDK(): Promise<unknown> {
    return nativeModules().UMPushModule.initUmengSDK();
  }
}

let appManager: IotAppManager | null = null;
let devicesManager: IotDevicesManager | null = null;
let serviceManager: IotServeManager | null = null;
let pushManager: IotPushManager | null = null;

/** One shared wrapper per native module, each made on first use. */
export const Iot = {
  // `??=` builds the wrapper on the first read and returns that same object on later reads.
  get appManager(): IotAppManager {
    return (appManager ??= new IotAppManager());
  },
  get devicesManager(): IotDevicesManager {
    return (devicesManager ??= new IotDevicesManager());
  },
  get serviceManager(): IotServeManager {
    return (serviceManager ??= new IotServeManager());
  },
  get pushManager(): IotPushManager {
    return (pushManager ??= new IotPushManager());
  },
};

export default Iot;
