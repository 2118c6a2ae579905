// A whole screening day in one run, as a screener goes: sign in, choose the task, connect the vision
// chart and the optometer by their codes, screen a class of twenty through the lists (vision from the
// chart's report or a no-data reason, refraction from the optometer or a reason), see the class list,
// the student list and the server agree, upload a run log, sign out.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { gunzipSync } from 'node:zlib';
import { test } from 'node:test';

import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';

import instruments from '../config/instruments.json';
import { Paths } from '../src/crypto/paths';
import { newPhonePage, screenshot } from './harness';
import { connectOptometer, firstTaskInProgress } from './refractionSteps';
import {
  chooseTaskOnList,
  connectChart,
  freshClass,
  headerBack,
  screeningRun,
  signInRecord,
} from './screening';

const CLASS_SIZE = 20;

const run = screeningRun({ folder: 'day' });

async function chooseReason(
  page: Page,
  scope: ReturnType<Page['getByTestId']> | Page,
  reason: string,
): Promise<void> {
  await scope.getByRole('button', { name: '无检测数据：' }).first().click();
  await page.getByRole('radio', { name: reason }).last().waitFor();
  await page.waitForTimeout(300);
  await page.getByRole('radio', { name: reason }).last().click();
  await page.getByRole('button', { name: '确定' }).last().click();
  await page.waitForTimeout(400);
}

/** Opens the student's page from the list and waits for its stored results. */
async function openFromList(page: Page, student: string, kind: '视力筛查' | '屈光度筛查'): Promise<void> {
  const button = page.getByRole('button', { name: `${student} ${kind}：未完成` }).first();
  // the list draws the cards near what is shown: a card far below comes once the list is scrolled
  await page.mouse.move(180, 560);
  for (let i = 0; i < 30 && (await button.count()) === 0; i++) {
    await page.mouse.wheel(0, 600);
    await page.waitForTimeout(150);
  }
  await button.scrollIntoViewIfNeeded();
  await button.click();
  await page.getByText('筛查结果').first().waitFor();
  await page.getByText('正在获取学生筛查数据').waitFor({ state: 'detached' });
}

/** Waits until the control can be used (a chart report fills the page a moment after it is sent). */
async function enabled(control: ReturnType<Page['getByRole']>): Promise<void> {
  for (let i = 0; i < 50 && (await control.isDisabled()); i++) await control.page().waitForTimeout(100);
  assert.equal(await control.isDisabled(), false);
}

