import { openRowStore } from './AppDatabase';
import { accountDigest, openRecord, sealRecord } from './RecordSeal';
import type { RowChange, RowTable } from './RowStore';
import { accountStorageKey, readEnciphered } from './StorageModel';
import type { StorageType } from './StorageType';
import StorageUtils from './StorageUtils';

/**
 * An account's records as rows of the app's database: each record's JSON sealed by `sealRecord`, the
 * row stored under the account's digest and under a digest of the record's own id (a request id, a
 * list's key), so that neither an account nor an id is stored in clear.
 */

/** What an account's rows read as: the records that opened, in the order they were kept, and how many did not. */
export interface ReadRows<Record> {
  records: Record[];
  /** rows that would not open or are not a record of their kind: left as they are */
  unreadable: number;
}

/** One write of a record (by its own id) of an account. */
export type RecordWrite =
  { op: 'insert' | 'update'; id: string; record: unknown } | { op: 'delete'; id: string } | { op: 'clear' };

/** The digest a row is stored under, for an account or a record's own id. */
const digestOf = (text: string): Promise<string> => accountDigest(text);

/**
 * The account's records of `table`, each row opened and checked by `recordOf` (null for a value that
 * is not one). A row that does not open or is not a record is counted and never changed here. Rejects
 * when the rows cannot be read at all (the database cannot be opened, or its read fails).
 */
export async function readRecords<Record>(
  table: RowTable,
  account: string,
  recordOf: (value: unknown) => Record | null,
): Promise<ReadRows<Record>> {
  const store = await openRowStore();
  const rows = await store.rows(table, await digestOf(account));
  const records: Record[] = [];
  let unreadable = 0;
  for (const row of rows) {
    let record: Record | null = null;
    try {
      record = recordOf(JSON.parse(await openRecord(row.body)) as unknown);
    } catch {
      record = null;
    }
    if (record === null) unreadable += 1;
    else records.push(record);
  }
  return { records, unreadable };
}

/**
 * Seals the records and writes every change in one transaction; resolves once they are stored, rejects
 * (nothing changed) when the store fails. An insert of an id kept already leaves the kept one.
 */
export async function writeRecords(
  table: RowTable,
  account: string,
  writes: readonly RecordWrite[],
): Promise<void> {
  if (writes.length === 0) return;
  const key = await digestOf(account);
  const changes: RowChange[] = [];
  for (const write of writes) {
    if (write.op === 'clear') changes.push({ op: 'clear', table, account: key });
    else if (write.op === 'delete')
      changes.push({ op: 'delete', table, account: key, id: await digestOf(write.id) });
    else
      changes.push({
        op: write.op,
        table,
        account: key,
        id: await digestOf(write.id),
        body: await sealRecord(JSON.stringify(write.record)),
      });
  }
  await (await openRowStore()).apply(changes);
}

/**
 * How the move of an account's record of the earlier format went: nothing to move; moved (and the old
 * record removed); the old record is there but cannot be read; or it was read but not stored as rows.
 * In the last two cases the old record stays for the next start.
 */
export type MoveOutcome = 'none' | 'moved' | 'unreadable' | 'failed';

/**
 * Moves the account's record of `kind` kept in the earlier format (one enciphered value for all of
 * the account's records) to rows, once: the records `recordsOf` finds in it (null: not a record of
 * its kind) are inserted in one transaction and read back, each found under its id and opening; only
 * then is the old value removed. A move that stops half-way is run again whole at the next start (an
 * id moved already is not inserted twice).
 */
export async function moveEarlierRecord(
  table: RowTable,
  kind: StorageType,
  account: string,
  recordsOf: (value: unknown) => { id: string; record: unknown }[] | null,
): Promise<MoveOutcome> {
  const key = accountStorageKey(kind, account);
  let records: { id: string; record: unknown }[] | null;
  try {
    const value = await readEnciphered(key);
    if (value === undefined) return 'none';
    records = recordsOf(value);
  } catch {
    return 'unreadable';
  }
  if (records === null) return 'unreadable';
  try {
    await writeRecords(
      table,
      account,
      records.map(({ id, record }) => ({ op: 'insert', id, record })),
    );
    const stored = new Map(
      (await (await openRowStore()).rows(table, await digestOf(account))).map((row) => [row.id, row.body]),
    );
    for (const { id } of records) {
      const body = stored.get(await digestOf(id));
      if (body === undefined) throw new Error('a moved record is missing');
      JSON.parse(await openRecord(body));
    }
    await StorageUtils.getInstance()._getStorage().remove(key);
    return 'moved';
  } catch {
    return 'failed';
  }
}

/** Removes the account's record of `kind` of the earlier format, if one is left (a sign-out). */
export function removeEarlierRecord(kind: StorageType, account: string): Promise<void> {
  return StorageUtils.getInstance()._getStorage().remove(accountStorageKey(kind, account));
}
