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

test('the web build opens on the start branch in Chinese', async () => {
  const { context, page } = await newPhonePage(browser);
  await page.goto(server.url);
  await page.getByText('Lumetra', { exact: true }).waitFor();
  await page.getByText('儿童青少年视力防控平台').waitFor();
  const file = await screenshot(page, 'start');
  assert.ok(file.endsWith('start.png'));
  await context.close();
});
