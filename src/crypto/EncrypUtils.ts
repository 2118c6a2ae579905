/**
 * Digest and cipher operations of the app: MD5, the Rabbit stream cipher (RFC 4503, keyed with raw
 * bytes and no IV) for the stored personal records, AES-128-ECB with PKCS#7 for the push token and the
 * student QR code, and the Base64, hexadecimal and UTF-8 codecs they need.
 *
 * Pure TypeScript with no React Native or Expo import: the stand-in server loads this file as well.
 * Every deciphering operation raises for input that is not a valid cipher text of its kind and never
 * returns a partial result.
 */
import { ecb } from '@noble/ciphers/aes.js';
import { md5 } from '@noble/hashes/legacy.js';

// ---------------------------------------------------------------------------------------------------
// Codecs

/** UTF-8 bytes of a text; lone surrogates become U+FFFD, as every UTF-8 encoder does. */
export function utf8Encode(text: string): Uint8Array {
  const out: number[] = [];
  for (let i = 0; i < text.length; i++) {
    let code = text.charCodeAt(i);
    if (code >= 0xd800 && code <= 0xdbff && i + 1 < text.length) {
      const low = text.charCodeAt(i + 1);
      if (low >= 0xdc00 && low <= 0xdfff) {
        code = 0x10000 + ((code - 0xd800) << 10) + (low - 0xdc00);
        i++;
      } else {
        code = 0xfffd;
      }
    } else if (code >= 0xd800 && code <= 0xdfff) {
      code = 0xfffd;
    }
    if (code < 0x80) out.push(code);
    else if (code < 0x800) out.push(0xc0 | (code >> 6), 0x80 | (code & 0x3f));
    else if (code < 0x10000) out.push(0xe0 | (code >> 12), 0x80 | ((code >> 6) & 0x3f), 0x80 | (code & 0x3f));
    else
      out.push(
        0xf0 | (code >> 18),
        0x80 | ((code >> 12) & 0x3f),
        0x80 | ((code >> 6) & 0x3f),
        0x80 | (code & 0x3f),
      );
  }
  return Uint8Array.from(out);
}

/** Strict UTF-8 decoding: overlong forms, surrogates, truncated or stray bytes raise. */
export function utf8Decode(bytes: Uint8Array): string {
  let out = '';
  let i = 0;
  while (i < bytes.length) {
    const first = bytes[i];
    let code: number;
    let extra: number;
    let min: number;
    if (first < 0x80) {
      out += String.fromCharCode(first);
      i++;
      continue;
    } else if (first >= 0xc2 && first <= 0xdf) {
      code = first & 0x1f;
      extra = 1;
      min = 0x80;
    } else if (first >= 0xe0 && first <= 0xef) {
      code = first & 0x0f;
      extra = 2;
      min = 0x800;
    } else if (first >= 0xf0 && first <= 0xf4) {
      code = first & 0x07;
      extra = 3;
      min = 0x10000;
    } else {
      throw new Error('invalid UTF-8 text');
    }
    if (i + extra >= bytes.length) throw new Error('invalid UTF-8 text');
    for (let k = 1; k <= extra; k++) {
      const next = bytes[i + k];
      if ((next & 0xc0) !== 0x80) throw new Error('invalid UTF-8 text');
      code = (code << 6) | (next & 0x3f);
    }
    if (code < min || code > 0x10ffff || (code >= 0xd800 && code <= 0xdfff)) {
      throw new Error('invalid UTF-8 text');
    }
    if (code >= 0x10000) {
      const v = code - 0x10000;
      out += String.fromCharCode(0xd800 + (v >> 10), 0xdc00 + (v & 0x3ff));
    } else {
      out += String.fromCharCode(code);
    }
    i += extra + 1;
  }
  return out;
}

const HEX_DIGITS = '0123456789abcdef';

/** Lower-case hexadecimal, two characters per byte. */
export function bytesToHex(bytes: Uint8Array): string {
  let out = '';
  for (const byte of bytes) out += HEX_DIGITS[byte >> 4] + HEX_DIGITS[byte & 15];
  return out;
}

