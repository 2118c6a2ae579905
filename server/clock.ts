// The clock sessions are judged by: it never goes back. A system clock stepped back (a correction, a
// wrong time set by hand) would reopen graces that had ended and lengthen tokens that had run out; this
// one holds at the latest time it has read instead, and keeps that time in the database so that a
// restart on a clock set back holds it too.
import type { DB } from './db';

const LATEST_TIME = 'latest-time';
/** How far the time kept in the database may trail the one in memory. */
const KEEP_EVERY_MS = 1000;

export function steadyClock(db: DB, now: () => number = Date.now): () => number {
  const row = db.prepare('SELECT value FROM server_keys WHERE name = ?').get(LATEST_TIME) as
    { value: unknown } | undefined;
  let latest = Number(row?.value ?? 0) || 0;
  let kept = latest;
  const keep = db.prepare(
    'INSERT INTO server_keys (name, value) VALUES (?, ?) ON CONFLICT (name) DO UPDATE SET value = excluded.value',
  );
  return () => {
    const time = now();
    if (time > latest) latest = time;
    if (latest - kept >= KEEP_EVERY_MS) {
      keep.run(LATEST_TIME, latest);
      kept = latest;
    }
    return latest;
  };
}
