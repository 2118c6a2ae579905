import { act, render, screen } from '@testing-library/react-native';
import { getLocales } from 'expo-localization';

import { EventBus, Events } from '../core/EventBus';
import { Language, setLanguage } from '../i18n/I18n';
import AppManagerModel from '../native/AppManagerModel';
import { RNType } from '../native/RNType';
import StorageModel from '../storage/StorageModel';
import { StorageType } from '../storage/StorageType';
import StartScreen from '../screens/start/StartScreen';
import AppRoot from './AppRoot';
import { currentBranch, navigateByName, navigationRef } from '../navigation/Navigation';
import { ROUTES } from './routes';
import { userRecord } from '../testing/records';
import { drain } from '../testing/requests';
import type { ScreenProps } from '../navigation/ScreenProps';

// Checked by the type check only (never run): a route the app lacks, or parameters its route does not
// take, are type errors wherever a screen navigates.
function routesAreChecked(navigation: ScreenProps['navigation']) {
  // @ts-expect-error no such route
  navigateByName(undefined, 'nowhere');
  // @ts-expect-error the viewer needs its document's address
  navigateByName(undefined, 'service', { type: 1 });
  // @ts-expect-error the class list needs its task
  navigation.navigate('grade', {});
  // @ts-expect-error the scanner hands its text to a function
  navigation.navigate('Scan', { onQRCodeRead: 'text' });
  navigation.navigate('service', { type: 2, url: 'http://127.0.0.1/terms' });
}
void routesAreChecked;

// The start route records the shared user value it is handed, then draws as usual.
let seenUserInfo: unknown = null;
ROUTES.start.screen = function RecordingStart(props: ScreenProps) {
  seenUserInfo = props.userInfo;
  return <StartScreen {...props} />;
};

// The start screen as on Android 11 and earlier with the location service off, where it waits for the
// service: it stays until a test decides for it.
jest.mock('../platform/Permissions', () => ({ locationServiceNeeded: () => true }));
let gpsOff: jest.SpyInstance;
beforeEach(() => {
  gpsOff = jest
    .spyOn(AppManagerModel.prototype, '_onGetGpsIsOpen')
    .mockImplementation((callbacks) => callbacks.onFailed('StartScreen', RNType.GPSStatus, 'off'));
});
jest.mock('expo-localization', () => ({ getLocales: jest.fn(() => [{ languageCode: 'zh' }]) }));

const signedIn = userRecord({ userVO: { id: 7, username: '王老师' } });

afterEach(() => {
  gpsOff.mockRestore();
  setLanguage(Language.ZH);
  (getLocales as jest.Mock).mockReturnValue([{ languageCode: 'zh' }]);
});

async function settle() {
  await act(() => drain());
}

describe('AppRoot', () => {
  it('opens on the start screen with the product name and platform title, no navigator drawn yet', async () => {
    render(<AppRoot />);
    await settle();
    expect(screen.getByText('Lumetra')).toBeTruthy();
    expect(screen.getByText('儿童青少年视力防控平台')).toBeTruthy();
    // the start screen is drawn alone until it has decided where the app goes
    expect(navigationRef.isReady()).toBe(false);
    expect(currentBranch()).toBe('Start');
  });

  it('shows English tab labels for an English phone and a signed-in user', async () => {
    (getLocales as jest.Mock).mockReturnValue([{ languageCode: 'en', languageTag: 'en-GB' }]);
    render(<AppRoot initialUserInfo={signedIn} />);
    await settle();
    act(() => navigateByName(undefined, 'Home'));
    await settle();
    expect(screen.getAllByText('Home').length).toBeGreaterThan(0);
    expect(screen.getAllByText('Mine').length).toBeGreaterThan(0);
  });

  it('reaches routes of other branches by name and discards the branch it leaves', async () => {
    render(<AppRoot />);
    await settle();
    act(() => navigateByName(undefined, 'Login'));
    await settle();
    expect(currentBranch()).toBe('Auth');
    expect(screen.queryByText('儿童青少年视力防控平台')).toBeNull();

    act(() => navigateByName(undefined, 'task'));
    await settle();
    expect(currentBranch()).toBe('App');
    const root = navigationRef.getRootState()!;
    expect(root.routes).toHaveLength(1);
    const branch = root.routes[0].state;
    expect(branch?.routes.map((route) => route.name)).toEqual(['Home', 'task']);

    act(() => navigateByName(undefined, 'Auth'));
    await settle();
    expect(navigationRef.getRootState()!.routes[0].state?.routes.map((route) => route.name)).toEqual([
      'Login',
    ]);
  });

  it("carries out the start screen's decision made before the navigator was ready", async () => {
    // the location check and the stored agreement answer at once, while the start screen mounts
    const gps = jest
      .spyOn(AppManagerModel.prototype, '_onGetGpsIsOpen')
      .mockImplementation((callbacks) => callbacks.onSuccess('StartScreen', RNType.GPSStatus, true));
    const agree = jest
      .spyOn(StorageModel.prototype, '_onGetAgree')
      .mockImplementation((callbacks) => callbacks?.onSuccess('StartScreen', StorageType.AGREE, null));
    try {
      render(<AppRoot />);
      await settle();
      expect(gps).toHaveBeenCalled();
      expect(currentBranch()).toBe('Auth');
      expect(screen.queryByText('儿童青少年视力防控平台')).toBeNull();
    } finally {
      gps.mockRestore();
      agree.mockRestore();
    }
  });

  it('hands a new sign-in record from LoginSuccessEvent to the shown screen', async () => {
    render(<AppRoot />);
    await settle();
    expect(seenUserInfo).toEqual({});
    act(() => EventBus.emit(Events.LoginSuccessEvent, { userInfo: signedIn }));
    await settle();
    expect(seenUserInfo).toEqual(signedIn);
  });
});
