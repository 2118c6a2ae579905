// The screening loop as a screener runs it child after child: the browser's back on the eye detection
// screen, the toasts that must not take a tap, the taps on "保存" that follow a save, a check-data read
// on a network that swallows packets, and the student list's letter index and unscreened tab.
import assert from 'node:assert/strict';
import path from 'node:path';
import { test } from 'node:test';

import Database from 'better-sqlite3';
import type { Locator, Page } from 'playwright-core';

import { addUnscreenedClass } from '../server/testing';
import { screenshot } from './harness';
import {
  measure,
  openHomeWithChart,
  openSignedIn,
  openStudentByCode,
  saveCodeImage,
  scanFromAlbum,
  screeningRun,
  unscreenedStudents,
} from './screening';

const run = screeningRun({ folder: 'loop', task: true });

/** Home signed in, with the first task chosen through its list and no chart connected. */
async function homeWithTaskNoChart() {
  const page = await openSignedIn(run.browser, run.server.url, run.userInfo);
  await page.getByLabel('切换任务').click();
  await page.getByLabel('去筛查').first().click();
  await page.getByText('选择班级').first().waitFor();
  await page.getByRole('button', { name: '返回', exact: true }).last().click();
  await page.getByText('最近筛查').waitFor();
  return page;
}

const LEAVE_UNSAVED = '本页的结果还没有保存，返回后将丢弃，确定返回吗？';

const homeWithChart = () => openHomeWithChart(run.browser, run.server.url, run.userInfo, run.tmp, run.taskId);

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

async function boxOf(locator: Locator): Promise<Box> {
  const box = await locator.boundingBox();
  assert.ok(box, 'laid out');
  return box;
}

function overlaps(a: Box, b: Box): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

/** Whether a tap at the centre of `box` lands on a toast (or anything inside one). */
async function tapLandsOnToast(page: Page, box: Box): Promise<boolean> {
  return page.evaluate(
    ({ x, y }) => {
      const hit = document.elementFromPoint(x, y);
      return hit !== null && hit.closest('[role="alert"]') !== null;
    },
    { x: box.x + box.width / 2, y: box.y + box.height / 2 },
  );
}

test("the browser's back asks before unsaved values go, as the header's back does, and stays in the app", async () => {
  const [student] = unscreenedStudents(run.server, run.taskId, 1);
  const page = await homeWithChart();
  const app = new URL(page.url()).origin;
  await openStudentByCode(page, run.server.url, run.tmp, run.taskId, student);
  await page.getByText('正在获取学生筛查数据').waitFor({ state: 'detached' });

  // nothing typed yet: the browser's back goes back to home, no question
  await page.goBack();
  await page.getByText('最近筛查').waitFor();
  assert.equal(new URL(page.url()).origin, app);
  assert.equal(await page.getByText(LEAVE_UNSAVED).count(), 0);

  await openStudentByCode(page, run.server.url, run.tmp, run.taskId, student);
  await page.getByText('正在获取学生筛查数据').waitFor({ state: 'detached' });
  await measure(page, '裸眼视力：', '左眼：', '5.0');
  await page.goBack();
  await page.getByText(LEAVE_UNSAVED).waitFor();
  assert.equal(new URL(page.url()).origin, app);
  await screenshot(page, 'loop-browser-back-asks');
  await page.getByRole('button', { name: '取消', exact: true }).last().click();
  await page.getByText(LEAVE_UNSAVED).waitFor({ state: 'detached' });
  // the value is still there, and the next browser back asks again
  assert.match(await page.getByRole('button', { name: '裸眼视力：左眼：', exact: true }).innerText(), /5\.0/);
  await page.goBack();
  await page.getByText(LEAVE_UNSAVED).waitFor();
  await page.getByRole('button', { name: '确定', exact: true }).last().click();
  await page.getByText('最近筛查').waitFor();
  assert.equal(new URL(page.url()).origin, app);
  await page.context().close();
});

test('a toast takes no tap and stands clear of the save bar and the refraction fields', async () => {
  const [student] = unscreenedStudents(run.server, run.taskId, 2).slice(1);
  // no chart: a tap on an acuity value says so in a toast
  const page = await homeWithTaskNoChart();
  await openStudentByCode(page, run.server.url, run.tmp, run.taskId, student);
  await page.getByText('正在获取学生筛查数据').waitFor({ state: 'detached' });

  const vision = page.getByTestId('eyesight-page');
  await vision.getByRole('button', { name: '裸眼视力：左眼：', exact: true }).click();
  const toast = page.getByText('请连接视力屏设备', { exact: true });
  await toast.waitFor();
  await screenshot(page, 'loop-toast');
  const box = await boxOf(toast);
  assert.equal(await tapLandsOnToast(page, box), false, 'a tap on the toast goes through it');
  assert.equal(overlaps(box, await boxOf(vision.getByRole('button', { name: '保存' }))), false);

  await page.getByText('屈光', { exact: true }).first().click();
  const refraction = page.getByTestId('dioptric-page');
  await refraction.getByTestId('right_s_avg').waitFor();
  await vision.waitFor({ state: 'hidden' }).catch(() => undefined);
  // the refraction page's own toast: nothing measured, and no optometer chosen
  await refraction.getByTestId('right_s_avg').fill('-1.00');
  const fields = ['right_s_avg', 'left_s_avg', 'right_c_avg', 'left_c_avg'];
  for (const field of fields)
    assert.equal(overlaps(box, await boxOf(refraction.getByTestId(field))), false, field);
  assert.equal(overlaps(box, await boxOf(refraction.getByRole('button', { name: '保存' }))), false);
  await page.context().close();
});

