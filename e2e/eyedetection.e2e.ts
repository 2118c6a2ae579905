// The vision page as a screener uses it: a student opened from the home tab by their code, both naked
// eyes measured through the direction dialog on the simulated chart, frame glasses and corrected eyes,
// degrees, saving, the stored result read back; a no-data reason; a save while the server is down.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import instruments from '../config/instruments.json';
import { Paths } from '../src/crypto/paths';
import { screenshot, startServer } from './harness';
import {
  chooseTaskOnList,
  headerBack,
  measure,
  openConnectDialog,
  openHomeWithChart,
  openSignedIn,
  openStudentByCode,
  saveCodeImage,
  scanFromAlbum,
  screeningRun,
  unscreenedStudents,
} from './screening';

const run = screeningRun({ folder: 'eye', task: true });

interface CheckData {
  filterOption: number;
  visionReason: string;
  filterDatas: { itemName: string; itemValue: string; filterUser: string; filterDate: string }[];
}

async function checkData(studentId: number): Promise<CheckData> {
  const answer = await fetch(
    `${run.server.url}${Paths.studentData}?taskId=${run.taskId}&studentId=${studentId}`,
    { headers: { 'X-Korvane-JwtToken': String(run.userInfo.jwtToken) } },
  );
  const body = (await answer.json()) as { code: number; data: CheckData };
  assert.equal(body.code, 2000);
  return body.data;
}

function valuesOf(data: CheckData): Record<string, string> {
  return Object.fromEntries(data.filterDatas.map((d) => [d.itemName, d.itemValue]));
}

const homeWithChart = () => openHomeWithChart(run.browser, run.server.url, run.userInfo, run.tmp, run.taskId);
const openStudent = (page: Page, student: { id: number; name: string; classId: number }) =>
  openStudentByCode(page, run.server.url, run.tmp, run.taskId, student);

const optotype = (page: Page) =>
  page.evaluate(() => globalThis.ocubrixSimulator?.state().chart.optotype ?? null);

async function acuityShown(page: Page, row: string, eye: string): Promise<string> {
  return (await page.getByRole('button', { name: `${row}${eye}`, exact: true }).innerText())
    .replace(eye, '')
    .trim();
}

