import { createHmac, randomBytes } from 'node:crypto';

import { base64ToBytes, bytesToBase64 } from './codecs';
import EncrypUtils from './EncrypUtils';
import {
  accountName,
  isSealedText,
  NONCE_BYTES,
  openText,
  recordKeys,
  RecordRefusedError,
  sealText,
  SEALED_PREFIX,
} from './RecordCipher';

const installKey = () => new Uint8Array(randomBytes(32));
const nonce = () => new Uint8Array(randomBytes(NONCE_BYTES));
const KEYS = recordKeys(installKey());
const RECORD = JSON.stringify({ jwtToken: 'jwt-1', studentName: '李小明', className: '三年级二班' });

/** The bytes after the format's tag. */
const body = (sealed: string) => base64ToBytes(sealed.slice(SEALED_PREFIX.length));
const withBody = (bytes: Uint8Array) => SEALED_PREFIX + bytesToBase64(bytes);

describe('sealing a record', () => {
  it.each([
    ['an empty text', ''],
    ['a sign-in record', RECORD],
    ['texts outside the basic plane', '视力 5.0 👁️ \u{10ffff}'],
    ['a long list', JSON.stringify(Array.from({ length: 3000 }, (_, i) => ({ i, name: `学生${i}` })))],
  ])('gives %s back whole', (_name, text) => {
    const sealed = sealText(KEYS.seal, text, nonce());
    expect(isSealedText(sealed)).toBe(true);
    expect(sealed).toMatch(/^s1\.[A-Za-z0-9+/]+=*$/);
    // nonce, the text's bytes, tag
    expect(body(sealed).length).toBe(NONCE_BYTES + Buffer.byteLength(text, 'utf8') + 16);
    expect(openText(KEYS.seal, sealed)).toBe(text);
  });

  it('never gives the same bytes twice for the same text, and shows nothing of it', () => {
    const first = sealText(KEYS.seal, RECORD, nonce());
    const second = sealText(KEYS.seal, RECORD, nonce());
    expect(first).not.toBe(second);
    // nor one keystream for both: the same text under the same keystream gives the same cipher bytes
    const a = body(first).subarray(NONCE_BYTES);
    const b = body(second).subarray(NONCE_BYTES);
    expect(a.some((byte, i) => byte !== b[i])).toBe(true);
    for (const sealed of [first, second]) {
      expect(Buffer.from(body(sealed)).toString('utf8')).not.toMatch(/jwt|李小明/);
    }
  });

  it('refuses a nonce that is not 24 bytes', () => {
    expect(() => sealText(KEYS.seal, RECORD, new Uint8Array(12))).toThrow('24 bytes');
  });
});

describe('opening a record', () => {
  const sealed = sealText(KEYS.seal, 'a small record', nonce());
  const bytes = body(sealed);

  it('refuses the record when any one of its bytes is changed: nonce, cipher text or tag', () => {
    for (let i = 0; i < bytes.length; i++) {
      const changed = bytes.slice();
      changed[i] ^= 0x01;
      expect(() => openText(KEYS.seal, withBody(changed))).toThrow(RecordRefusedError);
    }
  });

  it.each([
    ['cut by one byte', () => withBody(bytes.subarray(0, bytes.length - 1))],
    ['lengthened by one byte', () => withBody(Uint8Array.from([...bytes, 0]))],
    ['cut to the nonce and tag', () => withBody(bytes.subarray(0, NONCE_BYTES + 16))],
    ['empty after the tag', () => SEALED_PREFIX],
    ['not Base64 after the tag', () => `${SEALED_PREFIX}%%%%`],
    ['of a later version', () => `s2.${sealed.slice(SEALED_PREFIX.length)}`],
    ['without the format tag (the old format)', () => sealed.slice(SEALED_PREFIX.length)],
    [
      'given the nonce of another record',
      () => withBody(Uint8Array.from([...nonce(), ...bytes.subarray(NONCE_BYTES)])),
    ],
    [
      'sealed under another install key',
      () => sealText(recordKeys(installKey()).seal, 'a small record', nonce()),
    ],
    [
      'sealed under the naming key of the same install',
      () => sealText(KEYS.names, 'a small record', nonce()),
    ],
  ])('refuses a record %s, and returns nothing of it', (_name, make) => {
    let opened: string | undefined;
    expect(() => {
      opened = openText(KEYS.seal, make());
    }).toThrow(RecordRefusedError);
    expect(opened).toBeUndefined();
  });

  it('refuses an old-format record: the build key id no longer opens anything, and its cipher is not read', () => {
    const legacy = EncrypUtils._onRabbitEncrypt('a small record', EncrypUtils._onMD5Encrypt('key id'));
    expect(() => openText(KEYS.seal, legacy)).toThrow('not in the sealed format');
  });
});

describe('the keys of an install key', () => {
  it('makes a sealing key and a naming key, different, and the same from the same install key', () => {
    const key = installKey();
    const keys = recordKeys(key);
    expect(keys.seal).toHaveLength(32);
    expect(keys.names).toHaveLength(32);
    expect(Buffer.from(keys.seal).equals(Buffer.from(keys.names))).toBe(false);
    expect(Buffer.from(keys.seal).equals(Buffer.from(key))).toBe(false);
    expect(recordKeys(key)).toEqual(keys);
    // HMAC-SHA256 under the install key of each purpose
    expect(Buffer.from(keys.seal).toString('hex')).toBe(
      createHmac('sha256', key).update('Lumetra record seal v1').digest('hex'),
    );
  });

  it.each([16, 31, 33])('refuses an install key of %i bytes', (length) => {
    expect(() => recordKeys(new Uint8Array(length))).toThrow('32 bytes');
  });
});

describe('the name of an account', () => {
  const PHONE = '13800000001';

  it('is the first 32 hexadecimal characters of HMAC-SHA256 under the naming key', () => {
    const name = accountName(KEYS.names, PHONE);
    expect(name).toMatch(/^[0-9a-f]{32}$/);
    expect(name).toBe(createHmac('sha256', KEYS.names).update(PHONE).digest('hex').slice(0, 32));
    expect(accountName(KEYS.names, PHONE)).toBe(name);
  });

  it('cannot be matched to the phone number without the key', () => {
    const name = accountName(KEYS.names, PHONE);
    expect(name).not.toBe(EncrypUtils._onMD5Encrypt(PHONE));
    expect(accountName(recordKeys(installKey()).names, PHONE)).not.toBe(name);
    expect(accountName(KEYS.names, '13800000002')).not.toBe(name);
  });
});