test('the second and third taps on "保存" after the screen closed go nowhere', async () => {
  const [student] = unscreenedStudents(run.server, run.taskId, 3).slice(2);
  const page = await homeWithChart();
  await openStudentByCode(page, run.server.url, run.tmp, run.taskId, student);
  await page.getByText('正在获取学生筛查数据').waitFor({ state: 'detached' });
  await measure(page, '裸眼视力：', '左眼：', '5.0');
  await measure(page, '裸眼视力：', '右眼：', '5.0');

  const save = page.getByTestId('eyesight-page').getByRole('button', { name: '保存' });
  const box = await boxOf(save);
  // where a screener's thumb is: each point of the bar, the tab bar stands there once the screen is gone
  const points = [0.2, 0.5, 0.8].map((share) => ({
    x: box.x + box.width * share,
    y: box.y + box.height / 2,
  }));
  await page.mouse.click(points[1].x, points[1].y);
  await page.getByTestId('eyesight-page').waitFor({ state: 'detached' });
  for (const point of [points[2], points[0], points[2]]) await page.mouse.click(point.x, point.y);
  // the shield stands only over the window's foot: the screen above takes its taps at once
  const shield = await page.getByTestId('tap-shield').boundingBox();
  const window = page.viewportSize()!;
  assert.ok(
    shield && shield.y >= window.height / 2 && shield.y + shield.height >= window.height - 1,
    `shield ${JSON.stringify(shield)}`,
  );
  await page.getByText('最近筛查').waitFor();
  await page.waitForTimeout(300);
  assert.equal(await page.getByText('退出登录').count(), 0, 'not on "我的"');
  assert.equal(await page.getByText('最近筛查').isVisible(), true);

  // once the taps are over the window takes them again: "我的" opens
  await page.getByTestId('tap-shield').waitFor({ state: 'detached' });
  await page.getByRole('tab', { name: /我的/ }).click();
  await page.getByText('退出登录').waitFor();
  await page.context().close();
});

test('a check-data read on a network that swallows it can be left, back to the list with a message', async () => {
  const [student] = unscreenedStudents(run.server, run.taskId, 4).slice(3);
  const page = await homeWithTaskNoChart();
  const code = await saveCodeImage(
    page,
    run.server.url,
    run.tmp,
    `/qr/tasks/${run.taskId}/classes/${student.classId}`,
    `figure[data-student="${student.id}"]`,
    `student-${student.id}`,
  );
  // the read leaves and nothing ever answers it
  await page.route('**/student/data/query**', () => undefined);
  await page.getByLabel('扫描二维码').click();
  await scanFromAlbum(page, code);
  await page.getByText('正在获取学生筛查数据').waitFor();
  await screenshot(page, 'loop-check-data-waiting');
  await page.getByRole('button', { name: '返回', exact: true }).last().click();
  await page.getByText('未等到学生的筛查数据，已返回').waitFor();
  await page.getByText('最近筛查').waitFor();
  assert.equal(await page.getByText('正在获取学生筛查数据').count(), 0);
  await page.context().close();
});

/** The scroll offset of a tab page's student list. */
function listScroll(page: Page, tab: number): Promise<number> {
  return page.evaluate((testId) => {
    const root = document.querySelector(`[data-testid="${testId}"]`);
    const scroller = Array.from(root?.querySelectorAll('div') ?? []).find(
      (node) => node.scrollHeight > node.clientHeight + 1 && getComputedStyle(node).overflowY !== 'visible',
    );
    return scroller ? scroller.scrollTop : -1;
  }, `student-page-${tab}`);
}

function scrollList(page: Page, tab: number, by: number): Promise<void> {
  return page.evaluate(
    ({ testId, by }) => {
      const root = document.querySelector(`[data-testid="${testId}"]`);
      const scroller = Array.from(root?.querySelectorAll('div') ?? []).find(
        (node) => node.scrollHeight > node.clientHeight + 1 && getComputedStyle(node).overflowY !== 'visible',
      );
      if (scroller) scroller.scrollTop += by;
    },
    { testId: `student-page-${tab}`, by },
  );
}

