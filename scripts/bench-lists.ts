// Benchmark of the screening lists in headless Chromium against the stand-in server, for a task of 40
// classes with a class of 60 students: the student list's first page (from the tap on the class to its
// painted cards) and, where the eye detection screen can save, the time from a saved result (its
// answer received) to the repainted lists. Run by `npm run bench` as
// `npx tsx scripts/bench-lists.ts <web build> <chromium> <runs>`; prints one JSON line.
import type { Browser, Page } from 'playwright-core';

import type { DB } from '../server/db';
import { startTestPlatform } from '../server/testing';
import { launchBench } from './bench-browser';
import { benchTask, returningScreener } from './bench-platform';

const [webRoot = 'dist-bench', executablePath = '', runsText = '9'] = process.argv.slice(2);
const RUNS = Number(runsText);

function median(values: number[]): number | null {
  if (values.length === 0) return null;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function openPage(
  browser: Browser,
  url: string,
  stored: Record<string, string>,
): Promise<{ page: Page; close: () => Promise<void> }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' });
  const page = await context.newPage();
  await page.addInitScript((items) => {
    for (const [name, value] of Object.entries(items)) localStorage.setItem(name, value);
  }, stored);
  await page.goto(url);
  await page.getByText('最近筛查').waitFor({ timeout: 30000 });
  return { page, close: () => context.close() };
}

const paint = (page: Page) =>
  page.evaluate(
    () => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))),
  );

/**
 * With the class list (40 classes) and the student list (60) open: a vision result saved by a no-data
 * reason for one student after another; each time, from the end of the upload's answer to the frame
 * that shows the student's card done, measured inside the page.
 */
async function savedToRepaint(
  browser: Browser,
  url: string,
  stored: Record<string, string>,
  bigClassName: string,
  db: DB,
): Promise<number[]> {
  const names = (
    db
      .prepare(
        `SELECT st.name FROM students st JOIN classes c ON c.id = st.class_id
         WHERE c.name = ? ORDER BY st.first_spell, st.id LIMIT ?`,
      )
      .all(bigClassName, RUNS) as { name: string }[]
  ).map((row) => row.name);
  const { page, close } = await openPage(browser, url, stored);
  const times: number[] = [];
  try {
    await page.getByLabel('去筛查').click();
    await page.getByRole('button', { name: `${bigClassName}(筛查中)` }).click();
    await page.getByText('学号：', { exact: false }).first().waitFor({ timeout: 30000 });
    for (const name of names) {
      const open = page.getByRole('button', { name: `${name} 视力筛查：未完成` }).first();
      await page.waitForTimeout(600);
      await open.scrollIntoViewIfNeeded();
      await open.click();
      await page.getByRole('button', { name: '无检测数据：' }).first().waitFor({ timeout: 20000 });
      await page.waitForTimeout(700);
      await page.getByRole('button', { name: '无检测数据：' }).first().click();
      await page.getByRole('radio', { name: '学生不配合' }).click();
      await page.getByRole('button', { name: '确定' }).last().click();
      await page.waitForTimeout(400);
      // watch for the card, then save (script texts: a transpiled function carries helpers the page lacks)
      const label = JSON.stringify(`${name} 视力筛查：已完成`);
      await page.evaluate(`(() => {
        performance.clearResourceTimings();
        globalThis.benchPainted = new Promise((resolve) => {
          const observer = new MutationObserver(() => {
            if (!document.querySelector('[aria-label=' + JSON.stringify(${label}) + ']')) return;
            observer.disconnect();
            requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.now())));
          });
          observer.observe(document.body, { subtree: true, childList: true, attributes: true });
        });
      })()`);
      await page.getByRole('button', { name: '保存' }).first().click();
      const elapsed = (await page.evaluate(`globalThis.benchPainted.then((painted) => {
        const report = performance
          .getEntriesByType('resource')
          .filter((entry) => entry.name.includes('/app/data/report'))
          .pop();
        return report ? painted - report.responseEnd : null;
      })`)) as number | null;
      if (typeof elapsed === 'number') times.push(Math.round(elapsed));
    }
  } finally {
    await close();
  }
  return times;
}

