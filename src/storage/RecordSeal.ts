import EncrypUtils from '../crypto/EncrypUtils';
import { secureRandomBytes } from '../crypto/RandomBytes';
import { accountName, isSealedText, NONCE_BYTES, openText, sealText } from '../crypto/RecordCipher';
import { X_Korvane_KeyId } from '../crypto/settings';
import { installKeys } from './InstallKey';

/**
 * Seals a record's text for storing: the one way a record of a child or an account is written to the
 * phone. XChaCha20-Poly1305 under this install's own key (`InstallKey`), a fresh nonce each time.
 * Rejects when it cannot be sealed, the key store failing among them: there is no key to fall back on.
 */
export async function sealRecord(text: string): Promise<string> {
  const { seal } = await installKeys();
  return sealText(seal, String(text), secureRandomBytes(NONCE_BYTES));
}

/** The text of a record sealed by `sealRecord`; rejects when it was not sealed here or was changed. */
export async function openRecord(sealed: string): Promise<string> {
  const { seal } = await installKeys();
  return openText(seal, sealed);
}

/**
 * The name an account's records are stored under: HMAC-SHA256 of the account under this install's
 * key, 32 hexadecimal characters; never the account in clear, and no match for a phone number without
 * the key. Rejects when the key cannot be read.
 */
export async function accountDigest(account: string): Promise<string> {
  const { names } = await installKeys();
  return accountName(names, account);
}

/** Whether a stored text is in the sealed format, as opposed to the format of the records kept before. */
export function isSealedRecord(stored: unknown): stored is string {
  return isSealedText(stored);
}

/**
 * The text of a record kept before each install had its own key: Rabbit under the MD5 of the build's
 * key id, with no nonce and no tag. Only for reading such a record once, to write it again sealed; no
 * record is written this way any more. Raises for a text that is not Base64 or does not decipher to
 * UTF-8 (a record changed since may still decipher to another text: the format cannot tell).
 */
export function decipherStored(cipher: string): string {
  return EncrypUtils._onRabbitDecrypt(cipher, EncrypUtils._onMD5Encrypt(X_Korvane_KeyId));
}

/** `decipherStored` as a promise, beside `openRecord`: rejects where that raises. */
export async function openLegacyRecord(cipher: string): Promise<string> {
  return decipherStored(cipher);
}

/** A stored record opened: its text, and the sealed text to store in its place when it was in the old format. */
export interface OpenedRecord {
  text: string;
  resealed?: string;
}

/**
 * Opens a stored record of either format: one sealed here (`openRecord`), or one kept in the format of
 * before (`openLegacyRecord`), which is sealed again at once for the caller to store over it. A text in
 * the sealed format is only ever opened as such: a sealed record that fails is refused, never read the
 * old way.
 */
export async function openStoredRecord(stored: string): Promise<OpenedRecord> {
  if (isSealedRecord(stored)) return { text: await openRecord(stored) };
  const text = await openLegacyRecord(stored);
  return { text, resealed: await sealRecord(text) };
}
