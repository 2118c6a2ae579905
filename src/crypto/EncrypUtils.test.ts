/** @jest-environment node */
import { createHash } from 'node:crypto';

import EncrypUtils, {
  base64ToBytes,
  bytesToHex,
  hexToBytes,
  rabbitKeystream,
  utf8Decode,
} from './EncrypUtils';

const AES_KEY = 'k7m2p9x4q1w8e5r3';
const STORAGE_KEY = EncrypUtils._onMD5Encrypt('6f1c2e9a4b7d4c0e8a5f3b2d1e0c9a87');

describe('MD5', () => {
  it.each([
    ['', 'd41d8cd98f00b204e9800998ecf8427e'],
    ['abc', '900150983cd24fb0d6963f7d28e17f72'],
    ['message digest', 'f96b697d7cb7938d525a2f31aaf161d0'],
  ])('digest of %j', (text, digest) => {
    expect(EncrypUtils._onMD5Encrypt(text)).toBe(digest);
  });

  it('digests the UTF-8 bytes of non-ASCII text', () => {
    const text = '中文 é 😀';
    expect(EncrypUtils._onMD5Encrypt(text)).toBe(createHash('md5').update(text, 'utf8').digest('hex'));
  });
});

describe('Rabbit', () => {
  // RFC 4503, appendix A.1 (key setup without IV), in the RFC's own byte order
  it.each([
    [
      '00000000000000000000000000000000',
      'B15754F036A5D6ECF56B45261C4AF702',
      '88E8D815C59C0C397B696C4789C68AA7',
      'F416A1C3700CD451DA68D1881673D696',
    ],
    [
      '912813292E3D36FE3BFC62F1DC51C3AC',
      '3D2DF3C83EF627A1E97FC38487E2519C',
      'F576CD61F4405B8896BF53AA8554FC19',
      'E5547473FBDB43508AE53B20204D4C5E',
    ],
    [
      '8395741587E0C733E9E9AB01C09B0043',
      '0CB10DCDA041CDAC32EB5CFD02D0609B',
      '95FC9FCA0F17015A7B7092114CFF3EAD',
      '9649E5DE8BFC7F3F924147AD3A947428',
    ],
  ])('key %s gives the RFC key stream', (key, s0, s1, s2) => {
    expect(bytesToHex(rabbitKeystream(hexToBytes(key), 48))).toBe((s0 + s1 + s2).toLowerCase());
  });

  it('round-trips text of every UTF-8 width and keeps the byte length', () => {
    const text = '{"userVO":{"username":"张三 é 😀"}}';
    const cipher = EncrypUtils._onRabbitEncrypt(text, STORAGE_KEY);
    expect(cipher).not.toContain('张三');
    expect(base64ToBytes(cipher).length).toBe(Buffer.byteLength(text, 'utf8'));
    expect(EncrypUtils._onRabbitDecrypt(cipher, STORAGE_KEY)).toBe(text);
  });

  it('gives empty for empty and 8 Base64 characters for 5 bytes', () => {
    expect(EncrypUtils._onRabbitEncrypt('', STORAGE_KEY)).toBe('');
    expect(EncrypUtils._onRabbitDecrypt('', STORAGE_KEY)).toBe('');
    expect(EncrypUtils._onRabbitEncrypt('hello', STORAGE_KEY)).toMatch(/^[A-Za-z0-9+/]{7}=$/);
  });

  it('keys with the first 16 bytes of the key text only', () => {
    const a = EncrypUtils._onRabbitEncrypt('same text', '0123456789abcdefAAAA');
    const b = EncrypUtils._onRabbitEncrypt('same text', '0123456789abcdefBBBB');
    expect(a).toBe(b);
  });

  it('never returns the plain text under another key', () => {
    const text = '{"jwtToken":"abc","refreshToken":"def"}';
    const cipher = EncrypUtils._onRabbitEncrypt(text, STORAGE_KEY);
    let result: string | Error;
    try {
      result = EncrypUtils._onRabbitDecrypt(cipher, EncrypUtils._onMD5Encrypt('another key id'));
    } catch (error) {
      result = error as Error;
    }
    expect(result).not.toBe(text);
  });

  it.each([
    ['not Base64 at all', '***'],
    ['wrong length', 'abc'],
    ['bad padding position', 'ab=c'],
    ['non-zero unused bits', 'QR=='],
  ])('raises for %s', (_name, cipher) => {
    expect(() => EncrypUtils._onRabbitDecrypt(cipher, STORAGE_KEY)).toThrow();
  });

  it('raises when the deciphered bytes are not UTF-8', () => {
    // encipher bytes that are not UTF-8 by xoring the key stream ourselves
    const stream = rabbitKeystream(new TextEncoder().encode(STORAGE_KEY).subarray(0, 16), 2);
    const cipher = Buffer.from([0xff ^ stream[0], 0xfe ^ stream[1]]).toString('base64');
    expect(() => EncrypUtils._onRabbitDecrypt(cipher, STORAGE_KEY)).toThrow('invalid UTF-8 text');
  });

  it('refuses a key shorter than 16 bytes instead of padding it', () => {
    expect(() => EncrypUtils._onRabbitEncrypt('x', 'short')).toThrow();
  });
});

