/**
 * The cipher of the records the app keeps on the phone: XChaCha20-Poly1305 under a key of the install,
 * with a fresh 24-byte nonce for every record, so that one record stored twice, or on two phones, never
 * gives the same bytes, and a record changed by a single bit is refused whole. Pure: the install key
 * and the random nonce come from the caller (`src/storage/RecordSeal`).
 *
 * A sealed record is a text: the format's tag `s1.`, then the standard Base64 of the nonce, the cipher
 * text and the 16-byte tag. A record in another format, or of a later version, is refused, never read
 * in part.
 */
import { xchacha20poly1305 } from '@noble/ciphers/chacha.js';
import { hmac } from '@noble/hashes/hmac.js';
import { sha256 } from '@noble/hashes/sha2.js';

import { base64ToBytes, bytesToBase64, bytesToHex, utf8Decode, utf8Encode } from './codecs';

/** What every sealed record starts with: the format and its version. */
export const SEALED_PREFIX = 's1.';
/** Length of an install key, in bytes. */
export const INSTALL_KEY_BYTES = 32;
/** Length of the nonce each record is sealed with, in bytes. */
export const NONCE_BYTES = 24;
const TAG_BYTES = 16;
/** Length of the digest an account's stored records are named by, in hexadecimal characters. */
export const ACCOUNT_DIGEST_LENGTH = 32;

/** The keys made from one install key: one seals the records, the other names the accounts. */
export interface RecordKeys {
  readonly seal: Uint8Array;
  readonly names: Uint8Array;
}

/** Raised for a record that this install did not seal, or that was changed since. */
export class RecordRefusedError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RecordRefusedError';
  }
}

function subkey(installKey: Uint8Array, purpose: string): Uint8Array {
  return hmac(sha256, installKey, utf8Encode(`Lumetra ${purpose}`));
}

/**
 * The two keys of an install key: each is HMAC-SHA256 under the install key of its purpose, so that
 * the key that seals the records never doubles as the key that names them.
 */
export function recordKeys(installKey: Uint8Array): RecordKeys {
  if (!(installKey instanceof Uint8Array) || installKey.length !== INSTALL_KEY_BYTES) {
    throw new Error(`an install key has ${INSTALL_KEY_BYTES} bytes`);
  }
  return { seal: subkey(installKey, 'record seal v1'), names: subkey(installKey, 'account names v1') };
}

/** Whether `stored` is in the sealed format (it says nothing of whether it opens). */
export function isSealedText(stored: unknown): stored is string {
  return typeof stored === 'string' && stored.startsWith(SEALED_PREFIX);
}

/** The sealed form of `text` under `key`, with `nonce` (24 random bytes, never used twice). */
export function sealText(key: Uint8Array, text: string, nonce: Uint8Array): string {
  if (!(nonce instanceof Uint8Array) || nonce.length !== NONCE_BYTES) {
    throw new Error(`a record's nonce has ${NONCE_BYTES} bytes`);
  }
  const sealed = xchacha20poly1305(key, nonce).encrypt(utf8Encode(String(text)));
  const out = new Uint8Array(NONCE_BYTES + sealed.length);
  out.set(nonce, 0);
  out.set(sealed, NONCE_BYTES);
  return SEALED_PREFIX + bytesToBase64(out);
}

/**
 * The text of a record sealed by `sealText` under `key`. Raises `RecordRefusedError` for anything else:
 * another format or version, a changed, cut or lengthened record, another key. Never returns part of a
 * text.
 */
export function openText(key: Uint8Array, sealed: string): string {
  if (!isSealedText(sealed)) throw new RecordRefusedError('the record is not in the sealed format');
  let bytes: Uint8Array;
  try {
    bytes = base64ToBytes(sealed.slice(SEALED_PREFIX.length));
  } catch {
    throw new RecordRefusedError('the sealed record is not Base64');
  }
  if (bytes.length < NONCE_BYTES + TAG_BYTES) throw new RecordRefusedError('the sealed record is cut short');
  let plain: Uint8Array;
  try {
    plain = xchacha20poly1305(key, bytes.subarray(0, NONCE_BYTES)).decrypt(bytes.subarray(NONCE_BYTES));
  } catch {
    throw new RecordRefusedError('the record was changed, or sealed under another key');
  }
  try {
    return utf8Decode(plain);
  } catch {
    throw new RecordRefusedError('the sealed record is not a text');
  }
}

/**
 * The name of an account's stored records: the first 32 hexadecimal characters of HMAC-SHA256 of the
 * account under the install's naming key. The same account is named alike on one install only, and the
 * name cannot be matched to a phone number without the key.
 */
export function accountName(namesKey: Uint8Array, account: string): string {
  return bytesToHex(hmac(sha256, namesKey, utf8Encode(String(account)))).slice(0, ACCOUNT_DIGEST_LENGTH);
}
