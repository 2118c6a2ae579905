/** @jest-environment node */
// No acknowledged report is lost when the server process is killed outright: a burst of reports, kill -9
// while they are in flight, a restart on the same data folder, then every report that was answered
// 2000 is there and the database is sound. The server runs as its own process, as it does in use.
import Database from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { DATABASE_FILE } from './db';
import { exited, request, signedInToken, spawnServer, testSettings, type SpawnedServer } from './testing';

jest.setTimeout(120_000);

const TASK = 3;
/** A text item: each report stores a value of its own, so each one can be found again. */
const TEXT_ITEM = 12;
const IN_FLIGHT = 24;

it('keeps every acknowledged report across kill -9 and a restart on the same folder', async () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ocubrix-kill-'));
  const settings = testSettings();
  let running: SpawnedServer | undefined;
  try {
    const first = await spawnServer({ dataDir, env: { OCUBRIX_REQUEST_LOG: '0' } });
    running = first;
    const token = await signedInToken(first.url, settings);
    const reader = new Database(path.join(dataDir, DATABASE_FILE), { readonly: true });
    const pupils = reader
      .prepare(
        `SELECT st.id, st.class_id FROM students st JOIN task_classes tc ON tc.class_id = st.class_id AND tc.task_id = ?
         WHERE st.removed = 0 ORDER BY st.id`,
      )
      .all(TASK) as { id: number; class_id: number }[];
    reader.close();
    expect(pupils.length).toBeGreaterThan(IN_FLIGHT * 2);

    const acknowledged = new Map<number, string>();
    let next = 0;
    let killed = false;
    const killAfter = Math.floor(pupils.length / 2);
    const sender = async () => {
      while (next < pupils.length && !killed) {
        const pupil = pupils[next];
        const value = `k${next}`;
        next += 1;
        try {
          const answer = await request(first.url, '/iot_client/vision/v1/app/data/report', {
            method: 'POST',
            token,
            json: {
              taskId: TASK,
              classesId: pupil.class_id,
              studentId: pupil.id,
              filterOption: 2,
              itemCategory: 1,
              unfilterReason: '',
              datas: [
                { itemId: 8, itemValue: '4.6' },
                { itemId: TEXT_ITEM, itemValue: value },
              ],
            },
          });
          if (answer.body?.code === 2000) acknowledged.set(pupil.id, value);
          else if (!killed) throw new Error(`report refused: ${answer.text}`);
        } catch (error) {
          // requests cut off by the kill were never acknowledged
          if (!killed) throw error;
        }
        if (!killed && acknowledged.size >= killAfter) {
          killed = true;
          void first.stop('SIGKILL');
        }
      }
    };
    await Promise.all(Array.from({ length: IN_FLIGHT }, sender));
    await exited(first.process);
    expect(first.process.signalCode).toBe('SIGKILL');
    expect(acknowledged.size).toBeGreaterThanOrEqual(killAfter);

    // the killed process held the folder; its lock went with it
    const second = await spawnServer({ dataDir, env: { OCUBRIX_REQUEST_LOG: '0' } });
    running = second;
    const missing: number[] = [];
    for (const [studentId, value] of acknowledged) {
      const answer = await request<{ filterDatas: { itemId: number; itemValue: string }[] }>(
        second.url,
        '/iot_client/vision/v1/app/student/data/query',
        { token, query: { taskId: TASK, studentId } },
      );
      const stored = answer.body.data?.filterDatas.find((data) => Number(data.itemId) === TEXT_ITEM);
      if (stored?.itemValue !== value) missing.push(studentId);
    }
    expect(missing).toEqual([]);
    await second.stop();
    running = undefined;

    const check = new Database(path.join(dataDir, DATABASE_FILE), { readonly: true });
    try {
      expect(check.pragma('integrity_check', { simple: true })).toBe('ok');
    } finally {
      check.close();
    }
  } finally {
    await running?.stop('SIGKILL');
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
});
