import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { setRunLogSink } from '../core/Log';
import { navigateByName } from '../navigation/Navigation';
import { userRecord } from '../testing/records';
import { drain } from '../testing/requests';
import AppRoot from './AppRoot';

jest.mock('expo-localization', () => ({ getLocales: jest.fn(() => [{ languageCode: 'zh' }]) }));

const failure = { now: true };
jest.mock('../screens/mine/MineScreen', () => {
  const { Text } = jest.requireActual<typeof import('react-native')>('react-native');
  return {
    __esModule: true,
    default: function MineScreen() {
      if (failure.now) throw new Error('bad account record');
      return <Text>mine drawn</Text>;
    },
  };
});

const lines: string[] = [];
beforeEach(() => {
  setRunLogSink((tag, text) => lines.push(`${tag} ${text}`));
  // React reports a caught drawing failure on the console as well
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  setRunLogSink(null);
  jest.restoreAllMocks();
});

it('a tab that fails to draw gives way to the recovery screen, the tab bar stays, and a retry draws it', async () => {
  render(<AppRoot initialUserInfo={userRecord({ userVO: { id: 7, username: '王老师' } })} />);
  await act(() => drain());
  act(() => navigateByName(undefined, 'Mine'));
  await act(() => drain());
  expect(screen.getByText('页面出错了')).toBeTruthy();
  expect(screen.getAllByText('首页').length).toBeGreaterThan(0);
  expect(lines.some((line) => line.startsWith('Crash render') && line.includes('"screen":"Mine"'))).toBe(
    true,
  );

  failure.now = false;
  fireEvent.press(screen.getByText('重试'));
  expect(screen.getByText('mine drawn')).toBeTruthy();
});
