/**
 * A stand-in for expo-secure-store's native module (the keychain or Keystore), which has no native side
 * under jest; jest.setup.js puts it in place for every test, under the package's own JavaScript. Each
 * install is a keychain of its own: a test can start another install (`setKeychain`), make the key
 * store fail, and see what was written and with which options.
 */

export interface KeychainItem {
  value: string;
  options: Record<string, unknown>;
}

export interface FakeKeychain {
  readonly items: Map<string, KeychainItem>;
  /** when set, every read rejects with it */
  failReads: Error | null;
  /** when set, every write rejects with it */
  failWrites: Error | null;
  /** when true, writes resolve but keep nothing (a key store that loses what it is handed) */
  dropWrites: boolean;
  /** when true, asynchronous reads never answer (a key store that hangs) */
  hangs: boolean;
  reads: number;
  writes: number;
}

export function newKeychain(): FakeKeychain {
  return {
    items: new Map(),
    failReads: null,
    failWrites: null,
    dropWrites: false,
    hangs: false,
    reads: 0,
    writes: 0,
  };
}

let keychain = newKeychain();

/** The keychain of the install the app runs as now. */
export function currentKeychain(): FakeKeychain {
  return keychain;
}

/** Runs the app as another install from now on (a restart of the process is up to the test). */
export function setKeychain(next: FakeKeychain): FakeKeychain {
  keychain = next;
  return next;
}

// the accessibility constants as the native module hands them to the package
const ACCESSIBILITY = {
  AFTER_FIRST_UNLOCK: 0,
  AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY: 1,
  ALWAYS: 2,
  WHEN_PASSCODE_SET_THIS_DEVICE_ONLY: 3,
  ALWAYS_THIS_DEVICE_ONLY: 4,
  WHEN_UNLOCKED: 5,
  WHEN_UNLOCKED_THIS_DEVICE_ONLY: 6,
} as const;

function read(key: string): string | null {
  keychain.reads += 1;
  if (keychain.failReads) throw keychain.failReads;
  return keychain.items.get(key)?.value ?? null;
}

function write(value: string, key: string, options: Record<string, unknown>): void {
  keychain.writes += 1;
  if (keychain.failWrites) throw keychain.failWrites;
  if (!keychain.dropWrites) keychain.items.set(key, { value, options: { ...options } });
}

/** The native module's operations, with the argument order of the real one. */
export const fakeSecureStoreModule = {
  ...ACCESSIBILITY,
  getValueWithKeyAsync: (key: string, _options: Record<string, unknown>) =>
    keychain.hangs ? new Promise<never>(() => undefined) : Promise.resolve().then(() => read(key)),
  getValueWithKeySync: (key: string, _options: Record<string, unknown>) => read(key),
  setValueWithKeyAsync: async (value: string, key: string, options: Record<string, unknown>) =>
    write(value, key, options),
  setValueWithKeySync: (value: string, key: string, options: Record<string, unknown>) => {
    write(value, key, options);
    return true;
  },
  deleteValueWithKeyAsync: async (key: string, _options: Record<string, unknown>) => {
    keychain.items.delete(key);
  },
  canUseBiometricAuthentication: () => false,
};
