// The refraction page as a screener uses it: a measurement from the optometer, a value out of range
// flagged and "保存" held back, the value typed again, the result saved and found on the server.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { Paths } from '../src/crypto/paths';
import type { SimulatorControl } from '../src/native/simulator/InstrumentSimulator';
import { openRefractionPage } from './refractionSteps';
import { api, screeningRun } from './screening';
import { screenshot } from './harness';

declare global {
  var ocubrixSimulator: SimulatorControl | undefined;
}

const run = screeningRun({ folder: 'refraction', signIn: true });

interface CheckData {
  filterDatas: { itemId: number | string; itemName: string; itemValue: string; entry?: string }[];
}

function field(page: Page, label: string) {
  return page.getByTestId('dioptric-page').getByLabel(label, { exact: true });
}

test('a measurement out of range is flagged, typed again and saved', async () => {
  const token = String(run.userInfo.jwtToken);
  // a narrow phone: the page must work at 360 px
  const { page, taskId, studentId } = await openRefractionPage(
    run.browser,
    run.server,
    run.userInfo,
    run.tmp,
    {
      width: 360,
      height: 780,
    },
  );
  const refraction = page.getByTestId('dioptric-page');
  const save = refraction.getByRole('button', { name: '保存' });

  // the screener takes a measurement with values beyond the ranges from the simulator's panel, while
  // the vision page is shown: the refraction page takes it all the same
  await page.getByText('视力', { exact: true }).first().click();
  await page.getByTestId('eyesight-page').getByRole('button', { name: '保存' }).waitFor();
  await page.getByRole('button', { name: '打开仪器模拟器' }).click();
  await page.getByRole('button', { name: '超出范围的值' }).click();
  await page.getByRole('button', { name: '测量一次' }).click();
  await page.getByRole('button', { name: '关闭面板' }).click();
  await page.getByText('屈光', { exact: true }).first().click();
  // the pager has come to rest on the refraction page
  await page.waitForFunction(
    () => document.querySelector('[data-testid="dioptric-page"]')?.getBoundingClientRect().left === 0,
  );
  const flagged: [string, string, string][] = [
    ['球镜 S 右眼', '-21.00', '需要在-20.75~20.75之间'],
    ['柱镜 C 左眼', '20.80', '需要在-20.75~20.75之间'],
    ['轴位 A 右眼', '180.01', '需要在0~180之间'],
    ['R1 D 左眼', '67.51', '需要在33.75~67.50之间'],
    ['R2 MM 右眼', '4.99', '需要在5~10之间'],
  ];
  for (const [label, value, message] of flagged) {
    await refraction.getByLabel(`${label} ${message}`).waitFor();
    assert.equal(await field(page, label).inputValue(), value);
  }
  assert.equal(await field(page, 'R1 D 右眼').inputValue(), '43.25', 'the other values as measured');
  assert.equal(await save.isDisabled(), true, 'an out-of-range value holds "保存" back');
  await screenshot(page, 'refraction-out-of-range');

  // typing passes the filter: the third decimal is cut
  await field(page, '球镜 S 右眼').fill('-2.257');
  assert.equal(await field(page, '球镜 S 右眼').inputValue(), '-2.25');
  // a sign in the middle is no number: held back as well until mended
  await field(page, '柱镜 C 左眼').fill('1-2');
  await refraction.getByLabel('柱镜 C 左眼 需要在-20.75~20.75之间').waitFor();
  for (const [label, text] of [
    ['柱镜 C 左眼', '-0.75'],
    ['轴位 A 右眼', '180'],
    ['R1 D 左眼', '67.50'],
    ['R2 MM 右眼', '7.65'],
  ]) {
    await field(page, label).fill(text);
  }
  for (const [label, , message] of flagged) {
    await refraction.getByLabel(`${label} ${message}`).waitFor({ state: 'detached' });
  }
  assert.equal(await save.isDisabled(), false);
  await screenshot(page, 'refraction-page');
  // the page scrolls inside the pager down to the "其他" card, the bar with "保存" stays
  await field(page, 'AX 左眼').hover();
  await page.mouse.wheel(0, 2000);
  await refraction.getByText('检测时间：').waitFor();
  await page.waitForTimeout(300);
  await screenshot(page, 'refraction-page-end');

  await save.click();
  // the right sphere typed again lies far from the left one: the checks before saving ask first
  const question = page.getByLabel('请确认或重测');
  await question.waitFor();
  await screenshot(page, 'refraction-check-question');
  await question.getByRole('button', { name: '确认无误' }).click();
  await page.getByText('最近筛查').waitFor();
  const stored = await api<CheckData>(
    run.server,
    `${Paths.studentData}?taskId=${taskId}&studentId=${studentId}`,
    { token },
  );
  const values = Object.fromEntries(
    stored.filterDatas.map((item) => [item.itemName, String(item.itemValue)]),
  );
  assert.deepEqual(
    {
      sph_r: values.sph_r,
      sph_l: values.sph_l,
      cyl_l: values.cyl_l,
      cyl_r: values.cyl_r,
      axial_r: values.axial_r,
    },
    { sph_r: '-2.25', sph_l: '-1.00', cyl_l: '-0.75', cyl_r: '-0.50', axial_r: '180' },
  );
  assert.ok(
    stored.filterDatas.every((item) => Number(item.itemId) < 24 || Number(item.itemId) > 33),
    'the corneal values stay on the page',
  );
});

test('with no optometer connected, values typed by hand are saved and held marked typed', async () => {
  const token = String(run.userInfo.jwtToken);
  const { page, taskId, studentId } = await openRefractionPage(
    run.browser,
    run.server,
    run.userInfo,
    run.tmp,
    { width: 360, height: 780 },
    { optometer: false },
  );
  const refraction = page.getByTestId('dioptric-page');
  // the screener is told before typing how the values will be saved
  await refraction.getByText('未连接验光仪：填写的数值将按手工录入保存').waitFor();
  const typed: [string, string, string][] = [
    ['球镜 S 右眼', 'sph_r', '-1.75'],
    ['球镜 S 左眼', 'sph_l', '-1.50'],
    ['柱镜 C 右眼', 'cyl_r', '-0.25'],
    ['柱镜 C 左眼', 'cyl_l', '-0.50'],
    ['轴位 A 右眼', 'axial_r', '175'],
    ['轴位 A 左眼', 'axial_l', '10'],
  ];
  // the pager has come to rest on the refraction page before the screener types
  await page.waitForFunction(
    () => document.querySelector('[data-testid="dioptric-page"]')?.getBoundingClientRect().left === 0,
  );
  for (const [label, , text] of typed) await field(page, label).fill(text);
  await screenshot(page, 'refraction-typed-without-optometer');
  await refraction.getByRole('button', { name: '保存' }).click();
  // no "请选择连接验光仪设备": the save goes on; a check against the earlier result may ask first
  const question = page.getByLabel('请确认或重测');
  const closed = page.getByText('最近筛查');
  await Promise.race([question.waitFor(), closed.waitFor()]);
  if (await question.isVisible()) await question.getByRole('button', { name: '确认无误' }).click();
  await closed.waitFor();
  const stored = await api<CheckData>(
    run.server,
    `${Paths.studentData}?taskId=${taskId}&studentId=${studentId}`,
    { token },
  );
  const held = Object.fromEntries(stored.filterDatas.map((item) => [item.itemName, item]));
  for (const [, name, text] of typed) {
    assert.equal(held[name]?.itemValue, text, name);
    assert.equal(held[name]?.entry, 'typed', `${name} is held marked typed`);
  }
});
