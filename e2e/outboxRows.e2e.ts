// The list of kept results as a screener meets it with the platform server killed: a child screened,
// reopened and saved again is one row holding the latest values, with name and class; the reopened
// child shows what the phone keeps; "立即上传" says that the platform cannot be reached.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { screenshot } from './harness';
import { firstTaskInProgress } from './refractionSteps';
import { freshClass, headerBack, openHomeWithChart, screeningRun, signInRecord } from './screening';
import { killServer, serveBuildWhileDown } from './serverDown';

const run = screeningRun({ folder: 'outboxrows' });

/** Text shown on the screen on top (the screens below keep theirs, hidden). */
function shown(page: Page, text: string | RegExp) {
  return page.getByText(text).filter({ visible: true }).first();
}

/** The chart reports both eyes' uncorrected acuity; `side` 0 puts the left eye first. */
function chartReports(page: Page, left: number, right: number): Promise<unknown> {
  const records = [
    { side: 0, ucva: left, glassEyesight: -1 },
    { side: 1, ucva: right, glassEyesight: -1 },
  ];
  return page.evaluate(`globalThis.ocubrixSimulator.chart.report(${JSON.stringify(records)})`);
}

/** Opens the student from the class list and waits for the page's read of the stored results. */
async function openStudent(page: Page, student: string): Promise<void> {
  const button = page.getByRole('button', { name: new RegExp(`^${student} 视力筛查：`) }).first();
  await button.scrollIntoViewIfNeeded();
  await button.click();
  await page.getByText('筛查结果').first().waitFor();
  await page.getByText('正在获取学生筛查数据').waitFor({ state: 'detached', timeout: 20000 });
}

async function save(page: Page, leftAfter: number): Promise<void> {
  const button = page.getByRole('button', { name: '保存' }).first();
  for (let i = 0; i < 50 && (await button.isDisabled()); i++) await page.waitForTimeout(100);
  await button.click();
  await page.getByText(`视力未查${leftAfter}人`).first().waitFor({ timeout: 20000 });
  await page.waitForTimeout(300);
}

test('a child saved twice offline is one row with the latest values; reopened it shows them; 立即上传 says the platform is out of reach', async () => {
  const account = await signInRecord(run.server.url);
  const task = await firstTaskInProgress(run.server, String(account.jwtToken));
  const cls = freshClass(run.server, task.id, 2, 5);
  const page = await openHomeWithChart(run.browser, run.server.url, account, run.tmp, task.id);
  await page.getByLabel('去筛查').click();
  await page
    .getByTestId(cls.group)
    .getByRole('button', { name: new RegExp(`^${cls.name}\\(`) })
    .first()
    .click();
  await page.getByText('视力未查2人').first().waitFor({ timeout: 20000 });

  await killServer(run.server);
  await serveBuildWhileDown(page, run.server);
  const [student] = cls.students;
  await openStudent(page, student);
  await chartReports(page, 4.6, 4.8);
  await save(page, 1);
  await shown(page, '待上传 1').waitFor();

  // reopened without the network: the page holds the result the phone keeps, and says so
  await openStudent(page, student);
  const vision = page.getByTestId('eyesight-page');
  await vision.getByText('未能读取平台上该学生已保存的结果，本页显示的是手机上还未上传的结果').waitFor();
  const left = vision.getByRole('button', { name: '裸眼视力：左眼：' }).first();
  assert.match((await left.textContent()) ?? '', /4\.6/);
  await screenshot(page, 'outbox-rows-reopened');
  // measured again a line better each (a change of three lines would be asked about first)
  await chartReports(page, 4.7, 4.9);
  await save(page, 1);

  // one child, one row: the latest values, the child's name and class
  await shown(page, '待上传 1').click();
  await page.getByText('未上传的结果').first().waitFor();
  const rows = page.getByText(student, { exact: true }).filter({ visible: true });
  assert.equal(await rows.count(), 1, 'one row for the child');
  await shown(page, '裸眼视力 左眼 4.7 右眼 4.9').waitFor();
  assert.equal(
    await page
      .getByText(/4\.6|4\.8/)
      .filter({ visible: true })
      .count(),
    0,
    'no older values',
  );
  await shown(page, new RegExp(`^${cls.name}  视力  `)).waitFor();

  // "立即上传" with the platform gone says so, and the result stays
  await page.getByRole('button', { name: '立即上传' }).filter({ visible: true }).first().click();
  await shown(page, /^无法连接平台（.+），结果仍保存在手机上，网络恢复后自动上传$/).waitFor({
    timeout: 20000,
  });
  assert.equal(await rows.count(), 1);
  await screenshot(page, 'outbox-rows-unreachable');
  await headerBack(page);
  await page.close();
});
