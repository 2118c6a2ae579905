// The browser the tests drive on a machine without a system Chromium: the one an npm package ships.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { test } from 'node:test';
import { chromium } from 'playwright-core';

import { findChromium, resolveChromium } from './chromium.mjs';

test('with no Chromium on PATH the packaged one is found, starts, and draws Chinese text', async () => {
  const env = { PATH: '' };
  assert.equal(findChromium(env), null);
  const found = await resolveChromium(env);
  assert.ok(found?.packaged);
  assert.ok(fs.existsSync(found.executablePath));
  assert.ok(!found.args.includes('--single-process'));
  const browser = await chromium.launch({
    executablePath: found.executablePath,
    args: found.args,
    headless: true,
  });
  try {
    // two contexts one after the other, as the test files open them
    for (const text of ['儿童青少年视力防控平台', '连接设备']) {
      const context = await browser.newContext();
      const page = await context.newPage();
      await page.setContent(`<span style="font-size:32px">${text}</span>`);
      assert.equal(await page.textContent('span'), text);
      // laid out in a font: at least as wide as one 32 px character
      const box = await page.locator('span').boundingBox();
      assert.ok(box && box.width >= 32, `width ${box?.width}`);
      await context.close();
    }
  } finally {
    await browser.close();
  }
});

test('a Chromium named by CHROMIUM_PATH that cannot run is reported, not replaced', async () => {
  assert.equal(await resolveChromium({ PATH: '', CHROMIUM_PATH: '/nonexistent/chromium' }), null);
});
