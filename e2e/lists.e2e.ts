// The class list, the student list and the run-log upload as a screener uses them, against the stand-in
// server and the simulator: figures that follow saved results without a reload, a class that moves to
// "已完成", and a run log whose gzip reaches the server.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { gunzipSync } from 'node:zlib';
import { test } from 'node:test';

import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';

import { randomSource, storeDemoResults } from '../server/seed';
import { addUnscreenedClass } from '../server/testing';
import { Paths } from '../src/crypto/paths';
import { screenshot } from './harness';
import { headerBack, openSignedIn, screeningRun } from './screening';

const run = screeningRun({ signIn: true });

const RUN_LOG_DIR = '/data/ocubrix/files/runlog';

function database(readonly = false): Database.Database {
  return new Database(path.join(run.server.dataDir, 'platform.sqlite'), { readonly });
}

/** The simulator's file system as it saves itself: an index and one Base64 item per file. */
function runLogItems(files: Record<string, Buffer>): Record<string, string> {
  const items: Record<string, string> = {
    'ocubrix.vfs:index': JSON.stringify({
      files: Object.keys(files).map((name) => `${RUN_LOG_DIR}/${name}`),
      dirs: ['/data', '/data/ocubrix', '/data/ocubrix/files', RUN_LOG_DIR],
    }),
  };
  for (const [name, bytes] of Object.entries(files))
    items[`ocubrix.vfs:file:${RUN_LOG_DIR}/${name}`] = bytes.toString('base64');
  return items;
}

interface ClassFixture {
  id: number;
  /** its name within its grade ("2班"): classes of other grades share it */
  name: string;
  /** the test id of its grade group on the class list */
  group: string;
  students: { id: number; name: string }[];
}

/**
 * Cuts a class of the first task down to `states.length` students with those screening states
 * (0 nothing, 1 vision, 2 refraction, 3 both), so that a few saves complete it.
 */
function smallClass(taskId: number, index: number, states: number[]): ClassFixture {
  const db = database();
  const classId = (
    db
      .prepare('SELECT class_id FROM task_classes WHERE task_id = ? ORDER BY class_id DESC LIMIT 1 OFFSET ?')
      .get(taskId, index) as { class_id: number }
  ).class_id;
  const rows = db
    .prepare('SELECT id, name FROM students WHERE class_id = ? AND removed = 0 ORDER BY first_spell, id')
    .all(classId) as { id: number; name: string }[];
  const kept = rows.slice(0, states.length);
  db.prepare(
    `UPDATE students SET removed = 1 WHERE class_id = ? AND id NOT IN (${kept.map((r) => r.id).join(',')})`,
  ).run(classId);
  db.prepare(
    'DELETE FROM screenings WHERE task_id = ? AND student_id IN (SELECT id FROM students WHERE class_id = ?)',
  ).run(taskId, classId);
  db.prepare(
    'DELETE FROM results WHERE task_id = ? AND student_id IN (SELECT id FROM students WHERE class_id = ?)',
  ).run(taskId, classId);
  const random = randomSource(classId);
  kept.forEach((row, at) => {
    if (states[at] === 0) return;
    storeDemoResults(
      db,
      taskId,
      row.id,
      random,
      { vision: (states[at] & 1) === 1, refraction: (states[at] & 2) === 2 },
      { name: '李老师', date: '2025-09-02 09:00:00' },
    );
  });
  const { name, period, grade } = db
    .prepare('SELECT name, period, grade FROM classes WHERE id = ?')
    .get(classId) as { name: string; period: number; grade: number };
  db.close();
  return { id: classId, name, group: `grade-group-${period}-${grade}`, students: kept };
}

/** The figures of the class list's visible tab, read from its two statistics lines. */
async function classFigures(page: Page): Promise<{ persons: string; vision: number; refraction: number }> {
  const text = async (pattern: RegExp) => {
    const label = await page.getByLabel(pattern).first().getAttribute('aria-label');
    return String(label);
  };
  const persons = (await text(/^剩余待查人数：/)).replace('剩余待查人数：', '');
  const vision = Number((await text(/^视力完成度：/)).replace(/\D/g, ''));
  const refraction = Number((await text(/^屈光完成度：/)).replace(/\D/g, ''));
  return { persons, vision, refraction };
}

