// The screening verdict as a screener sees it: refraction already stored for a student, both naked eyes
// measured on the chart, the verdict line per eye, the "请确认或重测" question before the upload, the
// toast naming the verdict, and the notice for the parents opened as a printable page.
import assert from 'node:assert/strict';
import path from 'node:path';
import { test } from 'node:test';

import Database from 'better-sqlite3';

import { Paths } from '../src/crypto/paths';
import { screenshot } from './harness';
import {
  api,
  measure,
  openHomeWithChart,
  openStudentByCode,
  screeningRun,
  unscreenedStudents,
} from './screening';

const run = screeningRun({ folder: 'verdict', task: true });

type Student = ReturnType<typeof unscreenedStudents>[number];

/** The platform keeps no birth date for the student: the verdict judges the age as unknown. */
function forgetBirthDate(student: Student): void {
  const db = new Database(path.join(run.server.dataDir, 'platform.sqlite'));
  db.prepare('DELETE FROM student_details WHERE student_id = ?').run(student.id);
  db.close();
}

/** The referral place's texts as the platform holds them: data, in the school's language. */
function referralTexts(): string[] {
  const db = new Database(path.join(run.server.dataDir, 'platform.sqlite'), { readonly: true });
  const rows = db.prepare('SELECT institution, address, time_window FROM referral_places').all() as {
    institution: string;
    address: string;
    time_window: string;
  }[];
  db.close();
  return rows.flatMap((row) => [row.institution, row.address, row.time_window]);
}

/** Stores a refraction for `student` as the optometer would have sent it earlier: spheres given, no cylinder. */
async function storeRefraction(student: Student, spheres: { leftSphere: string; rightSphere: string }) {
  await api(run.server, Paths.dataReport, {
    method: 'POST',
    token: String(run.userInfo.jwtToken),
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      taskId: run.taskId,
      classesId: student.classId,
      studentId: student.id,
      itemCategory: 2,
      unfilterReason: '',
      datas: [
        { itemId: '18', itemValue: spheres.leftSphere },
        { itemId: '19', itemValue: spheres.rightSphere },
        { itemId: '20', itemValue: '0.00' },
        { itemId: '21', itemValue: '0.00' },
        { itemId: '22', itemValue: '0' },
        { itemId: '23', itemValue: '0' },
      ],
    }),
  });
}

test('a student with 4.8 and SE -0.75 in the right eye: verdict, confirmation, saved toast, notice', async () => {
  const student = unscreenedStudents(run.server, run.taskId, 1, true)[0];
  forgetBirthDate(student);
  // the refraction the optometer took earlier: right S -0.75 C 0, left S -2.25 C 0
  await storeRefraction(student, { leftSphere: '-2.25', rightSphere: '-0.75' });

  const page = await openHomeWithChart(run.browser, run.server.url, run.userInfo, run.tmp, run.taskId);
  await openStudentByCode(page, run.server.url, run.tmp, run.taskId, student);
  const verdict = page.getByTestId('eyesight-page').getByTestId('screening-verdict');
  const right = verdict.getByTestId('verdict-right');
  const left = verdict.getByTestId('verdict-left');

  // the stored refraction alone gives the SE but no verdict yet
  await right.getByText('等效球镜 -0.75 D').waitFor();
  assert.match(await right.innerText(), /待测/);
  assert.equal(await verdict.getByRole('button', { name: '告家长书' }).count(), 0);

  await measure(page, '裸眼视力：', '右眼：', '4.8');
  await right.getByText('中度视力不良、筛查性近视').waitFor();
  // one eye measured: the other waits
  assert.match(await left.innerText(), /待测/);
  await measure(page, '裸眼视力：', '左眼：', '5.0');
  await left.getByText('未见视力不良、未见筛查性近视').waitFor();
  await verdict
    .getByText('按6岁及以上判定，筛查结果，非诊断；建议到医疗机构进一步检查（散瞳验光）')
    .waitFor();
  await screenshot(page, 'verdict-line');

  // 5.0 with SE -2.25 in the left eye is possible but unlikely: confirm or measure again
  const store = page.getByTestId('eyesight-page').getByRole('button', { name: '保存' });
  await store.click();
  const question = page.getByLabel('请确认或重测');
  await question.getByText('左眼：裸眼视力5.0，等效球镜却为-2.25 D（≤-2.00 D）').waitFor();
  await page.waitForTimeout(400);
  await screenshot(page, 'verdict-check-question');
  await question.getByRole('button', { name: '重测' }).click();
  await question.waitFor({ state: 'detached' });
  await store.click();
  await page.getByLabel('请确认或重测').getByRole('button', { name: '确认无误' }).click();

  // saved: the screen closes and the toast names the verdict
  await page.getByText('已保存：右眼中度视力不良、筛查性近视').waitFor();
  await page.waitForTimeout(300);
  await screenshot(page, 'verdict-saved-toast');
  const stored = await api<{ filterDatas: { itemName: string; itemValue: string }[] }>(
    run.server,
    `${Paths.studentData}?taskId=${run.taskId}&studentId=${student.id}`,
    { token: String(run.userInfo.jwtToken) },
  );
  const values = Object.fromEntries(stored.filterDatas.map((d) => [d.itemName, d.itemValue]));
  assert.equal(values.vision_r, '4.8');
  assert.equal(values.vision_l, '5.0');

  // reopened from the stored check data: the same verdict, and the notice for the parents
  await openStudentByCode(page, run.server.url, run.tmp, run.taskId, student);
  await right.getByText('中度视力不良、筛查性近视').waitFor();
  const [notice] = await Promise.all([
    page.context().waitForEvent('page'),
    verdict.getByRole('button', { name: '告家长书' }).click(),
  ]);
  await notice.waitForLoadState();
  await notice.getByRole('heading', { name: '告家长书' }).waitFor();
  const text = await notice.locator('body').innerText();
  assert.match(text, new RegExp(`学生：${student.name}`));
  // left then right, as the acuity rows above the verdict
  assert.match(text, /筛查结论\s+未见视力不良、未见筛查性近视\s+中度视力不良、筛查性近视/);
  assert.match(text, /等效球镜 SE\s+-2\.25\s+-0\.75/);
  assert.match(text, /筛查结果，非诊断；建议到医疗机构进一步检查（散瞳验光）/);
  // one A4 sheet when printed
  await notice.emulateMedia({ media: 'print' });
  const pdf = await notice.pdf({ format: 'A4' });
  const pages = pdf.toString('latin1').match(/\/Type\s*\/Page[^s]/g) ?? [];
  assert.equal(pages.length, 1);
  await notice.setViewportSize({ width: 794, height: 1123 });
  await screenshot(notice, 'verdict-parent-notice');
  await notice.close();
});

