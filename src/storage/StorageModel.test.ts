import EncrypUtils from '../crypto/EncrypUtils';
import { X_Korvane_KeyId } from '../crypto/settings';
import { openRecord, sealRecord } from './RecordSeal';
import StorageModel, { accountStorageKey, isAgreed, readEnciphered } from './StorageModel';
import { StorageType } from './StorageType';
import StorageUtils, { Store, type StorageBackend } from './StorageUtils';
import { userRecord } from '../testing/records';
import { currentKeychain, newKeychain, setKeychain } from '../testing/secureStoreFake';

const BUILD_KEY = EncrypUtils._onMD5Encrypt(X_Korvane_KeyId);
/** A record's text as it was stored before each install had its own key. */
const legacyCipher = (text: string) => EncrypUtils._onRabbitEncrypt(text, BUILD_KEY);
const legacyDecipher = (cipher: string) => EncrypUtils._onRabbitDecrypt(cipher, BUILD_KEY);
function legacyDecipherOrNull(cipher: string): string | null {
  try {
    return legacyDecipher(cipher);
  } catch {
    return null;
  }
}

/** A key-value backend in memory whose answers can be delayed or refused per key. */
class MemoryBackend implements StorageBackend {
  readonly items = new Map<string, string>();
  delays = new Map<string, number>();
  refuseWrites = false;
  refuseReads = false;

  private wait(key: string): Promise<void> {
    return new Promise((resolve) => setTimeout(resolve, this.delays.get(key) ?? 0));
  }

  async getItem(key: string): Promise<string | null> {
    await this.wait(key);
    if (this.refuseReads) throw new Error('storage unreadable');
    return this.items.get(key) ?? null;
  }

  async setItem(key: string, value: string): Promise<void> {
    await this.wait(key);
    if (this.refuseWrites) throw new Error('disk full');
    this.items.set(key, value);
  }

  async removeItem(key: string): Promise<void> {
    await this.wait(key);
    this.items.delete(key);
  }
}

type Callback = { onSuccess: (...a: unknown[]) => void; onFailed: (...a: unknown[]) => void };

interface Outcome {
  ok: boolean;
  args: unknown[];
}

/** Runs one model operation and resolves with what its callback record received. */
function outcome(
  run: (callback: { onSuccess: (...a: unknown[]) => void; onFailed: (...a: unknown[]) => void }) => void,
) {
  return new Promise<Outcome>((resolve) =>
    run({
      onSuccess: (...args) => resolve({ ok: true, args }),
      onFailed: (...args) => resolve({ ok: false, args }),
    }),
  );
}

const USER = JSON.stringify(
  userRecord({ jwtToken: 'jwt-1', refreshToken: 'refresh-1', userVO: { id: 7, username: '王老师' } }),
);

let backend: MemoryBackend;
let model: StorageModel;

beforeEach(() => {
  setKeychain(newKeychain()); // a fresh install
  backend = new MemoryBackend();
  StorageUtils.resetForTests(backend);
  model = new StorageModel('HomeScreen');
});

afterAll(() => StorageUtils.resetForTests(null));

