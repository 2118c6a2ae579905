// Steps of the screening flows that several browser tests take: a signed-in start on home, the codes
// printed by the server, the album scan, the device dialogs, the header's back control.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before } from 'node:test';

import Database from 'better-sqlite3';
import type { Browser, Page } from 'playwright-core';

import defaults from '../config/defaults.json';
import instruments from '../config/instruments.json';
import EncrypUtils from '../src/crypto/EncrypUtils';
import { Paths } from '../src/crypto/paths';
import { launchBrowser, newPhonePage, startServer, type RunningServer } from './harness';

/** A request to the stand-in server that must answer code 2000; its data. */
export async function api<T>(
  server: RunningServer,
  urlPath: string,
  init: RequestInit & { token?: string } = {},
): Promise<T> {
  const response = await fetch(`${server.url}${urlPath}`, {
    ...init,
    headers: { ...(init.headers ?? {}), ...(init.token ? { 'X-Korvane-JwtToken': init.token } : {}) },
  });
  const body = (await response.json()) as { code: number; data: T };
  assert.equal(body.code, 2000, `${urlPath}: ${JSON.stringify(body)}`);
  return body.data;
}

/** What the tests of one file share: the stand-in server, the browser, and what each file asked for. */
export interface ScreeningRun {
  server: RunningServer;
  browser: Browser;
  /** a scratch folder for the code images, given a `folder` name */
  tmp: string;
  /** the demo screener's sign-in record, with `signIn` or `task` */
  userInfo: Record<string, unknown>;
  /** the first task in progress, with `task` */
  taskId: number;
}

/**
 * Starts the stand-in server (with `env`) and the browser before the file's tests and stops both after
 * them. The fields are filled once the tests run; a test that starts the server again puts the new one in
 * `server`.
 */
export function screeningRun(
  options: { folder?: string; env?: Record<string, string>; signIn?: boolean; task?: boolean } = {},
): ScreeningRun {
  const run = {} as ScreeningRun;
  before(async () => {
    if (options.folder) run.tmp = fs.mkdtempSync(path.join(os.tmpdir(), `ocubrix-${options.folder}-`));
    run.server = await startServer(options.env);
    if (options.signIn || options.task) run.userInfo = await signInRecord(run.server.url);
    if (options.task) {
      const tasks = await api<{ list: { id: number }[] }>(
        run.server,
        `${Paths.taskList}?taskState=1&currentPage=1&pageSize=10`,
        { token: String(run.userInfo.jwtToken) },
      );
      run.taskId = tasks.list[0].id;
    }
    run.browser = await launchBrowser();
  });
  after(async () => {
    await run.browser?.close();
    await run.server?.stop();
    if (run.tmp) fs.rmSync(run.tmp, { recursive: true, force: true });
  });
  return run;
}

/**
 * Students of the task with nothing stored yet, with their class: the first ones by class and id, or
 * with `fromLast` the last ones.
 */
export function unscreenedStudents(
  server: RunningServer,
  taskId: number,
  count: number,
  fromLast = false,
): { id: number; name: string; classId: number }[] {
  const db = new Database(path.join(server.dataDir, 'platform.sqlite'), { readonly: true });
  const order = fromLast ? 'st.class_id DESC, st.id DESC' : 'st.class_id, st.id';
  const rows = db
    .prepare(
      `SELECT st.id, st.name, st.class_id AS classId FROM students st
       JOIN task_classes tc ON tc.class_id = st.class_id AND tc.task_id = ?
       WHERE st.removed = 0 AND NOT EXISTS
         (SELECT 1 FROM screenings sc WHERE sc.task_id = tc.task_id AND sc.student_id = st.id)
       ORDER BY ${order} LIMIT ?`,
    )
    .all(taskId, count) as { id: number; name: string; classId: number }[];
  db.close();
  assert.equal(rows.length, count);
  return rows;
}

/** Signs in through the server's login request; the sign-in record as the app stores it. */
export async function signInRecord(serverUrl: string): Promise<Record<string, unknown>> {
  const login = await fetch(
    `${serverUrl}${Paths.login}?account=13800000001&password=${process.env.OCUBRIX_DEMO_PASSWORD || 'screen2024'}`,
    { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: '{}' },
  );
  return ((await login.json()) as { data: Record<string, unknown> }).data;
}

/** A record as the app's store keeps it under its key (in localStorage on the web). */
export function storedRecord(rawData: unknown): string {
  return JSON.stringify({ rawData, expires: null });
}