test('a class of 50: the letter index names all its initials in thumb-sized targets, each reachable; the unscreened tab keeps its pages and scroll after a save', async () => {
  const db = new Database(path.join(run.server.dataDir, 'platform.sqlite'));
  const big = addUnscreenedClass(db, run.taskId, 50);
  const initials = (
    db
      .prepare('SELECT DISTINCT first_spell AS f FROM students WHERE class_id = ? AND removed = 0 ORDER BY f')
      .all(big.id) as { f: string }[]
  ).map((row) => row.f);
  db.close();

  const page = await openSignedIn(run.browser, run.server.url, run.userInfo);
  await page.setViewportSize({ width: 360, height: 740 });
  const listRequests: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('/student/queryList')) listRequests.push(request.url());
  });
  await page.getByLabel('切换任务').click();
  await page.getByLabel('去筛查').first().click();
  await page.getByText('选择班级').first().waitFor();
  await page
    .getByRole('button', { name: `${big.name}(筛查中)` })
    .first()
    .click();
  await page.getByText('学生列表').first().waitFor();
  await page.getByRole('tab', { name: '视力未查' }).last().click();
  const visionTab = page.getByTestId('student-page-1');
  await visionTab.getByText('视力未查50人').waitFor();
  await page.getByText('正在获取学生列表').waitFor({ state: 'detached' });

  // every initial of the class from the first page on, each a target of 44 x 44 at least
  const index = visionTab.getByTestId('letter-index');
  const letters = index.getByRole('button', { name: /^跳到/ });
  await letters.first().waitFor();
  const named = (
    await letters.evaluateAll((nodes) => nodes.map((node) => node.getAttribute('aria-label')))
  ).map((label) => String(label).replace(/^跳到/, ''));
  assert.deepEqual(named, initials);
  for (const letter of initials) {
    const target = index.getByRole('button', { name: `跳到${letter}`, exact: true });
    const box = await target.boundingBox();
    // (laid out at a fraction of a pixel, a width of 44 reads a hair below it)
    assert.ok(box && box.width >= 43.99 && box.height >= 43.99, `跳到${letter}: ${JSON.stringify(box)}`);
  }
  await screenshot(page, 'loop-letter-index');
  // the last letter lies beyond page 1: a jump loads what it needs and shows its section
  const last = initials.at(-1)!;
  await index.getByRole('button', { name: `跳到${last}`, exact: true }).scrollIntoViewIfNeeded();
  await index.getByRole('button', { name: `跳到${last}`, exact: true }).click();
  await visionTab.getByText(last, { exact: true }).first().waitFor();
  await page.waitForTimeout(300);
  const header = await visionTab.getByText(last, { exact: true }).first().boundingBox();
  const body = await visionTab.boundingBox();
  assert.ok(header && body && header.y >= body.y && header.y < body.y + body.height, 'its section is shown');

  // back to the top, the second page loaded, then a child of the middle of the list screened
  await scrollList(page, 1, -100000);
  await page.waitForTimeout(200);
  await scrollList(page, 1, 700);
  await page.waitForTimeout(500);
  const scrolled = await listScroll(page, 1);
  assert.ok(scrolled > 0);
  const asked = listRequests.length;
  // a card in view where the list stands, tapped where it is (nothing scrolls it into view)
  const card = await page.evaluate(() => {
    const root = document.querySelector('[data-testid="student-page-1"]')!;
    const view = root.getBoundingClientRect();
    const cards = Array.from(root.querySelectorAll('[aria-label$=" 视力筛查：未完成"]'));
    const shown = cards.find((node) => {
      const box = node.getBoundingClientRect();
      return box.top > view.top + 150 && box.bottom < view.bottom - 80;
    });
    if (!shown) return null;
    const box = shown.getBoundingClientRect();
    return {
      name: String(shown.getAttribute('aria-label')).replace(/ 视力筛查：未完成$/, ''),
      x: box.left + box.width / 2,
      y: box.top + box.height / 2,
    };
  });
  assert.ok(card, 'a card in view');
  const { name } = card;
  assert.equal(await listScroll(page, 1), scrolled);
  await page.mouse.click(card.x, card.y);
  await page.getByRole('button', { name: '无检测数据：' }).first().waitFor({ timeout: 20000 });
  await page.getByText('正在获取学生筛查数据').waitFor({ state: 'detached' });
  await page.getByRole('button', { name: '无检测数据：' }).first().click();
  await page.getByRole('radio', { name: '学生不配合' }).waitFor();
  await page.getByRole('radio', { name: '学生不配合' }).click();
  await page.getByRole('button', { name: '确定' }).last().click();
  await page.getByRole('button', { name: '保存' }).first().click();
  await visionTab.getByText('视力未查49人').waitFor({ timeout: 20000 });
  await page.waitForTimeout(800);
  // the tab updated in place: no page asked again, the child gone, the scroll where it was
  assert.deepEqual(listRequests.slice(asked), []);
  assert.equal(await visionTab.getByRole('button', { name: `${name} 视力筛查：未完成` }).count(), 0);
  const after = await listScroll(page, 1);
  assert.ok(Math.abs(after - scrolled) <= 130, `scroll kept: ${scrolled} then ${after}`);
  // the other tabs and back: still no page asked again
  await page.getByRole('tab', { name: '全部' }).last().click();
  await page.waitForTimeout(400);
  await page.getByRole('tab', { name: '视力未查' }).last().click();
  await page.waitForTimeout(400);
  assert.deepEqual(listRequests.slice(asked), []);
  assert.ok(Math.abs((await listScroll(page, 1)) - scrolled) <= 130, 'scroll kept after the tabs');
  await page.context().close();
});
