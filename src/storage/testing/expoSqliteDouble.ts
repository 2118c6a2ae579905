/**
 * expo-sqlite under jest (jest.config.js maps the package here): the same SQL on better-sqlite3, in
 * files of a folder of the test file's own (removed after its tests), so that a database closed and
 * opened again finds what was committed, as on a phone. Only the calls the app makes are here, each
 * answering after a turn of the event loop's jobs as the native module does. Two things no real part
 * can show on demand are added for tests: opens that fail (`failNextOpens`) and a full disk
 * (`limitPages`, SQLite's own page limit).
 */
import Database from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

type Value = string | number | null;

let folder: string | null = null;
/** the test file has ended: its folder is gone, and nothing opens a database any more */
let ended = false;
let failingOpens = 0;
let pageLimit: number | null = null;
const open = new Set<Database.Database>();

/** Closes what is open and removes the folder; nothing opens a database after it. */
export function removeDatabaseFolder(): void {
  for (const db of open) db.close();
  open.clear();
  if (folder) fs.rmSync(folder, { recursive: true, force: true });
  ended = true;
}

// loaded as a test file starts: its folder goes when it ends (a module loaded inside a test, as the
// benchmark does, removes it itself)
if (typeof expect === 'function' && expect.getState().currentTestName === undefined)
  afterAll(removeDatabaseFolder);

/** The folder the test file's databases are in. */
export function databaseFolder(): string {
  if (!folder) folder = fs.mkdtempSync(path.join(os.tmpdir(), 'ocubrix-db-'));
  return folder;
}

/** The next `count` opens fail, as an open of a database the phone cannot reach does. */
export function failNextOpens(count: number): void {
  failingOpens = count;
}

/** Every open database (and each opened later) holds at most `pages` pages; null lifts the limit. */
export function limitPages(pages: number | null): void {
  pageLimit = pages;
  for (const db of open) db.pragma(`max_page_count = ${pages ?? 1073741823}`);
}

/** The connections open now (a test closes them to drop the database's files). */
export function openConnections(): readonly Database.Database[] {
  return [...open];
}

const tick = () => Promise.resolve();

/**
 * Runs one call on better-sqlite3, its failure rejected as expo-sqlite rejects: an `Error` of this
 * test's own (the native module's error class belongs to the first test file that loaded it), with
 * SQLite's code.
 */
function sqlite<T>(call: string, run: () => T): T {
  try {
    return run();
  } catch (raised) {
    const { message, code } = raised as { message?: unknown; code?: unknown };
    const error = new Error(`Calling the '${call}' function has failed\n→ Caused by: ${String(message)}`);
    Object.assign(error, { code: String(code ?? 'ERR_INTERNAL_SQLITE_ERROR') });
    throw error;
  }
}

function paramsOf(params: unknown[]): Value[] {
  return (params.length === 1 && Array.isArray(params[0]) ? params[0] : params) as Value[];
}

class DatabaseDouble {
  constructor(
    readonly databasePath: string,
    private readonly db: Database.Database,
  ) {}

  async execAsync(source: string): Promise<void> {
    await tick();
    sqlite('execAsync', () => this.db.exec(source));
  }

  async runAsync(
    source: string,
    ...params: unknown[]
  ): Promise<{ lastInsertRowId: number; changes: number }> {
    await tick();
    const result = sqlite('runAsync', () => this.db.prepare(source).run(...paramsOf(params)));
    return { lastInsertRowId: Number(result.lastInsertRowid), changes: result.changes };
  }

  async getAllAsync<T>(source: string, ...params: unknown[]): Promise<T[]> {
    await tick();
    return sqlite('getAllAsync', () => this.db.prepare(source).all(...paramsOf(params)) as T[]);
  }

  async getFirstAsync<T>(source: string, ...params: unknown[]): Promise<T | null> {
    await tick();
    return sqlite(
      'getFirstAsync',
      () => (this.db.prepare(source).get(...paramsOf(params)) as T | undefined) ?? null,
    );
  }

  /** As expo-sqlite does it: BEGIN, the task, COMMIT; ROLLBACK and the error when anything fails. */
  async withTransactionAsync(task: () => Promise<void>): Promise<void> {
    try {
      await this.execAsync('BEGIN');
      await task();
      await this.execAsync('COMMIT');
    } catch (error) {
      await this.execAsync('ROLLBACK');
      throw error;
    }
  }

  async closeAsync(): Promise<void> {
    await tick();
    open.delete(this.db);
    sqlite('closeAsync', () => this.db.close());
  }
}

export async function openDatabaseAsync(databaseName: string): Promise<DatabaseDouble> {
  await tick();
  if (ended) throw new Error('unable to open database file: the test file has ended');
  if (failingOpens > 0) {
    failingOpens -= 1;
    throw new Error(
      'Call to function NativeDatabase.initAsync has been rejected: unable to open database file',
    );
  }
  const file = path.join(databaseFolder(), databaseName);
  const db = sqlite('openDatabaseAsync', () => new Database(file));
  open.add(db);
  if (pageLimit !== null) sqlite('openDatabaseAsync', () => db.pragma(`max_page_count = ${pageLimit}`));
  return new DatabaseDouble(file, db);
}
