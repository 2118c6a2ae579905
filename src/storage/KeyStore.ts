import * as SecureStore from 'expo-secure-store';

import { withinTime } from '../core/TimeLimit';

/** The name the install key is kept under. */
export const INSTALL_KEY_NAME = 'ocubrix.install-key.v1';

/**
 * The install key lives in the phone's keychain (iOS) or in the store expo-secure-store enciphers with
 * a Keystore key (Android). It can be read while the phone is locked once it has been unlocked after a
 * start (a result kept while the screen is off is sealed all the same), and it is never copied to
 * another device, neither by a backup nor by a move to a new phone.
 */
const OPTIONS: SecureStore.SecureStoreOptions = {
  keychainAccessible: SecureStore.AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY,
};

/**
 * How long a key store call may take. A keychain answers in milliseconds; one that does not answer
 * (seen on phones whose Keystore is wedged) would otherwise hold every kept record for good.
 */
export const KEY_STORE_LIMIT_MS = 10_000;

/** The kept install key's text, or null when none is kept; rejects when the key store cannot be read. */
export async function readKeyText(): Promise<string | null> {
  return (
    (await withinTime(
      SecureStore.getItemAsync(INSTALL_KEY_NAME, OPTIONS),
      KEY_STORE_LIMIT_MS,
      'the key store',
    )) ?? null
  );
}

/** Keeps `text` as the install key; rejects when the key store refuses it or does not answer. */
export function writeKeyText(text: string): Promise<void> {
  return withinTime(
    SecureStore.setItemAsync(INSTALL_KEY_NAME, text, OPTIONS),
    KEY_STORE_LIMIT_MS,
    'the key store',
  );
}
