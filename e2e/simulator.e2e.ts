// The instrument simulator in the web build: its corner panel and globalThis.ocubrixSimulator.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';

import type { SimulatorControl, SimulatorState } from '../src/native/simulator/InstrumentSimulator';
import { newPhonePage, screenshot, setUpTestBench } from './harness';

/**
 * Types the global for the callbacks below, which are checked here but run in the page. It may be
 * undefined because the page sets it only while loading; the callbacks assert it is there after
 * openApp has waited for it.
 */
declare global {
  var ocubrixSimulator: SimulatorControl | undefined;
}

const bench = setUpTestBench();

async function openApp(page: Page): Promise<void> {
  await page.goto(bench.server.url);
  // the app is up once the panel's corner button is drawn (the start screen may already have given way
  // to the login screen: its texts are no sign to wait for)
  await page.getByRole('button', { name: '打开仪器模拟器' }).waitFor();
  await page.waitForFunction(() => typeof globalThis.ocubrixSimulator === 'object');
}

/**
 * The state crosses from the page as a serialised copy, so a snapshot taken earlier does not
 * change when later events arrive.
 */
function simulatorState(page: Page): Promise<SimulatorState> {
  return page.evaluate(() => globalThis.ocubrixSimulator!.state());
}

/**
 * Any past occurrence counts, so this returns at once for an event already in the list. Waiting
 * for a second one of the same name needs a count instead, as done further down.
 */
async function waitForEvent(page: Page, name: string): Promise<void> {
  await page.waitForFunction((event) => globalThis.ocubrixSimulator!.state().events.includes(event), name);
}

test('the panel opens from its corner button and connects nothing by itself', async () => {
  const { context, page } = await newPhonePage(bench.browser);
  await openApp(page);
  const before = await simulatorState(page);
  await screenshot(page, 'simulator-corner-button');

  await page.getByRole('button', { name: '打开仪器模拟器' }).click();
  await page.getByText('仪器模拟器', { exact: true }).waitFor();
  await page.getByLabel('视标 无').waitFor();
  await page.waitForTimeout(300);
  const opened = await simulatorState(page);
  assert.equal(opened.chart.connected, false);
  // Listening and events are compared with the snapshot taken before the panel opened, since the
  // app may have started some of it by itself. The chart must simply be unconnected.
  assert.equal(opened.optometer.listening, before.optometer.listening);
  assert.deepEqual(opened.events, before.events);
  await screenshot(page, 'simulator-panel');

  await page.getByRole('button', { name: '关闭面板' }).click();
  await page.getByRole('button', { name: '打开仪器模拟器' }).waitFor();
  await context.close();
});