describe('StorageModel', () => {
  it('reports not-found for every record of a fresh install', async () => {
    const results = await Promise.all([
      outcome((cb) => model._onGetUserInfo(cb)),
      outcome((cb) => model._onGetTask(cb)),
      outcome((cb) => model._onGetAgree(cb)),
      outcome((cb) => model._onGeteLanguage(cb)),
    ]);
    expect(results.map((r) => r.ok)).toEqual([false, false, false, false]);
    expect(results.map((r) => r.args[1])).toEqual([
      StorageType.USER_INFO,
      StorageType.TASK,
      StorageType.AGREE,
      StorageType.LANGUAGE,
    ]);
    expect(results[0].args[2]).toMatch(/Not Found/);
  });

  it('keeps the user record sealed under the install key and finds it again after a restart', async () => {
    expect(await outcome((cb) => model._onSaveLoginInfo(USER, cb))).toEqual({
      ok: true,
      args: ['HomeScreen', StorageType.USER_INFO],
    });
    const stored = JSON.parse(backend.items.get('USERINFO') as string) as { rawData: string; expires: null };
    expect(stored.expires).toBeNull();
    expect(stored.rawData).toMatch(/^s1\.[A-Za-z0-9+/]+=*$/);
    expect(stored.rawData).not.toContain('jwt-1');
    expect(await openRecord(stored.rawData)).toBe(USER);
    // the build's key id deciphers nothing of it
    expect(() => legacyDecipher(stored.rawData)).toThrow();
    expect(legacyDecipherOrNull(stored.rawData.slice(3))).not.toBe(USER);

    StorageUtils.resetForTests(backend); // a restart: a new store object, no cache
    const loaded = await outcome((cb) => new StorageModel('CommonProvider')._onGetUserInfo(cb));
    expect(loaded).toEqual({ ok: true, args: ['CommonProvider', StorageType.USER_INFO, USER] });
  });

  it('stores the agreement, the language and the guided mode settings unchanged', async () => {
    const guided = { guided: true, rule: 'allowance', perLine: 4 };
    await outcome((cb) => model._onSaveAgree(true, cb));
    await outcome((cb) => model._onSaveLanguage('en', cb));
    await outcome((cb) => model._onSaveGuidedAcuity(guided, cb));
    StorageUtils.resetForTests(backend);
    expect((await outcome((cb) => model._onGetAgree(cb))).args[2]).toBe(true);
    expect((await outcome((cb) => model._onGeteLanguage(cb))).args[2]).toBe('en');
    expect((await outcome((cb) => model._onGetGuidedAcuity(cb))).args).toEqual([
      'HomeScreen',
      StorageType.GUIDED_ACUITY,
      guided,
    ]);
    expect(JSON.parse(backend.items.get('GUIDED_ACUITY') as string).expires).toBeNull();
  });

  it('keeps the second of two task saves', async () => {
    model._onSaveTask('{"id":1}');
    model._onSaveTask('{"id":2}');
    expect((await outcome((cb) => model._onGetTask(cb))).args[2]).toBe('{"id":2}');
  });

  it('never serves a removed record, not even from the cache', async () => {
    await outcome((cb) => model._onSaveTask('{"id":1}', cb));
    expect((await outcome((cb) => model._onGetTask(cb))).ok).toBe(true); // now cached
    model._onRemoveTask();
    expect((await outcome((cb) => model._onGetTask(cb))).ok).toBe(false);
    expect(backend.items.has('TASK')).toBe(false);
  });

  it('answers reads in the order they were made, even when the backend answers out of order', async () => {
    await outcome((cb) => model._onSaveLoginInfo(USER, cb));
    await outcome((cb) => model._onSaveAgree(true, cb));
    StorageUtils.resetForTests(backend);
    backend.delays.set('USERINFO', 30); // the first read is the slow one
    const order: string[] = [];
    const first = outcome((cb) =>
      model._onGetUserInfo({
        onSuccess: (...a) => (order.push('user'), cb.onSuccess(...a)),
        onFailed: cb.onFailed,
      }),
    );
    const second = outcome((cb) =>
      model._onGetAgree({
        onSuccess: (...a) => (order.push('agree'), cb.onSuccess(...a)),
        onFailed: cb.onFailed,
      }),
    );
    await Promise.all([first, second]);
    expect(order).toEqual(['user', 'agree']);
  });

  it.each([
    ['cipher text that is not Base64', '"%%%not base64%%%"'],
    ['a cipher text of non-UTF-8 bytes', JSON.stringify(Buffer.from([0xff, 0xfe, 0xfd]).toString('base64'))],
    ['a record in an unknown layout', null],
  ])('reports a failed load for %s and leaves the record in place', async (_name, rawData) => {
    backend.items.set('USERINFO', rawData === null ? 'garbage' : `{"rawData":${rawData},"expires":null}`);
    const result = await outcome((cb) => model._onGetUserInfo(cb));
    expect(result.ok).toBe(false);
    expect(typeof result.args[2]).toBe('string');
    expect(backend.items.has('USERINFO')).toBe(true);
  });

  it('hands an error raised in the caller\u2019s onSuccess to onFailed', async () => {
    await outcome((cb) => model._onSaveTask('not json', cb));
    const failed = await new Promise<unknown[]>((resolve) =>
      model._onGetTask({
        onSuccess: (_s, _k, text) => JSON.parse(text as string),
        onFailed: (...args) => resolve(args),
      }),
    );
    expect(failed[1]).toBe(StorageType.TASK);
    expect(failed[2]).toMatch(/JSON|Unexpected/);
  });

  it('reports a refused save with the tag and the kind only', async () => {
    backend.refuseWrites = true;
    expect(await outcome((cb) => model._onSaveLoginInfo(USER, cb))).toEqual({
      ok: false,
      args: ['HomeScreen', StorageType.USER_INFO],
    });
    backend.refuseWrites = false;
    expect((await outcome((cb) => model._onGetUserInfo(cb))).ok).toBe(false); // nothing cached either
  });

  it('never logs the content of the personal records', async () => {
    const lines: string[] = [];
    const spy = jest.spyOn(console, 'log').mockImplementation((line: string) => void lines.push(line));
    await outcome((cb) => model._onSaveLoginInfo(USER, cb));
    await outcome((cb) => model._onGetUserInfo(cb));
    // a caller whose parsing fails: the parse error quotes the text, the log line must not
    await outcome((cb) => model._onSaveLoginInfo('{"jwtToken":"jwt-1"', cb));
    await new Promise((resolve) =>
      model._onGetUserInfo({ onSuccess: (_s, _k, text) => JSON.parse(text as string), onFailed: resolve }),
    );
    spy.mockRestore();
    expect(lines.length).toBeGreaterThan(0);
    expect(lines.join('\n')).not.toMatch(/jwt-1|refresh-1|王老师/);
  });
});