const progress = (text: string) => process.stderr.write(`  lists: ${text}\n`);

/** Opens the student list of the class of 60; resolves once its first cards are drawn. */
async function openBigClass(page: Page, bigClassName: string): Promise<void> {
  await page.getByLabel('去筛查').click();
  await page.getByRole('button', { name: `${bigClassName}(筛查中)` }).click();
  await page.getByText('学号：', { exact: false }).first().waitFor({ timeout: 30000 });
}

// In-page helpers (script texts: a transpiled function carries helpers the page lacks). Both note the
// pointer's press and then watch every frame; the time is the end of the frame that shows the result.
const WATCH_PRESS = `(() => {
  globalThis.benchPressedAt = 0;
  document.addEventListener('pointerdown', () => (globalThis.benchPressedAt = performance.now()), {
    capture: true,
    once: true,
  });
})()`;

/**
 * Set before the tap on a letter: from the press, the time of the last scroll the list makes before it
 * stays still for ten frames (null when it did not scroll).
 */
const WATCH_SCROLL = `(() => {
  globalThis.benchScrolled = new Promise((resolve) => {
    document.addEventListener('pointerdown', () => {
      const pressedAt = performance.now();
      let scrolledAt = 0;
      let still = 0;
      const onScroll = () => {
        scrolledAt = performance.now();
        still = 0;
      };
      document.addEventListener('scroll', onScroll, { capture: true });
      const frame = () => {
        if ((still += 1) < 10) return requestAnimationFrame(frame);
        document.removeEventListener('scroll', onScroll, { capture: true });
        resolve(scrolledAt ? scrolledAt - pressedAt : null);
      };
      requestAnimationFrame(frame);
    }, { capture: true, once: true });
  });
})()`;

/** The end of the first frame with the eye detection screen's controls and no loading dialog. */
const SCREEN_USABLE = `new Promise((resolve) => {
  const frame = () => {
    const ready =
      globalThis.benchPressedAt &&
      document.querySelector('[aria-label="无检测数据："]') &&
      !document.querySelector('[role="progressbar"][aria-label]');
    if (!ready) return requestAnimationFrame(frame);
    const channel = new MessageChannel();
    channel.port1.onmessage = () => resolve(performance.now() - globalThis.benchPressedAt);
    channel.port2.postMessage(0);
  };
  requestAnimationFrame(frame);
})`;

/**
 * On the student list of 60: the letter index's jump (alternately to the last and the first section),
 * then the time from the tap on a student to the eye detection screen usable, opened RUNS times.
 */
async function screeningLoop(
  browser: Browser,
  url: string,
  stored: Record<string, string>,
  bigClassName: string,
): Promise<{ jumps: number[]; opens: number[] }> {
  const { page, close } = await openPage(browser, url, stored);
  const jumps: number[] = [];
  const opens: number[] = [];
  try {
    await openBigClass(page, bigClassName);
    await page.waitForTimeout(700);
    // the letter index's buttons are named "跳到A" and so on
    const letters = await page.evaluate(() =>
      [...document.querySelectorAll('[aria-label^="跳到"]')].map((e) => e.getAttribute('aria-label')!),
    );
    if (letters.length === 0) throw new Error('the student list shows no letter index');
    for (let run = 0; run < RUNS; run += 1) {
      const letter = run % 2 === 0 ? letters[letters.length - 1] : letters[0];
      await page.evaluate(WATCH_SCROLL);
      await page.getByRole('button', { name: letter, exact: true }).click();
      const jump = (await page.evaluate('globalThis.benchScrolled')) as number | null;
      if (typeof jump === 'number') jumps.push(Math.round(jump));
    }
    progress(`letter jump done (${jumps.length})`);
    const card = page.getByRole('button', { name: / 视力筛查：/ }).first();
    for (let run = 0; run < RUNS; run += 1) {
      await card.scrollIntoViewIfNeeded();
      await page.evaluate(WATCH_PRESS);
      await card.click();
      opens.push(Math.round((await page.evaluate(SCREEN_USABLE)) as number));
      await page.getByRole('button', { name: '返回', exact: true }).last().click();
      await card.waitFor({ timeout: 20000 });
    }
    progress(`open to usable done (${opens.length})`);
  } finally {
    await close();
  }
  return { jumps, opens };
}

