import AsyncStorage from '@react-native-async-storage/async-storage';

import { forgetInstallKeysForTests } from './InstallKey';
import { INSTALL_KEY_NAME } from './KeyStore.web';
import { openRecord, sealRecord } from './RecordSeal';

// the web build's key store under the seal (Metro picks the .web twin there; jest resolves the phone's)
jest.mock('./KeyStore', () => jest.requireActual('./KeyStore.web'));

const RECORD = '{"jwtToken":"jwt-1"}';

beforeEach(async () => {
  await AsyncStorage.clear();
  forgetInstallKeysForTests();
});

afterEach(() => jest.restoreAllMocks());

it('keeps a random key of its own in the browser\u2019s storage and seals under it', async () => {
  const sealed = await sealRecord(RECORD);
  const key = await AsyncStorage.getItem(INSTALL_KEY_NAME);
  expect(key).toMatch(/^[0-9a-f]{64}$/);
  forgetInstallKeysForTests(); // the page loaded again
  expect(await openRecord(sealed)).toBe(RECORD);
  expect(await AsyncStorage.getItem(INSTALL_KEY_NAME)).toBe(key);
});

it('gives another browser profile another key: neither opens the other\u2019s records', async () => {
  const first = await sealRecord(RECORD);
  const firstKey = await AsyncStorage.getItem(INSTALL_KEY_NAME);
  await AsyncStorage.clear();
  forgetInstallKeysForTests();
  const second = await sealRecord(RECORD);
  expect(await AsyncStorage.getItem(INSTALL_KEY_NAME)).not.toBe(firstKey);
  await expect(openRecord(first)).rejects.toThrow('another key');
  await AsyncStorage.setItem(INSTALL_KEY_NAME, firstKey!);
  forgetInstallKeysForTests();
  await expect(openRecord(second)).rejects.toThrow('another key');
});

it('fails when the browser\u2019s storage refuses the key, and seals nothing', async () => {
  jest.spyOn(AsyncStorage, 'setItem').mockRejectedValue(new Error('QuotaExceededError'));
  await expect(sealRecord(RECORD)).rejects.toThrow('QuotaExceededError');
  expect(await AsyncStorage.getItem(INSTALL_KEY_NAME)).toBeNull();
});
