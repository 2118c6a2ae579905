import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Browser } from 'playwright-core';

import { launchBrowser, newPhonePage, screenshot, startServer, type RunningServer } from './harness';

let server: RunningServer;
let browser: Browser;

before(async () => {
  server = await startServer();
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
  await server?.stop();
});

test('with an English browser locale the labels that have English read in English, the rest stays Chinese', async () => {
  const { context, page } = await newPhonePage(browser, { locale: 'en-US' });
  await page.goto(server.url);
  await page.getByText('同意', { exact: true }).click();
  await page.getByLabel('请输入账号').fill('13800000001');
  await page.getByLabel('请输入密码').fill('screen2024');
  // the sign-in button is one of the few labels with an English text
  await page.getByRole('button', { name: 'login', exact: true }).click();
  const tabs = page.getByRole('tab');
  await page.getByRole('tab', { name: 'Home' }).waitFor();
  assert.deepEqual(
    (await tabs.allInnerTexts()).map((text) => text.trim()),
    ['Home', 'Mine'],
  );
  await page.getByText('连接设备').first().waitFor();
  await screenshot(page, 'home-english');
  await context.close();
});
