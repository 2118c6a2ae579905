/* global jest */
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);
jest.mock('react-native-webview', () => {
  const { View } = require('react-native');
  return { __esModule: true, default: View, WebView: View };
});
// No native key-value store under jest: the package's own in-memory stand-in.
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
// No keychain or Keystore under jest: an in-memory stand-in for expo-secure-store's native module,
// under the package's own JavaScript (src/testing/secureStoreFake.ts: one keychain per install).
jest.mock('expo-secure-store/build/ExpoSecureStore', () => ({
  __esModule: true,
  default: require('./src/testing/secureStoreFake').fakeSecureStoreModule,
}));
// The phone's socket libraries have no native side under jest: opening a socket fails, as on a phone
// without a network (tests of the network modules hand them node's sockets on ports they choose).
jest.mock('react-native-udp', () => ({
  __esModule: true,
  default: {
    createSocket: () => {
      throw new Error('no UDP sockets under jest');
    },
  },
}));
jest.mock('react-native-tcp-socket', () => ({
  __esModule: true,
  default: {
    createServer: () => {
      throw new Error('no TCP sockets under jest');
    },
  },
}));
// No Bluetooth under jest: an adapter that reports itself switched off (tests of the chart link
// hand it a scripted BleManager of their own).
jest.mock('react-native-ble-plx', () => ({
  BleManager: class {
    state = async () => 'PoweredOff';
    onStateChange = () => ({ remove: () => undefined });
    startDeviceScan = () => undefined;
    stopDeviceScan = () => undefined;
    cancelDeviceConnection = async () => undefined;
    isDeviceConnected = async () => false;
  },
}));
// No push service under jest: registration fails as it does on a phone without one.
jest.mock('expo-notifications', () => ({
  requestPermissionsAsync: async () => ({ granted: false }),
  getDevicePushTokenAsync: async () => {
    throw new Error('no push service under jest');
  },
  addNotificationReceivedListener: () => ({ remove: () => undefined }),
}));

// Metro turns `__prefetchImport(path)` into a fetch of that module's web script; tests have no scripts.
globalThis.__prefetchImport = () => undefined;

// The app state and the network state have no native side under jest. React Native's own AppState
// runs over a stand-in of its native module, and expo-network over a stand-in of its module, both
// raising their events as the native sides do (src/platform/testing/nativeEvents.ts drives them).
jest.unmock('react-native/Libraries/AppState/AppState');
jest.mock('react-native/Libraries/AppState/NativeAppState', () => ({
  __esModule: true,
  default: {
    getConstants: () => ({ initialAppState: 'active' }),
    getCurrentAppState: () => undefined,
    addListener: () => undefined,
    removeListeners: () => undefined,
  },
}));
jest.mock('expo-network/build/ExpoNetwork', () => {
  const network = new globalThis.expo.EventEmitter();
  // a phone without an address on any network answers 0.0.0.0
  network.getIpAddressAsync = async () => '0.0.0.0';
  network.getNetworkStateAsync = async () => ({ type: 'WIFI', isConnected: true, isInternetReachable: true });
  return { __esModule: true, default: network };
});
