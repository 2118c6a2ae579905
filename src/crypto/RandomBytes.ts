interface RandomSource {
  getRandomValues(array: Uint8Array): unknown;
}

function platformSource(): RandomSource {
  const web = (globalThis as { crypto?: Partial<RandomSource> }).crypto;
  if (typeof web?.getRandomValues === 'function') return web as RandomSource;
  // Phones without Web Crypto: expo-crypto's native generator (loaded only when needed). Its
  // getRandomValues goes to the native generator always; getRandomBytes would fall back to Math.random
  // in a development build.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require('expo-crypto') as RandomSource;
}

/**
 * `count` bytes from the platform's cryptographic random source: Web Crypto's getRandomValues where
 * there is one (browsers, Node), else expo-crypto's native generator. Raises when there is none, and
 * when a source of 16 bytes or more hands back nothing but zeros (a stand-in that fills nothing).
 */
export function secureRandomBytes(count: number): Uint8Array {
  const bytes = new Uint8Array(count);
  platformSource().getRandomValues(bytes);
  if (count >= 16 && bytes.every((byte) => byte === 0)) {
    throw new Error('the random source gave no random bytes');
  }
  return bytes;
}