/** JS heap after a forced collection and the page's event listeners, through the DevTools protocol. */
async function heapAndListeners(page: Page): Promise<{ heapMB: number; listeners: number }> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = await cdp.send('Runtime.getHeapUsage');
    const counters = await cdp.send('Memory.getDOMCounters');
    return { heapMB: Math.round((usedSize / 1024 / 1024) * 10) / 10, listeners: counters.jsEventListeners };
  } finally {
    await cdp.detach();
  }
}

const OPENINGS = 100;

/** The heap and listeners before and after the eye detection screen opened and closed 100 times. */
async function openingsHeap(
  browser: Browser,
  url: string,
  stored: Record<string, string>,
  bigClassName: string,
): Promise<{ before: { heapMB: number; listeners: number }; after: { heapMB: number; listeners: number } }> {
  const { page, close } = await openPage(browser, url, stored);
  try {
    await openBigClass(page, bigClassName);
    const card = page.getByRole('button', { name: / 视力筛查：/ }).first();
    const once = async () => {
      await card.click();
      await page.getByRole('button', { name: '无检测数据：' }).first().waitFor({ timeout: 20000 });
      // the loading dialog's box is the progress bar with a text
      await page.locator('[role="progressbar"][aria-label]').waitFor({ state: 'detached', timeout: 20000 });
      await page.getByRole('button', { name: '返回', exact: true }).last().click();
      await card.waitFor({ timeout: 20000 });
    };
    // one opening first, so that what stays for good (scripts, caches) is in both figures
    await once();
    const before = await heapAndListeners(page);
    for (let run = 1; run <= OPENINGS; run += 1) {
      await once();
      if (run % 20 === 0) progress(`eye detection opened ${run}/${OPENINGS}`);
    }
    return { before, after: await heapAndListeners(page) };
  } finally {
    await close();
  }
}

async function main(): Promise<void> {
  const platform = await startTestPlatform({ webRoot });
  const browser = await launchBench(executablePath);
  try {
    const { task, bigClassName } = benchTask(platform.db);
    const stored = await returningScreener(platform, task);
    const firstPage: number[] = [];
    for (let run = 0; run < RUNS; run += 1) {
      const { page, close } = await openPage(browser, platform.url, stored);
      await page.getByLabel('去筛查').click();
      const button = page.getByRole('button', { name: `${bigClassName}(筛查中)` });
      await button.waitFor({ timeout: 30000 });
      // the class list's loading dialog stays up at least 300 ms
      await page.waitForTimeout(700);
      const started = Date.now();
      await button.click();
      await page.getByText('学号：', { exact: false }).first().waitFor({ timeout: 30000 });
      await paint(page);
      firstPage.push(Date.now() - started);
      await close();
    }
    progress(`student list first page done (${firstPage.length})`);
    const loop = await screeningLoop(browser, platform.url, stored, bigClassName);
    const heap = await openingsHeap(browser, platform.url, stored, bigClassName);
    const repaint = await savedToRepaint(browser, platform.url, stored, bigClassName, platform.db);
    progress('saved result to repainted lists done');
    process.stdout.write(
      `${JSON.stringify({
        studentFirstPage: median(firstPage),
        savedToRepaint: median(repaint),
        letterJump: median(loop.jumps),
        openToUsable: median(loop.opens),
        heap,
      })}\n`,
    );
  } finally {
    await browser.close();
    await platform.dispose();
  }
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