/** Records the vision result of the open eye detection screen by a no-data reason, and saves it. */
async function saveVisionByReason(page: Page): Promise<void> {
  await page.getByRole('button', { name: '无检测数据：' }).first().waitFor({ timeout: 20000 });
  await page.waitForTimeout(700);
  await page.getByRole('button', { name: '无检测数据：' }).first().click();
  await page.getByRole('radio', { name: '学生不配合' }).waitFor();
  await page.waitForTimeout(300);
  await page.getByRole('radio', { name: '学生不配合' }).click();
  await page.getByRole('button', { name: '确定' }).last().click();
  await page.waitForTimeout(400);
  await page.getByRole('button', { name: '保存' }).first().click();
}

/** Records the refraction result of the open eye detection screen by a no-data reason, and saves it. */
async function saveRefractionByReason(page: Page): Promise<void> {
  const refraction = page.getByTestId('dioptric-page');
  await refraction.getByRole('button', { name: '无检测数据：' }).waitFor({ timeout: 20000 });
  await page.getByText('正在获取学生筛查数据').waitFor({ state: 'detached' });
  await page.waitForTimeout(500);
  await refraction.getByRole('button', { name: '无检测数据：' }).click();
  await page.getByRole('radio', { name: '人眼缺陷' }).last().waitFor();
  await page.waitForTimeout(300);
  await page.getByRole('radio', { name: '人眼缺陷' }).last().click();
  await page.getByRole('button', { name: '确定' }).last().click();
  await page.waitForTimeout(400);
  await refraction.getByRole('button', { name: '保存' }).click();
}

