// What a screener reads and taps on the main screens at 360 by 740: every tappable element's hit area
// (44 by 44 at least) and the contrast of every text against the ground it is drawn on (AA).
import assert from 'node:assert/strict';
import path from 'node:path';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { contrastRatio, isLargeText, MIN_CONTRAST, MIN_CONTRAST_LARGE } from '../src/theme/contrast';
import { agree, newPhonePage, screenshot, setUpTestBench } from './harness';
import { openSignedIn, signInRecord } from './screening';

const VIEWPORT = { width: 360, height: 740 };
const MIN_TARGET = 44;
const PROBE = path.resolve('e2e', 'reachProbe.js');

interface Probe {
  ocubrixReach: { hitAreas(): Target[]; readings(): Promise<Reading[]> };
}

let userInfo: Record<string, unknown>;
const bench = setUpTestBench({}, async ({ server }) => {
  userInfo = await signInRecord(server.url);
});

interface Target {
  name: string;
  width: number;
  height: number;
}

/** The tappable elements laid out on the screen, each with its hit area (see reachProbe.js). */
async function hitAreas(page: Page): Promise<Target[]> {
  await page.addScriptTag({ path: PROBE });
  return page.evaluate(() => (globalThis as unknown as Probe).ocubrixReach.hitAreas());
}

interface Reading {
  text: string;
  color: string;
  grounds: string[];
  fontSize: number;
  bold: boolean;
}

/** Every text laid out on the screen with its colour and the grounds it may stand on (see reachProbe.js). */
async function readings(page: Page): Promise<Reading[]> {
  await page.addScriptTag({ path: PROBE });
  return page.evaluate(() => (globalThis as unknown as Probe).ocubrixReach.readings());
}

/** The shortfalls of one screen: targets under 44 by 44 and texts under AA, as readable lines. */
async function shortfalls(page: Page, screen: string): Promise<string[]> {
  await page.waitForTimeout(500);
  await screenshot(page, `reach-${screen}`);
  const small = (await hitAreas(page))
    // the letter index stands letters edge to edge: each widens only sideways, over the list's margin
    .filter((t) => !/^跳到/.test(t.name) || t.width < MIN_TARGET)
    .filter((t) => t.width < MIN_TARGET || t.height < MIN_TARGET)
    .map((t) => `${screen}: "${t.name}" taps in ${t.width}x${t.height}`);
  const faint = (await readings(page)).flatMap((r) => {
    const least = isLargeText(r.fontSize, r.bold) ? MIN_CONTRAST_LARGE : MIN_CONTRAST;
    const worst = Math.min(...r.grounds.map((g) => contrastRatio(r.color, g)));
    return worst < least
      ? [`${screen}: "${r.text}" ${r.color} on ${r.grounds.join('/')} is ${worst.toFixed(2)}:1`]
      : [];
  });
  return [...small, ...faint];
}

async function phone(): Promise<Page> {
  const page = await openSignedIn(bench.browser, bench.server.url, userInfo);
  await page.setViewportSize(VIEWPORT);
  return page;
}

test('the sign-in screen: every control reachable with a thumb, every text readable', async () => {
  const { page } = await newPhonePage(bench.browser);
  await page.setViewportSize(VIEWPORT);
  await page.goto(bench.server.url);
  await agree(page);
  await page.getByLabel('请输入账号').waitFor();
  assert.deepEqual(await shortfalls(page, 'login'), []);
  await page.context().close();
});

test('home, the lists and both eye detection pages: every control reachable, every text readable', async () => {
  const page = await phone();
  const found: string[] = [];
  found.push(...(await shortfalls(page, 'home-empty')));
  await page.getByLabel('切换任务').click();
  await page.getByLabel('去筛查').first().waitFor();
  found.push(...(await shortfalls(page, 'tasks')));
  await page.getByLabel('去筛查').first().click();
  await page.getByText('选择班级').first().waitFor();
  await page.waitForTimeout(800);
  found.push(...(await shortfalls(page, 'classes')));
  await page
    .getByRole('button', { name: /\(筛查中\)$/ })
    .first()
    .click();
  await page.getByText('学生列表').first().waitFor();
  await page
    .getByRole('button', { name: /视力筛查：未完成$/ })
    .first()
    .waitFor();
  found.push(...(await shortfalls(page, 'students')));
  await page
    .getByRole('button', { name: /视力筛查：未完成$/ })
    .first()
    .click();
  await page.getByText('筛查结果').first().waitFor();
  await page.getByText('正在获取学生筛查数据').waitFor({ state: 'detached' });
  found.push(...(await shortfalls(page, 'vision')));
  await page.getByText('屈光', { exact: true }).first().click();
  await page.getByTestId('dioptric-page').getByTestId('right_s_avg').waitFor();
  found.push(...(await shortfalls(page, 'refraction')));
  assert.deepEqual(found, []);
  await page.context().close();
});
