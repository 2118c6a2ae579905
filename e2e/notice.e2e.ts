// A child's follow-up as a screener and a parent see it: refraction stored, the naked eyes measured
// on the chart, the verdict with the child's earlier screenings and the change per year; saved with
// 筛查性近视, the child is on the class's "未通知"; the notice names the referral place and its time,
// is shared, and the child leaves "未通知"; the notice's code opens the result page and nothing else.
import assert from 'node:assert/strict';
import path from 'node:path';
import { test } from 'node:test';

import Database from 'better-sqlite3';

import { EYES } from '../src/core/ScreeningItems';
import { Paths } from '../src/crypto/paths';
import { screenshot } from './harness';
import {
  api,
  chooseTaskOnList,
  connectChart,
  freshClass,
  headerBack,
  measure,
  openSignedIn,
  screeningRun,
} from './screening';

const run = screeningRun({ folder: 'notice', task: true });

/** The referral place and the school the server holds, and the student's class and roll number. */
function platformRecords(studentId: number) {
  const db = new Database(path.join(run.server.dataDir, 'platform.sqlite'), { readonly: true });
  const place = db.prepare('SELECT institution, address, time_window FROM referral_places').get() as {
    institution: string;
    address: string;
    time_window: string;
  };
  const school = (db.prepare('SELECT name FROM schools').get() as { name: string }).name;
  const student = db
    .prepare(
      'SELECT st.roll_number, c.name AS class_name FROM students st JOIN classes c ON c.id = st.class_id WHERE st.id = ?',
    )
    .get(studentId) as { roll_number: string; class_name: string };
  const springs = db
    .prepare('SELECT screened_on FROM past_screenings WHERE student_id = ? ORDER BY screened_on')
    .all(studentId) as { screened_on: string }[];
  db.close();
  return { place, school, student, springs: springs.map((row) => row.screened_on) };
}

