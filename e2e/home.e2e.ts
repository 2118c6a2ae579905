// The home tab as a screener uses it: a task chosen on the task list, the vision chart and the optometer
// connected by scanning their codes (album and live camera), students opened from their codes.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, test } from 'node:test';

import Database from 'better-sqlite3';
import type { Browser, Page } from 'playwright-core';
import QRCode from 'qrcode';

import instruments from '../config/instruments.json';
import { Paths } from '../src/crypto/paths';
import { ean13Modules } from '../src/platform/testing/ean13';
import { launchBrowser, screenshot, setUpTestBench } from './harness';
import {
  api as apiOf,
  chooseTaskOnList,
  headerBack,
  openConnectDialog,
  openSignedIn,
  saveCodeImage,
  scanFromAlbum,
  signInRecord,
} from './screening';

let userInfo: Record<string, unknown>;
let tmp: string;
/** the first task in progress of the list, and another one */
let firstTask: { id: number; title: string };
let otherTaskId: number;

const EXTRA_TASKS = 9;

/** More tasks in progress than one page holds: copies of the first task under new names. */
function addTasks(dataDir: string): void {
  const db = new Database(path.join(dataDir, 'platform.sqlite'));
  const source = db.prepare('SELECT * FROM tasks WHERE task_state = 1 ORDER BY id LIMIT 1').get() as Record<
    string,
    unknown
  >;
  for (let i = 1; i <= EXTRA_TASKS; i++) {
    const id = Number(
      db
        .prepare(
          `INSERT INTO tasks (plan_id, name, task_state, task_status, plan_type, plan_year, start_date, end_date)
           VALUES (?, ?, 1, 1, ?, ?, ?, ?)`,
        )
        .run(
          source.plan_id,
          `加测任务${i}`,
          source.plan_type,
          source.plan_year,
          source.start_date,
          source.end_date,
        ).lastInsertRowid,
    );
    db.prepare('INSERT INTO task_users SELECT ?, user_id, position FROM task_users WHERE task_id = ?').run(
      id,
      source.id,
    );
    db.prepare('INSERT INTO task_devices SELECT ?, device_id FROM task_devices WHERE task_id = ?').run(
      id,
      source.id,
    );
    db.prepare(
      'INSERT INTO task_projects (task_id, category_name, project_name) SELECT ?, category_name, project_name FROM task_projects WHERE task_id = ?',
    ).run(id, source.id);
  }
  db.close();
}

function firstClassOf(taskId: number): number {
  const db = new Database(path.join(bench.server.dataDir, 'platform.sqlite'), { readonly: true });
  const row = db
    .prepare('SELECT class_id FROM task_classes WHERE task_id = ? ORDER BY class_id LIMIT 1')
    .get(taskId) as {
    class_id: number;
  };
  db.close();
  return row.class_id;
}

function otherTaskWithClasses(taskId: number): number {
  const db = new Database(path.join(bench.server.dataDir, 'platform.sqlite'), { readonly: true });
  const row = db
    .prepare(
      `SELECT tc.task_id AS id FROM task_classes tc JOIN tasks t ON t.id = tc.task_id
       WHERE t.task_state = 1 AND tc.task_id != ? ORDER BY tc.task_id LIMIT 1`,
    )
    .get(taskId) as { id: number };
  db.close();
  return row.id;
}

/** A request to this bench's server that must answer code 2000; its data. */
const api = <T>(urlPath: string, init: RequestInit & { token?: string } = {}): Promise<T> =>
  apiOf<T>(bench.server, urlPath, init);

/** The stored sign-in and agreement of a screener who signed in before: the app starts on home. */
const signedInPage = (target: Browser) => openSignedIn(target, bench.server.url, userInfo);

/** Writes the PNG of a code shown on one of the server's QR pages to a file. */
const codeFile = (page: Page, pagePath: string, selector: string, name: string) =>
  saveCodeImage(page, bench.server.url, tmp, pagePath, selector, name);