/** The stored data of the record under `key` (its JSON layout read), or undefined. */
function storedData(key: string): { rawData: unknown; expires: number | null } | undefined {
  const text = backend.items.get(key);
  return text === undefined ? undefined : JSON.parse(text);
}

const TASK = JSON.stringify({ id: 7, schoolName: '明德学校', taskName: '秋季普查' });

describe('sealed records', () => {
  it.each([
    ['sign-in record', StorageType.USER_INFO, USER, (cb: Callback) => model._onGetUserInfo(cb)],
    ['task', StorageType.TASK, TASK, (cb: Callback) => model._onGetTask(cb)],
  ])(
    'reads a %s stored in the old format once, and keeps it sealed from then on',
    async (_name, kind, text, read) => {
      backend.items.set(kind, JSON.stringify({ rawData: legacyCipher(text), expires: null }));
      expect(await outcome(read)).toEqual({ ok: true, args: ['HomeScreen', kind, text] });
      const rewritten = storedData(kind)!;
      expect(rewritten.expires).toBeNull();
      expect(String(rewritten.rawData).startsWith('s1.')).toBe(true);
      expect(await openRecord(String(rewritten.rawData))).toBe(text);
      expect(() => legacyDecipher(String(rewritten.rawData))).toThrow();

      StorageUtils.resetForTests(backend); // a restart: the sealed record is read, and left as it is
      expect(await outcome(read)).toEqual({ ok: true, args: ['HomeScreen', kind, text] });
      expect(storedData(kind)).toEqual(rewritten);
    },
  );

  it('still reads an old-format record whose sealed copy cannot be written, and leaves it for the next read', async () => {
    const old = JSON.stringify({ rawData: legacyCipher(USER), expires: null });
    backend.items.set(StorageType.USER_INFO, old);
    backend.refuseWrites = true;
    expect((await outcome((cb) => model._onGetUserInfo(cb))).args[2]).toBe(USER);
    expect(backend.items.get(StorageType.USER_INFO)).toBe(old);
    backend.refuseWrites = false;
    StorageUtils.resetForTests(backend);
    expect((await outcome((cb) => model._onGetUserInfo(cb))).args[2]).toBe(USER);
    expect(String(storedData(StorageType.USER_INFO)!.rawData).startsWith('s1.')).toBe(true);
  });

  it('keeps the order of the calls although sealing takes its time', async () => {
    backend.delays.set(StorageType.USER_INFO, 5);
    // a save, then at once a read: the read finds the record
    model._onSaveLoginInfo(USER);
    expect((await outcome((cb) => model._onGetUserInfo(cb))).args[2]).toBe(USER);
    // a save, then at once a removal: nothing comes back
    model._onSaveLoginInfo(USER);
    model._onRemoveLoginInfo();
    expect((await outcome((cb) => model._onGetUserInfo(cb))).ok).toBe(false);
    expect(backend.items.has(StorageType.USER_INFO)).toBe(false);
    // a read of an old-format record, then at once a removal: its sealed copy is not written after it
    backend.items.set(StorageType.USER_INFO, JSON.stringify({ rawData: legacyCipher(USER), expires: null }));
    StorageUtils.resetForTests(backend);
    const read = outcome((cb) => model._onGetUserInfo(cb));
    model._onRemoveLoginInfo();
    expect((await read).args[2]).toBe(USER);
    expect((await outcome((cb) => model._onGetUserInfo(cb))).ok).toBe(false);
    expect(backend.items.has(StorageType.USER_INFO)).toBe(false);
  });

  it('refuses a sealed record that was changed, hands nothing of it to the reader, and leaves it in place', async () => {
    await outcome((cb) => model._onSaveLoginInfo(USER, cb));
    const sealed = String(storedData(StorageType.USER_INFO)!.rawData);
    const at = Math.floor(sealed.length / 2);
    const changed = sealed.slice(0, at) + (sealed[at] === 'A' ? 'B' : 'A') + sealed.slice(at + 1);
    const item = JSON.stringify({ rawData: changed, expires: null });
    backend.items.set(StorageType.USER_INFO, item);
    StorageUtils.resetForTests(backend);
    const result = await outcome((cb) => model._onGetUserInfo(cb));
    expect(result.ok).toBe(false);
    expect(result.args[2]).toMatch(/changed/);
    expect(backend.items.get(StorageType.USER_INFO)).toBe(item);
  });

  it('stores the same record as different bytes on two installs, and neither opens the other\u2019s', async () => {
    await outcome((cb) => model._onSaveLoginInfo(USER, cb));
    const first = backend.items.get(StorageType.USER_INFO)!;
    // another phone: its own key store and its own storage
    setKeychain(newKeychain());
    const otherBackend = new MemoryBackend();
    StorageUtils.resetForTests(otherBackend);
    await outcome((cb) => model._onSaveLoginInfo(USER, cb));
    const second = otherBackend.items.get(StorageType.USER_INFO)!;
    expect(JSON.parse(second).rawData).not.toBe(JSON.parse(first).rawData);
    // the first phone's stored record copied onto the second
    otherBackend.items.set(StorageType.USER_INFO, first);
    StorageUtils.resetForTests(otherBackend);
    expect((await outcome((cb) => model._onGetUserInfo(cb))).ok).toBe(false);
  });

  it('fails a save and writes nothing when the key store fails; a read fails and leaves the record', async () => {
    currentKeychain().failWrites = new Error('keychain unavailable');
    expect(await outcome((cb) => model._onSaveLoginInfo(USER, cb))).toEqual({
      ok: false,
      args: ['HomeScreen', StorageType.USER_INFO],
    });
    expect(backend.items.has(StorageType.USER_INFO)).toBe(false);
    currentKeychain().failWrites = null;
    await outcome((cb) => model._onSaveLoginInfo(USER, cb));
    const item = backend.items.get(StorageType.USER_INFO);

    StorageUtils.resetForTests(backend);
    currentKeychain().failReads = new Error('keychain unavailable');
    const failed = await outcome((cb) => model._onGetUserInfo(cb));
    expect(failed.ok).toBe(false);
    expect(failed.args[2]).toBe('keychain unavailable');
    expect(backend.items.get(StorageType.USER_INFO)).toBe(item);
    currentKeychain().failReads = null;
    expect((await outcome((cb) => model._onGetUserInfo(cb))).args[2]).toBe(USER);
  });
});

