// The task's follow-up on the phone: a sample child re-tested blind (no first value in the page's text
// or the run log until the re-test is saved), the platform holding both results and the QC page its
// figures; and a class of 50 closed with a reason for each of its five missing children, the mop-up
// list showing them, the class reading closed, and the same list with the server killed, kept results
// included.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import Database from 'better-sqlite3';
import path from 'node:path';
import type { Page } from 'playwright-core';

import { Paths } from '../src/crypto/paths';
import { screenshot } from './harness';
import { firstTaskInProgress } from './refractionSteps';
import { api, freshClass, headerBack, openHomeWithChart, screeningRun, signInRecord } from './screening';
import { killServer, serveBuildWhileDown, serverRows } from './serverDown';

const run = screeningRun({ folder: 'followup' });

function shown(page: Page, text: string | RegExp) {
  return page.getByText(text).filter({ visible: true }).first();
}

async function report(token: string, body: Record<string, unknown>): Promise<void> {
  await api(run.server, Paths.dataReport, {
    method: 'POST',
    token,
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
}

/** Both first results of a child: right eye 4.3, left 4.4; S -3.75, C -1.25, A 37 on both eyes. */
async function screenFirst(token: string, taskId: number, classId: number, studentId: number): Promise<void> {
  const head = { taskId, classesId: classId, studentId, unfilterReason: '' };
  await report(token, {
    ...head,
    filterOption: '1',
    itemCategory: 1,
    datas: [
      { itemId: 9, itemValue: '4.3' },
      { itemId: 8, itemValue: '4.4' },
    ],
  });
  await report(token, {
    ...head,
    itemCategory: 2,
    datas: [18, 19]
      .map((itemId) => ({ itemId, itemValue: '-3.75' }))
      .concat(
        [20, 21].map((itemId) => ({ itemId, itemValue: '-1.25' })),
        [22, 23].map((itemId) => ({ itemId, itemValue: '37' })),
      ),
  });
}

/** The other demo screener's token: the re-tested day is theirs, so its re-measuring leaves the other test's class alone. */
async function otherScreenerToken(): Promise<string> {
  const login = await fetch(
    `${run.server.url}${Paths.login}?account=13800000002&password=${process.env.OCUBRIX_DEMO_PASSWORD || 'screen2024'}`,
    { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: '{}' },
  );
  return String(((await login.json()) as { data: { jwtToken: string } }).data.jwtToken);
}

async function runLog(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const log = globalThis.ocubrixSimulator!.log;
    const texts = await Promise.all((await log.files()).map((name) => log.read(name)));
    return texts.join('\n');
  });
}

