// The instruments' strip as a screener sees it through a morning: on home, the class and student lists
// and both eye detection pages; the chart's Bluetooth link dropped and the optometer gone from the
// network, each said at once with a tap that connects again; and the card of a result just saved
// marked on the student list it returns to.
import assert from 'node:assert/strict';
import path from 'node:path';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import instruments from '../config/instruments.json';
import { screenshot } from './harness';
import { connectOptometer, firstTaskInProgress } from './refractionSteps';
import { chooseTaskOnList, connectChart, openSignedIn, scanFromAlbum, screeningRun } from './screening';

const run = screeningRun({ folder: 'status', signIn: true });

const CHART_UP = `视力表：已连接 · ${instruments.chart.name}`;
const CHART_LOST = `视力表：连接已断开 · ${instruments.chart.name}`;
const OPTOMETER_UP = `验光仪：已连接 · ${instruments.optometer.name}`;
const OPTOMETER_SILENT = `验光仪：没有应答 · ${instruments.optometer.name}`;

/** The strip of the topmost screen. */
function strip(page: Page) {
  return page.getByTestId('instrument-status').filter({ visible: true }).last();
}

async function stripSays(page: Page, ...lines: string[]): Promise<void> {
  for (const line of lines) await strip(page).getByText(line, { exact: true }).waitFor({ timeout: 15000 });
}

test('the strip on home, the lists and both pages; a dropped chart and a silent optometer said at once', async () => {
  const task = await firstTaskInProgress(run.server, String(run.userInfo.jwtToken));
  const page = await openSignedIn(run.browser, run.server.url, run.userInfo);
  await page.setViewportSize({ width: 360, height: 740 });
  await chooseTaskOnList(page);
  await stripSays(page, '视力表：未连接 · 未选择', '验光仪：未连接 · 未选择');
  await strip(page).getByRole('button', { name: '连接设备' }).waitFor();
  await screenshot(page, 'status-home-none');

  await connectChart(page, run.server.url, run.tmp, task.id);
  await connectOptometer(page, run.server, run.tmp, task.id, instruments.optometer.name);
  await stripSays(page, CHART_UP, OPTOMETER_UP);
  // both links up: nothing to connect
  assert.equal(await strip(page).getByRole('button').count(), 0);
  await screenshot(page, 'status-home-connected');

  // the chart's Bluetooth link drops: home says so without a tap
  await page.evaluate(() => globalThis.ocubrixSimulator!.chart.disconnect());
  await stripSays(page, CHART_LOST, OPTOMETER_UP);
  await screenshot(page, 'status-home-chart-lost');
  // one tap opens the connection
  await strip(page).getByRole('button', { name: '重新连接' }).click();
  await page.getByText('选择设备类型').waitFor();
  await page.getByLabel('视力表', { exact: true }).click();
  await page.getByLabel(instruments.chart.name, { exact: true }).click();
  const chartCode = path.join(run.tmp, 'chart.png');
  await page.getByLabel('扫描视力表').click();
  await scanFromAlbum(page, chartCode);
  await stripSays(page, CHART_UP);

  // the class list and the student list
  await page.getByLabel('去筛查').first().click();
  await page.getByText('选择班级').first().waitFor();
  await stripSays(page, CHART_UP, OPTOMETER_UP);
  await page.waitForTimeout(600);
  await screenshot(page, 'status-class-list');
  await page
    .getByRole('button', { name: /\(筛查中\)$/ })
    .first()
    .click();
  await page.getByText('学生列表').first().waitFor();
  await stripSays(page, CHART_UP, OPTOMETER_UP);
  const first = page
    .getByRole('button', { name: / 视力筛查：未完成$/ })
    .filter({ visible: true })
    .first();
  await first.waitFor({ timeout: 20000 });
  const student = String(await first.getAttribute('aria-label')).replace(/ 视力筛查：未完成$/, '');
  await page.waitForTimeout(600);
  await screenshot(page, 'status-student-list');
  // the list follows a drop too
  await page.evaluate(() => globalThis.ocubrixSimulator!.chart.disconnect());
  await stripSays(page, CHART_LOST);
  await screenshot(page, 'status-student-list-chart-lost');
  await page.evaluate(
    (mac) => globalThis.ocubrixSimulator!.native.RNIotDevicesManager.scanAndConnectBleDevice(mac),
    instruments.chart.mac,
  );
  await stripSays(page, CHART_UP);

  // the eye detection screen: the strip over both pages
  await first.click();
  await page.getByTestId('eyesight-page').waitFor();
  await page.getByText('正在获取学生筛查数据').waitFor({ state: 'detached' });
  await stripSays(page, CHART_UP, OPTOMETER_UP);
  await screenshot(page, 'status-vision-page');
  await page.evaluate(() => globalThis.ocubrixSimulator!.chart.setBluetooth(false));
  await stripSays(page, CHART_LOST);
  await page.waitForTimeout(300);
  await screenshot(page, 'status-vision-page-chart-lost');
  await page.evaluate(() => globalThis.ocubrixSimulator!.chart.setBluetooth(true));

  await page.getByText('屈光', { exact: true }).first().click();
  await page.getByTestId('dioptric-page').getByTestId('right_s_avg').waitFor();
  await stripSays(page, CHART_LOST, OPTOMETER_UP);
  // the optometer leaves the network: asked again, it stays silent and the strip says so after the limit
  await page.evaluate(() => globalThis.ocubrixSimulator!.optometer.setReachable(false));
  await strip(page).getByRole('button', { name: '重新连接' }).click();
  await page.getByText('选择设备类型').waitFor();
  await page.getByLabel('验光仪', { exact: true }).click();
  await page.getByLabel(instruments.optometer.name, { exact: true }).click();
  await page.getByLabel('扫描视力表').click();
  await scanFromAlbum(page, path.join(run.tmp, 'optometer.png'));
  await stripSays(page, `验光仪：正在连接 · ${instruments.optometer.name}`);
  await stripSays(page, OPTOMETER_SILENT);
  await page.getByText('请确定手机和验光仪使用相同网络').waitFor();
  await page.waitForTimeout(300);
  await screenshot(page, 'status-refraction-page-optometer-silent');
  await page.evaluate(() => globalThis.ocubrixSimulator!.optometer.setReachable(true));

  // saved from the vision page: the student list marks the card for a moment
  await page.getByText('视力', { exact: true }).first().click();
  await page.getByTestId('eyesight-page').getByRole('button', { name: '无检测数据：' }).click();
  await page.getByRole('radio', { name: '学生不配合' }).waitFor();
  await page.waitForTimeout(300);
  await page.getByRole('radio', { name: '学生不配合' }).click();
  await page.getByRole('button', { name: '确定' }).last().click();
  await page.waitForTimeout(400);
  await page.getByTestId('eyesight-page').getByRole('button', { name: '保存' }).click();
  const saved = page.getByText('刚刚保存').filter({ visible: true });
  await saved.waitFor({ timeout: 20000 });
  await page
    .getByRole('button', { name: `${student} 视力筛查：已完成` })
    .filter({ visible: true })
    .first()
    .waitFor();
  await screenshot(page, 'status-student-list-just-saved');
  // the mark is a moment, not a state
  await saved.waitFor({ state: 'hidden', timeout: 6000 });
  // the list follows the chart, whose loss every screen hears
  await stripSays(page, CHART_LOST);

  await page.context().close();
});
