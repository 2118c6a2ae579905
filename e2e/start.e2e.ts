import assert from 'node:assert/strict';
import { test } from 'node:test';

import {
  newPhonePage,
  recordTextsShown,
  screenshot,
  setUpTestBench,
  switchLocationServiceOffAtStart,
  waitForTextShown,
} from './harness';

const bench = setUpTestBench();

test('the web build opens on the start branch in Chinese', async () => {
  const { context, page } = await newPhonePage(bench.browser);
  // the start screen stays while the location service is off, so it can be looked at
  await switchLocationServiceOffAtStart(page);
  await page.goto(bench.server.url);
  await page.getByRole('button', { name: '确定', exact: true }).click();
  await page.getByText('请开启手机GPS服务').waitFor({ state: 'hidden' });
  await page.getByText('Lumetra', { exact: true }).waitFor();
  await page.getByText('儿童青少年视力防控平台', { exact: true }).waitFor();
  const file = await screenshot(page, 'start');
  assert.ok(file.endsWith('start.png'));
  await context.close();
});

test('in a wide window the app draws in a centred column of phone width', async () => {
  const context = await bench.browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN' });
  const page = await context.newPage();
  await recordTextsShown(page, ['儿童青少年视力防控平台']);
  await page.goto(bench.server.url);
  await waitForTextShown(page, '儿童青少年视力防控平台');
  // the column is the widest element of the app narrower than the window
  const column = await page.evaluate(() => {
    let best = { left: 0, width: 0 };
    for (const element of Array.from(document.querySelectorAll('#root *'))) {
      const rect = element.getBoundingClientRect();
      if (rect.width < window.innerWidth && rect.width > best.width)
        best = { left: rect.left, width: rect.width };
    }
    return best;
  });
  assert.ok(column.width >= 360 && column.width <= 430, `column width ${column.width}`);
  assert.ok(Math.abs(column.left - (1280 - column.width) / 2) <= 1, `column left ${column.left}`);
  await screenshot(page, 'start-wide');
  await context.close();
});
