/*
 * Drives the web build's file operations end to end over the shared simulator's virtual file
 * system. A single test writes a log line, finds the log by listing its directory, copies it,
 * gzips the copy and deletes both results, so each step relies on files left by the one before.
 */
import { gunzipSync, strFromU8 } from 'fflate';

import { sharedSimulator } from '../native/simulator/SharedSimulator';
import { copyFile, deleteFile, downloadDirectory, fileExists, listDirectory } from './Files.web';

// AsyncStorage has no native module under jest; its own stand-in keeps the items in memory
jest.mock('@react-native-async-storage/async-storage', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- jest.mock factories cannot import
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => undefined));
afterEach(() => jest.restoreAllMocks());

it('serves the log upload from the simulated run logs: list, copy, gzip, delete', async () => {
  const simulator = sharedSimulator();
  simulator.control.setDelay(0);
  const app = simulator.modules.RNIotAppManager;
  await app.writeLog('UploadLogPersenter', '一行日志');
  const dir = await app.getRunLogFilePath();
  const [name] = (await listDirectory(dir)) ?? [];
  expect(name).toMatch(/^ocubrix_\d{4}-\d{2}-\d{2}\.log$/);

  const copy = `file://${downloadDirectory()}/2025.9.1_9.30.5_${name}`;
  expect(await fileExists(`${dir}/missing.log`)).toBe(false);
  expect(await copyFile(`${dir}/missing.log`, copy)).toBe(false);
  expect(await copyFile(`${dir}/${name}`, copy)).toBe(true);
  expect(await fileExists(copy)).toBe(true);

  const gzipPath = await app.gzipCompressFile(copy.slice('file://'.length));
  expect(await deleteFile(copy)).toBe(true);
  // Holds only if the download directory was empty before the test.
  expect(await listDirectory(downloadDirectory())).toEqual([`2025.9.1_9.30.5_${name}.gz`]);
  const packed = simulator.files.read(gzipPath)!;
  expect(strFromU8(gunzipSync(packed))).toMatch(/UploadLogPersenter 一行日志\n$/);

  expect(await deleteFile(gzipPath)).toBe(true);
  expect(await deleteFile(gzipPath)).toBe(false);
  expect(await listDirectory(downloadDirectory())).toEqual([]);
  // the source in the run-log directory is untouched
  expect(await listDirectory(dir)).toEqual([name]);
  // A missing directory answers null, which callers can tell from the empty list of an existing
  // one.
  expect(await listDirectory('/no/such/dir')).toBeNull();
});
