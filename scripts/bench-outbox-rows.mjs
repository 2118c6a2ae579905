// npm run bench:outbox: the outbox's figures for 100 and 3,000 kept results (keep, read at start,
// send) on the phone's SQLite (better-sqlite3, as under jest) and on the web build's rows, measured by
// scripts/bench-outbox-rows.bench.ts through jest (which maps expo-sqlite as the tests do). Prints one
// line per store and size, then the JSON.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const out = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'bench-outbox-')), 'figures.json');
const run = spawnSync(
  'npx',
  ['jest', '--ci', '--runInBand', '--testMatch', '<rootDir>/scripts/bench-outbox-rows.bench.ts'],
  { stdio: ['ignore', 'ignore', 'pipe'], env: { ...process.env, BENCH_OUTBOX_ROWS_OUT: out } },
);
if (run.status !== 0 || !fs.existsSync(out)) {
  process.stderr.write(run.stderr);
  console.error('the outbox benchmark failed');
  process.exit(1);
}
const figures = JSON.parse(fs.readFileSync(out, 'utf8'));
fs.rmSync(path.dirname(out), { recursive: true, force: true });
const NAMES = { phone: 'phone (SQLite)', web: 'web (local storage)' };
for (const { store, kept, keepMs, readMs, sendMs, bytes } of figures) {
  const each = (ms) => `${((ms * 1000) / kept).toFixed(0)} µs each`;
  console.log(
    `${NAMES[store].padEnd(20)} ${String(kept).padStart(5)} kept: keep ${keepMs.toFixed(0)} ms (${each(keepMs)}), ` +
      `read at start ${readMs.toFixed(0)} ms, send ${sendMs.toFixed(0)} ms (${each(sendMs)}), stored ${(bytes / 1024).toFixed(0)} KiB`,
  );
}
console.log(JSON.stringify(figures));
