// Screening with the platform server gone, as in a school whose network has no way out: the server
// process is killed (not mocked), twenty students of three classes are screened, the results wait on
// the phone through a reload, and once the server is started again on its port and data folder they
// reach it, each once. A second run has one result the server refuses: it lands in the failed list.
import assert from 'node:assert/strict';
import path from 'node:path';
import { test } from 'node:test';

import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';

import { screenshot } from './harness';
import { isDown, killServer, restartServer, serveBuildWhileDown, serverRows as rowsOf } from './serverDown';
import { firstTaskInProgress } from './refractionSteps';
import {
  freshClass,
  headerBack,
  openHomeWithChart,
  saveCodeImage,
  scanFromAlbum,
  screeningRun,
  signInRecord,
} from './screening';

const run = screeningRun({ folder: 'outbox' });

/** Text shown on the screen on top (the screens below keep theirs, hidden). */
function shown(page: Page, text: string | RegExp) {
  return page.getByText(text).filter({ visible: true }).first();
}

function serverRows(sql: string, ...values: unknown[]): Record<string, unknown>[] {
  return rowsOf(run.server, sql, ...values);
}

/** Opens the class (within its grade group) on the class list and waits for its students. */
async function openClass(page: Page, cls: { name: string; group: string }, size: number): Promise<void> {
  await page
    .getByTestId(cls.group)
    .getByRole('button', { name: new RegExp(`^${cls.name}\\(`) })
    .first()
    .click();
  await page.getByText(`视力未查${size}人`).first().waitFor({ timeout: 20000 });
  await page.waitForTimeout(400);
}

/** Records the chart's report for the student and saves it; waits for the list to count it. */
async function screenVision(page: Page, student: string, leftAfter: number): Promise<void> {
  const button = page.getByRole('button', { name: `${student} 视力筛查：未完成` }).first();
  await button.scrollIntoViewIfNeeded();
  await button.click();
  await page.getByText('筛查结果').first().waitFor();
  await page.getByText('正在获取学生筛查数据').waitFor({ state: 'detached' });
  await page.evaluate('globalThis.ocubrixSimulator.chart.report()');
  const save = page.getByRole('button', { name: '保存' }).first();
  for (let i = 0; i < 50 && (await save.isDisabled()); i++) await page.waitForTimeout(100);
  await save.click();
  await page.getByText(`视力未查${leftAfter}人`).first().waitFor({ timeout: 20000 });
  await page.waitForTimeout(300);
}

const SIZES = [7, 7, 6];

test('twenty students of three classes screened with the server killed reach it once each when it is back', async () => {
  const account = await signInRecord(run.server.url);
  const userId = Number((account.userVO as { id: number }).id);
  const task = await firstTaskInProgress(run.server, String(account.jwtToken));
  const classes = SIZES.map((size, rank) => freshClass(run.server, task.id, size, rank));
  const page = await openHomeWithChart(run.browser, run.server.url, account, run.tmp, task.id);

  // the class and student lists are loaded once while the network is up
  await page.getByLabel('去筛查').click();
  for (const [index, cls] of classes.entries()) {
    await openClass(page, cls, SIZES[index]);
    await headerBack(page);
  }

  await killServer(run.server);
  await serveBuildWhileDown(page, run.server);
  let screened = 0;
  for (const [index, cls] of classes.entries()) {
    await openClass(page, cls, SIZES[index]);
    for (const [at, student] of cls.students.entries()) {
      await screenVision(page, student, SIZES[index] - at - 1);
      screened += 1;
    }
    await shown(page, `待上传 ${screened}`).waitFor();
    assert.equal(
      await page.getByText('未上传', { exact: true }).count(),
      SIZES[index],
      'cards marked unsent',
    );
    if (index === 0) await screenshot(page, 'outbox-student-list-offline');
    await headerBack(page);
  }
  await headerBack(page);
  await shown(page, '待上传 20').waitFor();
  await screenshot(page, 'outbox-home-waiting');

  // a reload with the server still down: still signed in, the same count
  await page.reload();
  await page.getByText('最近筛查').waitFor({ timeout: 20000 });
  await shown(page, '待上传 20').waitFor({ timeout: 10000 });
  // the class and student lists kept on the phone open after the reload, the results applied over them
  await page.getByLabel('去筛查').click();
  await openClass(page, classes[0], 0);
  assert.equal(await page.getByText('未上传', { exact: true }).count(), SIZES[0], 'cards marked unsent');
  await headerBack(page);
  await headerBack(page);
  await shown(page, '待上传 20').waitFor();
  assert.equal(serverRows('SELECT 1 FROM report_requests WHERE user_id = ?', userId).length, 0);

  await page.unrouteAll({ behavior: 'ignoreErrors' });
  run.server = await restartServer(run.server);
  const back = Date.now();
  await page
    .getByText(/待上传/)
    .first()
    .waitFor({ state: 'detached', timeout: 10000 });
  assert.ok(Date.now() - back <= 10000);
  await screenshot(page, 'outbox-home-sent');

  const requests = serverRows('SELECT request_id FROM report_requests WHERE user_id = ?', userId);
  assert.equal(requests.length, 20, 'twenty reports stored');
  assert.equal(new Set(requests.map((row) => row.request_id)).size, 20);
  const ids = classes.map((cls) => cls.id).join(',');
  const done = serverRows(
    `SELECT sc.student_id FROM screenings sc JOIN students st ON st.id = sc.student_id
     WHERE sc.task_id = ? AND sc.vision_done = 1 AND st.class_id IN (${ids}) AND st.removed = 0`,
    task.id,
  );
  assert.equal(done.length, 20, 'every student screened offline has a vision result on the server');
  const rows = serverRows(
    `SELECT r.student_id, COUNT(*) AS n FROM results r JOIN students st ON st.id = r.student_id
     WHERE r.task_id = ? AND st.class_id IN (${ids}) GROUP BY r.student_id`,
    task.id,
  );
  assert.equal(rows.length, 20);
  await page.close();
});

