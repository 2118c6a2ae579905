/*
 * Runs the scan screen under jest with the camera, album picker, picture reader and toast replaced
 * by mocks. The camera mock keeps the props of every render in a shared array, and a test plays
 * the camera by calling onCode or onUnavailable on one of its entries. An entry exists only after
 * the fake navigation has emitted focus, so the camera tests do that first, while the album and
 * back tests press their controls directly. The array and the recorded calls are emptied before
 * each test.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import { Language, setI18nString, setLanguage } from '../../i18n/I18n';
import { toastShort } from '../../common/Toast';
import { pickPhoto } from '../../platform/PhotoPicker';
import { readCodesInPicture } from '../../platform/PictureCodes';
import ScanScreen from './ScanScreen';
import { userRecord } from '../../testing/records';

// Neither a camera nor an album exists under jest: the facades stand in, and the camera records its reporter.
type CameraProps = { onCode: (text: string) => void; onUnavailable?: (problem: string) => void };
const cameras: CameraProps[] = [];
jest.mock('../../platform/QrCameraView', () => ({
  __esModule: true,
  // Each render adds an entry, so the array's length counts renders of the camera, not mounted
  // cameras.
  default: (props: CameraProps) => {
    cameras.push(props);
    return null;
  },
}));
jest.mock('../../platform/PhotoPicker', () => ({ pickPhoto: jest.fn() }));
jest.mock('../../platform/PictureCodes', () => ({ readCodesInPicture: jest.fn() }));
jest.mock('../../common/Toast', () => ({ toastShort: jest.fn() }));

function navigation() {
  const listeners: Record<string, (() => void)[]> = {};
  return {
    goBack: jest.fn(),
    canGoBack: () => true,
    // Reporting no focus at mount makes the screen wait for the event, so a test decides when the
    // camera starts.
    isFocused: () => false,
    addListener: jest.fn((name: string, listener: () => void) => {
      (listeners[name] ??= []).push(listener);
      return () => undefined;
    }),
    // Listeners run synchronously, which is why callers wrap this in act; a name nobody listens to
    // does nothing.
    emit: (name: string) => listeners[name]?.forEach((listener) => listener()),
  };
}

/**
 * Hands the props back as well, so a test can render again with one value changed and the rest
 * identical.
 */
function open(onQRCodeRead?: (text: string) => void) {
  const nav = navigation();
  const props = {
    navigation: nav as never,
    route: { key: 'Scan', name: 'Scan', params: { onQRCodeRead } } as never,
    setI18nStringFunc: setI18nString,
    userInfo: {},
  };
  const view = render(<ScanScreen {...props} />);
  return { nav, view, props };
}