/** Hexadecimal of either case; an odd length or any other character raises. */
export function hexToBytes(hex: string): Uint8Array {
  if (typeof hex !== 'string' || hex.length % 2 !== 0 || !/^[0-9a-fA-F]*$/.test(hex)) {
    throw new Error('invalid hexadecimal text');
  }
  const out = new Uint8Array(hex.length / 2);
  for (let i = 0; i < out.length; i++) out[i] = parseInt(hex.substr(i * 2, 2), 16);
  return out;
}

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const B64_INDEX: Record<string, number> = {};
for (let i = 0; i < B64.length; i++) B64_INDEX[B64[i]] = i;

/** Standard Base64 with "=" padding. */
export function bytesToBase64(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const a = bytes[i];
    const b = i + 1 < bytes.length ? bytes[i + 1] : 0;
    const c = i + 2 < bytes.length ? bytes[i + 2] : 0;
    const triple = (a << 16) | (b << 8) | c;
    out += B64[(triple >> 18) & 63] + B64[(triple >> 12) & 63];
    out += i + 1 < bytes.length ? B64[(triple >> 6) & 63] : '=';
    out += i + 2 < bytes.length ? B64[triple & 63] : '=';
  }
  return out;
}

/** Strict standard Base64: padded, no other characters, unused bits zero. */
export function base64ToBytes(text: string): Uint8Array {
  if (typeof text !== 'string' || text.length % 4 !== 0 || !/^[A-Za-z0-9+/]*={0,2}$/.test(text)) {
    throw new Error('invalid Base64 text');
  }
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  const out = new Uint8Array((text.length / 4) * 3 - padding);
  let o = 0;
  for (let i = 0; i < text.length; i += 4) {
    const last = i + 4 === text.length;
    const n0 = B64_INDEX[text[i]];
    const n1 = B64_INDEX[text[i + 1]];
    const n2 = last && padding === 2 ? 0 : B64_INDEX[text[i + 2]];
    const n3 = last && padding >= 1 ? 0 : B64_INDEX[text[i + 3]];
    if (n0 === undefined || n1 === undefined || n2 === undefined || n3 === undefined) {
      throw new Error('invalid Base64 text');
    }
    if (last && padding === 2 && (n1 & 15) !== 0) throw new Error('invalid Base64 text');
    if (last && padding === 1 && (n2 & 3) !== 0) throw new Error('invalid Base64 text');
    const triple = (n0 << 18) | (n1 << 12) | (n2 << 6) | n3;
    out[o++] = (triple >> 16) & 255;
    if (o < out.length) out[o++] = (triple >> 8) & 255;
    if (o < out.length) out[o++] = triple & 255;
  }
  return out;
}

// ---------------------------------------------------------------------------------------------------
// Rabbit (RFC 4503)

const RABBIT_A = [
  0x4d34d34d, 0xd34d34d3, 0x34d34d34, 0x4d34d34d, 0xd34d34d3, 0x34d34d34, 0x4d34d34d, 0xd34d34d3,
];

function rotl(value: number, shift: number): number {
  return ((value << shift) | (value >>> (32 - shift))) >>> 0;
}

/** g(u, v): the low word of (u + v)^2 exclusive-or its high word. */
function rabbitG(u: number, v: number): number {
  const x = (u + v) >>> 0;
  const lowHalf = x & 0xffff;
  const highHalf = x >>> 16;
  const high = ((((lowHalf * lowHalf) >>> 17) + lowHalf * highHalf) >>> 15) + highHalf * highHalf;
  const low = Math.imul(x, x) >>> 0;
  return (high ^ low) >>> 0;
}

interface RabbitState {
  x: Uint32Array;
  c: Uint32Array;
  carry: number;
}

