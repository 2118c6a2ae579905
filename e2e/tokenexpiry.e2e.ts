// An access token that expires while a screener works: opening a student and saving a result after
// expiry both succeed without a second tap, the refresh unseen (no loading dialog left up, no "retry").
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { Paths } from '../src/crypto/paths';
import { recordTextsShown } from './harness';
import {
  api,
  measure,
  openHomeWithChart,
  openStudentByCode,
  screeningRun,
  signInRecord,
  unscreenedStudents,
} from './screening';

/** Seconds an access token lives on this server: long enough to set up, short enough to wait out. */
const TTL_SECONDS = 8;
const outlive = () => new Promise((resolve) => setTimeout(resolve, (TTL_SECONDS + 1.5) * 1000));

const run = screeningRun({ folder: 'token', env: { OCUBRIX_ACCESS_TOKEN_TTL: String(TTL_SECONDS) } });

test('a student opened and a result saved after the token expired both go through at once', async () => {
  const userInfo = await signInRecord(run.server.url);
  const token = String(userInfo.jwtToken);
  const tasks = await api<{ list: { id: number }[] }>(
    run.server,
    `${Paths.taskList}?taskState=1&currentPage=1&pageSize=10`,
    { token },
  );
  const taskId = tasks.list[0].id;
  const student = unscreenedStudents(run.server, taskId, 1)[0];

  const page = await openHomeWithChart(run.browser, run.server.url, userInfo, run.tmp, taskId);
  await recordTextsShown(page, ['token已刷新，请重试']);
  await outlive();
  await openStudentByCode(page, run.server.url, run.tmp, taskId, student);
  await page.getByText('正在获取学生筛查数据').waitFor({ state: 'hidden' });

  await measure(page, '裸眼视力：', '左眼：', '5.0');
  await measure(page, '裸眼视力：', '右眼：', '4.8');
  await outlive();
  await page.getByTestId('eyesight-page').getByRole('button', { name: '保存' }).click();
  // one tap: the upload goes again after the refresh, and the screen closes
  await page.getByText('最近筛查').waitFor();
  await page.getByText('正在上传视力筛查结果').waitFor({ state: 'hidden' });

  const fresh = String((await signInRecord(run.server.url)).jwtToken);
  const stored = await api<{ filterDatas: { itemName: string; itemValue: string }[] }>(
    run.server,
    `${Paths.studentData}?taskId=${taskId}&studentId=${student.id}`,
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