test('a sample child re-tested blind: no first value shown or logged, both results on the server, the figures on the QC page', async () => {
  const account = await signInRecord(run.server.url);
  const token = String(account.jwtToken);
  const task = await firstTaskInProgress(run.server, token);
  const cls = freshClass(run.server, task.id, 20, 0);
  const students = serverRows(
    run.server,
    'SELECT id, name FROM students WHERE class_id = ? AND removed = 0',
    cls.id,
  ) as {
    id: number;
    name: string;
  }[];
  const firstScreener = await otherScreenerToken();
  for (const student of students) await screenFirst(firstScreener, task.id, cls.id, student.id);

  const page = await openHomeWithChart(run.browser, run.server.url, account, run.tmp, task.id);
  await page.setViewportSize({ width: 393, height: 852 });
  await page.getByLabel('去筛查').click();
  await page.getByRole('button', { name: '复测质控' }).click();
  await shown(page, '盲法复测：保存前不显示首次结果').waitFor({ timeout: 20000 });
  // the platform drew 5 % of the class, at least one child
  const [drawn] = serverRows(
    run.server,
    "SELECT q.student_id AS id, st.name, st.roll_number FROM qc_samples q JOIN students st ON st.id = q.student_id WHERE q.task_id = ? AND q.class_id = ? AND q.picked = 'drawn'",
    task.id,
    cls.id,
  ) as { id: number; name: string; roll_number: string }[];
  assert.ok(drawn, 'a child of the class is in the sample');
  await shown(page, '还没有复测结果').waitFor();
  await screenshot(page, 'followup-qc-before');

  const child = page.getByRole('button', { name: `${drawn.name} 待复测` });
  await child.scrollIntoViewIfNeeded();
  await child.click();
  await page.getByTestId('eyesight-page').waitFor();
  await shown(page, '盲法复测：保存前不显示首次结果').waitFor();
  // the card names the child by the sample's answer: the roll number, not the placeholder
  await shown(page, `学号：${drawn.roll_number}`).waitFor();
  await page.waitForTimeout(800);
  const before = await page.locator('body').innerText();
  for (const first of ['4.3', '-3.75', '-1.25'])
    assert.ok(!before.includes(first), `the page shows no ${first}`);
  const logBefore = await runLog(page);
  for (const first of ['"4.3"', '-3.75', '-1.25'])
    assert.ok(!logBefore.includes(first), `the run log holds no ${first}`);
  assert.ok(!logBefore.includes(Paths.studentData), 'the stored results are never asked for');
  await screenshot(page, 'followup-retest-blind');

  // the chart reports right 4.6, left 4.4: the right eye is three lines from the first 4.3
  await page.evaluate(
    'globalThis.ocubrixSimulator.chart.report([{ side: 1, ucva: 4.6, glassEyesight: -1 }, { side: 0, ucva: 4.4, glassEyesight: -1 }])',
  );
  const save = page.getByTestId('eyesight-page').getByRole('button', { name: '保存' });
  for (let i = 0; i < 50 && (await save.isDisabled()); i++) await page.waitForTimeout(100);
  await save.click();
  await shown(page, '复测结果：超差：右眼裸眼视力 4.3 → 4.6').waitFor({ timeout: 20000 });
  await page.getByText('正在上传视力筛查结果').waitFor({ state: 'detached' });
  await screenshot(page, 'followup-retest-result');
  await page.getByRole('button', { name: '确定', exact: true }).click();

  // the platform holds both: the first result as it was, the re-test beside it
  const values = (table: string) =>
    serverRows(
      run.server,
      `SELECT item_id, item_value FROM ${table} WHERE task_id = ? AND student_id = ? AND item_id IN (8, 9) ORDER BY item_id`,
      task.id,
      drawn.id,
    ).map((row) => `${String(row.item_id)}=${String(row.item_value)}`);
  assert.deepEqual(values('results'), ['8=4.4', '9=4.3']);
  assert.deepEqual(values('retest_results'), ['8=4.4', '9=4.6']);

  await shown(page, '全部复测').waitFor({ timeout: 20000 });
  await shown(page, '1/1 超差 (100 %)').waitFor();
  assert.ok(
    await page.getByText('李强').filter({ visible: true }).count(),
    'the screener of the first result is named',
  );
  await shown(page, /李强 \d{4}-\d{2}-\d{2} 超差率高于 10 %，建议复测其当天筛查的 \d+ 名学生/).waitFor();
  await screenshot(page, 'followup-qc-after');
  await page.close();
});

