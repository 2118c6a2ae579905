/** @jest-environment node */
import { openRowStore } from './AppDatabase';
import {
  databaseBytes,
  fillDisk,
  onDatabaseFile,
  restartAppDatabase,
  spoilDatabaseFile,
  wipeAppDatabase,
} from './testing/appDatabaseKit';
import { failNextOpens } from './testing/expoSqliteDouble';
import { insert, rowStoreCases, rowTexts } from './testing/rowStoreCases';

beforeEach(() => wipeAppDatabase());
afterAll(() => wipeAppDatabase());

describe('the phone database (SQLite over expo-sqlite)', () => {
  rowStoreCases(() => ({ open: openRowStore, restart: restartAppDatabase, fill: fillDisk }));

  it('writes ahead to a log (WAL), each commit on the disk before it is reported', async () => {
    await (await openRowStore()).apply([insert('r1')]);
    expect(onDatabaseFile((db) => db.pragma('journal_mode', { simple: true }))).toBe('wal');
    expect(onDatabaseFile((db) => db.pragma('user_version', { simple: true }))).toBe(1);
  });

  it('overwrites what a removed row held, so the file keeps no trace of a sent result', async () => {
    const marker = 'removed-row-marker';
    await (await openRowStore()).apply([insert('r1', marker), insert('r2')]);
    await (await openRowStore()).apply([{ op: 'delete', table: 'outbox', account: 'a1', id: 'r1' }]);
    await restartAppDatabase();
    expect(databaseBytes().toString('utf8')).not.toContain(marker);
  });

  it('reports a database that cannot be opened, and opens it at a later try once it can', async () => {
    await (await openRowStore()).apply([insert('r1')]);
    const putBack = await spoilDatabaseFile();
    await expect(openRowStore()).rejects.toThrow();
    putBack();
    failNextOpens(1);
    await expect(openRowStore()).rejects.toThrow();
    expect(await rowTexts(await openRowStore())).toEqual(['r1=sealed r1']);
  });
});
