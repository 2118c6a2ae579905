import * as SecureStore from 'expo-secure-store';

import { log } from '../core/Log';
import EncrypUtils from '../crypto/EncrypUtils';
import { SEALED_PREFIX } from '../crypto/RecordCipher';
import { X_Korvane_KeyId } from '../crypto/settings';
import { currentKeychain, newKeychain, setKeychain, type FakeKeychain } from '../testing/secureStoreFake';
import { forgetInstallKeysForTests, installKeys } from './InstallKey';
import { INSTALL_KEY_NAME, KEY_STORE_LIMIT_MS } from './KeyStore';
import { accountDigest, openLegacyRecord, openRecord, openStoredRecord, sealRecord } from './RecordSeal';

const RECORD = JSON.stringify({
  jwtToken: 'jwt-1',
  refreshToken: 'refresh-1',
  userVO: { username: '王老师' },
});
const PHONE = '13800000001';
const legacy = (text: string) =>
  EncrypUtils._onRabbitEncrypt(text, EncrypUtils._onMD5Encrypt(X_Korvane_KeyId));

/** A new process of the install whose keychain is `keychain`. */
function runAs(keychain: FakeKeychain): void {
  setKeychain(keychain);
  forgetInstallKeysForTests();
}

beforeEach(() => runAs(newKeychain()));

describe('the install key', () => {
  it('is made once, of 32 random bytes, kept on this device only and readable after the first unlock', async () => {
    await Promise.all([sealRecord('a'), sealRecord('b'), openRecord('s1.x').catch(() => undefined)]);
    await accountDigest(PHONE);
    const keychain = currentKeychain();
    expect(keychain.writes).toBe(1);
    expect([...keychain.items.keys()]).toEqual([INSTALL_KEY_NAME]);
    const item = keychain.items.get(INSTALL_KEY_NAME)!;
    expect(item.value).toMatch(/^[0-9a-f]{64}$/);
    expect(item.options.keychainAccessible).toBe(SecureStore.AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY);
    // one read of the key store, then one to see it kept, for the whole process
    expect(keychain.reads).toBe(2);
  });

  it('never reaches a log line, whatever field carries it', async () => {
    await sealRecord(RECORD);
    const key = currentKeychain().items.get(INSTALL_KEY_NAME)!.value;
    const lines: string[] = [];
    jest.spyOn(console, 'log').mockImplementation((line: string) => void lines.push(line));
    log('RecordSeal', `key ${key}`, { note: key, nested: { text: `the key is ${key}` } });
    jest.restoreAllMocks();
    expect(lines).toHaveLength(1);
    expect(lines[0]).not.toContain(key);
  });

  it('is the same after a restart: what was sealed before opens, accounts keep their names', async () => {
    const sealed = await sealRecord(RECORD);
    const name = await accountDigest(PHONE);
    const key = currentKeychain().items.get(INSTALL_KEY_NAME)!.value;
    runAs(currentKeychain());
    expect(await openRecord(sealed)).toBe(RECORD);
    expect(await accountDigest(PHONE)).toBe(name);
    expect(currentKeychain().items.get(INSTALL_KEY_NAME)!.value).toBe(key);
    expect(currentKeychain().writes).toBe(1);
  });
});

describe('two installs', () => {
  it('store the same record as different bytes, and neither opens the other\u2019s', async () => {
    const first = newKeychain();
    const second = newKeychain();
    runAs(first);
    const mine = await sealRecord(RECORD);
    const myName = await accountDigest(PHONE);
    runAs(second);
    const theirs = await sealRecord(RECORD);
    const theirName = await accountDigest(PHONE);

    expect(theirs).not.toBe(mine);
    expect(theirName).not.toBe(myName);
    await expect(openRecord(mine)).rejects.toThrow('another key');
    runAs(first);
    await expect(openRecord(theirs)).rejects.toThrow('another key');
    expect(await openRecord(mine)).toBe(RECORD);
  });
});