/** A personal record's text enciphered as the app stores it. */
export function encipheredForStore(text: string): string {
  return EncrypUtils._onRabbitEncrypt(text, EncrypUtils._onMD5Encrypt(defaults.X_Korvane_KeyId));
}

/**
 * The stored sign-in and agreement of a screener who signed in before: the app starts on home. `extra`
 * items are stored beside them (the simulator's files, for instance).
 */
export async function openSignedIn(
  target: Browser,
  serverUrl: string,
  userInfo: Record<string, unknown>,
  extra: Record<string, string> = {},
  locale?: string,
): Promise<Page> {
  const { page } = await newPhonePage(target, { locale });
  const stored = {
    USERINFO: storedRecord(encipheredForStore(JSON.stringify(userInfo))),
    AGREE: storedRecord(true),
    ...extra,
  };
  await page.addInitScript((items) => {
    if (sessionStorage.getItem('seeded')) return;
    sessionStorage.setItem('seeded', '1');
    for (const [name, value] of Object.entries(items)) localStorage.setItem(name, value);
  }, stored);
  await page.goto(serverUrl);
  await page.getByText('最近筛查').waitFor({ timeout: 20000 });
  return page;
}

/** The app's start screen held up for a look, and the way to let it go on. */
export interface HeldStart {
  /** settles once the app's own start screen has asked the platform about the stored sign-in */
  asked: Promise<void>;
  /** lets the platform's answer through: the app goes on to home */
  release(): void;
}

/**
 * Holds the app on its start screen the way a slow school network does: a returning screener's start
 * screen waits for the platform's answer about the stored sign-in, and that answer is kept back until
 * `release()`. Stores the sign-in and the agreement of `userInfo` before the page is opened.
 */
export async function holdStartScreen(page: Page, userInfo: Record<string, unknown>): Promise<HeldStart> {
  await page.addInitScript(
    (items) => {
      for (const [name, value] of Object.entries(items)) localStorage.setItem(name, value);
    },
    {
      USERINFO: storedRecord(encipheredForStore(JSON.stringify(userInfo))),
      AGREE: storedRecord(true),
    },
  );
  let asked!: () => void;
  let release!: () => void;
  const askedPromise = new Promise<void>((resolve) => (asked = resolve));
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(`**${Paths.currentUserInfo}**`, async (route) => {
    asked();
    await released;
    await route.continue();
  });
  return { asked: askedPromise, release };
}

/** Writes the PNG of a code shown on one of the server's QR pages to a file. */
export async function saveCodeImage(
  page: Page,
  serverUrl: string,
  folder: string,
  pagePath: string,
  selector: string,
  name: string,
): Promise<string> {
  const sheet = await page.context().newPage();
  await sheet.goto(`${serverUrl}${pagePath}`);
  const src = await sheet.locator(`${selector} img`).first().getAttribute('src');
  await sheet.close();
  assert.ok(src && src.startsWith('data:image/png;base64,'));
  const file = path.join(folder, `${name}.png`);
  fs.writeFileSync(file, Buffer.from(src.slice('data:image/png;base64,'.length), 'base64'));
  return file;
}

export async function chooseTaskOnList(page: Page): Promise<void> {
  await page.getByLabel('切换任务').click();
  await page.getByText('任务列表').first().waitFor();
  await page.getByLabel('去筛查').first().waitFor();
  await page.getByLabel('去筛查').first().click();
  await page.getByText('选择班级').first().waitFor();
  await headerBack(page);
  await page.getByText('最近筛查').waitFor();
}

/** The back control of the topmost screen's header. */
export async function headerBack(page: Page): Promise<void> {
  await page.getByRole('button', { name: '返回', exact: true }).last().click();
}

export async function openConnectDialog(page: Page, type: '视力表' | '验光仪', name: string): Promise<void> {
  await page.getByLabel('连接设备', { exact: true }).filter({ visible: true }).first().click();
  await page.getByText('选择设备类型').waitFor();
  await page.getByLabel(type, { exact: true }).click();
  await page.getByText('选择设备型号').waitFor();
  await page.getByLabel(name, { exact: true }).click();
  await page.getByText('扫描设备上的二维码', { exact: false }).waitFor();
}

export async function scanFromAlbum(page: Page, file: string): Promise<void> {
  await page.getByText('扫一扫').waitFor();
  const chooser = page.waitForEvent('filechooser');
  // the album button is one of the labels with an English text
  await page.getByLabel(/^(相册|Album)$/).click();
  await (await chooser).setFiles(file);
}

