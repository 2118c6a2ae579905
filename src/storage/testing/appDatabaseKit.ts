/**
 * The app's database in tests: a start of the app (closed, opened again at its next use), a fresh
 * install (its files removed), and its file opened by itself, as anyone holding the phone's files
 * could, to look at or change rows. Jest only, over `expoSqliteDouble`.
 */
import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';

import { closeRowStoreForTests } from '../AppDatabase';
import { DATABASE_NAME } from '../RowStore';
import { databaseFolder, limitPages, openConnections } from './expoSqliteDouble';

const databasePath = () => path.join(databaseFolder(), DATABASE_NAME);

/** A new start of the app: the database is closed as the process ends, and opened again when next used. */
export function restartAppDatabase(): Promise<void> {
  return closeRowStoreForTests();
}

/** A fresh install: the database is closed and its files are removed. */
export async function wipeAppDatabase(): Promise<void> {
  await closeRowStoreForTests();
  for (const suffix of ['', '-wal', '-shm']) fs.rmSync(`${databasePath()}${suffix}`, { force: true });
}

/** Opens the database's file by itself for `look` (which may change rows), then closes it. */
export function onDatabaseFile<T>(look: (db: Database.Database) => T): T {
  const db = new Database(databasePath());
  try {
    return look(db);
  } finally {
    db.close();
  }
}

/** The bytes of the database's files as they are on the disk now: the database and its log. */
export function databaseBytes(): Buffer {
  return Buffer.concat(
    ['', '-wal']
      .map((suffix) => `${databasePath()}${suffix}`)
      .filter((file) => fs.existsSync(file))
      .map((file) => fs.readFileSync(file)),
  );
}

/** Replaces the first bytes of the database file (closed first), so that it no longer opens; returns what was there. */
export async function spoilDatabaseFile(): Promise<() => void> {
  await closeRowStoreForTests();
  const file = databasePath();
  const bytes = fs.readFileSync(file);
  const spoiled = Buffer.from(bytes);
  spoiled.write('not a database at all', 0, 'latin1');
  fs.writeFileSync(file, spoiled);
  return () => fs.writeFileSync(file, bytes);
}

/**
 * A full disk for the open database: it may not grow, and what room its pages had is taken by rows of
 * an account of no one, so that the next row the app writes fails as SQLite fails on a full disk.
 * Returns the way back: the rows of no one gone and the database free to grow.
 */
export function fillDisk(): () => void {
  const connections = openConnections();
  if (connections.length === 0) throw new Error('the database is not open');
  const [db] = connections;
  limitPages(Number(db.pragma('page_count', { simple: true })));
  let filler = 0;
  for (const table of ['outbox', 'kept_lists'])
    for (let size = 4096; size >= 1; size = Math.floor(size / 4)) {
      try {
        for (;;) {
          filler += 1;
          db.prepare(`INSERT INTO ${table} (account, id, body) VALUES ('nobody', ?, ?)`).run(
            String(filler),
            'x'.repeat(size),
          );
        }
      } catch {
        // full at this size: try smaller rows
      }
    }
  return () => {
    limitPages(null);
    for (const table of ['outbox', 'kept_lists'])
      db.prepare(`DELETE FROM ${table} WHERE account = 'nobody'`).run();
  };
}