test('a kept result the server refuses once it is back is shown in the failed list with its message', async () => {
  if (isDown(run.server)) run.server = await restartServer(run.server);
  const account = await signInRecord(run.server.url);
  const task = await firstTaskInProgress(run.server, String(account.jwtToken));
  const cls = freshClass(run.server, task.id, 2, 3);
  const page = await openHomeWithChart(run.browser, run.server.url, account, run.tmp, task.id);
  await page.getByLabel('去筛查').click();
  await openClass(page, cls, 2);

  await killServer(run.server);
  await serveBuildWhileDown(page, run.server);
  await screenVision(page, cls.students[0], 1);
  await screenVision(page, cls.students[1], 0);
  await shown(page, '待上传 2').waitFor();

  // meanwhile the school's record of the first student is removed: the server refuses that result
  const db = new Database(path.join(run.server.dataDir, 'platform.sqlite'));
  db.prepare('UPDATE students SET removed = 1 WHERE class_id = ? AND name = ?').run(cls.id, cls.students[0]);
  db.close();
  await page.unrouteAll({ behavior: 'ignoreErrors' });
  run.server = await restartServer(run.server);

  await shown(page, '上传失败 1').waitFor({ timeout: 10000 });
  // the refusal may be drawn before the other kept result is stored: wait until that one has gone too
  await page
    .getByText(/待上传/)
    .first()
    .waitFor({ state: 'detached', timeout: 10000 });
  assert.equal(await page.getByText(/待上传/).count(), 0);
  await shown(page, '上传失败 1').click();
  await page.getByText('未上传的结果').first().waitFor();
  await page.getByText('上传失败：学生不存在，请重新选择').waitFor();
  await shown(page, cls.students[0]).waitFor();
  await screenshot(page, 'outbox-failed-list');
  await page.close();
});

test('a student opened by code with the server down is named as unknown until a retry loads the results', async () => {
  if (isDown(run.server)) run.server = await restartServer(run.server);
  const account = await signInRecord(run.server.url);
  const task = await firstTaskInProgress(run.server, String(account.jwtToken));
  const cls = freshClass(run.server, task.id, 1, 4);
  const [student] = serverRows(
    'SELECT id, name FROM students WHERE class_id = ? AND removed = 0',
    cls.id,
  ) as {
    id: number;
    name: string;
  }[];
  const page = await openHomeWithChart(run.browser, run.server.url, account, run.tmp, task.id);
  const code = await saveCodeImage(
    page,
    run.server.url,
    run.tmp,
    `/qr/tasks/${task.id}/classes/${cls.id}`,
    `figure[data-student="${student.id}"]`,
    `down-${student.id}`,
  );

  await killServer(run.server);
  await serveBuildWhileDown(page, run.server);
  await page.getByLabel('扫描二维码').click();
  await scanFromAlbum(page, code);
  const vision = page.getByTestId('eyesight-page');
  await vision.getByText('未能读取该学生已保存的结果，本页从空白开始记录').waitFor({ timeout: 20000 });
  await vision.getByText(/^未能读取学生信息（编号 .+）：姓名、班级与学号未知$/).waitFor();
  for (const fake of ['XXX', 'X年级X班', '学号：XXXXXXX'])
    assert.equal(await vision.getByText(fake, { exact: true }).count(), 0, fake);
  await screenshot(page, 'outbox-student-unknown');

  await page.unrouteAll({ behavior: 'ignoreErrors' });
  run.server = await restartServer(run.server);
  await vision.getByRole('button', { name: '重试' }).click();
  await vision.getByText(student.name, { exact: true }).waitFor({ timeout: 20000 });
  assert.equal(await vision.getByTestId('stored-results-unloaded').count(), 0);
  await page.close();
});
