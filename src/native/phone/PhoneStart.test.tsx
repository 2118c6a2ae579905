import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import * as Location from 'expo-location';
import { Linking, Platform } from 'react-native';

import {
  OptometerEmulator,
  postChartReport,
  SAMPLE_MEASUREMENT,
} from '../../../tools/instruments/OptometerEmulator';
import AppRoot from '../../app/AppRoot';
import { EventBus, Events, type EventName } from '../../core/EventBus';
import { currentBranch } from '../../navigation/Navigation';
import { appReturnsToForeground, appStateBecomes } from '../../platform/testing/nativeEvents';
import { Iot } from '../Iot';
import { bindNativeModules, nativeModules } from '../NativeBinding';
import { createPhoneModules, type NativeRegistry } from '../PhoneBinding';
import { FakeChart, MAC } from '../testing/fakeChart';
import { nodeTransport } from '../testing/nodeTransport';
import { createLibraryModules } from './PhoneModules';
import type { NetworkTransport } from './Transports';

// The phone build binds the modules over the libraries (DefaultModules.ts, as on a phone); only the
// system's answers are scripted here.
jest.mock('expo-location', () => ({ hasServicesEnabledAsync: jest.fn(async () => true) }));
jest.mock('expo-localization', () => ({ getLocales: () => [{ languageCode: 'zh' }] }));

const servicesEnabled = Location.hasServicesEnabledAsync as jest.Mock;

beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => undefined));
afterEach(() => jest.restoreAllMocks());

// The start screen as on Android 11 and earlier, the only phones that need the location service on.
jest.mock('../../platform/Permissions', () => ({ locationServiceNeeded: () => true }));

describe('the start screen on a phone binding (Android 11 and earlier)', () => {
  const os = Platform.OS;
  beforeEach(() => {
    Platform.OS = 'android';
  });
  afterEach(() => {
    Platform.OS = os;
  });

  it('reads the location state and reaches the login screen', async () => {
    servicesEnabled.mockResolvedValue(true);
    render(<AppRoot />);
    await waitFor(() => expect(currentBranch()).toBe('Auth'));
    expect(servicesEnabled).toHaveBeenCalled();
    expect(screen.queryByLabelText('请开启手机GPS服务')).toBeNull();
    await expect(Iot.appManager.getGpsIsOpen()).resolves.toBe(true);
  });

  it('asks for the location service while it is off and opens the settings from the dialog', async () => {
    servicesEnabled.mockResolvedValue(false);
    const openSettings = jest.spyOn(Linking, 'openSettings').mockResolvedValue(undefined);
    render(<AppRoot />);
    await waitFor(() => expect(screen.getByText('确定')).toBeTruthy());
    expect(currentBranch()).toBe('Start');
    await act(async () => fireEvent.press(screen.getByText('确定')));
    expect(openSettings).toHaveBeenCalledTimes(1);
  });
});

describe('the instruments of a phone back in the foreground', () => {
  let emulator: OptometerEmulator;
  let optometerPort: number;
  beforeEach(async () => {
    emulator = new OptometerEmulator({ serial: 'KVRM800023050117', port: 0, host: '127.0.0.1' });
    optometerPort = await emulator.start();
  });
  afterEach(async () => {
    await nativeModules().RNIotHttpServerManager.stopUDPService();
    bindNativeModules(null);
    await emulator.stop();
  });

  /** The next event of `name` on the bus. */
  const next = (name: EventName) =>
    new Promise<unknown>((resolve) => {
      const stop = EventBus.on(name, (payload) => {
        stop();
        resolve(payload);
      });
    });

  it("reopens the optometer's socket and the chart's service, and tells a chart link that did not last as lost", async () => {
    // the phone's own modules, over node's sockets on loopback and a scripted chart
    const node = nodeTransport();
    const opened = { udp: 0, tcp: 0 };
    const transport: NetworkTransport = {
      ...node,
      createUdpSocket: () => {
        opened.udp += 1;
        return node.createUdpSocket();
      },
      createTcpServer: (onConnection) => {
        opened.tcp += 1;
        return node.createTcpServer(onConnection);
      },
    };
    const chart = new FakeChart();
    const layer = createLibraryModules({
      transport,
      bluetooth: () => chart,
      ports: { udp: { port: 0 }, http: { port: 0 } },
    });
    const resume = jest.fn(layer.resume);
    bindNativeModules(createPhoneModules(layer.modules as unknown as NativeRegistry), resume);
    servicesEnabled.mockResolvedValue(true);
    render(<AppRoot />);
    await waitFor(() => expect(currentBranch()).toBe('Auth'));

    const { RNIotHttpServerManager: server, RNIotDevicesManager: bluetooth } = nativeModules();
    const answered = next(Events.UDPReportedEvent);
    await server.sendUDPConnectMsg(`127.0.0.1:${optometerPort}`);
    await answered;
    const url = await server.getHttpServletUrl();
    const described = next(Events.BleNotifyDeviceInfo);
    await bluetooth.scanAndConnectBleDevice(MAC);
    await described;
    expect(opened).toEqual({ udp: 1, tcp: 1 });

    // a system alert passing over the app (inactive, then active) is no return from the background
    act(() => {
      appStateBecomes('inactive');
      appStateBecomes('active');
    });
    expect(resume).not.toHaveBeenCalled();

    // locked with the link up; iOS ended the link meanwhile without a word
    chart.loseLinkSilently();
    const lost = next(Events.BleDisConnectedEvent);
    await act(async () => {
      appReturnsToForeground();
      await resume.mock.results[0]?.value;
    });
    expect(resume).toHaveBeenCalledTimes(1);
    await lost;
    expect(opened).toEqual({ udp: 2, tcp: 2 });

    // the optometer and the chart still reach the phone where they did
    const measured = next(Events.UDPReportedEvent);
    await emulator.measure();
    expect(JSON.parse(((await measured) as { detectionResult: string }).detectionResult)).toMatchObject({
      optometryData: { right_s_avg: SAMPLE_MEASUREMENT.right_s_avg },
    });
    const posted = next(Events.VisionPanelRequestEvent);
    expect((await postChartReport(url, [{ side: 1, ucva: 5.1, glassEyesight: -1 }])).status).toBe(200);
    await posted;
  });
});