test('a whole screening day: sign in, instruments, a class of twenty through the lists, log upload, sign out', async () => {
  const { page } = await newPhonePage(run.browser);
  const account = await signInRecord(run.server.url);
  const task = await firstTaskInProgress(run.server, String(account.jwtToken));
  const fresh = freshClass(run.server, task.id, CLASS_SIZE);

  // sign in on the login screen
  await page.goto(run.server.url);
  await page.getByText('隐私声明与服务条款').waitFor();
  await page.getByRole('button', { name: '同意', exact: true }).click();
  await page.getByLabel('请输入账号').fill('13800000001');
  await page.getByLabel('请输入密码').fill(process.env.OCUBRIX_DEMO_PASSWORD || 'screen2024');
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await page.getByText('最近筛查').waitFor({ timeout: 20000 });
  await chooseTaskOnList(page);

  // the two instruments by their codes
  await connectChart(page, run.server.url, run.tmp, task.id);
  await connectOptometer(page, run.server, run.tmp, task.id, instruments.optometer.name);
  await screenshot(page, 'day-home-connected');

  // the class of twenty, through the lists
  await page.getByLabel('去筛查').click();
  await page
    .getByTestId(fresh.group)
    .getByRole('button', { name: `${fresh.name}(筛查中)`, exact: true })
    .first()
    .click();
  await page.getByText(`视力未查${CLASS_SIZE}人`).first().waitFor();
  await page.waitForTimeout(700);
  await screenshot(page, 'day-student-list');
  for (const [index, student] of fresh.students.entries()) {
    const byReason = index % 4 === 3;
    await openFromList(page, student, '视力筛查');
    if (byReason) await chooseReason(page, page, '学生不配合');
    else {
      await page.evaluate('globalThis.ocubrixSimulator.chart.report()');
      await enabled(page.getByRole('button', { name: '保存' }).first());
    }
    await page.getByRole('button', { name: '保存' }).first().click();
    await page
      .getByText(`视力未查${CLASS_SIZE - index - 1}人`)
      .first()
      .waitFor({ timeout: 20000 });
    await page.waitForTimeout(500);

    await openFromList(page, student, '屈光度筛查');
    const refraction = page.getByTestId('dioptric-page');
    if (index % 5 === 4) await chooseReason(page, refraction, '人眼缺陷');
    else {
      await page.evaluate('globalThis.ocubrixSimulator.optometer.measure()');
      await refraction.getByTestId('right_s_avg').waitFor();
      await enabled(refraction.getByRole('button', { name: '保存' }));
    }
    await refraction.getByRole('button', { name: '保存' }).click();
    await page
      .getByText(`屈光未查${CLASS_SIZE - index - 1}人`)
      .first()
      .waitFor({ timeout: 20000 });
    await page.waitForTimeout(500);
    if (index === 0) await screenshot(page, 'day-first-student-done');
  }
  await screenshot(page, 'day-class-done');
  const doneCards = await page.getByRole('button', { name: /屈光度筛查：已完成$/ }).count();
  assert.ok(doneCards >= 1);
  assert.equal(await page.getByRole('button', { name: /：未完成$/ }).count(), 0, 'every card done');

  // the class list and the server agree
  await headerBack(page);
  await page
    .getByTestId(fresh.group)
    .getByRole('button', { name: `${fresh.name}(已完成)`, exact: true })
    .first()
    .waitFor();
  const label = async (pattern: RegExp) =>
    String(await page.getByLabel(pattern).first().getAttribute('aria-label'));
  const shownPersons = (await label(/^剩余待查人数：/)).replace('剩余待查人数：', '');
  const shownClasses = (await label(/^剩余待查班级：/)).replace('剩余待查班级：', '');
  const response = await fetch(`${run.server.url}${Paths.classList}?taskId=${task.id}`, {
    headers: { 'X-Korvane-JwtToken': String(account.jwtToken) },
  });
  const figures = (
    (await response.json()) as {
      data: Record<string, number> & { classes: { id: number; filterState: number }[] };
    }
  ).data;
  assert.equal(shownPersons, `${figures.filterUnFinish}/${figures.filterTotal}`);
  assert.equal(shownClasses, `${figures.classesUnFinish}/${figures.classesTotal}`);
  assert.equal(
    figures.classes.find((c) => c.id === fresh.id)?.filterState,
    1,
    'the server counts the class done',
  );
  await screenshot(page, 'day-grade-list');
  await headerBack(page);
  await page.getByText('最近筛查').waitFor();

  // the day's run log, then sign out
  await page.getByText('我的', { exact: true }).last().click();
  await page.getByLabel('日志上传').click();
  await page.getByLabel('错误描述').fill('今天 筛查 一个 班级 的 记录');
  await page.getByRole('button', { name: '请选择上传的日志文件' }).click();
  await page.getByRole('radio').first().waitFor();
  await page.waitForTimeout(400);
  const logName = String(await page.getByRole('radio').first().getAttribute('aria-label'));
  await page.getByRole('radio').first().click();
  await page.getByRole('button', { name: '确定' }).click();
  await page.waitForTimeout(400);
  await page.getByRole('button', { name: '上传日志' }).click();
  await page.getByText('日志上传成功').waitFor({ timeout: 30000 });
  const db = new Database(path.join(run.server.dataDir, 'platform.sqlite'), { readonly: true });
  const row = db.prepare('SELECT file FROM crash_logs ORDER BY id DESC LIMIT 1').get() as { file: string };
  db.close();
  const text = gunzipSync(fs.readFileSync(path.join(run.server.dataDir, row.file))).toString();
  const current = String(
    await page.evaluate(`globalThis.ocubrixSimulator.log.read(${JSON.stringify(logName)})`),
  );
  assert.ok(text.length > 0 && current.startsWith(text), 'the server holds the log as it was copied');
  await page.waitForTimeout(2500);
  await headerBack(page);
  await page.getByRole('button', { name: '退出登录' }).click();
  await page.getByText('您确定要退出登录吗？').waitFor();
  await page.waitForTimeout(400);
  await page.getByRole('button', { name: '确定', exact: true }).click();
  await page.getByLabel('请输入账号').waitFor();
  await screenshot(page, 'day-signed-out');
});