test('class list and student list follow saved results without a reload; a finished class moves to "已完成"', async () => {
  const taskId = 1;
  const open = smallClass(taskId, 1, [0, 0, 3]);
  const closing = smallClass(taskId, 0, [3, 2]);
  const classRequests: string[] = [];
  const page = await openSignedIn(run.browser, run.server.url, run.userInfo);
  page.on('request', (request) => {
    if (request.url().includes(Paths.classList)) classRequests.push(request.url());
  });
  await page.getByLabel('切换任务').click();
  await page.getByLabel('去筛查').first().click();
  await page.getByText('选择班级').first().waitFor();
  await page
    .getByRole('button', { name: `${open.name}(筛查中)` })
    .first()
    .waitFor();
  await page.waitForTimeout(700);
  // every tab shown once, so that each follows the events from now on
  for (const tab of ['筛查中', '已完成', '全部']) {
    await page.getByRole('tab', { name: tab }).last().click();
    await page.waitForTimeout(900);
  }
  await screenshot(page, 'grade-list');
  const before = await classFigures(page);

  // a student of the open class, screened from the list: vision
  await page
    .getByRole('button', { name: `${open.name}(筛查中)` })
    .first()
    .click();
  await page.getByText('学生列表').first().waitFor();
  const student = open.students[0].name;
  await page
    .getByRole('button', { name: `${student} 视力筛查：未完成` })
    .first()
    .waitFor();
  await page.getByText('视力未查2人').first().waitFor();
  await page.waitForTimeout(700);
  await screenshot(page, 'student-list');
  const studentRequests = classRequests.length;
  await page
    .getByRole('button', { name: `${student} 视力筛查：未完成` })
    .first()
    .click();
  await saveVisionByReason(page);
  await page
    .getByRole('button', { name: `${student} 视力筛查：已完成` })
    .first()
    .waitFor({ timeout: 20000 });
  await page.getByText('视力未查1人').first().waitFor();
  await screenshot(page, 'student-list-after-vision');
  await page.getByRole('tab', { name: '视力未查' }).last().click();
  await page.waitForTimeout(900);
  assert.equal(await page.getByRole('button', { name: `${student} 视力筛查：未完成` }).count(), 0);
  await screenshot(page, 'student-list-vision-tab');
  // the same student's refraction, from the "屈光未查" tab: it leaves that tab, and "全部" shows both done
  await page.getByRole('tab', { name: '屈光未查' }).last().click();
  await page
    .getByRole('button', { name: `${student} 屈光度筛查：未完成` })
    .last()
    .waitFor();
  await page.waitForTimeout(700);
  await page
    .getByRole('button', { name: `${student} 屈光度筛查：未完成` })
    .last()
    .click();
  await saveRefractionByReason(page);
  await page.getByText('屈光未查1人').first().waitFor({ timeout: 20000 });
  await page.waitForTimeout(300);
  assert.equal(await page.getByRole('button', { name: `${student} 屈光度筛查：未完成` }).count(), 0);
  await page.getByRole('tab', { name: '全部' }).last().click();
  await page.waitForTimeout(900);
  await page
    .getByRole('button', { name: `${student} 屈光度筛查：已完成` })
    .first()
    .waitFor();
  await screenshot(page, 'student-list-after-refraction');

  await headerBack(page);
  await page.getByText('选择班级').first().waitFor();
  const afterStudent = await classFigures(page);
  const persons = (figures: { persons: string }) => figures.persons.split('/').map(Number);
  assert.deepEqual(
    persons(afterStudent),
    [persons(before)[0] - 1, persons(before)[1]],
    'one person finished',
  );
  assert.ok(afterStudent.vision >= before.vision, 'vision completeness does not fall');
  assert.ok(afterStudent.refraction >= before.refraction, 'refraction completeness does not fall');
  assert.equal(classRequests.length, studentRequests, 'the class list was not asked again');

  // the last student of the small class: its vision completes it
  await page
    .getByRole('button', { name: `${closing.name}(筛查中)` })
    .first()
    .click();
  await page.getByText('视力未查1人').first().waitFor();
  await page.waitForTimeout(700);
  await page
    .getByRole('button', { name: `${closing.students[1].name} 视力筛查：未完成` })
    .first()
    .click();
  await saveVisionByReason(page);
  await page.getByText('视力未查0人').first().waitFor({ timeout: 20000 });
  await headerBack(page);
  await page.getByText('选择班级').first().waitFor();
  await page
    .getByRole('button', { name: `${closing.name}(已完成)` })
    .first()
    .waitFor();
  assert.deepEqual(persons(await classFigures(page)), [persons(before)[0] - 2, persons(before)[1]]);
  await screenshot(page, 'grade-list-completed');
  // the figures the list worked out agree with the server's own
  const shown = await classFigures(page);
  const token = String(run.userInfo.jwtToken);
  const answer = (await (
    await fetch(`${run.server.url}${Paths.classList}?taskId=${taskId}`, {
      headers: { 'X-Korvane-JwtToken': token },
    })
  ).json()) as {
    data: { filterUnFinish: number; filterTotal: number; visionProgress: number; dioptreProgress: number };
  };
  assert.equal(shown.persons, `${answer.data.filterUnFinish}/${answer.data.filterTotal}`);
  assert.ok(
    Math.abs(shown.vision - answer.data.visionProgress) <= 1,
    'vision completeness as the server counts it',
  );
  assert.ok(
    Math.abs(shown.refraction - answer.data.dioptreProgress) <= 1,
    'refraction completeness as the server counts it',
  );
  await page.getByRole('tab', { name: '筛查中' }).last().click();
  await page.waitForTimeout(900);
  const inScreening = page.getByTestId('grade-page-1').getByTestId(closing.group);
  await inScreening.getByRole('button', { name: `${open.name}(筛查中)`, exact: true }).waitFor();
  assert.equal(
    await inScreening.getByRole('button', { name: `${closing.name}(筛查中)`, exact: true }).count(),
    0,
  );
  assert.equal(
    await inScreening.getByRole('button', { name: `${closing.name}(已完成)`, exact: true }).count(),
    0,
  );
  await page.getByRole('tab', { name: '已完成' }).last().click();
  await page.waitForTimeout(900);
  await page
    .getByRole('button', { name: `${closing.name}(已完成)` })
    .first()
    .waitFor();
  await screenshot(page, 'grade-list-finished-tab');
  assert.equal(classRequests.length, studentRequests, 'the class list was not asked again');
});

