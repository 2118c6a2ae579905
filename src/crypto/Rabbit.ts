/**
 * The Rabbit stream cipher (RFC 4503), keyed with 16 raw bytes and no IV. Pure TypeScript (the
 * stand-in server loads it too).
 */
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
