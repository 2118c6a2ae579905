import { sharedOnce } from '../core/Shared';
import { registerSecret } from '../core/Log';
import { bytesToHex, hexToBytes } from '../crypto/codecs';
import { secureRandomBytes } from '../crypto/RandomBytes';
import { INSTALL_KEY_BYTES, recordKeys, type RecordKeys } from '../crypto/RecordCipher';
import { readKeyText, writeKeyText } from './KeyStore';

/** The key of its kept text; it is never printed, whatever a log line carries. */
function keyOf(text: string): Uint8Array {
  if (!new RegExp(`^[0-9a-f]{${INSTALL_KEY_BYTES * 2}}$`).test(text)) {
    throw new Error('the kept install key is damaged');
  }
  registerSecret(text);
  return hexToBytes(text);
}

/**
 * Reads the kept key; only when none is kept at all is one made, of 32 random bytes, and kept. A key
 * is used only once the key store hands it back: a record is never sealed under a key that the next
 * start would not find. A key store that fails, or a kept key that is damaged, is a failure: the key is
 * never made afresh over it and there is no key to fall back on.
 */
async function readOrMake(): Promise<RecordKeys> {
  const kept = await readKeyText();
  if (kept !== null) return recordKeys(keyOf(kept));
  const made = bytesToHex(secureRandomBytes(INSTALL_KEY_BYTES));
  await writeKeyText(made);
  if ((await readKeyText()) !== made) throw new Error('the install key could not be kept');
  return recordKeys(keyOf(made));
}

/** The keys of this install, read (or made) once per process. */
const keys = sharedOnce(readOrMake);

/**
 * The keys of this install (`RecordCipher.recordKeys` of its key). Every caller of a process shares one
 * read; a failure reaches every caller waiting for it, and the next call asks the key store again.
 */
export function installKeys(): Promise<RecordKeys> {
  return keys.get();
}

/** Tests: forget the keys read, as the end of the process does (the key store keeps its key). */
export function forgetInstallKeysForTests(): void {
  keys.forget();
}
