import { NativeEventEmitter, NativeModules, Platform, type EmitterSubscription } from 'react-native';

import { log } from '../core/Log';
import {
  BridgeErrorCode,
  EVENTS_OF_MODULE,
  NATIVE_EVENT_NAMES,
  type NativeModuleName,
  type NativeModuleSet,
  type RouterModule,
} from './NativeContract';
import { forwardNativeEvent } from './NativeEvents';
import { nativeFailure, toNativeFailure } from './NativeFailure';

const TAG = 'PhoneBinding';

/** The operations of each promise-answering module, as the contract lists them. */
const OPERATIONS = {
  RNIotDevicesManager: ['scanAndConnectBleDevice', 'sendBLEMessage', 'disConnectAllDevice'],
  RNIotHttpServerManager: ['startUDPService', 'stopUDPService', 'sendUDPConnectMsg', 'getHttpServletUrl'],
  RNIotAppManager: [
    'getVersion',
    'getSystemModel',
    'getGpsIsOpen',
    'getRunLogFilePath',
    'writeLog',
    'gzipCompressFile',
  ],
  UMPushModule: ['initUmengSDK'],
} as const;

type AnsweringModuleName = keyof typeof OPERATIONS;
type NativeFunction = (...args: unknown[]) => unknown;
/** The registry of React Native's native modules, or a stand-in of the same shape. */
export type NativeRegistry = Record<string, Record<string, unknown> | null | undefined>;

export function missingModuleText(name: string): string {
  return `本机缺少原生模块 ${name}，无法使用该功能`;
}

/**
 * One operation of a native module as the contract wants it: always a promise, settling with the
 * native value or with a `NativeFailure`; a synchronous throw or a missing operation becomes a failure.
 */
function bindOperation(moduleName: string, module: Record<string, unknown> | null, operation: string) {
  return (...args: unknown[]): Promise<unknown> => {
    if (!module) {
      return Promise.reject(nativeFailure(BridgeErrorCode.MODULE_MISSING, missingModuleText(moduleName)));
    }
    const fn = module[operation];
    if (typeof fn !== 'function') {
      return Promise.reject(
        nativeFailure(BridgeErrorCode.OPERATION_MISSING, `原生模块 ${moduleName} 不支持 ${operation}`),
      );
    }
    try {
      return Promise.resolve((fn as NativeFunction).apply(module, args)).catch((error: unknown) => {
        throw toNativeFailure(error);
      });
    } catch (error) {
      return Promise.reject(toNativeFailure(error));
    }
  };
}

function bindAnsweringModule<N extends AnsweringModuleName>(
  registry: NativeRegistry,
  name: N,
): NativeModuleSet[N] {
  const module = registry[name] ?? null;
  if (!module) log(TAG, `${name} is not part of this build: its operations fail`);
  const bound: Record<string, unknown> = {};
  for (const operation of OPERATIONS[name]) bound[operation] = bindOperation(name, module, operation);
  // every operation of the contract is bound above, each answering a promise
  return bound as unknown as NativeModuleSet[N];
}

/** `Router` is optional: without the module, or without an operation, a call does nothing. */
function bindRouter(registry: NativeRegistry): RouterModule | null {
  const module = registry.Router;
  if (!module) return null;
  const call = (operation: keyof RouterModule) => () => {
    const fn = module[operation];
    if (typeof fn !== 'function') return;
    try {
      const answer = (fn as NativeFunction).call(module);
      if (answer instanceof Promise) answer.catch(() => undefined);
    } catch (error) {
      log(TAG, `Router.${operation} failed`, toNativeFailure(error));
    }
  };
  return { launchHome: call('launchHome'), pushLocationServiceSetting: call('pushLocationServiceSetting') };
}

/** The modules of a phone build, taken from the native module registry; missing ones fail clearly. */
export function createPhoneModules(
  registry: NativeRegistry = NativeModules as NativeRegistry,
): NativeModuleSet {
  return {
    RNIotDevicesManager: bindAnsweringModule(registry, 'RNIotDevicesManager'),
    RNIotHttpServerManager: bindAnsweringModule(registry, 'RNIotHttpServerManager'),
    RNIotAppManager: bindAnsweringModule(registry, 'RNIotAppManager'),
    UMPushModule: bindAnsweringModule(registry, 'UMPushModule'),
    Router: bindRouter(registry),
  };
}

/**
 * Bridges the native events onto the app's event bus. Android delivers every module's events through
 * one emitter, so each event is subscribed once there; iOS delivers them per module. Returns the
 * function that ends the bridge.
 */
export function bridgePhoneEvents(
  registry: NativeRegistry = NativeModules as NativeRegistry,
  platform: string = Platform.OS,
): () => void {
  const subscriptions: EmitterSubscription[] = [];
  if (platform === 'ios') {
    for (const [name, events] of Object.entries(EVENTS_OF_MODULE)) {
      const module = registry[name as NativeModuleName];
      if (!module || !events) continue;
      // the emitter only needs addListener/removeListeners of the module
      const emitter = new NativeEventEmitter(module as never);
      for (const event of events) {
        subscriptions.push(emitter.addListener(event, (raw: unknown) => forwardNativeEvent(event, raw)));
      }
    }
  } else {
    const emitter = new NativeEventEmitter();
    for (const event of NATIVE_EVENT_NAMES) {
      subscriptions.push(emitter.addListener(event, (raw: unknown) => forwardNativeEvent(event, raw)));
    }
  }
  return () => {
    for (const subscription of subscriptions.splice(0)) subscription.remove();
  };
}