beforeEach(() => {
  // Emptied in place because the camera mock keeps pushing into this same array.
  cameras.length = 0;
  // This clears recorded calls but not implementations, so the album cases set the picker's answer
  // themselves.
  jest.clearAllMocks();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

describe('ScanScreen', () => {
  it('starts the camera when it first gains focus, and does not rebuild it on other redraws', () => {
    const { nav, view, props } = open(jest.fn());
    expect(cameras).toHaveLength(0);
    act(() => nav.emit('focus'));
    const built = cameras.length;
    expect(built).toBeGreaterThan(0);
    // A new userInfo redraws the screen, but the cached camera element is the same object, so
    // React does not render the camera again.
    view.rerender(<ScanScreen {...props} userInfo={userRecord()} />);
    act(() => nav.emit('focus'));
    expect(cameras.length).toBe(built);
  });

  it('hands back the first of two codes read in quick succession and closes once', () => {
    const read = jest.fn();
    const { nav } = open(read);
    act(() => nav.emit('focus'));
    // Both codes arrive before any redraw. The second is stopped by a plain field that the first
    // one sets at once, not by React state.
    act(() => {
      cameras[0].onCode('first');
      cameras[0].onCode('second');
    });
    expect(read).toHaveBeenCalledTimes(1);
    expect(read).toHaveBeenCalledWith('first');
    expect(nav.goBack).toHaveBeenCalledTimes(1);
  });

  it('without onQRCodeRead a read closes the scanner and hands nothing back', () => {
    const { nav } = open(undefined);
    act(() => nav.emit('focus'));
    act(() => cameras[0].onCode('text'));
    expect(nav.goBack).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['an EAN-13 barcode: its digits unchanged', ['6901234567892'], '6901234567892', null],
    ['nothing found: a toast, the scanner stays open', [], null, '二维码识别失败'],
  ])('album photo with %s', async (_name, codes, handed, toast) => {
    (pickPhoto as jest.Mock).mockResolvedValue({ base64: 'AAAA' });
    (readCodesInPicture as jest.Mock).mockResolvedValue(codes);
    const read = jest.fn();
    const { nav } = open(read);
    fireEvent.press(screen.getByLabelText('相册'));
    await waitFor(() => expect(readCodesInPicture).toHaveBeenCalledWith({ base64: 'AAAA' }));
    // The reader has been called but its answer is still pending; this lets the rest of the album
    // handler run before the checks.
    await act(async () => undefined);
    if (handed) expect(read).toHaveBeenCalledWith(handed);
    else expect(read).not.toHaveBeenCalled();
    // A null toast only skips this check; it does not assert that no toast was shown.
    if (toast) expect(toastShort).toHaveBeenCalledWith(toast);
    expect(nav.goBack).toHaveBeenCalledTimes(handed ? 1 : 0);
  });

  it.each([
    ['a cancelled picker', () => (pickPhoto as jest.Mock).mockResolvedValue(null)],
    [
      'a failing recogniser',
      () => {
        (pickPhoto as jest.Mock).mockResolvedValue({ uri: 'file:///x.jpg' });
        (readCodesInPicture as jest.Mock).mockRejectedValue(new Error('broken'));
      },
    ],
  ])('%s shows nothing and keeps the scanner open', async (_name, arrange) => {
    arrange();
    const read = jest.fn();
    const { nav } = open(read);
    fireEvent.press(screen.getByLabelText('相册'));
    // Nothing visible marks the end of these cases, so the picker, the reader and the catch block
    // get two rounds to finish before absence is checked.
    await act(async () => undefined);
    await act(async () => undefined);
    expect(read).not.toHaveBeenCalled();
    expect(toastShort).not.toHaveBeenCalled();
    expect(nav.goBack).not.toHaveBeenCalled();
  });

  it.each([
    ['insecure', Language.ZH, '当前页面不是安全连接（HTTPS），浏览器不提供摄像头', '相册'],
    ['no_camera', Language.ZH, '未找到可用的摄像头', '相册'],
    ['refused', Language.EN, 'Camera permission was refused', 'Album'],
    ['failed', Language.EN, 'The camera could not be opened', 'Album'],
    ['no_reader', Language.ZH, '识别组件加载失败，请检查网络后重新打开扫描', '相册'],
  ])(
    "a camera that is %s says why in the screener's language and points to the album",
    (problem, language, reason, album) => {
      setLanguage(language);
      try {
        const { nav } = open(jest.fn());
        act(() => nav.emit('focus'));
        expect(screen.queryByText(reason)).toBeNull();
        // The newest entry holds the props of the latest render, and its report must arrive inside
        // act because it sets state.
        act(() => cameras[cameras.length - 1].onUnavailable?.(problem));
        expect(screen.getByText(reason)).toBeTruthy();
        expect(screen.getByText(setI18nString('scan_camera_use_album'))).toBeTruthy();
        expect(screen.getByLabelText(album)).toBeTruthy();
      } finally {
        // The language is shared by the whole module. Restoring it even after a failure keeps
        // later lookups by Chinese label working.
        setLanguage(Language.ZH);
      }
    },
  );

  it('both back controls go back without handing anything back', () => {
    const read = jest.fn();
    const { nav } = open(read);
    // The top band and the round button carry the same label. The mocked goBack leaves the screen
    // mounted, so both can be pressed in one render.
    for (const control of screen.getAllByLabelText('返回')) fireEvent.press(control);
    expect(nav.goBack).toHaveBeenCalledTimes(2);
    expect(read).not.toHaveBeenCalled();
  });
});