/** Texts of the eye detection screen's own making that are still Chinese (the child's and instruments' names aside). */
const CHINESE = /[\u3000-\u303f\u4e00-\u9fff\uff00-\uffef]/;

test('in English the verdict, the strip, the toast and the notice read in English, eyes left then right', async () => {
  const student = unscreenedStudents(run.server, run.taskId, 1, true)[0];
  // left S 0 C 0, right S -0.75 C 0
  await storeRefraction(student, { leftSphere: '0.00', rightSphere: '-0.75' });
  const page = await openHomeWithChart(
    run.browser,
    run.server.url,
    run.userInfo,
    run.tmp,
    run.taskId,
    'en-US',
  );
  await openStudentByCode(page, run.server.url, run.tmp, run.taskId, student);
  const vision = page.getByTestId('eyesight-page');
  const verdict = vision.getByTestId('screening-verdict');
  const left = verdict.getByTestId('verdict-left');
  const right = verdict.getByTestId('verdict-right');

  await page.getByRole('tab', { name: 'Vision' }).first().waitFor();
  await page.getByRole('tab', { name: 'Refraction' }).first().waitFor();
  const strip = await page.getByTestId('instrument-status-chart').first().innerText();
  assert.match(strip, /^Chart: connected · /);

  await measure(page, '裸眼视力：', '右眼：', '4.8');
  await right.getByText('moderate poor vision, screening myopia').waitFor();
  // the left eye has its refraction but no acuity yet: it says so, and the notice waits
  await left.getByText('acuity still to be measured').waitFor();
  await verdict.getByText('The notice for parents is offered once both eyes are measured').waitFor();
  assert.equal(await verdict.getByRole('button', { name: 'Notice for parents' }).count(), 0);
  await measure(page, '裸眼视力：', '左眼：', '5.0');
  await left.getByText('no poor vision, no screening myopia').waitFor();
  assert.equal(await left.innerText(), 'Left eye: no poor vision, no screening myopia  SE +0.00\u00a0D');

  // one eye order on the screen: the acuity row's left eye stands left of its right eye, and the
  // verdict names the left eye first
  const rowLeft = await vision.getByRole('button', { name: '裸眼视力：左眼：', exact: true }).boundingBox();
  const rowRight = await vision.getByRole('button', { name: '裸眼视力：右眼：', exact: true }).boundingBox();
  assert.ok(rowLeft && rowRight && rowLeft.x < rowRight.x);
  const lineLeft = await left.boundingBox();
  const lineRight = await right.boundingBox();
  assert.ok(lineLeft && lineRight && lineLeft.y < lineRight.y);
  await screenshot(page, 'verdict-english');

  const [notice] = await Promise.all([
    page.context().waitForEvent('page'),
    verdict.getByRole('button', { name: 'Notice for parents' }).click(),
  ]);
  await notice.waitForLoadState();
  assert.equal(await notice.locator('html').getAttribute('lang'), 'en');
  const text = referralTexts().reduce(
    (shown, data) => shown.replace(data, ''),
    (await notice.locator('body').innerText()).replace(student.name, ''),
  );
  assert.match(text, /Class: Grade \d+, class \d+/);
  assert.match(
    text,
    /Screening result\s+no poor vision, no screening myopia\s+moderate poor vision, screening myopia/,
  );
  assert.doesNotMatch(text, CHINESE);
  await notice.close();

  await vision.getByRole('button', { name: '保存' }).click();
  await page.getByText('Saved: Right eye: moderate poor vision, screening myopia').waitFor();
});
