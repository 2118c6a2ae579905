/** @jest-environment node */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { gunzipSync, gzipSync } from 'node:zlib';

import type { UserInfo } from '../../model/UserInfo';
import { bindNativeModules } from '../../native/NativeBinding';
import { DOWNLOAD_DIR, RUN_LOG_DIR } from '../../native/simulator/InstrumentSimulator';
import { sharedSimulator } from '../../native/simulator/SharedSimulator';
import {
  closedPortUrl,
  pointClientAt,
  startScriptedServer,
  type ScriptedServer,
} from '../../testing/scriptedServer';
import { SCREENER, signIn, startTestPlatform, type TestPlatform } from '../../../server/testing';
import UploadLogPersenter, {
  LOG_DIR_RETRY_MS,
  LOG_DIR_TRIES,
  logCopyStamp,
  type LogFileEntry,
  type UploadLogView,
} from './UploadLogPersenter';

// the web build's files and upload: the simulator's file system stands in for the phone's
jest.mock('../../platform/Files', () => jest.requireActual('../../platform/Files.web'));
// Jest hoists these calls above the imports, so the presenter is already loaded with the
// replacements.
jest.mock('../../platform/UploadFile', () => jest.requireActual('../../platform/UploadFile.web'));
// a small limit, so that a file above it stays cheap to make; the stand-in server takes ten times more
jest.mock('../../crypto/settings', () => ({
  ...jest.requireActual('../../crypto/settings'),
  CRASHLOG_MAX_BYTES: 1.5 * 1024 * 1024,
}));
// The mock that ships with the package stands in for the native storage, which does not exist
// under Node.
jest.mock('@react-native-async-storage/async-storage', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- jest.mock factories cannot import
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

/**
 * The kind of view call and the value it carried.
 */
type Call = [string, unknown];

/**
 * Records every view call in one array, so a test can check the order across kinds through
 * `calls`, or the values of one kind through `of`, which keeps their order.
 */
function fakeView() {
  const calls: Call[] = [];
  const view: UploadLogView = {
    // `void` drops the number push() returns, so that each handler returns nothing, as the view's
    // type asks.
    _onSetLogFileDir: (dir) => void calls.push(['dir', dir]),
    _onSetLogFileList: (entries) => void calls.push(['files', entries]),
    _onShowToast: (_kind, message) => void calls.push(['toast', message]),
    _onShowOrHidenLoadingDialog: (show) => void calls.push(['loading', show]),
    _onSetUploadProgress: (share) => void calls.push(['progress', share]),
    _onSetLogDirFailed: (failed) => void calls.push(['dirFailed', failed]),
  };
  const of = (kind: string) => calls.filter(([k]) => k === kind).map(([, value]) => value);
  return { view, calls, of };
}

/**
 * One simulator serves all the tests, so files written by one would be seen by the next without
 * the clean-up in beforeEach.
 */
const simulator = sharedSimulator();
const files = simulator.files;
/**
 * Months count from zero: 8 is September, which the stamp below writes as 9.
 */
const NOW = new Date(2025, 8, 1, 9, 30, 5);
const STAMP = '2025.9.1_9.30.5';

let platform: TestPlatform;
let user: UserInfo;
/**
 * Kept outside the tests so that afterEach can destroy the presenter even when an expectation
 * failed halfway.
 */
let presenter: UploadLogPersenter | null = null;

function entry(title: string): LogFileEntry {
  return { type: 0, index: 0, title, selected: true };
}

/**
 * Uploads one file of the run-log directory. The clock passed in always returns NOW, which makes
 * the names of the copies predictable; the spaces around the description are there for the
 * trimming check, the ones inside it must survive.
 */
function upload(view: UploadLogView, title: string, loginInfo: UserInfo = user) {
  presenter = new UploadLogPersenter(view, 'UploadLogTest', () => NOW);
  return presenter._onUploadLog({
    loginInfo,
    phoneModel: 'Pixel 8',
    version: '1.0.0',
    logFileDir: RUN_LOG_DIR,
    entry: entry(title),
    description: '  扫码后 页面 卡住  ',
  });
}

/**
 * Reads back what the platform really stored, in order of arrival. The database holds a path
 * relative to the data directory; the bytes are read from disk.
 */
function storedLogs(): { bytes: Buffer; description: string }[] {
  const rows = platform.db.prepare('SELECT file, description FROM crash_logs ORDER BY id').all() as {
    file: string;
    description: string;
  }[];
  return rows.map((row) => ({
    bytes: fs.readFileSync(path.join(platform.dataDir, row.file)),
    description: row.description,
  }));
}

// Started once for the whole suite, since the tests only need a signed-in user and an empty log
// table. Signing in needs the platform's address, so the start is awaited first.
beforeAll(async () => {
  platform = await startTestPlatform();
  user = (await signIn(platform.url, SCREENER.phone, platform.settings.demoPassword)).body.data as UserInfo;
  simulator.control.setDelay(0);
});
afterAll(() => platform.dispose());
// Restores the common starting point. Pointing the client at the platform undoes the redirects of
// the scripted-server tests, and the file system is awaited before its directories are listed and
// emptied.
beforeEach(async () => {
  pointClientAt(platform.url);
  bindNativeModules(simulator.modules);
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  await files.ready();
  for (const name of files.list(DOWNLOAD_DIR) ?? []) files.remove(`${DOWNLOAD_DIR}/${name}`);
  for (const name of files.list(RUN_LOG_DIR) ?? []) files.remove(`${RUN_LOG_DIR}/${name}`);
  // With the table emptied, the first stored row is the one the current test uploaded.
  platform.db.prepare('DELETE FROM crash_logs').run();
});
// The presenter is destroyed while the native modules are still bound. Real timers come back here
// too, in case the test with fake ones fails before it restores them itself.
afterEach(() => {
  presenter?._onDestroy();
  bindNativeModules(null);
  jest.restoreAllMocks();
  jest.useRealTimers();
});

it('writes the time stamp without leading zeros', () => {
  expect(logCopyStamp(NOW)).toBe(STAMP);
  // Month 11 becomes 12, and 17:00:09 becomes "17.0.9": minutes and seconds are not padded either.
  expect(logCopyStamp(new Date(2026, 11, 23, 17, 0, 9))).toBe('2026.12.23_17.0.9');
});

describe('the run-log directory', () => {
  // Type and index both follow the position in the list, and no entry starts out selected.
  it('lists its files in order', async () => {
    files.write(`${RUN_LOG_DIR}/ocubrix_2025-08-31.log`, new TextEncoder().encode('a'));
    files.write(`${RUN_LOG_DIR}/ocubrix_2025-09-01.log`, new TextEncoder().encode('b'));
    const { view, of } = fakeView();
    presenter = new UploadLogPersenter(view);
    await presenter._onGetRunLogFilePath();
    expect(of('dir')).toEqual([RUN_LOG_DIR]);
    expect(of('files')).toEqual([
      [
        { type: 0, index: 0, title: 'ocubrix_2025-08-31.log', selected: false },
        { type: 1, index: 1, title: 'ocubrix_2025-09-01.log', selected: false },
      ],
    ]);
  });

  it('is asked for again after a failure, a few times and with a pause', async () => {
    // Only the timers are faked; the listed functions stay real so that promise chains can go on
    // while the clock is moved by hand.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const tries: number[] = [];
    bindNativeModules({
      ...simulator.modules,
      RNIotAppManager: {
        ...simulator.modules.RNIotAppManager,
        // Date.now() is faked as well, so the differences between the tries measure simulated
        // time.
        getRunLogFilePath: () => {
          tries.push(Date.now());
          return Promise.reject({ code: 'E_FILE', message: '日志目录不可用' });
        },
      },
    });
    const { view, of } = fakeView();
    presenter = new UploadLogPersenter(view);
    await presenter._onGetRunLogFilePath();
    // Moves the clock two pauses further than there are tries, so that one try too many would show
    // up in the count.
    for (let i = 0; i < LOG_DIR_TRIES + 2; i++) await jest.advanceTimersByTimeAsync(LOG_DIR_RETRY_MS);
    expect(tries).toHaveLength(LOG_DIR_TRIES);
    expect(tries[1] - tries[0]).toBeGreaterThanOrEqual(LOG_DIR_RETRY_MS);
    // Every failed try shows its message, but the failure state is reported once, after the last
    // try.
    expect(of('toast')).toEqual(Array(LOG_DIR_TRIES).fill('日志目录不可用'));
    expect(of('dirFailed')).toEqual([true]);

    // the screener asks again: once the directory is there, it is listed
    bindNativeModules(simulator.modules);
    files.write(`${RUN_LOG_DIR}/ocubrix_2025-09-01.log`, new TextEncoder().encode('a'));
    // The fake clock is no longer moved from here on, so the retry has to run on real timers.
    jest.useRealTimers();
    await presenter._onRetryLogDir();
    // The first value comes from the used-up tries; asking again adds two reports of false.
    expect(of('dirFailed')).toEqual([true, false, false]);
    // A single entry also proves that the failed tries handed no directory to the view.
    expect(of('dir')).toEqual([RUN_LOG_DIR]);
    expect(of('files')).toHaveLength(1);
  });
});

describe('uploading a run log', () => {
  it('sends the gzip of a copy with the trimmed description and leaves no file behind', async () => {
    // Multi-byte characters are included so that a wrong encoding on the way would change the
    // text.
    const text = '09:30:01 HomeScreen 连接视力表\n'.repeat(2000);
    files.write(`${RUN_LOG_DIR}/ocubrix_2025-09-01.log`, new TextEncoder().encode(text));
    const { view, calls, of } = fakeView();
    await upload(view, 'ocubrix_2025-09-01.log');

    const [stored] = storedLogs();
    expect(gunzipSync(stored.bytes).toString()).toBe(text);
    expect(stored.description).toBe('扫码后 页面 卡住');
    // The name is built from directory, stamp, original name and ".gz".
    expect(presenter!.paths.upload).toBe(`${DOWNLOAD_DIR}/${STAMP}_ocubrix_2025-09-01.log.gz`);
    // Both the plain copy and its compressed form must be gone, while the original in the run-log
    // directory stays.
    expect(files.list(DOWNLOAD_DIR)).toEqual([]);
    expect(files.list(RUN_LOG_DIR)).toEqual(['ocubrix_2025-09-01.log']);
    expect(of('toast')).toEqual(['日志上传成功']);
    // The dialog has to open before any other call reaches the view.
    expect(calls[0]).toEqual(['loading', true]);
    expect(of('loading')).toEqual([true, false]);
    // The view also receives null as progress, which is not a share and is left out. The last
    // share must be 1, meaning the whole file.
    const shares = of('progress').filter((share) => share !== null) as number[];
    expect(shares.length).toBeGreaterThan(0);
    expect(shares[shares.length - 1]).toBe(1);
  });

  it('does not compress a ".gz" file again and deletes its copy', async () => {
    // Compressed here by the test, so the stored bytes can be compared with it directly: a second
    // compression would make them differ.
    const packed = gzipSync(Buffer.from('已经压缩的日志\n'));
    files.write(`${RUN_LOG_DIR}/old.log.gz`, new Uint8Array(packed));
    const { view, of } = fakeView();
    await upload(view, 'old.log.gz');
    expect(storedLogs()[0].bytes.equals(packed)).toBe(true);
    // An empty path shows that no compressed file was made; the copy itself is what gets uploaded,
    // with a single ".gz" in its name.
    expect(presenter!.paths.gzip).toBe('');
    expect(presenter!.paths.upload).toBe(`${DOWNLOAD_DIR}/${STAMP}_old.log.gz`);
    expect(files.list(DOWNLOAD_DIR)).toEqual([]);
    expect(of('toast')).toEqual(['日志上传成功']);
  });

  // each case its own file name: a directory made in the way of a file stays in the file system
  it.each([
    ['a missing file', 'missing.log', () => undefined, '日志文件不存在', []],
    [
      'a failed copy',
      'copy.log',
      () => files.makeDirectory(`${DOWNLOAD_DIR}/${STAMP}_copy.log`),
      '日志文件拷贝失败',
      [],
    ],
    [
      'a failed compression, which leaves the copy',
      'gzip.log',
      () => files.makeDirectory(`${DOWNLOAD_DIR}/${STAMP}_gzip.log.gz`),
      '压缩文件写入失败',
      [`${STAMP}_gzip.log`],
    ],
  ])('stops at %s with its message', async (name, title, arrange, message, left) => {
    // The missing-file case must not create its file; the others need one to get as far as the
    // step that fails.
    if (name !== 'a missing file') files.write(`${RUN_LOG_DIR}/${title}`, new TextEncoder().encode('x'));
    // A directory at the target path makes writing a file there fail: at the copy's name the copy
    // fails, at the name with ".gz" the compression does.
    arrange();
    const { view, of } = fakeView();
    await upload(view, title);
    expect(of('toast')).toEqual([message]);
    expect(of('loading')).toEqual([true, false]);
    expect(storedLogs()).toEqual([]);
    // The compression case expects the plain copy to remain. The directory put in the way is not
    // part of the expected list.
    expect(files.list(DOWNLOAD_DIR)).toEqual(left);
  });

  it('a refused upload says so and deletes the compressed file', async () => {
    files.write(`${RUN_LOG_DIR}/refused.log`, new TextEncoder().encode('x'));
    const { view, of } = fakeView();
    // Only the user id differs from the signed-in user, which is enough for the platform to refuse
    // the upload.
    await upload(view, 'refused.log', { ...user, userVO: { ...user.userVO, id: 999 } });
    expect(of('toast')).toEqual(['日志上传失败']);
    expect(of('loading')).toEqual([true, false]);
    expect(files.list(DOWNLOAD_DIR)).toEqual([]);
  });

  it("a file above the platform's limit is refused before anything is sent", async () => {
    // Random bytes hardly compress, so 2 MB stays above the mocked limit of 1.5 MB even after
    // gzip; repeated text would shrink below it and be sent.
    files.write(`${RUN_LOG_DIR}/big.log`, new Uint8Array(randomBytes(2 * 1024 * 1024)));
    const { view, of } = fakeView();
    await upload(view, 'big.log');
    expect(of('toast')).toEqual(['日志文件过大（超过1.5 MB），无法上传']);
    // No numeric share was reported, so the transfer never began; the empty table below confirms
    // it from the platform's side.
    expect(of('progress').filter((share) => share !== null)).toEqual([]);
    expect(storedLogs()).toEqual([]);
    expect(files.list(DOWNLOAD_DIR)).toEqual([]);
  });

  describe('refusals told as what happened', () => {
    // One server for the whole group; each case only replaces its answer.
    let scripted: ScriptedServer;
    beforeAll(async () => {
      scripted = await startScriptedServer();
    });
    afterAll(() => scripted.close());

    it.each([
      ['too large', { body: { code: 4013, msg: '请求内容过大' } }, '日志文件过大（超过1.5 MB），无法上传'],
      ['no room left', { body: { code: 4030, msg: 'quota' } }, '日志存储空间已满，请联系管理员'],
      ['a server failure', { status: 502, body: 'Bad Gateway' }, /^日志上传失败：.+/],
    ])('%s', async (_name, answer, message) => {
      // Must come in the test itself, because beforeEach has just pointed the client at the real
      // platform.
      pointClientAt(scripted.url);
      scripted.answer(() => answer);
      files.write(`${RUN_LOG_DIR}/refusal.log`, new TextEncoder().encode('x'));
      const { view, of } = fakeView();
      await upload(view, 'refusal.log');
      // stringMatching takes a plain string as a pattern too, so the fixed messages and the
      // regular expression go through the same check. The array around it also limits the toasts
      // to exactly one.
      expect(of('toast')).toEqual([expect.stringMatching(message)]);
      expect(of('loading')).toEqual([true, false]);
      expect(files.list(DOWNLOAD_DIR)).toEqual([]);
    });

    it('no connection says so', async () => {
      // Nothing listens on this port, so the request fails without any answer, unlike the 502
      // case, where a server does reply.
      pointClientAt(await closedPortUrl());
      files.write(`${RUN_LOG_DIR}/offline.log`, new TextEncoder().encode('x'));
      const { view, of } = fakeView();
      await upload(view, 'offline.log');
      expect(of('toast')).toEqual([expect.stringMatching(/^日志上传失败：.+/)]);
    });
  });

  describe('with codes 1004 and 1005', () => {
    let scripted: ScriptedServer;
    beforeAll(async () => {
      scripted = await startScriptedServer();
    });
    afterAll(() => scripted.close());

    // Only the toast is left out for these codes: the loading dialog still closes and the copies
    // are still deleted.
    it.each([1004, 1005])('%i closes the loading dialog without a message', async (code) => {
      pointClientAt(scripted.url);
      scripted.answer(() => ({ body: { code, msg: '登录失效' } }));
      files.write(`${RUN_LOG_DIR}/token-${code}.log`, new TextEncoder().encode('x'));
      const { view, of } = fakeView();
      await upload(view, `token-${code}.log`);
      expect(of('toast')).toEqual([]);
      expect(of('loading')).toEqual([true, false]);
      expect(files.list(DOWNLOAD_DIR)).toEqual([]);
    });
  });
});
