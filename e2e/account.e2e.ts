// The entry and account flows as a new user goes through them: start, consent, sign-in, resuming a
// session, the Mine tab and sign-out, what is asked for where (nothing at start, Bluetooth at the chart
// connection) and a frozen account.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import type { Page } from 'playwright-core';

import instruments from '../config/instruments.json';
import { Paths } from '../src/crypto/paths';
import type { SimulatorControl } from '../src/native/simulator/InstrumentSimulator';
import {
  agree,
  newPhonePage,
  recordTextsShown,
  screenshot,
  setUpTestBench,
  signIn,
  waitForTextShown,
} from './harness';
import {
  api,
  chooseTaskOnList,
  openConnectDialog,
  openSignedIn,
  saveCodeImage,
  scanFromAlbum,
  signInRecord,
} from './screening';

declare global {
  var ocubrixSimulator: SimulatorControl | undefined;
}

const PASSWORD = 'screen2024';
/** Dialogs fade in and out; screenshots wait for the fade to end. */
const FADE_MS = 400;
/** What a chart connection says when Bluetooth was not allowed. */
const BLUETOOTH_REFUSED =
  '未允许使用蓝牙（附近的设备），无法连接视力表：请在系统设置的应用权限中允许后重新连接';

const bench = setUpTestBench({ OCUBRIX_DEMO_PASSWORD: PASSWORD });

async function setAccountState(account: string, state: string): Promise<void> {
  const answer = await fetch(`${bench.server.url}/demo/accounts/${account}/state`, {
    method: 'PUT',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ state }),
  });
  assert.equal(answer.status, 200);
}

async function waitForHome(page: Page): Promise<void> {
  await page.getByText('连接设备').first().waitFor();
}

test('a new user: consent, a wrong password, sign-in, a resumed session, the Mine tab and sign-out', async () => {
  const { context, page } = await newPhonePage(bench.browser);
  // the start screen gives way to the login screen at once: its name is recorded as it is shown
  await recordTextsShown(page, ['Lumetra']);
  await page.goto(bench.server.url);
  await waitForTextShown(page, 'Lumetra');
  await page.getByText('隐私声明与服务条款').waitFor();
  await page.waitForTimeout(FADE_MS);
  await screenshot(page, 'login-consent');
  await agree(page);
  await screenshot(page, 'login');

  await signIn(page, 'zhangmin', 'wrong2024');
  await page.getByText('账号或密码错误').waitFor();
  await page.getByText('正在登录').waitFor({ state: 'hidden' });
  await screenshot(page, 'login-wrong-password');

  await page.getByLabel('请输入密码').fill(PASSWORD);
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await waitForHome(page);
  await screenshot(page, 'home-after-sign-in');

  // a reload resumes the session without signing in again
  await page.reload();
  await waitForHome(page);
  assert.equal(await page.getByLabel('请输入账号').count(), 0);

  await page.getByLabel('我的').first().click();
  await page.getByText('张敏').or(page.getByText('zhangmin')).first().waitFor();
  await page.getByText('身份：筛查员').waitFor();
  await page.getByText(/^V\d+\.\d+/).waitFor();
  await screenshot(page, 'mine');

  await page.getByRole('button', { name: '退出登录' }).click();
  await page.getByText('您确定要退出登录吗？').waitFor();
  await page.waitForTimeout(FADE_MS);
  await screenshot(page, 'mine-exit-dialog');
  await page.getByRole('button', { name: '确定', exact: true }).click();
  await page.getByLabel('请输入账号').waitFor();
  // consent survives the sign-out: the dialog does not come up again
  await page.waitForTimeout(500);
  assert.equal(await page.getByText('隐私声明与服务条款').count(), 0);
  // the push SDK registers again here; its token is not sent with the signed-out record, whose
  // refusals would toast on the login screen
  await page.waitForTimeout(1000);
  assert.equal(await page.getByText('未登录或登录已失效，请重新登录').count(), 0);

  await page.reload();
  await page.getByLabel('请输入账号').waitFor();
  await page.waitForTimeout(500);
  assert.equal(await page.getByText('连接设备').count(), 0);
  await context.close();
});

test('the documents open in the agreement viewer from the consent dialog', async () => {
  const { context, page } = await newPhonePage(bench.browser);
  await page.goto(bench.server.url);
  await page.getByText('隐私声明与服务条款').waitFor();
  // the dialog's link: the consent line's own lies under the dialog
  await page.getByRole('link', { name: '《用户协议》' }).last().click();
  await page.getByText('用户协议', { exact: true }).waitFor();
  await page.locator('iframe').waitFor();
  await page.getByTestId('service-loading').waitFor({ state: 'hidden' });
  await page.getByText('隐私声明与服务条款').waitFor({ state: 'hidden' });
  await screenshot(page, 'service-agreement');
  await page.getByRole('button', { name: '返回' }).click();
  // consent is still missing: the dialog comes back
  await page.getByText('隐私声明与服务条款').waitFor();
  await context.close();
});

