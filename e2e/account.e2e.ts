// The entry and account flows as a new user goes through them: start, consent, sign-in, resuming a
// session, the Mine tab and sign-out, the location-service check and a frozen account.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';

import type { SimulatorControl } from '../src/native/simulator/InstrumentSimulator';
import {
  agree,
  newPhonePage,
  recordTextsShown,
  screenshot,
  setUpTestBench,
  signIn,
  switchLocationServiceOffAtStart,
  waitForTextShown,
} from './harness';

declare global {
  var ocubrixSimulator: SimulatorControl | undefined;
}

const PASSWORD = 'screen2024';
/** Dialogs fade in and out; screenshots wait for the fade to end. */
const FADE_MS = 400;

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

test('with the location service off the start screen asks for it until it is switched on', async () => {
  const { context, page } = await newPhonePage(bench.browser);
  await switchLocationServiceOffAtStart(page);
  await page.goto(bench.server.url);
  await page.getByText('请开启手机GPS服务').waitFor();
  await page.waitForTimeout(FADE_MS);
  await screenshot(page, 'start-gps-dialog');
  // closing it does not help while the service stays off: the next check shows it again
  await page.getByRole('button', { name: '确定', exact: true }).click();
  await page.getByText('请开启手机GPS服务').waitFor({ state: 'hidden' });
  await page.waitForTimeout(FADE_MS);
  await screenshot(page, 'start-screen');
  await page.getByText('请开启手机GPS服务').waitFor({ timeout: 5000 });
  assert.equal(await page.getByLabel('请输入账号').count(), 0);

  await page.evaluate(() => globalThis.ocubrixSimulator!.gps.set(true));
  await page.getByLabel('请输入账号').waitFor({ timeout: 5000 });
  await context.close();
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
