import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import * as Location from 'expo-location';
import { Linking } from 'react-native';

import AppRoot from '../../app/AppRoot';
import { currentBranch } from '../../navigation/Navigation';
import { Iot } from '../Iot';

// The phone build binds the modules over the libraries (DefaultModules.ts, as on a phone); only the
// system's answers are scripted here.
jest.mock('expo-location', () => ({ hasServicesEnabledAsync: jest.fn(async () => true) }));
jest.mock('expo-localization', () => ({ getLocales: () => [{ languageCode: 'zh' }] }));

const servicesEnabled = Location.hasServicesEnabledAsync as jest.Mock;

beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => undefined));
afterEach(() => jest.restoreAllMocks());

describe('the start screen on a phone binding', () => {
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