test('a run log with a description of several words reaches the server as its gzip, with progress', async () => {
  // an older day's log, so that nothing is appended to it while the test runs; random text packs
  // poorly, so its upload takes long enough to be seen under a slow uplink
  const lines: string[] = [];
  for (let i = 0; lines.join('').length < 600_000; i++)
    lines.push(
      `08:00:${String(i % 60).padStart(2, '0')} HomeScreen ${Math.random().toString(36).repeat(3)}\n`,
    );
  const log = Buffer.from(lines.join(''));
  const page = await openSignedIn(
    run.browser,
    run.server.url,
    run.userInfo,
    runLogItems({ 'ocubrix_2025-09-01.log': log }),
  );
  await page.getByText('我的', { exact: true }).last().click();
  await page.getByLabel('日志上传').click();
  await page.getByText('错误日志上传').first().waitFor();

  const upload = page.getByRole('button', { name: '上传日志' });
  const description = '扫描 学生码 后 页面 没有 反应';
  // typed key by key: the spaces stay as typed
  await page.getByLabel('错误描述').pressSequentially(description);
  assert.equal(await page.getByLabel('错误描述').inputValue(), description);
  assert.equal(await upload.isDisabled(), true, 'no file chosen yet');

  await page.getByRole('button', { name: '请选择上传的日志文件' }).click();
  await page.getByText('日志文件').last().waitFor();
  await page.waitForTimeout(400);
  await page.getByRole('radio', { name: 'ocubrix_2025-09-01.log' }).click();
  await screenshot(page, 'upload-log-dialog');
  await page.getByRole('button', { name: '确定' }).click();
  await page.getByRole('button', { name: 'ocubrix_2025-09-01.log' }).waitFor();
  assert.equal(await upload.isDisabled(), false);
  await page.waitForTimeout(400);
  await screenshot(page, 'upload-log-ready');

  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 20,
    downloadThroughput: 5_000_000,
    uploadThroughput: 120_000,
  });
  await upload.click();
  await page.getByText('正在上传日志文件').waitFor();
  await page.getByLabel(/^[1-9]\d?%$/).waitFor({ timeout: 20000 });
  await screenshot(page, 'upload-log-progress');
  await page.getByText('日志上传成功').waitFor({ timeout: 30000 });
  await screenshot(page, 'upload-log-done');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: -1,
  });

  const db = database(true);
  const rows = db.prepare('SELECT file, description, original_name FROM crash_logs').all() as {
    file: string;
    description: string;
    original_name: string;
  }[];
  db.close();
  assert.equal(rows.length, 1);
  assert.equal(rows[0].description, description);
  assert.match(
    rows[0].original_name,
    /^\d{4}\.\d{1,2}\.\d{1,2}_\d{1,2}\.\d{1,2}\.\d{1,2}_ocubrix_2025-09-01\.log\.gz$/,
  );
  const stored = fs.readFileSync(path.join(run.server.dataDir, rows[0].file));
  assert.ok(gunzipSync(stored).equals(log), 'the gzip on the server holds the log');

  // nothing is left in the download directory, and the run log itself is untouched
  const left = await page.evaluate(async () => {
    const control = (globalThis as unknown as { ocubrixSimulator: { log: { files(): Promise<string[]> } } })
      .ocubrixSimulator;
    return control.log.files();
  });
  assert.ok(left.includes('ocubrix_2025-09-01.log'));
  // the file system saves its index a moment after a change
  await page.waitForFunction(() => {
    const index = JSON.parse(localStorage.getItem('ocubrix.vfs:index') ?? '{"files":[]}') as {
      files: string[];
    };
    return index.files.every((file) => !file.includes('/Download/'));
  });
});

/** The roll numbers of the cards of one tab of the student list, read while scrolling it to its end. */
async function rollsToTheEnd(page: Page, tab: number): Promise<string[]> {
  const rolls = new Set<string>();
  let still = 0;
  for (let step = 0; step < 200 && still < 4; step += 1) {
    const seen = await page.evaluate((testId) => {
      const root = document.querySelector(`[data-testid="${testId}"]`);
      if (!root) return { rolls: [] as string[], moved: false };
      const found = Array.from(root.querySelectorAll('div'))
        .map((node) => node.textContent ?? '')
        .filter((text) => /^学号：\d+$/.test(text));
      const scroller = Array.from(root.querySelectorAll('div')).find(
        (node) => node.scrollHeight > node.clientHeight + 1 && getComputedStyle(node).overflowY !== 'visible',
      );
      if (!scroller) return { rolls: found, moved: false };
      const before = scroller.scrollTop;
      scroller.scrollTop = before + scroller.clientHeight / 2;
      return { rolls: found, moved: scroller.scrollTop !== before };
    }, `student-page-${tab}`);
    seen.rolls.forEach((text) => rolls.add(text.replace('学号：', '')));
    still = seen.moved ? 0 : still + 1;
    await page.waitForTimeout(300);
  }
  return [...rolls].sort();
}

