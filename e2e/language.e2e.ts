/*
 * Opens a phone page with an English locale, accepts the agreement and signs in, then checks on
 * one home screen that translated tab labels and an untranslated Chinese label appear together.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { agree, newPhonePage, screenshot, signIn, setUpTestBench } from './harness';

const bench = setUpTestBench();

test('with an English browser locale the labels that have English read in English, the rest stays Chinese', async () => {
  const { context, page } = await newPhonePage(bench.browser, { locale: 'en-US' });
  await page.goto(bench.server.url);
  await agree(page);
  // the sign-in button is one of the few labels with an English text
  await signIn(page, '13800000001', 'screen2024', 'login');
  const tabs = page.getByRole('tab');
  await page.getByRole('tab', { name: 'Home' }).waitFor();
  // The exact list fixes the number and order of the tabs as well as their wording.
  assert.deepEqual(
    (await tabs.allInnerTexts()).map((text) => text.trim()),
    ['Home', 'Mine'],
  );
  await page.getByText('连接设备').first().waitFor();
  await screenshot(page, 'home-english');
  await context.close();
});
