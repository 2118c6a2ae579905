/**
 * Speed of the cipher operations on records of the app's sizes. Run: npx tsx scripts/bench-crypto.ts
 * Prints operations per second and the time of one operation.
 */
import EncrypUtils from '../src/crypto/EncrypUtils';

const storageKey = EncrypUtils._onMD5Encrypt('6f1c2e9a4b7d4c0e8a5f3b2d1e0c9a87');
const userRecord = JSON.stringify({
  jwtToken: 'x'.repeat(400),
  refreshToken: 'y'.repeat(400),
  userVO: { id: 1, username: '王老师', phone: '13800000000', roles: [{ roleName: '筛查员' }] },
});
const task = JSON.stringify({ id: 1, name: '2024 春季视力筛查 '.repeat(20) });

function bench(name: string, run: () => void, iterations: number) {
  for (let i = 0; i < Math.min(200, iterations); i++) run(); // warm-up
  const start = process.hrtime.bigint();
  for (let i = 0; i < iterations; i++) run();
  const ns = Number(process.hrtime.bigint() - start) / iterations;
  console.log(`${name.padEnd(44)} ${(ns / 1000).toFixed(1).padStart(8)} µs/op  ${Math.round(1e9 / ns)} op/s`);
}

const userCipher = EncrypUtils._onRabbitEncrypt(userRecord, storageKey);
const aesCipher = EncrypUtils._onAesEncrypt('umeng-device-token-0123456789abcdef', 'k7m2p9x4q1w8e5r3');
console.log(
  `user record ${Buffer.byteLength(userRecord)} bytes, task record ${Buffer.byteLength(task)} bytes`,
);
bench(
  'MD5 of the key id (storage key)',
  () => EncrypUtils._onMD5Encrypt('6f1c2e9a4b7d4c0e8a5f3b2d1e0c9a87'),
  20000,
);
bench('Rabbit encipher user record + key', () => EncrypUtils._onRabbitEncrypt(userRecord, storageKey), 5000);
bench('Rabbit decipher user record', () => EncrypUtils._onRabbitDecrypt(userCipher, storageKey), 5000);
bench('Rabbit encipher task record', () => EncrypUtils._onRabbitEncrypt(task, storageKey), 5000);
bench(
  'AES-ECB encipher push token',
  () => EncrypUtils._onAesEncrypt('umeng-device-token-0123456789abcdef', 'k7m2p9x4q1w8e5r3'),
  20000,
);
bench('AES-ECB decipher push token', () => EncrypUtils._onAesDecrypt(aesCipher, 'k7m2p9x4q1w8e5r3'), 20000);
