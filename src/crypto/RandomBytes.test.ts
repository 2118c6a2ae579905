import { secureRandomBytes } from './RandomBytes';

describe('secureRandomBytes', () => {
  it('gives the bytes asked for, different each time', () => {
    const first = secureRandomBytes(32);
    expect(first).toHaveLength(32);
    expect(Buffer.from(secureRandomBytes(32)).equals(Buffer.from(first))).toBe(false);
  });

  describe('without Web Crypto (a phone): expo-crypto', () => {
    const webCrypto = Object.getOwnPropertyDescriptor(globalThis, 'crypto');
    beforeEach(() => Object.defineProperty(globalThis, 'crypto', { value: undefined, configurable: true }));
    afterEach(() => Object.defineProperty(globalThis, 'crypto', webCrypto as PropertyDescriptor));

    it('refuses a generator that fills nothing (the package has no native side under jest)', () => {
      expect(() => secureRandomBytes(24)).toThrow('no random bytes');
    });

    it('takes what the native generator gives', () => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      const native = require('expo-crypto/build/ExpoCrypto').default as {
        getRandomValues: jest.Mock;
      };
      native.getRandomValues.mockImplementationOnce((array: Uint8Array) => array.fill(7));
      expect([...secureRandomBytes(16)]).toEqual(new Array(16).fill(7));
    });
  });
});