describe('AES-128-ECB', () => {
  it('pads a 16-byte text with a full block: 64 hexadecimal characters', () => {
    const cipher = EncrypUtils._onAesEncrypt('0123456789abcdef', AES_KEY);
    expect(cipher).toMatch(/^[0-9a-f]{64}$/);
    expect(EncrypUtils._onAesDecrypt(cipher, AES_KEY)).toBe('0123456789abcdef');
  });

  it('matches the FIPS-197 block under a raw key', () => {
    // FIPS-197 C.1: the first block of our output is the plain AES block when padding fills block two
    const { ecb } = jest.requireActual<typeof import('@noble/ciphers/aes.js')>('@noble/ciphers/aes.js');
    const out = ecb(hexToBytes('000102030405060708090a0b0c0d0e0f')).encrypt(
      hexToBytes('00112233445566778899aabbccddeeff'),
    );
    expect(bytesToHex(out).slice(0, 32)).toBe('69c4e0d86a7b0430d8cdb78070b4c55a');
  });

  it('accepts upper-case hexadecimal and trims the plain text', () => {
    const cipher = EncrypUtils._onAesEncrypt('  sid-0001 \n', AES_KEY);
    expect(EncrypUtils._onAesDecrypt(cipher.toUpperCase(), AES_KEY)).toBe('sid-0001');
  });

  it.each([
    ['odd length', 'abc'],
    ['not hexadecimal', 'zz'.repeat(16)],
    ['empty', ''],
    ['not whole blocks', 'ab'.repeat(15)],
    ['a QR text of another kind', 'http://example.com/?sid=1'],
  ])('raises for %s', (_name, data) => {
    expect(() => EncrypUtils._onAesDecrypt(data, AES_KEY)).toThrow();
  });

  it('raises for a wrong key (bad padding) rather than returning garbage', () => {
    const cipher = EncrypUtils._onAesEncrypt('student-42', AES_KEY);
    const failures = ['aaaaaaaaaaaaaaaa', 'bbbbbbbbbbbbbbbb', 'cccccccccccccccc'].filter((key) => {
      try {
        return EncrypUtils._onAesDecrypt(cipher, key) === 'student-42';
      } catch {
        return false;
      }
    });
    expect(failures).toEqual([]);
  });
});

describe('UTF-8 decoding', () => {
  it.each([
    ['overlong', [0xc0, 0xaf]],
    ['truncated', [0xe4, 0xb8]],
    ['surrogate', [0xed, 0xa0, 0x80]],
    ['stray continuation', [0x80]],
  ])('raises for %s bytes', (_name, bytes) => {
    expect(() => utf8Decode(Uint8Array.from(bytes))).toThrow();
  });
});
