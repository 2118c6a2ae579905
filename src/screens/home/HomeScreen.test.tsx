import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { setI18nString } from '../../i18n/I18n';
import type { RootParamList } from '../../navigation/RouteParams';
import type { ScreenProps } from '../../navigation/ScreenProps';
import { watchKeepAwake, type KeepAwakeRecord } from '../../platform/testing/keepAwake';
import StorageModel from '../../storage/StorageModel';
import { setUpBench } from '../../testing/bench';
import { taskRecord, userRecord } from '../../testing/records';
import HomeScreen from './HomeScreen';

const CHART_MAC = 'A4C1385B2E91';
const DEVICES = [
  {
    id: 1,
    deviceTypeId: 1,
    deviceType: '视力表',
    deviceName: '液晶视力表',
    deviceModel: 'KV-LCD1',
    sn: CHART_MAC,
  },
];

const bench = setUpBench({
  cleanStore: true,
  scripted: (request) =>
    request.url.includes('/device/') ? { body: { code: 2000, data: DEVICES } } : { body: { code: 2000 } },
});
const settle = () => act(() => bench.settled());

let keepAwake: KeepAwakeRecord;
beforeEach(() => {
  keepAwake = watchKeepAwake();
});

/** The home tab as the tab bar shows it, with a navigation that records what it is asked. */
function renderHome() {
  const listeners = new Map<string, () => void>();
  const navigation = {
    navigate: jest.fn(),
    isFocused: () => true,
    addListener: jest.fn((name: string, listener: () => void) => {
      listeners.set(name, listener);
      return () => listeners.delete(name);
    }),
  };
  const props = {
    navigation,
    route: { key: 'home-1', name: 'home' },
    setI18nStringFunc: setI18nString,
    userInfo: userRecord(),
  } as unknown as ScreenProps<RootParamList['home']>;
  const view = render(<HomeScreen {...props} />);
  return { view, navigation, focus: () => act(() => listeners.get('focus')?.()) };
}

/** "连接设备": the tile under the instruments' strip (the strip offers it too) */
const connectDevice = () => fireEvent.press(screen.getAllByLabelText('连接设备').at(-1)!);

const flowHolds = () => keepAwake.held().filter((tag) => tag.startsWith('instrument-flow'));

describe('the screen kept on while an instrument is connected from the home tab', () => {
  it('from the device dialogs through the scan of its code until the chart answers, and only then', async () => {
    new StorageModel('test')._onSaveTask(JSON.stringify(taskRecord()));
    const { view, navigation, focus } = renderHome();
    await settle();
    expect(keepAwake.everHeld()).toEqual([]);

    connectDevice();
    await settle();
    expect(flowHolds()).toHaveLength(1);
    const [held] = flowHolds();

    fireEvent.press(screen.getByLabelText('视力表'));
    fireEvent.press(screen.getByLabelText('液晶视力表'));
    await settle();
    fireEvent.press(screen.getByLabelText('扫描视力表'));
    await settle();
    // the dialogs have closed; the scanner is open for the chart's code
    const [route, params] = navigation.navigate.mock.calls.at(-1) as [string, RootParamList['Scan']];
    expect(route).toBe('Scan');
    expect(flowHolds()).toEqual([held]);

    // the code is read, the scanner closes, the chart is asked for and answers
    act(() => params.onQRCodeRead?.(JSON.stringify({ mac: CHART_MAC })));
    focus();
    await settle();
    expect(bench.simulator.control.state().chart.connected).toBe(true);
    expect(flowHolds()).toEqual([]);
    expect(keepAwake.held()).toEqual([]);
    view.unmount();
    await settle();
  });

  it('lets the screen sleep when the dialogs are cancelled, and when a student code is scanned', async () => {
    new StorageModel('test')._onSaveTask(JSON.stringify(taskRecord()));
    const { view, navigation, focus } = renderHome();
    await settle();
    connectDevice();
    await settle();
    expect(flowHolds()).toHaveLength(1);
    fireEvent.press(screen.getByLabelText('取消'));
    await settle();
    expect(flowHolds()).toEqual([]);

    fireEvent.press(screen.getByLabelText('扫描二维码'));
    await settle();
    expect(navigation.navigate).toHaveBeenLastCalledWith('Scan', expect.anything());
    focus();
    await settle();
    expect(keepAwake.everHeld()).toHaveLength(1);
    view.unmount();
    await settle();
  });
});