test('both eyes naked and with frame glasses, degrees, saved, and shown again on reopening', async () => {
  const [student] = unscreenedStudents(run.server, run.taskId, 1);
  const page = await homeWithChart();
  await openStudent(page, student);
  await page.getByText('--').first().waitFor();
  assert.equal(
    await page.getByTestId('eyesight-page').getByRole('button', { name: '保存' }).isDisabled(),
    true,
  );

  // the dialog sends level 4.6 with a direction on opening; each level chosen is shown on the chart
  await page.getByRole('button', { name: '裸眼视力：左眼：', exact: true }).click();
  await page.getByText('左眼 - 裸眼').waitFor();
  await page.getByText(`测量距离：${instruments.chart.distance}米`).waitFor();
  await page.waitForFunction(() => globalThis.ocubrixSimulator?.state().chart.optotype?.eyesight === '4.6');
  await page.waitForTimeout(400);
  await screenshot(page, 'eyedetection-direction-dialog');
  await page.getByRole('radio', { name: '5.0', exact: true }).click();
  await page.waitForFunction(() => globalThis.ocubrixSimulator?.state().chart.optotype?.eyesight === '5.0');
  const shownOnChart = await optotype(page);
  assert.match(String(shownOnChart?.direction), /^[0-3]$/);
  await page.getByRole('button', { name: '确定', exact: true }).click();
  await page.getByText('左眼 - 裸眼').waitFor({ state: 'detached' });
  assert.equal(await acuityShown(page, '裸眼视力：', '左眼：'), '5.0');
  await measure(page, '裸眼视力：', '右眼：', '4.8');
  assert.equal(
    await page.getByTestId('eyesight-page').getByRole('button', { name: '保存' }).isDisabled(),
    false,
  );

  // frame glasses: the corrected rows are needed before saving
  await page.getByRole('radio', { name: '是否配有框架眼镜' }).click();
  await page.getByText('戴镜视力：').waitFor();
  assert.equal(
    await page.getByTestId('eyesight-page').getByRole('button', { name: '保存' }).isDisabled(),
    true,
  );
  await measure(page, '戴镜视力：', '左眼：', '5.1');
  await measure(page, '戴镜视力：', '右眼：', '5.2');
  await page.getByLabel('框架眼镜度数：左眼：').fill('-1.25');
  await page.getByLabel('框架眼镜度数：右眼：').fill('-1.50');
  // lens degrees carry a sign: no decimal pad, which has no minus
  assert.equal(await page.getByLabel('框架眼镜度数：左眼：').getAttribute('inputmode'), null);
  await screenshot(page, 'eyedetection-vision-page');

  await page.getByTestId('eyesight-page').getByRole('button', { name: '保存' }).click();
  // frame glasses were chosen after the naked eyes were measured: the prompt comes before the save
  await page.getByText('请摘镜并遮眼').waitFor();
  await page.getByRole('button', { name: '裸眼视力是摘镜测的', exact: true }).click();
  await page.getByText('最近筛查').waitFor();
  const stored = await checkData(student.id);
  assert.equal(String(stored.filterOption), '3');
  assert.deepEqual(valuesOf(stored), {
    vision_l: '5.0',
    vision_r: '4.8',
    glassvis_l: '5.1',
    glassvis_r: '5.2',
    glassdegree_l: '-1.25',
    glassdegree_r: '-1.50',
  });

  // reopened: the stored status and values, the check person; degree fields start empty
  await openStudent(page, student);
  await page.getByText('戴镜视力：').waitFor();
  assert.equal(await acuityShown(page, '裸眼视力：', '左眼：'), '5.0');
  assert.equal(await acuityShown(page, '戴镜视力：', '右眼：'), '5.2');
  assert.equal(
    await page.getByRole('radio', { name: '是否配有框架眼镜' }).getAttribute('aria-checked'),
    'true',
  );
  assert.equal(await page.getByLabel('框架眼镜度数：左眼：').inputValue(), '');
  const { filterUser, filterDate } = stored.filterDatas[0];
  await page.getByTestId('eyesight-page').getByText(filterUser, { exact: true }).waitFor();
  await page.getByTestId('eyesight-page').getByText(filterDate, { exact: true }).waitFor();
  await screenshot(page, 'eyedetection-vision-reopened');

  // a value measured anew and not saved: the back arrow asks first, and going back stores nothing;
  // with frame glasses stored the naked-eye test starts once the glasses are off
  await page.getByRole('button', { name: '裸眼视力：左眼：', exact: true }).click();
  await page.getByText('请摘镜并遮眼').waitFor();
  await page.getByRole('button', { name: '已摘镜，开始测量', exact: true }).click();
  await page.getByRole('radio', { name: '4.9', exact: true }).waitFor();
  await page.waitForTimeout(400);
  await page.getByRole('radio', { name: '4.9', exact: true }).click();
  await page.getByRole('button', { name: '确定', exact: true }).click();
  await page.getByRole('radio', { name: '4.9', exact: true }).waitFor({ state: 'detached' });
  const leaveQuestion = page.getByText('本页的结果还没有保存，返回后将丢弃，确定返回吗？');
  await headerBack(page);
  await leaveQuestion.waitFor();
  await screenshot(page, 'eyedetection-leave-unsaved');
  await page.getByRole('button', { name: '取消', exact: true }).click();
  await leaveQuestion.waitFor({ state: 'detached' });
  assert.equal(await acuityShown(page, '裸眼视力：', '左眼：'), '4.9');
  await headerBack(page);
  await page.getByRole('button', { name: '确定', exact: true }).click();
  await page.getByText('最近筛查').waitFor();
  assert.equal(valuesOf(await checkData(student.id)).vision_l, '5.0');
});