test('the start screen asks for nothing; the chart connection asks for Bluetooth, says how to go on when refused, and connects once allowed', async () => {
  const { context, page } = await newPhonePage(bench.browser);
  // every way a page can ask the browser for a permission, noted from the first script on
  await page.addInitScript({
    content: `(() => {
      const asked = [];
      globalThis.ocubrixPermissionsAsked = asked;
      const note = (owner, name, what) => {
        if (!owner || typeof owner[name] !== 'function') return;
        const original = owner[name].bind(owner);
        owner[name] = (...args) => { asked.push(what); return original(...args); };
      };
      note(navigator.geolocation, 'getCurrentPosition', 'location');
      note(navigator.geolocation, 'watchPosition', 'location');
      note(navigator.mediaDevices, 'getUserMedia', 'camera');
      note(navigator.permissions, 'query', 'permission state');
      note(navigator.bluetooth, 'requestDevice', 'bluetooth');
      note(globalThis.Notification, 'requestPermission', 'notifications');
    })();`,
  });
  await recordTextsShown(page, ['Lumetra', '请开启手机GPS服务']);
  await page.goto(bench.server.url);
  await waitForTextShown(page, 'Lumetra');
  // the start screen went on without a location check, and nothing was asked before the agreement
  await page.getByText('隐私声明与服务条款').waitFor();
  await agree(page);
  await page.getByLabel('请输入账号').waitFor();
  const { shown, asked } = await page.evaluate(() => ({
    shown: [...(globalThis as unknown as { ocubrixTextsShown: Set<string> }).ocubrixTextsShown],
    asked: (globalThis as unknown as { ocubrixPermissionsAsked: string[] }).ocubrixPermissionsAsked,
  }));
  assert.deepEqual(shown, ['Lumetra'], 'the start screen asked for the location service');
  assert.deepEqual(asked, [], 'a permission was asked before the agreement');
  await context.close();

  // signed in, the chart connection is where Bluetooth is asked
  const userInfo = await signInRecord(bench.server.url);
  const tasks = await api<{ list: { id: number }[] }>(
    bench.server,
    `${Paths.taskList}?taskState=1&currentPage=1&pageSize=10`,
    { token: String(userInfo.jwtToken) },
  );
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'ocubrix-account-'));
  try {
    const home = await openSignedIn(bench.browser, bench.server.url, userInfo);
    await chooseTaskOnList(home);
    await home.evaluate(() => globalThis.ocubrixSimulator!.chart.setPermitted(false));
    const chart = await saveCodeImage(
      home,
      bench.server.url,
      folder,
      `/qr/tasks/${tasks.list[0].id}/devices`,
      'figure[data-kind="chart"]',
      'chart',
    );
    await openConnectDialog(home, '视力表', instruments.chart.name);
    await home.getByLabel('扫描视力表').click();
    await scanFromAlbum(home, chart);
    await home.getByText(BLUETOOTH_REFUSED).waitFor();
    await home.waitForTimeout(FADE_MS);
    await screenshot(home, 'chart-bluetooth-refused');
    assert.equal((await home.evaluate(() => globalThis.ocubrixSimulator!.state().chart)).connected, false);
    await home.getByText(BLUETOOTH_REFUSED).waitFor({ state: 'hidden' });

    // allowed in the settings, the same code connects
    await home.evaluate(() => globalThis.ocubrixSimulator!.chart.setPermitted(true));
    await openConnectDialog(home, '视力表', instruments.chart.name);
    await home.getByLabel('扫描视力表').click();
    await scanFromAlbum(home, chart);
    await home.getByText('设备连接成功').waitFor();
    assert.equal((await home.evaluate(() => globalThis.ocubrixSimulator!.state().chart)).connected, true);
    await home.context().close();
  } finally {
    fs.rmSync(folder, { recursive: true, force: true });
  }
});

test('an account frozen on the server shows the account dialog at start and ends on the login screen', async () => {
  const { context, page } = await newPhonePage(bench.browser);
  await page.goto(bench.server.url);
  await agree(page);
  await signIn(page, 'liqiang', PASSWORD);
  await waitForHome(page);

  await setAccountState('liqiang', 'frozen');
  try {
    await page.reload();
    await page.getByText('账户已冻结，请联系管理员').waitFor();
    await page.getByText(/s后进入登录页$/).waitFor();
    await page.waitForTimeout(FADE_MS);
    await screenshot(page, 'start-account-frozen');
    // the countdown confirms by itself
    await page.getByLabel('请输入账号').waitFor({ timeout: 8000 });
    await page.reload();
    await page.getByLabel('请输入账号').waitFor();
  } finally {
    await setAccountState('liqiang', 'active');
  }
  await context.close();
});