describe('a sealed record', () => {
  it('shows nothing of its text, and the build key id no longer deciphers it', async () => {
    const sealed = await sealRecord(RECORD);
    expect(sealed.startsWith(SEALED_PREFIX)).toBe(true);
    expect(sealed).not.toMatch(/jwt|refresh|王老师/);
    // neither the stored text nor its bytes after the format's tag give the record with the old key
    for (const text of [sealed, sealed.slice(SEALED_PREFIX.length)]) {
      let deciphered: string | null = null;
      try {
        deciphered = await openLegacyRecord(text);
      } catch {
        deciphered = null;
      }
      expect(deciphered).not.toBe(RECORD);
      expect(deciphered ?? '').not.toMatch(/jwt/);
    }
  });

  it('is sealed afresh each time: the same record twice gives different bytes', async () => {
    expect(await sealRecord(RECORD)).not.toBe(await sealRecord(RECORD));
  });

  it('is refused, not half-read, when a character of it was changed', async () => {
    const sealed = await sealRecord(RECORD);
    const at = sealed.length - 10;
    const changed = sealed.slice(0, at) + (sealed[at] === 'A' ? 'B' : 'A') + sealed.slice(at + 1);
    await expect(openRecord(changed)).rejects.toMatchObject({ name: 'RecordRefusedError' });
  });

  it('names an account with 32 hexadecimal characters that are not its MD5', async () => {
    const name = await accountDigest(PHONE);
    expect(name).toMatch(/^[0-9a-f]{32}$/);
    expect(name).not.toBe(EncrypUtils._onMD5Encrypt(PHONE));
  });
});

describe('a key store that fails', () => {
  const operations = [
    ['sealing', () => sealRecord(RECORD)],
    ['opening', () => openRecord(`${SEALED_PREFIX}AAAA`)],
    ['naming an account', () => accountDigest(PHONE)],
  ] as const;

  it.each([
    ['cannot be read', (k: FakeKeychain) => (k.failReads = new Error('keychain locked')), 'keychain locked'],
    ['refuses the new key', (k: FakeKeychain) => (k.failWrites = new Error('disk full')), 'disk full'],
    ['loses the new key', (k: FakeKeychain) => (k.dropWrites = true), 'could not be kept'],
    [
      'holds a damaged key',
      (k: FakeKeychain) => k.items.set(INSTALL_KEY_NAME, { value: 'not a key', options: {} }),
      'damaged',
    ],
  ])(
    'is a failure for every caller when it %s: no built-in key, nothing sealed',
    async (_name, fail, message) => {
      const keychain = currentKeychain();
      fail(keychain);
      const before = new Map(keychain.items);
      for (const [, run] of operations) await expect(run()).rejects.toThrow(message);
      await expect(installKeys()).rejects.toThrow(message);
      // a key that could not be read is never replaced by a new one, nor is one left half-kept
      expect(keychain.items).toEqual(before);
    },
  );

  it('that does not answer is a failure after its time limit, and the next call asks it again', async () => {
    jest.useFakeTimers();
    try {
      const keychain = currentKeychain();
      keychain.hangs = true;
      const sealing = sealRecord(RECORD);
      const failed = expect(sealing).rejects.toThrow('the key store did not answer');
      await jest.advanceTimersByTimeAsync(KEY_STORE_LIMIT_MS);
      await failed;
      keychain.hangs = false;
      const sealed = sealRecord(RECORD);
      await jest.advanceTimersByTimeAsync(0);
      expect(await openRecord(await sealed)).toBe(RECORD);
    } finally {
      jest.useRealTimers();
    }
  });

  it('is asked again by the next call: the failure is not kept for the process', async () => {
    const keychain = currentKeychain();
    keychain.failReads = new Error('keychain locked');
    await expect(sealRecord(RECORD)).rejects.toThrow('keychain locked');
    keychain.failReads = null;
    expect(await openRecord(await sealRecord(RECORD))).toBe(RECORD);
  });
});

describe('openStoredRecord', () => {
  it('opens a record of the old format and gives it sealed, to be stored in its place', async () => {
    const { text, resealed } = await openStoredRecord(legacy(RECORD));
    expect(text).toBe(RECORD);
    expect(resealed?.startsWith(SEALED_PREFIX)).toBe(true);
    expect(await openRecord(resealed!)).toBe(RECORD);
  });

  it('opens a sealed record as it is', async () => {
    expect(await openStoredRecord(await sealRecord(RECORD))).toEqual({ text: RECORD });
  });

  it('never reads a changed sealed record the old way', async () => {
    const sealed = await sealRecord(RECORD);
    await expect(openStoredRecord(`${sealed.slice(0, -4)}AAAA`)).rejects.toMatchObject({
      name: 'RecordRefusedError',
    });
  });
});