/** A y4m clip for Chromium's fake camera: grey frames showing the QR code of `text`. */
function y4mOfCode(text: string): string {
  const width = 320;
  const height = 240;
  const qr = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const size = qr.modules.size;
  const scale = Math.floor(200 / (size + 8));
  const left = Math.floor((width - size * scale) / 2);
  const top = Math.floor((height - size * scale) / 2);
  const luma = Buffer.alloc(width * height, 235);
  for (let y = 0; y < size * scale; y++) {
    for (let x = 0; x < size * scale; x++) {
      if (qr.modules.get(Math.floor(y / scale), Math.floor(x / scale)))
        luma[(top + y) * width + left + x] = 16;
    }
  }
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  const frames: Buffer[] = [Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`)];
  for (let i = 0; i < 10; i++) frames.push(Buffer.from('FRAME\n'), luma, chroma);
  const file = path.join(tmp, 'chart.y4m');
  fs.writeFileSync(file, Buffer.concat(frames));
  return file;
}

/** Writes a PNG of the EAN-13 barcode of `digits`, drawn by the page's own canvas. */
async function eanFile(page: Page, digits: string): Promise<string> {
  const url = await page.evaluate((modules) => {
    const scale = 3;
    const quiet = 12;
    const canvas = document.createElement('canvas');
    canvas.width = (modules.length + quiet * 2) * scale;
    canvas.height = 120;
    const context = canvas.getContext('2d') as CanvasRenderingContext2D;
    context.fillStyle = '#fff';
    context.fillRect(0, 0, canvas.width, canvas.height);
    context.fillStyle = '#000';
    modules.forEach((dark, index) => {
      if (dark) context.fillRect((quiet + index) * scale, 10, scale, 100);
    });
    return canvas.toDataURL('image/png');
  }, ean13Modules(digits));
  const file = path.join(tmp, `ean-${digits}.png`);
  fs.writeFileSync(file, Buffer.from(url.slice('data:image/png;base64,'.length), 'base64'));
  return file;
}

const bench = setUpTestBench({}, async () => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'ocubrix-home-'));
  addTasks(bench.server.dataDir);
  userInfo = await signInRecord(bench.server.url);
  const token = String(userInfo.jwtToken);
  const page1 = await api<{ list: { id: number; schoolName: string; planName: string; taskName: string }[] }>(
    `${Paths.taskList}?taskState=1&currentPage=1&pageSize=10`,
    { token },
  );
  const first = page1.list[0];
  firstTask = { id: first.id, title: `${first.schoolName}${first.planName}${first.taskName}` };
  // another task of the same screener that covers classes (the added copies cover none)
  otherTaskId = otherTaskWithClasses(first.id);
});

after(async () => {
  fs.rmSync(tmp, { recursive: true, force: true });
});

test('the task list: filters, a second page, and the chosen task on the home card', async () => {
  const page = await signedInPage(bench.browser);
  await page.getByText('暂无数据').waitFor();
  await screenshot(page, 'home-empty');
  await page.getByLabel('切换任务').click();
  await page.getByLabel('去筛查').first().waitFor();
  await screenshot(page, 'task-list');
  // the first page only; scrolling to the end brings the second one
  const last = `加测任务${EXTRA_TASKS}`;
  assert.equal(
    await page.getByText(last, { exact: false }).count(),
    0,
    'the second page is not asked for before the end is reached',
  );
  for (let i = 0; i < 30 && !(await page.getByText(last, { exact: false }).count()); i++) {
    await page.getByLabel('去筛查').last().hover();
    await page.mouse.wheel(0, 1500);
    await page.waitForTimeout(150);
  }
  await page.getByText(last, { exact: false }).first().waitFor();
  await screenshot(page, 'task-list-second-page');
  // the finished tasks have no "去筛查"
  await page.getByRole('radio', { name: '已完成' }).click();
  await page.getByText('已完成', { exact: true }).nth(1).waitFor();
  await page.waitForTimeout(700);
  assert.equal(await page.getByLabel('去筛查').count(), 0);
  await screenshot(page, 'task-list-finished');
  // back to tasks in progress, then one plan year
  await page.getByRole('radio', { name: '进行中' }).click();
  await page.getByLabel('去筛查').first().waitFor();
  await page.getByLabel('年份').click();
  await page.getByText('选择年份').waitFor();
  // the sheet fades in; taps land once it is up
  await page.waitForTimeout(600);
  await screenshot(page, 'task-year-dialog');
  const years = await page.getByRole('radio', { name: /^20\d\d$/ }).allTextContents();
  assert.ok(years.length >= 1);
  assert.deepEqual([...years].sort().reverse(), years, 'years highest first');
  await page.getByRole('radio', { name: years[years.length - 1] }).click();
  await page.waitForTimeout(200);
  await page.getByLabel('确定').click();
  await page.waitForTimeout(800);
  await screenshot(page, 'task-list-year');
  await page.getByRole('button', { name: years[years.length - 1], exact: true }).waitFor();
  await page.waitForTimeout(700);
  await screenshot(page, 'task-list-year');
  // choose the first task: the class list opens; back on home the card shows it
  await headerBack(page);
  await chooseTaskOnList(page);
  await page.getByText(firstTask.title).waitFor();
  await page.getByText('进行中').first().waitFor();
  await screenshot(page, 'home-task');
});

test('the vision chart by album photo, the optometer, and students by their codes', async () => {
  const page = await signedInPage(bench.browser);
  await chooseTaskOnList(page);
  await page.getByText(firstTask.title).waitFor();

  // the chart: its code from the instrument page, through the album
  const chart = await codeFile(
    page,
    `/qr/tasks/${firstTask.id}/devices`,
    'figure[data-kind="chart"]',
    'chart',
  );
  await openConnectDialog(page, '视力表', instruments.chart.name);
  await page.getByText(/若使用自助模式/).waitFor();
  await screenshot(page, 'home-connect-dialog');
  await page.getByLabel('扫描视力表').click();
  await screenshot(page, 'scan');
  await scanFromAlbum(page, chart);
  await page.getByText('设备连接成功').waitFor();
  const linked = await page.evaluate(() => globalThis.ocubrixSimulator?.state().chart.connected);
  assert.equal(linked, true);
  await screenshot(page, 'home-chart-connected');

  // the optometer: its connection report closes the loading dialog
  const optometer = await codeFile(
    page,
    `/qr/tasks/${firstTask.id}/devices`,
    'figure[data-kind="optometer"]',
    'opt',
  );
  await openConnectDialog(page, '验光仪', instruments.optometer.name);
  await page.getByLabel('扫描视力表').click();
  await scanFromAlbum(page, optometer);
  await page.getByText('电脑验光仪连接成功').waitFor();
  await page.getByText('正在连接电脑验光仪').waitFor({ state: 'detached', timeout: 3000 });

  // a student of this task opens the eye detection route for that student
  const classId = firstClassOf(firstTask.id);
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  const studentSheet = `/qr/tasks/${firstTask.id}/classes/${classId}`;
  const sheet = await page.context().newPage();
  await sheet.goto(`${bench.server.url}${studentSheet}`);
  const studentId = await sheet.locator('figure[data-student]').first().getAttribute('data-student');
  await sheet.close();
  const student = await codeFile(page, studentSheet, 'figure[data-student]', 'student');
  await page.getByLabel('扫描二维码').click();
  await scanFromAlbum(page, student);
  await page.getByLabel('筛查结果').or(page.getByText('筛查结果')).first().waitFor();
  assert.ok(
    lines.some((line) => line.includes('eye detection') && line.includes(`"${studentId}"`)),
    `student ${studentId} not opened: ${lines.filter((l) => l.includes('eye')).join('\n')}`,
  );
  await headerBack(page);

  // a student code of another task opens nothing
  const foreign = await codeFile(
    page,
    `/qr/tasks/${otherTaskId}/classes/${firstClassOf(otherTaskId)}`,
    'figure[data-student]',
    'foreign',
  );
  await page.getByText('最近筛查').waitFor();
  await page.getByLabel('扫描二维码').click();
  await scanFromAlbum(page, foreign);
  await page.getByText('学生筛查任务与当前任务不一致').waitFor();
  await screenshot(page, 'home-foreign-student');
});

test('the vision chart by the live camera', async () => {
  const camera = await launchBrowser([
    '--use-fake-ui-for-media-stream',
    '--use-fake-device-for-media-stream',
    `--use-file-for-fake-video-capture=${y4mOfCode(JSON.stringify({ mac: instruments.chart.mac }))}`,
  ]);
  try {
    const page = await signedInPage(camera);
    await page.context().grantPermissions(['camera'], { origin: bench.server.url });
    await chooseTaskOnList(page);
    await openConnectDialog(page, '视力表', instruments.chart.name);
    await page.getByLabel('扫描视力表').click();
    await page.getByText('扫一扫').waitFor();
    await page.getByText('设备连接成功').waitFor({ timeout: 15000 });
    await screenshot(page, 'home-chart-camera');
  } finally {
    await camera.close();
  }
});

test('a scanner without a camera says why and points to the album, which reads an EAN-13 barcode', async () => {
  const page = await signedInPage(bench.browser);
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  await chooseTaskOnList(page);
  await page.getByLabel('扫描二维码').click();
  await page.getByText('扫一扫').waitFor();
  // the headless browser has no camera, or refuses it: either way the scanner says so
  await page.getByText(/未找到可用的摄像头|摄像头权限已被拒绝|摄像头无法打开/).waitFor();
  await page.getByText('可点击右下角的相册按钮，从图片中识别二维码或条形码').waitFor();
  await screenshot(page, 'scan-no-camera');
  await scanFromAlbum(page, await eanFile(page, '6901234567892'));
  await page.getByText('最近筛查').waitFor();
  assert.ok(
    lines.some((line) => line.includes('Barcode:') && line.includes('6901234567892')),
    `the barcode's digits were not handed back: ${lines.filter((l) => l.includes('Barcode')).join('\n')}`,
  );
  await page.close();
});
