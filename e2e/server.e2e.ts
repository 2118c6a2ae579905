// The printable QR pages of the stand-in server: drawn in headless Chromium, read back by the bundled
// decoder (jsQR) from the pixels the browser rendered, and compared with the texts the app expects.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';

import instruments from '../config/instruments.json';
import { loadServerSettings } from '../server/config';
import EncrypUtils from '../src/crypto/EncrypUtils';
import { studentCodeUrl } from '../src/crypto/paths';
import { newPhonePage, screenshot, setUpTestBench } from './harness';

const bench = setUpTestBench();
/**
 * The key used for the expected codes comes from the server's settings loader, run here in the
 * test process.
 */
const settings = loadServerSettings();

/** Decodes every QR image of the page as rendered on screen; keyed by the figure's data attribute. */
async function decodeCodes(page: Page, attribute: string): Promise<{ key: string; text: string | null }[]> {
  // Puts the decoder into the page as a global. This has to come before the evaluation below,
  // which picks it up from the window.
  await page.addScriptTag({ path: require.resolve('jsqr/dist/jsQR.js') });
  // The function runs in the browser and cannot see this module's variables, so the attribute name
  // is handed over as an argument. Only plain keys and texts come back, in document order.
  return page.evaluate(async (attr) => {
    type Decoder = (data: Uint8ClampedArray, width: number, height: number) => { data: string } | null;
    const decode = (window as unknown as { jsQR: Decoder }).jsQR;
    const figures = Array.from(document.querySelectorAll<HTMLElement>(`figure[${attr}]`));
    const results: { key: string; text: string | null }[] = [];
    for (const figure of figures) {
      const img = figure.querySelector('img')!;
      // Waits until the image's pixels are ready; drawing an unfinished image would leave the
      // canvas blank and the code unread.
      await img.decode();
      // the size the page shows it at, as a camera would see the printed sheet
      const { width, height } = img.getBoundingClientRect();
      const canvas = document.createElement('canvas');
      // A canvas has whole pixels while a layout box may not: a width of 180.4 becomes 180.
      canvas.width = Math.round(width);
      canvas.height = Math.round(height);
      const context = canvas.getContext('2d')!;
      context.drawImage(img, 0, 0, canvas.width, canvas.height);
      const pixels = context.getImageData(0, 0, canvas.width, canvas.height);
      // An unreadable code is kept with a null text instead of being dropped, so the caller's
      // comparison fails and names the key it belongs to.
      results.push({
        key: figure.getAttribute(attr) ?? '',
        text: decode(pixels.data, pixels.width, pixels.height)?.data ?? null,
      });
    }
    return results;
  }, attribute);
}

test('the index page links every task to its instrument codes and its classes', async () => {
  const { context, page } = await newPhonePage(bench.browser);
  await page.goto(`${bench.server.url}/qr/`);
  await page.getByRole('heading', { name: 'Lumetra 二维码打印' }).waitFor();
  const deviceLinks = await page.locator('a[href$="/devices"]').count();
  const classLinks = await page.locator('a[href*="/classes/"]').count();
  assert.ok(deviceLinks >= 8, `instrument pages linked: ${deviceLinks}`);
  assert.ok(classLinks >= 18, `class pages linked: ${classLinks}`);
  await screenshot(page, 'server-qr-index');
  await context.close();
});

test("a class page's student codes read back as the student-code URLs of the task", async () => {
  const { context, page } = await newPhonePage(bench.browser);
  await page.goto(`${bench.server.url}/qr/`);
  // The prefix holds the test to task 1, the id enciphered below for the expected URLs.
  const href = await page.locator('a[href^="/qr/tasks/1/classes/"]').first().getAttribute('href');
  assert.ok(href);
  await page.goto(`${bench.server.url}${href}`);
  await page.locator('figure[data-student] img').first().waitFor();
  await screenshot(page, 'server-qr-class');

  const codes = await decodeCodes(page, 'data-student');
  // The lower bound also keeps the loop below from passing over an empty page.
  assert.ok(codes.length >= 30 && codes.length <= 50, `students on the page: ${codes.length}`);
  // Comparing whole URLs works because enciphering the same id with the same key gives the same
  // text each time.
  const tid = EncrypUtils._onAesEncrypt('1', settings.DEFAULT_SECRET_KEY);
  for (const { key, text } of codes) {
    const sid = EncrypUtils._onAesEncrypt(key, settings.DEFAULT_SECRET_KEY);
    assert.equal(text, studentCodeUrl(bench.server.url, tid, sid), `code of student ${key}`);
    // and the app's reading of it gives the ids back
    const query = new URL(text!).searchParams;
    // The query parser has already undone the URL escaping, so the values can be deciphered as
    // they are.
    assert.equal(EncrypUtils._onAesDecrypt(query.get('sid')!, settings.DEFAULT_SECRET_KEY), key);
    assert.equal(EncrypUtils._onAesDecrypt(query.get('tid')!, settings.DEFAULT_SECRET_KEY), '1');
  }
  await context.close();
});

test("the instrument page's codes read back as the chart's mac and the optometer's address", async () => {
  const { context, page } = await newPhonePage(bench.browser);
  await page.goto(`${bench.server.url}/qr/tasks/1/devices`);
  await page.locator('figure[data-kind] img').first().waitFor();
  await screenshot(page, 'server-qr-devices');
  const codes = await decodeCodes(page, 'data-kind');
  // The comparison is exact: two codes, the chart's first, each a compact JSON text with a single
  // field. An extra code, another order or added spaces would fail.
  assert.deepEqual(codes, [
    { key: 'chart', text: JSON.stringify({ mac: instruments.chart.mac }) },
    { key: 'optometer', text: JSON.stringify({ ipv4: instruments.optometer.ipv4 }) },
  ]);
  await context.close();
});

test('an unknown task or class gets a page that says so', async () => {
  const { context, page } = await newPhonePage(bench.browser);
  // Navigation resolves on an error status too, so both the 404 and the page's own message can be
  // checked.
  const missing = await page.goto(`${bench.server.url}/qr/tasks/999/devices`);
  assert.equal(missing?.status(), 404);
  await page.getByText('任务不存在或已失效').waitFor();
  await context.close();
});
