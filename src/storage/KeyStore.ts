import * as SecureStore from 'expo-secure-store';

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

/** The kept install key's text, or null when none is kept; rejects when the key store cannot be read. */
export async function readKeyText(): Promise<string | null> {
  return (await SecureStore.getItemAsync(INSTALL_KEY_NAME, OPTIONS)) ?? null;
}

/** Keeps `text` as the install key; rejects when the key store refuses it. */
export function writeKeyText(text: string): Promise<void> {
  return SecureStore.setItemAsync(INSTALL_KEY_NAME, text, OPTIONS);
}