/** Home with the task chosen and the vision chart connected by its code. */
export async function openHomeWithChart(
  target: Browser,
  serverUrl: string,
  userInfo: Record<string, unknown>,
  folder: string,
  taskId: number,
  locale?: string,
): Promise<Page> {
  const page = await openSignedIn(target, serverUrl, userInfo, {}, locale);
  await chooseTaskOnList(page);
  await connectChart(page, serverUrl, folder, taskId);
  return page;
}

/** Connects the task's vision chart from the home tab by its code; waits for its connection report. */
export async function connectChart(
  page: Page,
  serverUrl: string,
  folder: string,
  taskId: number,
): Promise<void> {
  const chart = await saveCodeImage(
    page,
    serverUrl,
    folder,
    `/qr/tasks/${taskId}/devices`,
    'figure[data-kind="chart"]',
    'chart',
  );
  await openConnectDialog(page, '视力表', instruments.chart.name);
  await page.getByLabel('扫描视力表').click();
  await scanFromAlbum(page, chart);
  await page.getByText('设备连接成功').waitFor();
}

/** Scans the student's code on home; the vision page shows the student's name from the check data. */
export async function openStudentByCode(
  page: Page,
  serverUrl: string,
  folder: string,
  taskId: number,
  student: { id: number; name: string; classId: number },
): Promise<void> {
  const code = await saveCodeImage(
    page,
    serverUrl,
    folder,
    `/qr/tasks/${taskId}/classes/${student.classId}`,
    `figure[data-student="${student.id}"]`,
    `student-${student.id}`,
  );
  await page.getByLabel('扫描二维码').click();
  await scanFromAlbum(page, code);
  await page.getByText('筛查结果').first().waitFor();
  await page.getByText(student.name, { exact: true }).first().waitFor();
}

export type AcuityRow = '裸眼视力：' | '戴镜视力：';
export type Eye = '左眼：' | '右眼：';

/** Opens the direction dialog for one value and chooses the level; the chart shows it. */
export async function chooseLevel(page: Page, row: AcuityRow, eye: Eye, level: string): Promise<void> {
  await page.getByRole('button', { name: `${row}${eye}`, exact: true }).click();
  await page.getByRole('radio', { name: level, exact: true }).waitFor();
  // the sheet slides in; taps land once it is up
  await page.waitForTimeout(400);
  if (level !== '4.6') await page.getByRole('radio', { name: level, exact: true }).click();
  await page.waitForFunction(
    (wanted) => globalThis.ocubrixSimulator?.state().chart.optotype?.eyesight === wanted,
    level,
  );
}

/** One acuity value through the direction dialog: open, choose the level, "确定". */
export async function measure(page: Page, row: AcuityRow, eye: Eye, level: string): Promise<void> {
  await chooseLevel(page, row, eye, level);
  await page.getByRole('button', { name: '确定', exact: true }).click();
  await page.getByRole('radio', { name: level, exact: true }).waitFor({ state: 'detached' });
}

/**
 * A class of the task cut down to `size` students with nothing screened: the class with the highest id,
 * or the `rank`-th one below it.
 */
export function freshClass(
  server: RunningServer,
  taskId: number,
  size: number,
  rank = 0,
): { id: number; name: string; group: string; students: string[] } {
  const db = new Database(path.join(server.dataDir, 'platform.sqlite'));
  const classId = (
    db
      .prepare('SELECT class_id FROM task_classes WHERE task_id = ? ORDER BY class_id DESC LIMIT 1 OFFSET ?')
      .get(taskId, rank) as { class_id: number }
  ).class_id;
  const kept = db
    .prepare(
      'SELECT id, name FROM students WHERE class_id = ? AND removed = 0 ORDER BY first_spell, id LIMIT ?',
    )
    .all(classId, size) as { id: number; name: string }[];
  assert.equal(kept.length, size);
  db.prepare(
    `UPDATE students SET removed = 1 WHERE class_id = ? AND id NOT IN (${kept.map((r) => r.id).join(',')})`,
  ).run(classId);
  for (const table of ['screenings', 'results'])
    db.prepare(
      `DELETE FROM ${table} WHERE task_id = ? AND student_id IN (SELECT id FROM students WHERE class_id = ?)`,
    ).run(taskId, classId);
  // a class is named within its grade ("1班"): its grade group on the class list tells it apart
  const { name, period, grade } = db
    .prepare('SELECT name, period, grade FROM classes WHERE id = ?')
    .get(classId) as { name: string; period: number; grade: number };
  db.close();
  return {
    id: classId,
    name,
    group: `grade-group-${period}-${grade}`,
    students: kept.map((row) => row.name),
  };
}
