// A failure while drawing a screen, and failures nothing catches, as the web build meets them: the
// screen gives way to the recovery screen and each failure leaves one line in the run log.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { screenshot } from './harness';
import { openSignedIn, screeningRun } from './screening';

/**
 * A folder of the simulator's file system, which the page keeps in localStorage; crashLines builds
 * its key prefix from it.
 */
const RUN_LOG_DIR = '/data/ocubrix/files/runlog';

const run = screeningRun({ signIn: true });

/** The Crash lines of the simulator's run log, as saved in the page's storage. */
async function crashLines(page: Page): Promise<string[]> {
  // The callback runs inside the page and cannot see this module's constants, so the folder goes
  // in as an argument.
  const text = await page.evaluate((dir) => {
    let all = '';
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i) ?? '';
      if (key.startsWith(`ocubrix.vfs:file:${dir}/`)) {
        // File contents are stored as base64. atob yields one character per byte, so the bytes are
        // rebuilt and decoded as UTF-8; otherwise text beyond ASCII would come out garbled.
        const bytes = Uint8Array.from(atob(localStorage.getItem(key) ?? ''), (c) => c.charCodeAt(0));
        all += new TextDecoder().decode(bytes);
      }
    }
    return all;
  }, RUN_LOG_DIR);
  return text.split('\n').filter((line) => / Crash /.test(line));
}

/**
 * Polls every 100 ms for up to 10 seconds. On timeout it returns what it has instead of throwing,
 * so the caller's assertion fails with the actual lines in its message. It may also return more
 * than asked for, which lets the exact count catch duplicates.
 */
async function waitForCrashLines(page: Page, count: number): Promise<string[]> {
  const deadline = Date.now() + 10000;
  for (;;) {
    const lines = await crashLines(page);
    if (lines.length >= count || Date.now() > deadline) return lines;
    await page.waitForTimeout(100);
  }
}

test('a screen that fails to draw shows the recovery screen, keeps its header and writes one line', async () => {
  const page = await openSignedIn(run.browser, run.server.url, run.userInfo);
  await page.getByLabel('切换任务').click();
  await page.getByLabel('去筛查').first().waitFor();
  // a drawing failure inside the task list: a state change whose update throws, as a bad record would
  await page.evaluate(() => {
    const button = document.querySelector('[aria-label="去筛查"]') as Element;
    // React hangs its fiber on the DOM node under a key with a random suffix, so the key is found
    // by its prefix.
    const fiberKey = Object.keys(button).find((key) => key.startsWith('__reactFiber$')) as string;
    type Fiber = { return: Fiber | null; stateNode: unknown };
    let fiber = (button as unknown as Record<string, Fiber>)[fiberKey];
    // Climbs from the button to the nearest class component. Function components have a null
    // stateNode and DOM nodes have no setState, so both are passed over.
    while (fiber && !(fiber.stateNode as { setState?: unknown } | null)?.setState) fiber = fiber.return!;
    // React runs the updater while it renders, so the error arises in drawing. Thrown directly in
    // this callback, it would just reject page.evaluate. The message carries a token so that the
    // log line can be checked for its absence.
    (fiber.stateNode as { setState(update: () => never): void }).setState(() => {
      throw new Error('bad task record from /task/queryList?jwtToken=eyJ0eXAi.secret');
    });
  });
  await page.getByText('页面出错了').waitFor();
  await page.getByText('任务列表').first().waitFor();
  await screenshot(page, 'crash-recovery');

  const lines = await waitForCrashLines(page, 1);
  assert.equal(lines.length, 1, lines.join('\n'));
  assert.match(lines[0], / Crash render \{"screen":"task","name":"Error","message":"bad task record/);
  assert.doesNotMatch(lines[0], /eyJ0eXAi/);

  await page.getByRole('button', { name: '重试' }).click();
  await page.getByLabel('去筛查').first().waitFor();
  assert.equal(await page.getByText('页面出错了').count(), 0);
  await page.close();
});

test('an error thrown outside any handler and a rejection nobody awaits each write a line with the screen', async () => {
  const page = await openSignedIn(run.browser, run.server.url, run.userInfo);
  await page.getByLabel('切换任务').click();
  await page.getByLabel('去筛查').first().waitFor();
  await page.evaluate(() => {
    // The timer throws after the callback has returned, so the error reaches the window and not
    // page.evaluate.
    setTimeout(() => {
      throw new Error('late failure');
    });
    // The promise is neither returned nor awaited; returning it would hand the rejection to the
    // test.
    void Promise.reject(new Error('nobody waits'));
  });
  const lines = await waitForCrashLines(page, 2);
  assert.equal(lines.length, 2, lines.join('\n'));
  // Each line is searched for in the whole set, so the order in which the two failures are logged
  // does not matter.
  assert.ok(
    lines.some((line) => / Crash error \{"screen":"task","name":"Error","message":"late failure"/.test(line)),
    lines.join('\n'),
  );
  assert.ok(
    lines.some((line) =>
      / Crash rejection \{"screen":"task","name":"Error","message":"nobody waits"/.test(line),
    ),
    lines.join('\n'),
  );
  // the app goes on
  await page.getByLabel('去筛查').first().waitFor();
  await page.close();
});
