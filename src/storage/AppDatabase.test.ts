/** @jest-environment node */
import { openRowStore } from './AppDatabase';
import {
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
