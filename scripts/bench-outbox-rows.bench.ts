/**
 * The outbox's figures, run by `npm run bench:outbox` (scripts/bench-outbox-rows.mjs) through jest,
 * which maps expo-sqlite to better-sqlite3 as the tests do; not a test (jest's own run never picks a
 * `.bench.ts` file). For 100 and 3,000 kept results, half vision and half refraction, on the phone's
 * SQLite (better-sqlite3 on a file, WAL, synchronous FULL) and on the web build's rows (local storage,
 * a stand-in in memory under node): keep (each `OutboxModel.keep`, one after the other), read at start
 * (a new outbox's `setAccount` after the database is closed and opened again) and send (from
 * `sendNow` to the last row deleted, to a scripted server on loopback that accepts each result). The
 * real outbox, seal and rows run; writes the figures as JSON to BENCH_OUTBOX_ROWS_OUT.
 */
import fs from 'node:fs';
import path from 'node:path';

import type OutboxModelClass from '../src/model/OutboxModel';
import type { NewResult } from '../src/model/OutboxModel';
import { MemoryWebStorage } from '../src/storage/testing/memoryWebStorage';

const SIZES = [100, 3000];
const USER = { jwtToken: 'jwt-bench', userVO: { id: 77 } };

interface Loaded {
  OutboxModel: typeof OutboxModelClass;
  closeRowStoreForTests: () => Promise<void>;
  wipe: () => Promise<void>;
  /** the size of the phone's database files, once closed */
  databaseSize: () => number;
  /** the database folder removed (the registry's own, as it was loaded inside the run) */
  removeFolder: () => void;
  pointClientAt: (url: string) => void;
  startScriptedServer: typeof import('../src/testing/scriptedServer').startScriptedServer;
  closedPortUrl: () => Promise<string>;
}

/** The outbox and its helpers in a module registry of their own, over the phone's rows or the web build's. */
function load(store: 'phone' | 'web'): Loaded {
  let loaded: Loaded | undefined;
  // modules of a registry of their own are required inside it
  /* eslint-disable @typescript-eslint/no-require-imports */
  jest.isolateModules(() => {
    // a mock outlives the registry it was made in: each load says which rows it takes
    if (store === 'web')
      jest.doMock('../src/storage/AppDatabase', () => jest.requireActual('../src/storage/AppDatabase.web'));
    else jest.dontMock('../src/storage/AppDatabase');
    const database = require('../src/storage/AppDatabase') as typeof import('../src/storage/AppDatabase');
    // the double the app's database runs on in this registry
    const sqlite = require('expo-sqlite') as typeof import('../src/storage/testing/expoSqliteDouble');
    const scripted =
      require('../src/testing/scriptedServer') as typeof import('../src/testing/scriptedServer');
    const files = () =>
      fs.readdirSync(sqlite.databaseFolder()).map((name) => path.join(sqlite.databaseFolder(), name));
    loaded = {
      OutboxModel: (require('../src/model/OutboxModel') as typeof import('../src/model/OutboxModel')).default,
      closeRowStoreForTests: database.closeRowStoreForTests,
      wipe: async () => {
        await database.closeRowStoreForTests();
        for (const file of files()) fs.rmSync(file);
      },
      databaseSize: () => files().reduce((size, file) => size + fs.statSync(file).size, 0),
      removeFolder: sqlite.removeDatabaseFolder,
      pointClientAt: scripted.pointClientAt,
      startScriptedServer: scripted.startScriptedServer,
      closedPortUrl: scripted.closedPortUrl,
    };
  });
  /* eslint-enable @typescript-eslint/no-require-imports */
  return loaded as Loaded;
}

function result(n: number): NewResult {
  const kind = n % 2 === 0 ? 1 : 2;
  return {
    requestId: `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`,
    savedAt: 1_800_000_000_000 + n,
    kind,
    studentName: `学生${n}`,
    className: '三年级2班',
    priorState: 0,
    report: {
      taskId: 12,
      classesId: 340 + (n % 40),
      studentId: 100000 + n,
      ...(kind === 1 ? { filterOption: '1' } : {}),
      itemCategory: kind,
      unfilterReason: '',
      deviceId: 3,
      datas:
        kind === 1
          ? [
              { itemId: '8', itemValue: '4.9' },
              { itemId: '9', itemValue: '5.0' },
            ]
          : ['18', '19', '20', '21', '22', '23', '24', '25'].map((itemId) => ({
              itemId,
              itemValue: '-1.25',
            })),
    },
  };
}

interface Figures {
  store: string;
  kept: number;
  keepMs: number;
  readMs: number;
  sendMs: number;
  bytes: number;
}

async function measure(store: 'phone' | 'web', kept: number, storage: MemoryWebStorage): Promise<Figures> {
  const parts = load(store);
  const server = await parts.startScriptedServer();
  const offline = await parts.closedPortUrl();
  try {
    await parts.wipe();
    storage.clear();
    parts.pointClientAt(offline);
    // a long back-off: the sender tries once, then leaves the keeping alone
    let outbox = new parts.OutboxModel([600000]);
    await outbox.setAccount(USER);
    const results = Array.from({ length: kept }, (_, n) => result(n));
    let started = performance.now();
    for (const entry of results) await outbox.keep(USER, entry);
    const keepMs = performance.now() - started;
    outbox.dispose();
    await parts.closeRowStoreForTests();
    // as stored: the database's files, or the local storage's UTF-16 text
    const bytes = store === 'web' ? storage.used() * 2 : parts.databaseSize();

    outbox = new parts.OutboxModel([600000]);
    started = performance.now();
    await outbox.setAccount(USER);
    const readMs = performance.now() - started;
    if (outbox.list().length !== kept) throw new Error(`read ${outbox.list().length} of ${kept}`);
    await outbox.idle();

    parts.pointClientAt(server.url);
    started = performance.now();
    await outbox.sendNow();
    await outbox.idle();
    const sendMs = performance.now() - started;
    if (outbox.list().length !== 0) throw new Error(`${outbox.list().length} left after sending`);
    outbox.dispose();
    await parts.closeRowStoreForTests();
    return { store, kept, keepMs, readMs, sendMs, bytes };
  } finally {
    await server.close();
    await parts.wipe();
    parts.removeFolder();
  }
}

it('measures the outbox', async () => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  const storage = new MemoryWebStorage(Number.MAX_SAFE_INTEGER);
  (globalThis as { localStorage?: unknown }).localStorage = storage;
  const figures: Figures[] = [];
  // one round to warm the code up, then the figures
  await measure('phone', 100, storage);
  await measure('web', 100, storage);
  for (const store of ['phone', 'web'] as const)
    for (const kept of SIZES) figures.push(await measure(store, kept, storage));
  fs.writeFileSync(process.env.BENCH_OUTBOX_ROWS_OUT ?? 'bench-outbox-rows.json', JSON.stringify(figures));
}, 600000);
