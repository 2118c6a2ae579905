/**
 * Digest and cipher operations of the platform's formats: MD5, the Rabbit stream cipher (RFC 4503,
 * keyed with raw bytes and no IV) in which records were stored before each install had a key of its own
 * (read once, to be sealed again: `src/storage/RecordSeal`; no record is written with it any more),
 * AES-128-ECB with PKCS#7 for the push token and the student QR code. Stored records are sealed by
 * RecordCipher.ts. The codecs they need are in codecs.ts and the cipher in Rabbit.ts; this facade
 * re-exports both for their callers.
 *
 * Pure TypeScript with no React Native or Expo import: the stand-in server loads this file as well.
 * Every deciphering operation raises for input that is not a valid cipher text of its kind and never
 * returns a partial result.
 */
import { ecb } from '@noble/ciphers/aes.js';
import { md5 } from '@noble/hashes/legacy.js';

import { base64ToBytes, bytesToBase64, bytesToHex, hexToBytes, utf8Decode, utf8Encode } from './codecs';
import { rabbitXor } from './Rabbit';

export { base64ToBytes, bytesToBase64, bytesToHex, hexToBytes, utf8Decode, utf8Encode } from './codecs';
export { rabbitKeystream, rabbitXor } from './Rabbit';

function rabbitKeyOf(keyText: string): Uint8Array {
  const bytes = utf8Encode(String(keyText));
  if (bytes.length < 16) throw new Error('the Rabbit key text needs at least 16 bytes');
  return bytes.subarray(0, 16);
}

// ---------------------------------------------------------------------------------------------------
// AES-128-ECB with PKCS#7

function aesKeyOf(keyText: string): Uint8Array {
  const bytes = utf8Encode(String(keyText));
  if (bytes.length !== 16 && bytes.length !== 24 && bytes.length !== 32) {
    throw new Error('the AES key must be 16, 24 or 32 bytes');
  }
  return bytes;
}

export default class EncrypUtils {
  /** MD5 of the UTF-8 bytes of `text`, 32 lower-case hexadecimal characters. */
  static _onMD5Encrypt(text: string): string {
    return bytesToHex(md5(utf8Encode(String(text))));
  }

  /** Base64 of the Rabbit cipher text of `text` under the first 16 UTF-8 bytes of `key`. */
  static _onRabbitEncrypt(text: string, key: string): string {
    return bytesToBase64(rabbitXor(rabbitKeyOf(key), utf8Encode(String(text))));
  }

  /** The plain text of a Base64 Rabbit cipher text; raises for bad Base64 or bytes that are not UTF-8. */
  static _onRabbitDecrypt(cipher: string, key: string): string {
    return utf8Decode(rabbitXor(rabbitKeyOf(key), base64ToBytes(cipher)));
  }

  /** Lower-case hexadecimal AES-ECB cipher text of `text` (PKCS#7, always at least one padding byte). */
  static _onAesEncrypt(text: string, key: string): string {
    return bytesToHex(ecb(aesKeyOf(key)).encrypt(utf8Encode(String(text))));
  }

  /** The trimmed plain text of a hexadecimal AES-ECB cipher text; raises for anything else. */
  static _onAesDecrypt(data: string, key: string): string {
    const bytes = hexToBytes(data);
    if (bytes.length === 0 || bytes.length % 16 !== 0) throw new Error('invalid AES cipher text');
    let plain: Uint8Array;
    try {
      plain = ecb(aesKeyOf(key)).decrypt(bytes);
    } catch {
      throw new Error('invalid AES cipher text');
    }
    return utf8Decode(plain).trim();
  }
}