function rabbitNextState(state: RabbitState): void {
  const { x, c } = state;
  for (let j = 0; j < 8; j++) {
    const sum = c[j] + RABBIT_A[j] + state.carry;
    state.carry = sum > 0xffffffff ? 1 : 0;
    c[j] = sum >>> 0;
  }
  const g = new Array<number>(8);
  for (let j = 0; j < 8; j++) g[j] = rabbitG(x[j], c[j]);
  x[0] = (g[0] + rotl(g[7], 16) + rotl(g[6], 16)) >>> 0;
  x[1] = (g[1] + rotl(g[0], 8) + g[7]) >>> 0;
  x[2] = (g[2] + rotl(g[1], 16) + rotl(g[0], 16)) >>> 0;
  x[3] = (g[3] + rotl(g[2], 8) + g[1]) >>> 0;
  x[4] = (g[4] + rotl(g[3], 16) + rotl(g[2], 16)) >>> 0;
  x[5] = (g[5] + rotl(g[4], 8) + g[3]) >>> 0;
  x[6] = (g[6] + rotl(g[5], 16) + rotl(g[4], 16)) >>> 0;
  x[7] = (g[7] + rotl(g[6], 8) + g[5]) >>> 0;
}

/**
 * Key setup without IV. The 16 key bytes are taken in the order RFC 4503 writes them: the first byte
 * is the most significant byte of the 128-bit key K.
 */
function rabbitSetup(key: Uint8Array): RabbitState {
  if (key.length < 16) throw new Error('the Rabbit key needs 16 bytes');
  // k[i] = K[16i+15..16i]
  const k = new Array<number>(8);
  for (let i = 0; i < 8; i++) k[i] = (key[14 - 2 * i] << 8) | key[15 - 2 * i];
  const x = new Uint32Array(8);
  const c = new Uint32Array(8);
  for (let j = 0; j < 8; j++) {
    if (j % 2 === 0) {
      x[j] = ((k[(j + 1) % 8] << 16) | k[j]) >>> 0;
      c[j] = ((k[(j + 4) % 8] << 16) | k[(j + 5) % 8]) >>> 0;
    } else {
      x[j] = ((k[(j + 5) % 8] << 16) | k[(j + 4) % 8]) >>> 0;
      c[j] = ((k[j] << 16) | k[(j + 1) % 8]) >>> 0;
    }
  }
  const state: RabbitState = { x, c, carry: 0 };
  for (let i = 0; i < 4; i++) rabbitNextState(state);
  for (let j = 0; j < 8; j++) c[j] = (c[j] ^ x[(j + 4) % 8]) >>> 0;
  return state;
}

/** One 16-byte block of key stream, written as RFC 4503 writes S: most significant byte first. */
function rabbitExtract(state: RabbitState, out: Uint8Array, offset: number): void {
  rabbitNextState(state);
  const x = state.x;
  const words = [
    (((x[6] >>> 16) ^ (x[1] & 0xffff)) << 16) | ((x[6] & 0xffff) ^ (x[3] >>> 16)), // S[127..96]
    (((x[4] >>> 16) ^ (x[7] & 0xffff)) << 16) | ((x[4] & 0xffff) ^ (x[1] >>> 16)), // S[95..64]
    (((x[2] >>> 16) ^ (x[5] & 0xffff)) << 16) | ((x[2] & 0xffff) ^ (x[7] >>> 16)), // S[63..32]
    (((x[0] >>> 16) ^ (x[3] & 0xffff)) << 16) | ((x[0] & 0xffff) ^ (x[5] >>> 16)), // S[31..0]
  ];
  for (let w = 0; w < 4; w++) {
    out[offset + 4 * w] = (words[w] >>> 24) & 255;
    out[offset + 4 * w + 1] = (words[w] >>> 16) & 255;
    out[offset + 4 * w + 2] = (words[w] >>> 8) & 255;
    out[offset + 4 * w + 3] = words[w] & 255;
  }
}

/** The first `length` bytes of the Rabbit key stream of a 16-byte key (no IV). */
export function rabbitKeystream(key: Uint8Array, length: number): Uint8Array {
  const state = rabbitSetup(key);
  const blocks = Math.ceil(length / 16);
  const stream = new Uint8Array(blocks * 16);
  for (let b = 0; b < blocks; b++) rabbitExtract(state, stream, b * 16);
  return stream.subarray(0, length);
}

/** Rabbit enciphering and deciphering are the same exclusive-or with the key stream. */
export function rabbitXor(key: Uint8Array, data: Uint8Array): Uint8Array {
  const stream = rabbitKeystream(key, data.length);
  const out = new Uint8Array(data.length);
  for (let i = 0; i < data.length; i++) out[i] = data[i] ^ stream[i];
  return out;
}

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
