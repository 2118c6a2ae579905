/**
 * The app's native modules on a phone, over React Native libraries. Only the phone build imports
 * this file (DefaultModules.ts; the web build binds the simulator through DefaultModules.web.ts).
 */
import * as Application from 'expo-application';
import * as Device from 'expo-device';
import * as IntentLauncher from 'expo-intent-launcher';
import * as Network from 'expo-network';
import * as Notifications from 'expo-notifications';
import { Linking, PermissionsAndroid, Platform, type Permission } from 'react-native';
import { BleManager } from 'react-native-ble-plx';
import TcpSocket from 'react-native-tcp-socket';
import UdpSockets from 'react-native-udp';

import type { NativeEventSink, NativeLayer } from '../NativeContract';
import { forwardNativeEvent } from '../NativeEvents';
import { createAppManager } from './AppManager';
import { ensureBluetoothAccess } from './BluetoothAccess';
import { ChartLink, type ChartBleManager } from './ChartLink';
import { expoFiles } from './ExpoFiles';
import { createHttpServerManager, type HttpServerManagerOptions } from './HttpServerManager';
import { localNetworkQuestionAnswered } from './LocalNetworkQuestion';
import { createRouter } from './PhoneRouter';
import { createPushModule } from './PushModule';
import type { NetworkTransport, TcpServerLike, TcpSocketLike, UdpSocketLike } from './Transports';

/**
 * The phone's sockets: react-native-udp and react-native-tcp-socket, and its Wi-Fi address. The
 * libraries follow node's socket API; their typed event maps are narrower than the loose listener
 * shape of the transport, hence the casts.
 */
export const phoneTransport: NetworkTransport = {
  createUdpSocket: () => UdpSockets.createSocket({ type: 'udp4' }) as unknown as UdpSocketLike,
  createTcpServer: (onConnection) =>
    TcpSocket.createServer((socket) =>
      onConnection(socket as unknown as TcpSocketLike),
    ) as unknown as TcpServerLike,
  lanAddress: async () => {
    const address = await Network.getIpAddressAsync();
    return address && address !== '0.0.0.0' ? address : null;
  },
};

/**
 * Whether the location service is on. Asked on Android only (Android 11 and earlier find the chart only
 * with it on); iOS needs no location for anything here, and its build leaves expo-location out
 * (package.json, expo.autolinking), so the module is loaded only when asked.
 */
async function locationServicesEnabled(): Promise<boolean> {
  if (Platform.OS !== 'android') return true;
  const Location = await import('expo-location');
  return Location.hasServicesEnabledAsync();
}

/** The chart connection's permissions, asked when a chart is connected. */
const ensureBluetoothPermissions = () =>
  ensureBluetoothAccess({
    os: Platform.OS,
    version: Platform.Version,
    request: (permissions) => PermissionsAndroid.requestMultiple(permissions as Permission[]),
    locationServicesEnabled,
  });

/** Every native event passes the same checks as one from a native module. */
const emit: NativeEventSink = (name, payload) => forwardNativeEvent(name, payload);

/** What the instruments' modules reach the instruments through: the libraries on a phone. */
export interface InstrumentParts {
  transport: NetworkTransport;
  bluetooth: () => ChartBleManager;
  /** the ports of the optometer's socket and the chart's service */
  ports?: HttpServerManagerOptions;
}

const PHONE_PARTS: InstrumentParts = { transport: phoneTransport, bluetooth: () => new BleManager() };

/**
 * The five modules of a phone build. Back in the foreground (the phone was locked, or another app was in
 * front), the optometer's socket and the chart's service are closed and opened again, and the chart's
 * link is checked: iOS may have closed them under a suspended app without a word.
 */
export function createLibraryModules(parts: InstrumentParts = PHONE_PARTS): NativeLayer {
  const chart = new ChartLink(parts.bluetooth, emit, { ensurePermissions: ensureBluetoothPermissions });
  // iOS loses the first datagram to the optometer under its local network question: sent again after it
  const localNetworkPrompt = Platform.OS === 'ios' ? () => localNetworkQuestionAnswered() : undefined;
  const server = createHttpServerManager(parts.transport, emit, {
    ...parts.ports,
    udp: { localNetworkPrompt, ...parts.ports?.udp },
  });
  const modules = {
    RNIotDevicesManager: chart,
    RNIotHttpServerManager: server,
    RNIotAppManager: createAppManager(
      {
        version: () => Application.nativeApplicationVersion,
        model: () => ({ manufacturer: Device.manufacturer, modelName: Device.modelName }),
        locationServicesEnabled,
      },
      expoFiles(),
    ),
    UMPushModule: createPushModule(
      {
        requestPermissions: () => Notifications.requestPermissionsAsync(),
        deviceToken: async () => String((await Notifications.getDevicePushTokenAsync()).data ?? ''),
        // Android's token comes from Google's push service only: a phone without it (or a build without
        // its configuration) fails every request with this code
        noPushService: (error) =>
          Platform.OS === 'android' && (error as { code?: unknown })?.code === 'E_REGISTRATION_FAILED',
        onMessage: (listener) =>
          Notifications.addNotificationReceivedListener((notification) => {
            const { title, body, data } = notification.request.content;
            listener({ title, body, data: data as Record<string, unknown> | null });
          }),
      },
      emit,
    ),
    Router: createRouter({
      platform: Platform.OS,
      startActivity: (action, options) => IntentLauncher.startActivityAsync(action, options),
      openSettings: () => Linking.openSettings(),
    }),
  };
  const resume = async () => {
    await Promise.all([server.reopen(), chart.checkLink()]);
  };
  return { modules, resume };
}
