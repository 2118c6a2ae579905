import EncrypUtils from '../crypto/EncrypUtils';
import { decipherStored, encipherStored } from './StorageModel';

/**
 * Seals a record's text for storing: the one way a record of a child or an account is written to the
 * phone. Rejects when it cannot be sealed.
 */
export async function sealRecord(text: string): Promise<string> {
  return encipherStored(text);
}

/** The text of a record sealed by `sealRecord`; rejects when it was not sealed here or was changed. */
export async function openRecord(sealed: string): Promise<string> {
  return decipherStored(sealed);
}

/** The name an account's records are stored under: a digest, never the account in clear. */
export async function accountDigest(account: string): Promise<string> {
  return EncrypUtils._onMD5Encrypt(account);
}
