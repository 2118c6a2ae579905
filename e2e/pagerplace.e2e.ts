// The tab pagers of the lists hold their pages in place on the web: whatever the browser brings into
// view (a focused field, a control a script shows, a control the browser scrolls to after a tap it
// retried), the shown page and its tab bar stay where the screen drew them, never shifted sideways.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { screenshot } from './harness';
import { openSignedIn, screeningRun } from './screening';

const run = screeningRun({ signIn: true });

/** How the browser is asked to bring an element of the pager into view. */
const WAYS: { name: string; script: string }[] = [
  {
    name: 'a small control right of the middle, brought to the start',
    script: `(target) => target.right.scrollIntoView({ block: 'nearest', inline: 'start' })`,
  },
  {
    name: 'a small control right of the middle, brought to the centre',
    script: `(target) => target.right.scrollIntoView({ block: 'nearest', inline: 'center' })`,
  },
  {
    name: 'the frame of the next page, brought into view',
    script: `(target) => target.next.scrollIntoView({ block: 'nearest', inline: 'nearest' })`,
  },
  {
    name: 'a control of the next page, focused',
    script: `(target) => {
      const control = document.createElement('input');
      control.setAttribute('aria-label', 'probe');
      target.next.appendChild(control);
      control.focus();
      control.remove();
    }`,
  },
];

/**
 * Asks the browser, each way, to bring an element of the shown pager into view, and answers for each
 * way where the tab bar and the shown page then stand against the pager's frame (0 when in place).
 */
async function shiftsOfPager(page: Page): Promise<Record<string, { tabs: number; shown: number }>> {
  const shifts: Record<string, { tabs: number; shown: number }> = {};
  for (const way of WAYS) {
    shifts[way.name] = (await page.evaluate(`(() => {
      const bars = [...document.querySelectorAll('[role="tablist"]')].filter((bar) => bar.getClientRects().length > 0);
      const bar = bars[bars.length - 1];
      const frame = bar.parentElement;
      const sheet = [...frame.children].find((child) => child !== bar && child.children.length > 1);
      const frameLeft = frame.getBoundingClientRect().left;
      const pages = [...sheet.children];
      const shownIndex = pages.findIndex((p) => Math.abs(p.getBoundingClientRect().left - frameLeft) < 1);
      const shown = pages[shownIndex];
      const next = pages[shownIndex + 1] ?? pages[shownIndex - 1];
      const right = [...shown.querySelectorAll('div')]
        .filter((el) => {
          const r = el.getBoundingClientRect();
          return r.width > 0 && r.width < 120 && r.top >= 0 && r.bottom <= innerHeight;
        })
        .sort((a, b) => b.getBoundingClientRect().left - a.getBoundingClientRect().left)[0];
      (${way.script})({ right, next });
      const shift = {
        tabs: Math.round(bar.getBoundingClientRect().left - frameLeft),
        shown: Math.round(shown.getBoundingClientRect().left - frameLeft),
      };
      // the next way starts from the pager as drawn
      frame.scrollLeft = 0;
      return shift;
    })()`)) as { tabs: number; shown: number };
  }
  return shifts;
}

function inPlace(): Record<string, { tabs: number; shown: number }> {
  return Object.fromEntries(WAYS.map((way) => [way.name, { tabs: 0, shown: 0 }]));
}

test('the task list, the class list and the student list keep their pages in place whatever is brought into view', async () => {
  const page = await openSignedIn(run.browser, run.server.url, run.userInfo);

  await page.getByLabel('切换任务').click();
  await page.getByLabel('去筛查').first().waitFor();
  await page.waitForTimeout(500);
  assert.deepEqual(await shiftsOfPager(page), inPlace(), 'the task list');

  await page.getByLabel('去筛查').first().click();
  await page.getByText('选择班级').first().waitFor();
  const firstClass = page.getByRole('button', { name: /\(筛查中\)$/ }).first();
  await firstClass.waitFor();
  await page.waitForTimeout(500);
  assert.deepEqual(await shiftsOfPager(page), inPlace(), 'the class list');

  await firstClass.click();
  await page
    .getByText(/^视力未查\d+人$/)
    .first()
    .waitFor();
  await page
    .getByRole('button', { name: /视力筛查：/ })
    .first()
    .waitFor();
  await page.waitForTimeout(500);
  assert.deepEqual(await shiftsOfPager(page), inPlace(), 'the student list');
  await screenshot(page, 'pager-in-place');
});
