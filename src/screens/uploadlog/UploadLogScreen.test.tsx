/*
 * Drives the real upload screen and presenter over the shared simulator's native modules and
 * files, and checks when the upload button is enabled and what a press hands on. The tests choose
 * a file in the dialog and type a description; the one that presses upload replaces the upload
 * itself with a stub, so nothing is sent. The spy on the directory request has to exist before the
 * screen renders, because `settle` waits on the promises it recorded, and the dialog has rows only
 * after that wait.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import type { ScreenProps } from '../../navigation/ScreenProps';
import { setI18nString } from '../../i18n/I18n';
import { bindNativeModules } from '../../native/NativeBinding';
import { RUN_LOG_DIR } from '../../native/simulator/InstrumentSimulator';
import { sharedSimulator } from '../../native/simulator/SharedSimulator';
import { userRecord } from '../../testing/records';
import { drain } from '../../testing/requests';
import UploadLogPersenter from './UploadLogPersenter';
import UploadLogScreen from './UploadLogScreen';

// Jest's transform lifts these mocks above the imports, so the presenter already loads with the
// web file functions.
jest.mock('../../platform/Files', () => jest.requireActual('../../platform/Files.web'));
jest.mock('@react-native-async-storage/async-storage', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- jest.mock factories cannot import
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

function renderScreen() {
  const props = {
    navigation: { navigate: jest.fn(), goBack: jest.fn() },
    route: { key: 'uploadLogScreen-1', name: 'uploadLogScreen', params: { phoneModel: 'P', version: '1' } },
    setI18nStringFunc: setI18nString,
    userInfo: userRecord(),
  } as unknown as ScreenProps;
  render(<UploadLogScreen {...props} />);
}

let dirReads: jest.SpyInstance<Promise<void>, []>;

/** Waits for the screen's reads of the log folder (the folder asked for, then its files listed). */
const settle = () =>
  act(async () => {
    // On success this promise resolves after the file list has reached the view; a retry started
    // by the presenter's timer would not be waited for.
    await Promise.all(dirReads.mock.results.map((result) => result.value));
    await drain();
  });

const uploadButton = () => screen.getByRole('button', { name: '上传日志' });

beforeEach(async () => {
  // The screen builds its own presenter, so the spy sits on the prototype; without a replacement
  // body it still runs the real method.
  dirReads = jest.spyOn(UploadLogPersenter.prototype, '_onGetRunLogFilePath');
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  // the web build's native layer and files: the shared simulator's
  const simulator = sharedSimulator();
  simulator.control.setDelay(0);
  bindNativeModules(simulator.modules);
  await simulator.files.ready();
  // Entries are numbered by their place in the listing, so the first test expects index 1 for the
  // second name.
  simulator.files.write(`${RUN_LOG_DIR}/ocubrix_2025-09-01.log`, new TextEncoder().encode('a'));
  simulator.files.write(`${RUN_LOG_DIR}/ocubrix_2025-09-02.log`, new TextEncoder().encode('b'));
});
afterEach(() => {
  bindNativeModules(null);
  jest.restoreAllMocks();
});

describe('UploadLogScreen', () => {
  it('keeps the description as typed and enables the button only with a file and a description', async () => {
    const upload = jest.spyOn(UploadLogPersenter.prototype, '_onUploadLog').mockResolvedValue(undefined);
    renderScreen();
    await settle();
    const field = screen.getByLabelText('错误描述');
    fireEvent.changeText(field, '   ');
    expect(uploadButton()).toBeDisabled();

    fireEvent.press(screen.getByRole('button', { name: '请选择上传的日志文件' }));
    fireEvent.press(screen.getByRole('radio', { name: 'ocubrix_2025-09-02.log' }));
    fireEvent.press(screen.getByRole('button', { name: '确定' }));
    expect(screen.getByRole('button', { name: 'ocubrix_2025-09-02.log' })).toBeTruthy();
    // A file is chosen by now, so the three blanks in the description are all that holds the
    // button back.
    expect(uploadButton()).toBeDisabled();

    fireEvent.changeText(field, '扫码 后 ');
    expect(field.props.value).toBe('扫码 后 ');
    expect(uploadButton()).toBeEnabled();
    fireEvent.press(uploadButton());
    // The trailing blank is still there: the screen trims for its check only, and the presenter
    // trims when it sends.
    expect(upload).toHaveBeenCalledWith(
      expect.objectContaining({
        description: '扫码 后 ',
        phoneModel: 'P',
        version: '1',
        logFileDir: RUN_LOG_DIR,
        entry: expect.objectContaining({ title: 'ocubrix_2025-09-02.log', index: 1 }),
      }),
    );
  });

  it('"重置" in the file dialog leaves no file chosen', async () => {
    renderScreen();
    await settle();
    fireEvent.press(screen.getByRole('button', { name: '请选择上传的日志文件' }));
    fireEvent.press(screen.getByRole('radio', { name: 'ocubrix_2025-09-01.log' }));
    fireEvent.press(screen.getByRole('button', { name: '确定' }));
    fireEvent.changeText(screen.getByLabelText('错误描述'), '描述');
    expect(uploadButton()).toBeEnabled();

    fireEvent.press(screen.getByRole('button', { name: 'ocubrix_2025-09-01.log' }));
    expect(screen.getByRole('radio', { name: 'ocubrix_2025-09-01.log' })).toBeSelected();
    fireEvent.press(screen.getByRole('button', { name: '重置' }));
    // The description is still filled in, so the disabled button below is due to the missing file
    // alone.
    expect(screen.getByRole('button', { name: '请选择上传的日志文件' })).toBeTruthy();
    expect(uploadButton()).toBeDisabled();
  });
});