describe('an account\u2019s records in the earlier store (readEnciphered)', () => {
  const KEY = accountStorageKey(StorageType.OUTBOX, '13800000001');
  const VALUE = { entries: [{ requestId: 'r-1', studentName: '李小明' }] };

  it('reads a value kept sealed', async () => {
    const sealed = await sealRecord(JSON.stringify(VALUE));
    expect(sealed).not.toContain('李小明');
    backend.items.set(KEY, JSON.stringify({ rawData: sealed, expires: null }));
    expect(await readEnciphered(KEY)).toEqual(VALUE);
  });

  it('reads a value stored in the old format and keeps it sealed from then on', async () => {
    backend.items.set(KEY, JSON.stringify({ rawData: legacyCipher(JSON.stringify(VALUE)), expires: null }));
    expect(await readEnciphered(KEY)).toEqual(VALUE);
    expect(await openRecord(String(storedData(KEY)!.rawData))).toBe(JSON.stringify(VALUE));
  });

  it('answers undefined only when nothing is stored; a record that does not open, or a failing storage, rejects', async () => {
    expect(await readEnciphered(KEY)).toBeUndefined();
    const sealed = await sealRecord(JSON.stringify(VALUE));
    backend.items.set(KEY, JSON.stringify({ rawData: `${sealed.slice(0, -6)}AAAAAA`, expires: null }));
    await expect(readEnciphered(KEY)).rejects.toMatchObject({ name: 'RecordRefusedError' });
    expect(storedData(KEY)!.rawData).toBe(`${sealed.slice(0, -6)}AAAAAA`);
    StorageUtils.resetForTests(backend);
    backend.refuseReads = true;
    await expect(readEnciphered(KEY)).rejects.toMatchObject({ message: 'storage unreadable' });
  });

  it('fails the read and leaves the record when the key store fails', async () => {
    backend.items.set(KEY, JSON.stringify({ rawData: legacyCipher(JSON.stringify(VALUE)), expires: null }));
    currentKeychain().failReads = new Error('keychain unavailable');
    await expect(readEnciphered(KEY)).rejects.toThrow('keychain unavailable');
    expect(storedData(KEY)!.rawData).toBe(legacyCipher(JSON.stringify(VALUE)));
  });
});