test('筛查性近视 saved: 未通知, the notice with place and time shared, the child leaves 未通知; the code opens the result alone', async () => {
  // a fourth-grade class of three: its children have two earlier spring screenings
  const fresh = freshClass(run.server, run.taskId, 3, 6);
  const name = fresh.students[0];
  const db = new Database(path.join(run.server.dataDir, 'platform.sqlite'), { readonly: true });
  const studentId = (
    db.prepare('SELECT id FROM students WHERE class_id = ? AND name = ?').get(fresh.id, name) as {
      id: number;
    }
  ).id;
  db.close();
  const records = platformRecords(studentId);
  assert.equal(records.springs.length, 2);

  // the refraction the optometer took earlier: right S -1.50 C 0, left S -0.25 C 0
  await api(run.server, Paths.dataReport, {
    method: 'POST',
    token: String(run.userInfo.jwtToken),
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      taskId: run.taskId,
      classesId: fresh.id,
      studentId,
      itemCategory: 2,
      unfilterReason: '',
      datas: [
        { itemId: '18', itemValue: '-0.25' },
        { itemId: '19', itemValue: '-1.50' },
        { itemId: '20', itemValue: '0.00' },
        { itemId: '21', itemValue: '0.00' },
        { itemId: '22', itemValue: '0' },
        { itemId: '23', itemValue: '0' },
      ],
    }),
  });

  const page = await openSignedIn(run.browser, run.server.url, run.userInfo);
  await page.setViewportSize({ width: 393, height: 852 });
  await chooseTaskOnList(page);
  await connectChart(page, run.server.url, run.tmp, run.taskId);
  await page.getByLabel('去筛查').click();
  await page
    .getByTestId(fresh.group)
    .getByRole('button', { name: `${fresh.name}(筛查中)`, exact: true })
    .first()
    .click();
  await page.getByText('视力未查3人').first().waitFor();
  assert.equal(await page.getByTestId('unnotified').count(), 0);
  await page.waitForTimeout(700);
  await screenshot(page, 'notice-class-before');

  await page
    .getByRole('button', { name: `${name} 视力筛查：未完成` })
    .first()
    .click();
  await page.getByText('正在获取学生筛查数据').waitFor({ state: 'detached' });
  const vision = page.getByTestId('eyesight-page');
  const verdict = vision.getByTestId('screening-verdict');
  // the card lets the screener check the child: sex and the tail of the student number
  await vision
    .getByTestId('student-check-line')
    .getByText(/性别：[男女]  学籍号尾号：\d{4}/)
    .waitFor();
  await measure(page, '裸眼视力：', '右眼：', '4.7');
  await measure(page, '裸眼视力：', '左眼：', '5.0');
  await verdict.getByTestId('verdict-right').getByText('中度视力不良、筛查性近视').waitFor();
  // the last three screenings per eye, dated, today's last
  const trend = verdict.getByTestId('trend-right');
  const today = new Date();
  const pad = (n: number) => String(n).padStart(2, '0');
  const day = `${today.getFullYear()}-${pad(today.getMonth() + 1)}-${pad(today.getDate())}`;
  await trend.getByText(`${day} SE -1.50 D 裸眼4.7`).waitFor();
  assert.equal(await trend.getByText(/^\d{4}-\d{2}-\d{2} /).count(), 3);
  await trend.getByText(/D\/年/).waitFor();

  await screenshot(page, 'notice-verdict-trend');

  await vision.getByRole('button', { name: '保存' }).click();
  await page.getByText('已保存：右眼中度视力不良、筛查性近视').waitFor();

  // back on the class: the child is in 未通知
  const unnotified = page.getByTestId('unnotified');
  await unnotified.getByText('未通知（1）').waitFor();
  await unnotified.getByRole('button', { name: `未通知 ${name}` }).waitFor();
  await page.waitForTimeout(400);
  await screenshot(page, 'notice-unnotified');

  // from 未通知 to the child, and its notice
  await unnotified.getByRole('button', { name: `未通知 ${name}` }).click();
  await page.getByText('正在获取学生筛查数据').waitFor({ state: 'detached' });
  await verdict.getByTestId('verdict-right').getByText('中度视力不良、筛查性近视').waitFor();
  const [notice] = await Promise.all([
    page.context().waitForEvent('page'),
    verdict.getByRole('button', { name: '告家长书' }).click(),
  ]);
  await notice.waitForLoadState();
  await notice.getByRole('heading', { name: '告家长书' }).waitFor();
  const text = await notice.locator('body').innerText();
  assert.match(text, new RegExp(`建议就诊机构：${records.place.institution}`));
  assert.match(text, new RegExp(`地址：${records.place.address}`));
  assert.ok(text.includes(`就诊时间：${records.place.time_window}`), text);
  assert.match(text, /与上次比较，右眼：[+-]\d\.\d\d\sD\/年/);
  assert.doesNotMatch(text, /远视储备不足/);
  const code = /结果查询码：([2-9A-Z]{5}-[2-9A-Z]{5})/.exec(text)?.[1];
  assert.ok(code, text);
  await notice.setViewportSize({ width: 794, height: 1123 });
  await screenshot(notice, 'notice-parent-notice');
  await notice.close();

  // shared: the card says so, and the child has left 未通知
  await verdict
    .getByTestId('notice-left')
    .getByText(/^告家长书已分享（\d{4}-\d{2}-\d{2} \d{2}:\d{2}）$/)
    .waitFor();
  await screenshot(page, 'notice-shared');
  await headerBack(page);
  await page.getByText('视力未查2人').first().waitFor();
  await unnotified.waitFor({ state: 'detached' });
  await page.waitForTimeout(700);
  await screenshot(page, 'notice-class-after');

  // the parents' look-up: the result, nothing else of the child or the school
  const parents = await run.browser.newPage({ viewport: { width: 393, height: 852 } });
  const answer = await parents.goto(`${run.server.url}${Paths.resultCode}${code}`);
  assert.equal(answer?.status(), 200);
  await parents.getByRole('heading', { name: '视力筛查结果' }).waitFor();
  const result = await parents.locator('body').innerText();
  // the eyes in the order the app shows them
  const cells = (right: string, left: string) =>
    EYES.map((eye) => (eye === 'right' ? right : left)).join('\\s+');
  assert.match(result, new RegExp(`裸眼视力\\s+${cells('4\\.7', '5\\.0')}`));
  assert.match(result, new RegExp(`等效球镜 SE\\s+${cells('-1\\.50', '-0\\.25')}`));
  assert.match(result, /筛查性近视/);
  for (const secret of [
    name,
    records.student.roll_number,
    records.school,
    records.place.institution,
    fresh.name,
  ])
    assert.ok(!result.includes(secret), `the result page shows ${secret}`);
  assert.equal(await parents.locator('a, img, script, form').count(), 0);
  await screenshot(parents, 'notice-result-page');
  const unknown = await parents.goto(`${run.server.url}${Paths.resultCode}22222-22222`);
  assert.equal(unknown?.status(), 404);
  await parents.close();
});