test('a class of 50 with 45 screened, 3 absent and 2 refused is closed; the mop-up list shows the five, offline too with the kept results', async () => {
  const account = await signInRecord(run.server.url);
  const token = String(account.jwtToken);
  const task = await firstTaskInProgress(run.server, token);
  const cls = freshClass(run.server, task.id, 30, 1);
  // topped up to 50 children
  const db = new Database(path.join(run.server.dataDir, 'platform.sqlite'));
  const insert = db.prepare(
    "INSERT INTO students (class_id, name, roll_number, first_spell, gender) VALUES (?, ?, ?, 'Z', 1)",
  );
  for (let seat = 31; seat <= 50; seat += 1) insert.run(cls.id, `增补${seat}号`, `R${cls.id}${seat}`);
  db.close();
  const children = serverRows(
    run.server,
    'SELECT id, name FROM students WHERE class_id = ? AND removed = 0 ORDER BY first_spell, id',
    cls.id,
  ) as { id: number; name: string }[];
  assert.equal(children.length, 50);
  for (const child of children.slice(0, 45)) await screenFirst(token, task.id, cls.id, child.id);
  const missing = children.slice(45);

  const page = await openHomeWithChart(run.browser, run.server.url, account, run.tmp, task.id);
  await page.setViewportSize({ width: 393, height: 852 });
  await page.getByLabel('去筛查').click();
  const classButton = () =>
    page
      .getByTestId(cls.group)
      .getByRole('button', { name: new RegExp(`^${cls.name}\\(`) })
      .first();
  await classButton().click();
  await page.getByRole('button', { name: '收班' }).click();
  await shown(page, '以下 5 名学生没有完整结果，请为每人选择原因').waitFor({ timeout: 20000 });
  await page.getByRole('button', { name: '确认收班' }).click();
  await shown(page, '还有 5 名学生没有选择原因').waitFor();
  for (const [index, child] of missing.entries())
    await page.getByRole('radio', { name: `${child.name} ${index < 3 ? '缺席' : '拒检'}` }).click();
  await screenshot(page, 'followup-close-class');
  await page.getByRole('button', { name: '确认收班' }).click();
  await shown(page, '已收班').waitFor();
  assert.equal(
    serverRows(
      run.server,
      'SELECT 1 FROM closing_reasons WHERE task_id = ? AND class_id = ?',
      task.id,
      cls.id,
    ).length,
    5,
  );
  await headerBack(page);
  await page.getByText('选择班级').first().waitFor();
  // the class list reads the class closed although children are missing
  await page
    .getByTestId(cls.group)
    .getByRole('button', { name: `${cls.name}(已收班)` })
    .first()
    .waitFor();
  await screenshot(page, 'followup-class-closed');

  // the list is the task's: this class's card holds the five (a re-measured day of the other test adds its own)
  const card = () => page.getByTestId(`mopup-class-${cls.id}`).filter({ visible: true });
  const openMopUp = async () => {
    await page.getByRole('button', { name: '补筛名单' }).click();
    await card().waitFor({ timeout: 20000 });
    await shown(page, /^共 \d+ 人$/).waitFor();
    assert.equal(await card().getByRole('button').count(), 5, 'five children of the class');
  };
  await openMopUp();
  for (const child of missing) await shown(page, child.name).waitFor();
  const reasons = async () =>
    Promise.all(
      missing.map(
        async (child) =>
          (await page
            .getByRole('button', { name: new RegExp(`^${child.name} `) })
            .filter({ visible: true })
            .first()
            .getAttribute('aria-label')) ?? '',
      ),
    );
  assert.deepEqual(
    await reasons(),
    missing.map((child, index) => `${child.name} ${index < 3 ? '缺席' : '拒检'}`),
  );
  await screenshot(page, 'followup-mopup');

  // the server killed: a refused child measured now is kept on the phone and shows as not uploaded
  await killServer(run.server);
  await serveBuildWhileDown(page, run.server);
  await page.getByRole('button', { name: `${missing[4].name} 拒检` }).click();
  await page.getByTestId('eyesight-page').waitFor();
  await page.waitForTimeout(800);
  await page.evaluate(
    'globalThis.ocubrixSimulator.chart.report([{ side: 1, ucva: 5.0, glassEyesight: -1 }, { side: 0, ucva: 5.0, glassEyesight: -1 }])',
  );
  const save = page.getByTestId('eyesight-page').getByRole('button', { name: '保存' });
  for (let i = 0; i < 50 && (await save.isDisabled()); i++) await page.waitForTimeout(100);
  await save.click();
  await page.getByTestId('eyesight-page').waitFor({ state: 'detached', timeout: 20000 });
  await shown(page, `${missing[4].name}`).waitFor();
  await page
    .getByRole('button', { name: `${missing[4].name} 未上传` })
    .filter({ visible: true })
    .first()
    .waitFor();
  // opened again from the class list: the same five from the kept lists and the outbox
  await headerBack(page);
  await openMopUp();
  assert.deepEqual(
    await reasons(),
    missing.map((child, index) => `${child.name} ${index === 4 ? '未上传' : index < 3 ? '缺席' : '拒检'}`),
  );
  await screenshot(page, 'followup-mopup-offline');
  await headerBack(page);
  await page.getByRole('button', { name: '今日汇总' }).click();
  await shown(page, /筛查汇总/).waitFor();
  // the refused child measured for vision only stays refused until the refraction is saved as well
  await shown(page, /已筛 45，缺席 3，拒检 2，未摘隐形眼镜 0，待复测 0，阳性 \d+，未上传 1/).waitFor({
    timeout: 20000,
  });
  await screenshot(page, 'followup-summary-offline');
  await page.close();
});