test('the panel draws the chart optotype and raises the chart, optometer and push events', async () => {
  const { context, page } = await newPhonePage(bench.browser);
  await openApp(page);
  // Calls the native modules directly in the page, one after the other: the chart's connection
  // first, then the optometer's service and the push setup. The first two events checked below
  // rely on this order.
  const mac = await page.evaluate(async () => {
    const sim = globalThis.ocubrixSimulator!;
    const { RNIotDevicesManager, RNIotHttpServerManager, UMPushModule } = sim.native;
    const chartMac = sim.state().chart.mac;
    await RNIotDevicesManager.scanAndConnectBleDevice(chartMac);
    await RNIotHttpServerManager.startUDPService();
    await UMPushModule.initUmengSDK();
    return chartMac;
  });
  await waitForEvent(page, 'BleNotifyDeviceInfo');
  const connected = await simulatorState(page);
  // The state gives the mac without separators and the device id has them between pairs: AABBCC
  // would become AA:BB:CC.
  assert.equal(connected.chart.deviceId, mac.match(/.{2}/g)!.join(':'));
  // Only the first two events are compared, because the services started afterwards may add their
  // own.
  assert.deepEqual(connected.events.slice(0, 2), ['BleOpenNotifyEvent', 'BleNotifyDeviceInfo']);

  // The id goes out in lower case here and unchanged in the second message. Both must arrive, as
  // the count of two received optotypes shows.
  await page.evaluate(async (deviceId) => {
    await globalThis.ocubrixSimulator!.native.RNIotDevicesManager.sendBLEMessage(deviceId.toLowerCase(), {
      type: 'OPTO_TYPE',
      direction: '2',
      eyesight: '4.6',
    });
  }, connected.chart.deviceId!);

  await page.getByRole('button', { name: '打开仪器模拟器' }).click();
  await page.getByLabel('视标 左 4.6', { exact: true }).waitFor();
  // each optotype sent is drawn in the list of those received
  await page.getByLabel('第1个视标 左 4.6').waitFor();
  await page.evaluate(async (deviceId) => {
    await globalThis.ocubrixSimulator!.native.RNIotDevicesManager.sendBLEMessage(deviceId, {
      type: 'OPTO_TYPE',
      direction: '0',
      eyesight: '5.0',
    });
  }, connected.chart.deviceId!);
  // Direction '0' is labelled 上, as '2' was 左 before. The exact match is needed because the entry
  // in the received list, 第2个视标 上 5.0, contains the same words.
  await page.getByLabel('视标 上 5.0', { exact: true }).waitFor();
  await page.getByLabel('已收到视标 2 个').waitFor();
  await page.getByLabel('第2个视标 上 5.0').waitFor();
  await screenshot(page, 'simulator-panel-optotype');

  await page.getByRole('button', { name: '发送视力表报告' }).click();
  await waitForEvent(page, 'VisionPanelRequestEvent');
  await page.getByRole('button', { name: '测量一次' }).click();
  await page.getByRole('button', { name: '连接报告 100' }).click();
  // The measurement and the connection report each raise this event, so exactly two are expected;
  // a third arriving before the check would leave the wait to time out.
  await page.waitForFunction(
    () => globalThis.ocubrixSimulator!.state().events.filter((e) => e === 'UDPReportedEvent').length === 2,
  );
  // The push setup has to have raised its own event first; the pushed message then brings the
  // count to two.
  await waitForEvent(page, 'InitUmengEvent');
  await page.getByRole('button', { name: '推送 frozen_account' }).click();
  await page.waitForFunction(
    () => globalThis.ocubrixSimulator!.state().events.filter((e) => e === 'InitUmengEvent').length === 2,
  );

  await page.getByRole('button', { name: '定位服务：开' }).click();
  await page.getByRole('button', { name: '定位服务：关' }).waitFor();
  // With the location service off the call rejects. Both outcomes are turned into texts inside the
  // page, so the rejection comes back as a value to match instead of failing the evaluation.
  const gpsAnswer = await page.evaluate(() =>
    globalThis.ocubrixSimulator!.native.RNIotAppManager.getGpsIsOpen().then(
      () => 'on',
      (failure: { message: string }) => `off: ${failure.message}`,
    ),
  );
  assert.match(gpsAnswer, /^off: /);

  await page.getByRole('button', { name: '断开视力表' }).click();
  await waitForEvent(page, 'BleDisConnectedEvent');
  await page.getByLabel('视标 无').waitFor();
  assert.equal((await simulatorState(page)).chart.connected, false);
  await context.close();
});

test('the run log survives a reload and its gzip copy is written beside it', async () => {
  const { context, page } = await newPhonePage(bench.browser);
  await openApp(page);
  // Writes a line, then takes the last name in the list as the file holding it and joins it to the
  // log folder.
  const file = await page.evaluate(async () => {
    const { RNIotAppManager } = globalThis.ocubrixSimulator!.native;
    await RNIotAppManager.writeLog('SimulatorE2E', '重新加载之前写下的一行');
    const dir = await RNIotAppManager.getRunLogFilePath();
    const names = await globalThis.ocubrixSimulator!.log.files();
    return `${dir}/${names[names.length - 1]}`;
  });
  // the file system saves shortly after a write
  await page.waitForTimeout(500);
  await page.reload();
  await openApp(page);

  const after = await page.evaluate(async (path) => {
    const sim = globalThis.ocubrixSimulator!;
    // Reading takes the bare file name while compressing takes the full path, so the part after
    // the last slash is cut out.
    const name = path.slice(path.lastIndexOf('/') + 1);
    const text = await sim.log.read(name);
    const gzipPath = await sim.native.RNIotAppManager.gzipCompressFile(path);
    return { text, gzipPath, files: await sim.log.files() };
  }, file);
  assert.match(after.text ?? '', /SimulatorE2E 重新加载之前写下的一行/);
  assert.equal(after.gzipPath, `${file}.gz`);
  assert.ok(after.files.includes(`${file.slice(file.lastIndexOf('/') + 1)}.gz`));
  await context.close();
});
