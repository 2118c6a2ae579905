import AsyncStorage from '@react-native-async-storage/async-storage';

/** The name the install key is kept under. */
export const INSTALL_KEY_NAME = 'ocubrix.install-key.v1';

/*
 * A browser has no key store of its own that a page can keep a key in away from its other data: the
 * install key is kept in the browser's storage of this site (localStorage, beside the records it
 * seals). It makes each browser profile's records its own and unreadable with the build's key, but
 * anyone who can read that profile's storage can read the key too (see the README).
 */

/** The kept install key's text, or null when none is kept; rejects when the storage cannot be read. */
export async function readKeyText(): Promise<string | null> {
  return (await AsyncStorage.getItem(INSTALL_KEY_NAME)) ?? null;
}

/** Keeps `text` as the install key; rejects when the storage refuses it. */
export function writeKeyText(text: string): Promise<void> {
  return AsyncStorage.setItem(INSTALL_KEY_NAME, text);
}
