// An access token that expires while a screener works: opening a student and saving a result after
// expiry both succeed without a second tap, the refresh unseen (no loading dialog left up, no "retry").
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';

import Database from 'better-sqlite3';
import type { Browser } from 'playwright-core';

import { launchBrowser, recordTextsShown, startServer, type RunningServer } from './harness';
import { api, measure, openHomeWithChart, openStudentByCode, signInRecord } from './screening';

/** Seconds an access token lives on this server: long enough to set up, short enough to wait out. */
const TTL_SECONDS = 8;
const outlive = () => new Promise((resolve) => setTimeout(resolve, (TTL_SECONDS + 1.5) * 1000));

let server: RunningServer;
let browser: Browser;
let tmp: string;

before(async () => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'ocubrix-token-'));
  server = await startServer({ OCUBRIX_ACCESS_TOKEN_TTL: String(TTL_SECONDS) });
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
  await server?.stop();
  fs.rmSync(tmp, { recursive: true, force: true });
});

/** A student of the task with nothing stored yet, with their class. */
function unscreenedStudent(taskId: number): { id: number; name: string; classId: number } {
  const db = new Database(path.join(server.dataDir, 'platform.sqlite'), { readonly: true });
  const row = db
    .prepare(
      `SELECT st.id, st.name, st.class_id AS classId FROM students st
       JOIN task_classes tc ON tc.class_id = st.class_id AND tc.task_id = ?
       WHERE st.removed = 0 AND NOT EXISTS
         (SELECT 1 FROM screenings sc WHERE sc.task_id = tc.task_id AND sc.student_id = st.id)
       ORDER BY st.class_id, st.id LIMIT 1`,
    )
    .get(taskId) as { id: number; name: string; classId: number };
  db.close();
  return row;
}

test('a student opened and a result saved after the token expired both go through at once', async () => {
  const userInfo = await signInRecord(server.url);
  const token = String(userInfo.jwtToken);
  const tasks = await api<{ list: { id: number }[] }>(
    server,
    '/iot_client/vision/v1/app/task/queryList?taskState=1&currentPage=1&pageSize=10',
    { token },
  );
  const taskId = tasks.list[0].id;
  const student = unscreenedStudent(taskId);

  const page = await openHomeWithChart(browser, server.url, userInfo, tmp, taskId);
  await recordTextsShown(page, ['token已刷新，请重试']);
  await outlive();
  await openStudentByCode(page, server.url, tmp, taskId, student);
  await page.getByText('正在获取学生筛查数据').waitFor({ state: 'hidden' });

  await measure(page, '裸眼视力：', '左眼：', '5.0');
  await measure(page, '裸眼视力：', '右眼：', '4.8');
  await outlive();
  await page.getByTestId('eyesight-page').getByRole('button', { name: '保存' }).click();
  // one tap: the upload goes again after the refresh, and the screen closes
  await page.getByText('最近筛查').waitFor();
  await page.getByText('正在上传视力筛查结果').waitFor({ state: 'hidden' });

  const fresh = String((await signInRecord(server.url)).jwtToken);
  const stored = await api<{ filterDatas: { itemName: string; itemValue: string }[] }>(
    server,
    `/iot_client/vision/v1/app/student/data/query?taskId=${taskId}&studentId=${student.id}`,
    { token: fresh },
  );
  assert.deepEqual(Object.fromEntries(stored.filterDatas.map((d) => [d.itemName, d.itemValue])), {
    vision_l: '5.0',
    vision_r: '4.8',
  });
  const shown = await page.evaluate(() => [
    ...((globalThis as { ocubrixTextsShown?: Set<string> }).ocubrixTextsShown ?? []),
  ]);
  assert.deepEqual(shown, []);
});