test('a no-data reason instead of values is saved', async () => {
  const [, student] = unscreenedStudents(run.server, run.taskId, 2);
  const page = await openSignedIn(run.browser, run.server.url, run.userInfo);
  // the narrowest phones the screeners use
  await page.setViewportSize({ width: 360, height: 740 });
  await chooseTaskOnList(page);
  await openStudent(page, student);

  // the header titles switch pages and follow the page shown
  await page.getByRole('tab', { name: '屈光' }).click();
  await page.getByRole('tab', { name: '屈光', selected: true }).waitFor();
  await page.getByRole('tab', { name: '视力' }).click();
  await page.getByRole('tab', { name: '视力', selected: true }).waitFor();

  // the optometer connected from this screen's header
  const optometer = await saveCodeImage(
    page,
    run.server.url,
    run.tmp,
    `/qr/tasks/${run.taskId}/devices`,
    'figure[data-kind="optometer"]',
    'optometer',
  );
  await openConnectDialog(page, '验光仪', instruments.optometer.name);
  await page.getByLabel('扫描视力表').click();
  await scanFromAlbum(page, optometer);
  await page.getByText('电脑验光仪连接成功').waitFor();
  await page.getByText('正在连接电脑验光仪').waitFor({ state: 'detached', timeout: 3000 });
  await page.getByText(student.name, { exact: true }).first().waitFor();
  await screenshot(page, 'eyedetection-vision-360');

  await page.getByTestId('eyesight-page').getByRole('button', { name: '无检测数据：' }).click();
  await page.getByText('无筛查数据原因').waitFor();
  await page.waitForTimeout(400);
  await page.getByRole('radio', { name: '学生不配合' }).click();
  await screenshot(page, 'eyedetection-reason-dialog');
  await page.getByRole('button', { name: '确定', exact: true }).click();
  await page.getByText('无筛查数据原因').waitFor({ state: 'detached' });
  await page.getByTestId('eyesight-page').getByText('学生不配合').waitFor();
  // no chart chosen on this phone: a reason alone is enough
  await page.getByTestId('eyesight-page').getByRole('button', { name: '保存' }).click();
  await page.getByText('最近筛查').waitFor();
  const stored = await checkData(student.id);
  assert.equal(stored.visionReason, '学生不配合');
  assert.deepEqual(stored.filterDatas, []);
});

test('a save while the server is down is kept on the phone and sent once it is back', async () => {
  const [student] = unscreenedStudents(run.server, run.taskId, 1);
  const page = await homeWithChart();
  await openStudent(page, student);
  await measure(page, '裸眼视力：', '左眼：', '4.9');
  await measure(page, '裸眼视力：', '右眼：', '4.7');
  await page.getByRole('radio', { name: '是否配有OK镜' }).click();
  await page.getByLabel('OK镜度数：左眼：').fill('-2.00');

  const port = Number(new URL(run.server.url).port);
  await run.server.stop();
  await page.getByTestId('eyesight-page').getByRole('button', { name: '保存' }).click();
  await page.getByText('网络不可用，结果已保存在手机上，网络恢复后自动上传').waitFor();
  await page.getByText('最近筛查').waitFor();
  await page.getByText('待上传 1').filter({ visible: true }).first().waitFor();
  await screenshot(page, 'eyedetection-save-kept');

  run.server = await startServer({}, { dataDir: run.server.dataDir, port });
  await page
    .getByText(/待上传/)
    .filter({ visible: true })
    .first()
    .waitFor({ state: 'detached', timeout: 10000 });
  const stored = await checkData(student.id);
  assert.equal(String(stored.filterOption), '4');
  assert.deepEqual(valuesOf(stored), { vision_l: '4.9', vision_r: '4.7', okdegree_l: '-2.00' });
});
