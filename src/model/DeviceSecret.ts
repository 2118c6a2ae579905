import { registerSecret } from '../core/Log';
import { sharedOnce } from '../core/Shared';
import { bytesToHex } from '../crypto/codecs';
import { secureRandomBytes } from '../crypto/RandomBytes';
import StorageModel, { readEnciphered } from '../storage/StorageModel';
import { StorageType } from '../storage/StorageType';

/** Bytes of the device token. */
export const DEVICE_SECRET_BYTES = 32;

function keptSecret(value: unknown): string {
  if (typeof value !== 'string' || !new RegExp(`^[0-9a-f]{${DEVICE_SECRET_BYTES * 2}}$`).test(value)) {
    throw new Error('the kept device token is damaged');
  }
  registerSecret(value);
  return value;
}

function keep(text: string): Promise<void> {
  return new Promise((resolve, reject) =>
    new StorageModel('DeviceSecret')._onSaveDeviceSecret(JSON.stringify(text), {
      onSuccess: () => resolve(),
      onFailed: () => reject(new Error('the device token could not be kept')),
    }),
  );
}

/**
 * Reads the kept token; only when none is kept is one made, of 32 random bytes, kept sealed and read
 * back. A token is sent only once it is kept: the server learns a device by a token the next start
 * sends again.
 */
async function readOrMake(): Promise<string> {
  const kept = await readEnciphered(StorageType.DEVICE_SECRET);
  if (kept !== undefined) return keptSecret(kept);
  const made = bytesToHex(secureRandomBytes(DEVICE_SECRET_BYTES));
  registerSecret(made);
  await keep(made);
  if ((await readEnciphered(StorageType.DEVICE_SECRET)) !== made) {
    throw new Error('the device token could not be kept');
  }
  return made;
}

/** The token of this process, read or made once. */
const secret = sharedOnce(readOrMake);

/**
 * This install's device token: a random secret made once per install and kept sealed like the sign-in
 * record, sent with every sign-in so that the server knows the phone that signed in before (it is
 * exempt from the limits that guesses from elsewhere empty). Never logged. Undefined when the store
 * fails: the sign-in then goes without it, as a new phone's. Every caller of a process shares one read.
 */
export async function deviceSecret(): Promise<string | undefined> {
  try {
    return await secret.get();
  } catch {
    return undefined;
  }
}

/** Tests: forget the token read, as the end of the process does (the store keeps it). */
export function forgetDeviceSecretForTests(): void {
  secret.forget();
}