test('screening 16 children from the top of "视力未查" in a class of 45 leaves exactly the unscreened ones on it', async () => {
  const taskId = 1;
  const db = database();
  const big = addUnscreenedClass(db, taskId, 45);
  db.close();
  const unscreenedRolls = () => {
    const reader = database(true);
    const rows = reader
      .prepare(
        `SELECT s.roll_number AS roll FROM students s
         LEFT JOIN screenings r ON r.student_id = s.id AND r.task_id = ?
         WHERE s.class_id = ? AND s.removed = 0 AND COALESCE(r.vision_done, 0) = 0`,
      )
      .all(taskId, big.id) as { roll: string }[];
    reader.close();
    return rows.map((row) => String(row.roll)).sort();
  };

  const page = await openSignedIn(run.browser, run.server.url, run.userInfo);
  await page.getByLabel('切换任务').click();
  await page.getByLabel('去筛查').first().click();
  await page.getByText('选择班级').first().waitFor();
  await page.waitForTimeout(700);
  await page
    .getByRole('button', { name: `${big.name}(筛查中)` })
    .first()
    .click();
  await page.getByText('学生列表').first().waitFor();
  await page.waitForTimeout(700);
  await page.getByRole('tab', { name: '视力未查' }).last().click();
  const visionTab = page.getByTestId('student-page-1');
  await visionTab.getByText('视力未查45人').waitFor();
  await page.waitForTimeout(900);
  // the second page loaded, as a screener scrolling down once would
  assert.equal((await rollsToTheEnd(page, 1)).length, 45);

  for (let saved = 0; saved < 16; saved += 1) {
    await visionTab.evaluate((root) => {
      const scroller = Array.from(root.querySelectorAll('div')).find(
        (node) => node.scrollHeight > node.clientHeight + 1 && getComputedStyle(node).overflowY !== 'visible',
      );
      if (scroller) scroller.scrollTop = 0;
    });
    await page.waitForTimeout(300);
    const first = visionTab.getByRole('button', { name: / 视力筛查：未完成$/ }).first();
    const name = String(await first.getAttribute('aria-label')).replace(/ 视力筛查：未完成$/, '');
    await first.click();
    await saveVisionByReason(page);
    await visionTab.getByText(`视力未查${44 - saved}人`).waitFor({ timeout: 20000 });
    await page.waitForTimeout(300);
    assert.ok(name.length > 0);
  }
  await screenshot(page, 'student-list-after-16-saves');
  const shown = await rollsToTheEnd(page, 1);
  assert.deepEqual(shown, unscreenedRolls());
  assert.equal(shown.length, 29);
  await visionTab.getByText('视力未查29人').waitFor();
});

test('a list that cannot load says so with a retry, and the web build refreshes the lists from a bar', async () => {
  const page = await openSignedIn(run.browser, run.server.url, run.userInfo);
  await page.route(`**${Paths.classList}**`, (route) => route.abort('internetdisconnected'));
  await page.getByLabel('切换任务').click();
  await page.getByLabel('去筛查').first().click();
  await page.getByText('选择班级').first().waitFor();
  await page.getByText('获取班级失败，请重试').first().waitFor({ timeout: 20000 });
  await screenshot(page, 'grade-list-failed');
  assert.equal(await page.getByText('暂无数据').count(), 0);
  assert.equal(await page.getByLabel(/^剩余待查班级：/).count(), 0, 'no figures of a list never loaded');
  await page.unroute(`**${Paths.classList}**`);
  await page.getByRole('button', { name: '重试' }).first().click();
  await page
    .getByRole('button', { name: /\(筛查中\)$/ })
    .first()
    .waitFor();

  const requests: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes(Paths.classList)) requests.push(request.url());
  });
  await page.getByRole('button', { name: '刷新' }).first().click();
  await page.waitForTimeout(1200);
  assert.ok(requests.length >= 1, 'the refresh bar asked for the classes again');
  await page
    .getByRole('button', { name: /\(筛查中\)$/ })
    .first()
    .waitFor();

  await page.route(`**${Paths.studentList}**`, (route) => route.abort('internetdisconnected'));
  await page
    .getByRole('button', { name: /\(筛查中\)$/ })
    .first()
    .click();
  await page.getByText('学生列表').first().waitFor();
  await page.getByText('获取学生失败，请重试').first().waitFor({ timeout: 20000 });
  assert.equal(await page.getByText(/^视力未查0人$/).count(), 0);
  assert.equal(await page.getByText('暂无数据').count(), 0);
  await screenshot(page, 'student-list-failed');
  await page.unroute(`**${Paths.studentList}**`);
  await page.getByTestId('student-page-0').getByRole('button', { name: '重试' }).click();
  await page
    .getByTestId('student-page-0')
    .getByRole('button', { name: / 视力筛查：/ })
    .first()
    .waitFor();
});
