// Benchmark of the screening lists in headless Chromium against the stand-in server, for a task of 40
// classes with a class of 60 students: the student list's first page (from the tap on the class to its
// painted cards) and, where the eye detection screen can save, the time from a saved result (its
// answer received) to the repainted lists. Run by `npm run bench` as
// `npx tsx scripts/bench-lists.ts <web build> <chromium> <runs>`; prints one JSON line.
import { chromium, type Browser, type Page } from 'playwright-core';

import defaults from '../config/defaults.json';
import type { DB } from '../server/db';
import { insertBenchTask, insertClasses, randomSource, type ClassShape } from '../server/seed';
import { SCREENER, signIn, startTestPlatform } from '../server/testing';
import EncrypUtils from '../src/crypto/EncrypUtils';

const [webRoot = 'dist-bench', executablePath = '', runsText = '9'] = process.argv.slice(2);
const RUNS = Number(runsText);
const CLASSES = 40;
const BIG_CLASS = 60;

function median(values: number[]): number | null {
  if (values.length === 0) return null;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** A task of 40 classes of 50 students, its first class (the highest id, shown first) of 60. */
function benchTask(db: DB): { task: Record<string, unknown>; bigClassName: string } {
  return db.transaction(() => {
    const plan = db.prepare('SELECT id, school_id FROM plans ORDER BY id DESC LIMIT 1').get() as {
      id: number;
      school_id: number;
    };
    const shapes: ClassShape[] = [];
    for (let index = 0; index < CLASSES; index += 1) {
      const grade = 1 + (index % 8);
      shapes.push({
        name: `基准${grade}年级(${Math.floor(index / 8) + 1})班`,
        period: grade <= 6 ? 1 : 2,
        periodStr: grade <= 6 ? '小学' : '初中',
        grade,
        session: 2026 - grade,
      });
    }
    // classes are written last to first: the first shape gets the highest id and heads the list
    const big = shapes[0];
    const classIds = insertClasses(db, plan.school_id, shapes, randomSource(4060), (shape) =>
      shape === big ? BIG_CLASS : 50,
    );
    const taskId = insertBenchTask(db, plan.id, classIds);
    const task = {
      id: taskId,
      schoolName: '基准学校',
      planName: '基准计划',
      taskName: '全校视力普查（基准）',
      taskState: 1,
      planType: 1,
    };
    return { task, bigClassName: big.name };
  })();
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

async function main(): Promise<void> {
  const platform = await startTestPlatform({ webRoot });
  const browser = await chromium.launch({
    executablePath,
    chromiumSandbox: process.getuid?.() !== 0,
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
    ],
  });
  try {
    const { task, bigClassName } = benchTask(platform.db);
    const user = (await signIn(platform.url, SCREENER.phone, platform.settings.demoPassword)).body.data;
    const key = EncrypUtils._onMD5Encrypt(defaults.X_Korvane_KeyId);
    const record = (rawData: unknown) => JSON.stringify({ rawData, expires: null });
    const stored = {
      USERINFO: record(EncrypUtils._onRabbitEncrypt(JSON.stringify(user), key)),
      TASK: record(EncrypUtils._onRabbitEncrypt(JSON.stringify(task), key)),
      AGREE: record(true),
    };
    const firstPage: number[] = [];
    for (let run = 0; run < RUNS; run += 1) {
      const { page, close } = await openPage(browser, platform.url, stored);
      await page.getByLabel('去筛查').click();
      const button = page.getByRole('button', { name: `${bigClassName}(筛查中)` });
      await button.waitFor({ timeout: 30000 });
      // the class list's loading dialog closes 500 ms after its answer
      await page.waitForTimeout(700);
      const started = Date.now();
      await button.click();
      await page.getByText('学号：', { exact: false }).first().waitFor({ timeout: 30000 });
      await paint(page);
      firstPage.push(Date.now() - started);
      await close();
    }
    const repaint = await savedToRepaint(browser, platform.url, stored, bigClassName, platform.db);
    process.stdout.write(
      `${JSON.stringify({ studentFirstPage: median(firstPage), savedToRepaint: median(repaint) })}\n`,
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
