/**
 * The app's own database: one row per kept result (`outbox`), per kept list (`kept_lists`), per class
 * closing kept on the phone (`closings`) and per parents' notice of a child with a finding (`notices`:
 * whether and how it went out), each
 * row under an account's digest and an id of its own, its text sealed. On a phone it is SQLite
 * (`AppDatabase.ts`, expo-sqlite); the web build keeps the same rows in the browser's storage
 * (`AppDatabase.web.ts`). This file holds what both share: the rows' shape and the SQL.
 */

/** The kinds of row the database holds. */
export type RowTable = 'outbox' | 'kept_lists' | 'closings' | 'notices';

/** One stored row of an account: its id and its sealed text. */
export interface StoredRow {
  id: string;
  body: string;
}

/**
 * One change of a batch. `insert` leaves a row whose id is there already as it is; `update` changes
 * only a row that is there; `clear` removes every row of the account in the table.
 */
export type RowChange =
  | { op: 'insert' | 'update'; table: RowTable; account: string; id: string; body: string }
  | { op: 'delete'; table: RowTable; account: string; id: string }
  | { op: 'clear'; table: RowTable; account: string };

export interface RowStore {
  /** The account's rows of `table`, in the order they were inserted. Rejects when they cannot be read. */
  rows(table: RowTable, account: string): Promise<StoredRow[]>;
  /** Applies the changes in one transaction: all of them or, when it rejects, none. */
  apply(changes: readonly RowChange[]): Promise<void>;
  close(): Promise<void>;
}

/** The values a statement binds. */
export type SqlValue = string | number | null;

/** What the row store needs of a SQLite connection: the part of expo-sqlite's database it calls. */
export interface SqlDatabase {
  execAsync(source: string): Promise<void>;
  runAsync(source: string, params: SqlValue[]): Promise<unknown>;
  getAllAsync<T>(source: string, params: SqlValue[]): Promise<T[]>;
  withTransactionAsync(task: () => Promise<void>): Promise<void>;
  closeAsync(): Promise<void>;
}

/** The file of the app's database on a phone. */
export const DATABASE_NAME = 'ocubrix.db';

/** Version of the rows' layout (`PRAGMA user_version`): a later layout moves the rows from this one. */
const LAYOUT_VERSION = 1;

const TABLES: Record<RowTable, string> = {
  outbox: 'outbox',
  kept_lists: 'kept_lists',
  closings: 'closings',
  notices: 'notices',
};

/**
 * WAL: a commit appends to the log, so a kill during a write leaves the last committed state; FULL:
 * each commit is on the disk before it is reported done (a kept result must survive a flat battery);
 * secure_delete: a removed row is overwritten, not left in the free pages.
 */
const OPENING = `
PRAGMA journal_mode = WAL;
PRAGMA synchronous = FULL;
PRAGMA secure_delete = ON;
${Object.values(TABLES)
  .map(
    (table) => `CREATE TABLE IF NOT EXISTS ${table} (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  account TEXT NOT NULL,
  id TEXT NOT NULL,
  body TEXT NOT NULL,
  UNIQUE (account, id)
);`,
  )
  .join('\n')}
PRAGMA user_version = ${LAYOUT_VERSION};
`;

function statementOf(change: RowChange): { source: string; params: SqlValue[] } {
  const table = TABLES[change.table];
  switch (change.op) {
    case 'insert':
      return {
        source: `INSERT OR IGNORE INTO ${table} (account, id, body) VALUES (?, ?, ?)`,
        params: [change.account, change.id, change.body],
      };
    case 'update':
      return {
        source: `UPDATE ${table} SET body = ? WHERE account = ? AND id = ?`,
        params: [change.body, change.account, change.id],
      };
    case 'delete':
      return {
        source: `DELETE FROM ${table} WHERE account = ? AND id = ?`,
        params: [change.account, change.id],
      };
    case 'clear':
      return { source: `DELETE FROM ${table} WHERE account = ?`, params: [change.account] };
  }
}

/**
 * The row store over an open SQLite connection: sets the journal and makes the tables, then runs every
 * statement through one queue, so that nothing else runs on the connection inside a transaction.
 * Rejects when the database cannot be set up (then nothing was changed).
 */
export async function sqlRowStore(db: SqlDatabase): Promise<RowStore> {
  await db.execAsync(OPENING);
  let queue: Promise<unknown> = Promise.resolve();
  const serial = <T>(task: () => Promise<T>): Promise<T> => {
    const run = queue.then(task, task);
    queue = run.catch(() => undefined);
    return run;
  };
  return {
    rows: (table, account) =>
      serial(async () => {
        const rows = await db.getAllAsync<{ id: unknown; body: unknown }>(
          `SELECT id, body FROM ${TABLES[table]} WHERE account = ? ORDER BY seq`,
          [account],
        );
        return rows.map((row) => ({ id: String(row.id), body: String(row.body) }));
      }),
    apply: (changes) =>
      changes.length === 0
        ? Promise.resolve()
        : serial(() =>
            db.withTransactionAsync(async () => {
              for (const change of changes) {
                const { source, params } = statementOf(change);
                await db.runAsync(source, params);
              }
            }),
          ),
    close: () => serial(() => db.closeAsync()),
  };
}
