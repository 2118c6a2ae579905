/** @jest-environment node */
// The database file at start (only a missing one makes a demo school; an empty or damaged one stops
// the start) and the graces of exchanged sessions across an upgrade and a clock stepped back.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { Paths } from '../src/crypto/paths';
import { DATABASE_FILE } from './db';
import { request, SCREENER, signIn, spawnServer, startTestPlatform, type TestPlatform } from './testing';

jest.setTimeout(60_000);

let dataDir: string;
beforeEach(() => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ocubrix-database-'));
});
afterEach(() => fs.rmSync(dataDir, { recursive: true, force: true }));

const file = () => path.join(dataDir, DATABASE_FILE);
const digest = () => crypto.createHash('sha256').update(fs.readFileSync(file())).digest('hex');

/** A demo database made by a start, then the server stopped. */
async function madeDatabase(): Promise<void> {
  const first = await startTestPlatform({ dataDir });
  await first.close();
}

describe('a database file at start', () => {
  it('stops the server process on an empty file, with a clear message, and leaves the file empty', async () => {
    fs.writeFileSync(file(), '');
    const started = spawnServer({ dataDir, env: { OCUBRIX_REQUEST_LOG: '0' } }).then(async (server) => {
      await server.stop();
      throw new Error('the server started on an empty file');
    });
    await expect(started).rejects.toThrow(/could not start: .*platform\.sqlite is empty/);
    expect(fs.statSync(file()).size).toBe(0);
  });

  it('makes a demo school in an empty file only when told to', async () => {
    fs.writeFileSync(file(), '');
    const platform = await startTestPlatform({ dataDir, env: { OCUBRIX_FILL_EMPTY_DATABASE: '1' } });
    try {
      expect(platform.created).toBe(true);
      expect((await signIn(platform.url, SCREENER.phone, platform.settings.demoPassword)).body.code).toBe(
        2000,
      );
    } finally {
      await platform.close();
    }
  });

  it.each([
    ['a file that is not a database', () => fs.writeFileSync(file(), crypto.randomBytes(8192))],
    [
      'a database with pages overwritten',
      () => {
        // the tables' pages past the first few are garbage, as a bad copy leaves them
        const fd = fs.openSync(file(), 'r+');
        const size = fs.fstatSync(fd).size;
        fs.writeSync(fd, crypto.randomBytes(Math.floor(size / 2)), 0, Math.floor(size / 2), 8192);
        fs.closeSync(fd);
      },
    ],
    [
      "an SQLite file that is not this server's",
      () => {
        fs.rmSync(file());
        // eslint-disable-next-line @typescript-eslint/no-require-imports
        const Database = require('better-sqlite3') as typeof import('better-sqlite3');
        const other = new Database(file());
        other.exec('CREATE TABLE notes (text TEXT); INSERT INTO notes VALUES (1)');
        other.close();
      },
    ],
  ])('stops the start on %s and changes nothing in it', async (_what, damage) => {
    await madeDatabase();
    damage();
    const before = digest();
    await expect(startTestPlatform({ dataDir, env: { OCUBRIX_FILL_EMPTY_DATABASE: '1' } })).rejects.toThrow(
      /platform\.sqlite (is damaged|cannot be read as a database|is an SQLite file but not this server's)/,
    );
    expect(digest()).toBe(before);
  });
});

describe('the grace of an exchanged session', () => {
  type Pair = { jwtToken: string; refreshToken: string };
  const taskList = (platform: TestPlatform, token: string) =>
    request(platform.url, Paths.taskList, { token, query: { pageNum: 1, pageSize: 10 } });
  const refresh = (platform: TestPlatform, refreshToken: string) =>
    request<Pair>(platform.url, Paths.refreshToken, { query: { refreshToken } });

  /** A sign-in whose pair was exchanged by a refresh: the old pair and the new one. */
  async function exchanged(platform: TestPlatform): Promise<{ old: Pair; fresh: Pair }> {
    const old = (await signIn(platform.url, SCREENER.phone, platform.settings.demoPassword)).body.data;
    const answer = await refresh(platform, old.refreshToken);
    expect(answer.body.code).toBe(2000);
    return { old, fresh: answer.body.data };
  }

  it.each([
    [
      'a database upgraded from schema 2',
      `ALTER TABLE tokens DROP COLUMN grace_until; DROP TABLE server_keys; PRAGMA user_version = 2`,
    ],
    // as the earlier upgrade left it: the grace lasting the refresh lifetime
    [
      'a database the earlier upgrade left',
      `UPDATE tokens SET grace_until = refresh_expires WHERE revoked = 2`,
    ],
  ])('gives an exchanged session of %s no grace', async (_what, downgrade) => {
    const first = await startTestPlatform({ dataDir });
    const { old, fresh } = await exchanged(first);
    first.db.exec(downgrade);
    await first.close();

    const second = await startTestPlatform({ dataDir });
    try {
      // the new token works; the replaced one has no grace left (and, presented, ends its family)
      expect((await taskList(second, fresh.jwtToken)).body.code).toBe(2000);
      expect((await taskList(second, old.jwtToken)).body.code).toBe(1004);
    } finally {
      await second.close();
    }
  });

  it.each([
    ['in the running server', false],
    ['across a restart', true],
  ])('is not reopened by a clock stepped back %s', async (_what, restart) => {
    let platform = await startTestPlatform({ dataDir });
    try {
      const { old, fresh } = await exchanged(platform);
      // the grace ends, and a request is answered after it
      platform.advance(31_000);
      expect((await taskList(platform, fresh.jwtToken)).body.code).toBe(2000);
      platform.advance(-21_000);
      if (restart) {
        await platform.close();
        platform = await startTestPlatform({ dataDir });
        // the restarted clock is the real one, behind the time the first server reached
      }
      expect((await refresh(platform, old.refreshToken)).body.code).toBe(1004);
      expect((await taskList(platform, old.jwtToken)).body.code).toBe(1004);
    } finally {
      await platform.close();
    }
  });
});

describe('the task list', () => {
  it('starts from the screener, on a new database and on one made before the index', async () => {
    const first = await startTestPlatform({ dataDir });
    const plan = () =>
      (
        first.db
          .prepare(
            `EXPLAIN QUERY PLAN SELECT t.id FROM tasks t JOIN task_users tu ON tu.task_id = t.id AND tu.user_id = ?`,
          )
          .all(1) as { detail: string }[]
      ).map((row) => row.detail);
    expect(plan().join('\n')).toMatch(/SEARCH tu USING COVERING INDEX task_users_user \(user_id=\?\)/);
    first.db.exec('DROP INDEX task_users_user');
    await first.close();
    const second = await startTestPlatform({ dataDir });
    try {
      expect(
        second.db.prepare("SELECT name FROM sqlite_master WHERE name = 'task_users_user'").get(),
      ).toEqual({
        name: 'task_users_user',
      });
    } finally {
      await second.close();
    }
  });
});

describe('the measuring time of results', () => {
  it('gets its column at the start of a database made before it; its results keep their arrival date', async () => {
    const first = await startTestPlatform({ dataDir });
    const seeded = first.db.prepare('SELECT COUNT(*) AS n FROM results').get() as { n: number };
    first.db.exec('ALTER TABLE results DROP COLUMN measured_at');
    await first.close();
    const second = await startTestPlatform({ dataDir });
    try {
      const columns = second.db.pragma('table_info(results)') as { name: string }[];
      expect(columns.map((column) => column.name)).toContain('measured_at');
      expect(second.db.prepare('SELECT COUNT(*) AS n FROM results WHERE measured_at IS NULL').get()).toEqual(
        seeded,
      );
    } finally {
      await second.close();
    }
    // a third start finds it there and changes nothing
    const third = await startTestPlatform({ dataDir });
    await third.close();
  });
});
