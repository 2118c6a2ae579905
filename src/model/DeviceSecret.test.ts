/*
 * Checks the life of the device token against an in-memory store and a fake keychain. The token
 * read is remembered in the module, the sealed record lies in the backend and the install's key in
 * the keychain, so each test starts by renewing all three. A restart clears only what the process
 * remembers, which shows whether a token really comes back from the store.
 */
import { writeLog } from '../core/Log';
import { forgetInstallKeysForTests } from '../storage/InstallKey';
import { isSealedRecord } from '../storage/RecordSeal';
import { StorageType } from '../storage/StorageType';
import StorageUtils, { type StorageBackend } from '../storage/StorageUtils';
import { newKeychain, setKeychain } from '../testing/secureStoreFake';
import { deviceSecret, forgetDeviceSecretForTests } from './DeviceSecret';

class MemoryBackend implements StorageBackend {
  readonly items = new Map<string, string>();
  /**
   * When set, writes reject like a full disk while reads go on working.
   */
  refuseWrites = false;
  async getItem(key: string) {
    return this.items.get(key) ?? null;
  }
  async setItem(key: string, value: string) {
    if (this.refuseWrites) throw new Error('disk full');
    this.items.set(key, value);
  }
  async removeItem(key: string) {
    this.items.delete(key);
  }
}

let backend: MemoryBackend;
beforeEach(() => {
  setKeychain(newKeychain()); // a fresh install
  forgetInstallKeysForTests();
  forgetDeviceSecretForTests();
  backend = new MemoryBackend();
  StorageUtils.resetForTests(backend);
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());
afterAll(() => StorageUtils.resetForTests(null));

/** A restart of the app: what was read is forgotten, the store and the key store keep what they hold. */
function restart() {
  forgetInstallKeysForTests();
  forgetDeviceSecretForTests();
  StorageUtils.resetForTests(backend);
}

describe('the device token', () => {
  it('is made once per install, kept sealed, and the same after a restart', async () => {
    // Both calls start before either has finished, so equal results show that they share one
    // making of the token.
    const [first, second] = await Promise.all([deviceSecret(), deviceSecret()]);
    expect(first).toMatch(/^[0-9a-f]{64}$/);
    expect(second).toBe(first);
    const stored = backend.items.get(StorageType.DEVICE_SECRET)!;
    expect(stored).not.toContain(first);
    // The stored text is a JSON envelope, and the sealed record sits in its rawData field.
    expect(isSealedRecord((JSON.parse(stored) as { rawData: unknown }).rawData)).toBe(true);
    restart();
    expect(await deviceSecret()).toBe(first);
    // another install makes its own
    setKeychain(newKeychain());
    // A new keychain and an empty store together stand for another install.
    backend.items.clear();
    restart();
    expect(await deviceSecret()).not.toBe(first);
  });

  it('never reaches a log line, whatever field carries it', async () => {
    const secret = (await deviceSecret())!;
    const lines = (console.log as jest.Mock).mock.calls.map((call) => String(call[0]));
    // The token appears in the message, under a neutral field name and under its own, so masking
    // must go by the value. deviceSecret() registers that value before returning it.
    writeLog('Test', `sent ${secret}`, { note: secret, deviceSecret: secret });
    writeLog('Test', `/login?account=1&deviceSecret=${secret}`);
    const all = [...lines, ...(console.log as jest.Mock).mock.calls.map((call) => String(call[0]))];
    expect(all.join('\n')).not.toContain(secret);
  });

  it('is left out, not made afresh each time, when the store cannot keep it', async () => {
    backend.refuseWrites = true;
    expect(await deviceSecret()).toBeUndefined();
    expect(backend.items.has(StorageType.DEVICE_SECRET)).toBe(false);
    // No restart happens here: a failed attempt must not be remembered, so the next call tries
    // again and succeeds.
    backend.refuseWrites = false;
    const kept = await deviceSecret();
    expect(kept).toMatch(/^[0-9a-f]{64}$/);
    restart();
    expect(await deviceSecret()).toBe(kept);
  });
});