describe('Store', () => {
  const day = 86400000;

  function store(size = 1000) {
    let now = 1_000_000;
    const s = new Store(
      { backend: new MemoryBackend(), size, defaultExpires: day, enableCache: true },
      () => now,
    );
    return { s, advance: (ms: number) => (now += ms) };
  }

  it('expires a save that names no expiry after one day, and never one saved without expiry', async () => {
    const { s, advance } = store();
    await s.save('DEFAULT', 'a');
    await s.save('NEVER', 'b', null);
    await s.save('SHORT', 'c', 10);
    advance(day - 1);
    await expect(s.load('DEFAULT')).resolves.toBe('a');
    await expect(s.load('SHORT')).rejects.toMatchObject({ name: 'ExpiredError' });
    advance(1);
    await expect(s.load('DEFAULT')).rejects.toMatchObject({ name: 'ExpiredError' });
    advance(365 * day);
    await expect(s.load('NEVER')).resolves.toBe('b');
  });

  it('drops the least recently written record beyond its capacity', async () => {
    const { s } = store(2);
    await s.save('A', 1, null);
    await s.save('B', 2, null);
    await s.save('A', 3, null);
    await s.save('C', 4, null);
    await expect(s.load('B')).rejects.toMatchObject({ name: 'NotFoundError' });
    await expect(s.load('A')).resolves.toBe(3);
    await expect(s.load('C')).resolves.toBe(4);
  });

  it('is configured with 1000 records, one day and the cache', () => {
    const config = StorageUtils.getInstance()._getStorage().config;
    expect(config).toMatchObject({ size: 1000, defaultExpires: day, enableCache: true });
  });
});

it.each([
  [true, true],
  ['true', true],
  ['false', false],
  ['{broken', false],
  [null, false],
])('the stored agreement %p counts as %p', (value, agreed) => {
  expect(isAgreed(value)).toBe(agreed);
});
