// Steps of the screening flows that several browser tests (and the benchmark) take: a screener signed in
// before, a task chosen, instruments connected and students opened by their codes.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';

import type { Browser, Page } from 'playwright-core';

import defaults from '../config/defaults.json';
import instruments from '../config/instruments.json';
import EncrypUtils from '../src/crypto/EncrypUtils';
import { newPhonePage, type RunningServer } from './harness';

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

/** Signs the demo screener in with the server, as the app would; the sign-in record. */
export async function demoSignIn(server: RunningServer): Promise<Record<string, unknown>> {
  const login = await fetch(
    `${server.url}/iot_client/vision/v1/app/login?account=13800000001&password=${process.env.OCUBRIX_DEMO_PASSWORD || 'screen2024'}`,
    { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: '{}' },
  );
  return ((await login.json()) as { data: Record<string, unknown> }).data;
}

/**
 * The stored sign-in and agreement of a screener who signed in before: the app starts on home. `extra`
 * items are stored beside them (the simulator's files, for instance).
 */
export async function signedInPage(
  browser: Browser,
  server: RunningServer,
  userInfo: Record<string, unknown>,
  extra: Record<string, string> = {},
): Promise<Page> {
  const { page } = await newPhonePage(browser);
  const record = (rawData: unknown) => JSON.stringify({ rawData, expires: null });
  const key = EncrypUtils._onMD5Encrypt(defaults.X_Korvane_KeyId);
  const stored = {
    USERINFO: record(EncrypUtils._onRabbitEncrypt(JSON.stringify(userInfo), key)),
    AGREE: record(true),
    ...extra,
  };
  await page.addInitScript((items) => {
    if (sessionStorage.getItem('seeded')) return;
    sessionStorage.setItem('seeded', '1');
    for (const [name, value] of Object.entries(items)) localStorage.setItem(name, value);
  }, stored);
  await page.goto(server.url);
  await page.getByText('最近筛查').waitFor({ timeout: 20000 });
  return page;
}

/** The back control of the stack's header. */
export async function headerBack(page: Page): Promise<void> {
  await page.getByRole('button', { name: '返回', exact: true }).click();
}

/** Chooses the first task in progress on the task list and comes back to the home tab. */
export async function chooseTaskOnList(page: Page): Promise<void> {
  await page.getByLabel('切换任务').click();
  await page.getByText('任务列表').first().waitFor();
  await page.getByLabel('去筛查').first().waitFor();
  await page.getByLabel('去筛查').first().click();
  await page.getByText('选择班级').first().waitFor();
  await headerBack(page);
  await page.getByText('最近筛查').waitFor();
}

/** From "连接设备" through the type and model dialogs to the connection dialog of one instrument. */
export async function openConnectDialog(page: Page, type: '视力表' | '验光仪', name: string): Promise<void> {
  await page.getByLabel('连接设备', { exact: true }).first().click();
  await page.getByText('选择设备类型').waitFor();
  await page.getByLabel(type, { exact: true }).click();
  await page.getByText('选择设备型号').waitFor();
  await page.getByLabel(name, { exact: true }).click();
  await page.getByText('扫描设备上的二维码', { exact: false }).waitFor();
}

/** On the scanner screen, picks a picture of a code from the album. */
export async function scanFromAlbum(page: Page, file: string): Promise<void> {
  await page.getByText('扫一扫').waitFor();
  const chooser = page.waitForEvent('filechooser');
  await page.getByLabel('相册', { exact: true }).click();
  await (await chooser).setFiles(file);
}

/** Writes the PNG of a code shown on one of the server's QR pages to a file in `dir`. */
export async function codeFile(
  page: Page,
  server: RunningServer,
  dir: string,
  pagePath: string,
  selector: string,
  name: string,
): Promise<string> {
  const sheet = await page.context().newPage();
  await sheet.goto(`${server.url}${pagePath}`);
  const src = await sheet.locator(`${selector} img`).first().getAttribute('src');
  await sheet.close();
  assert.ok(src && src.startsWith('data:image/png;base64,'));
  const file = path.join(dir, `${name}.png`);
  fs.writeFileSync(file, Buffer.from(src.slice('data:image/png;base64,'.length), 'base64'));
  return file;
}

/** The first task in progress of the demo screener's list. */
export async function firstTaskInProgress(
  server: RunningServer,
  token: string,
): Promise<{ id: number; title: string }> {
  const page1 = await api<{ list: { id: number; schoolName: string; planName: string; taskName: string }[] }>(
    server,
    '/iot_client/vision/v1/app/task/queryList?taskState=1&currentPage=1&pageSize=10',
    { token },
  );
  const first = page1.list[0];
  return { id: first.id, title: `${first.schoolName}${first.planName}${first.taskName}` };
}

/** Connects the task's optometer from the home tab by its code; waits for its connection report. */
export async function connectOptometer(
  page: Page,
  server: RunningServer,
  dir: string,
  taskId: number,
  name: string,
): Promise<void> {
  const code = await codeFile(
    page,
    server,
    dir,
    `/qr/tasks/${taskId}/devices`,
    'figure[data-kind="optometer"]',
    'optometer',
  );
  await openConnectDialog(page, '验光仪', name);
  await page.getByLabel('扫描视力表').click();
  await scanFromAlbum(page, code);
  await page.getByText('电脑验光仪连接成功').waitFor();
  await page.getByText('正在连接电脑验光仪').waitFor({ state: 'detached', timeout: 3000 });
}

/** Scans the code of the first student of the task's first class from the home tab; the student's id. */
export async function openFirstStudentByCode(
  page: Page,
  server: RunningServer,
  dir: string,
  taskId: number,
): Promise<string> {
  const sheet = await page.context().newPage();
  await sheet.goto(`${server.url}/qr/`);
  const classSheet = await sheet
    .locator(`a[href^="/qr/tasks/${taskId}/classes/"]`)
    .first()
    .getAttribute('href');
  assert.ok(classSheet, `no class sheet of task ${taskId}`);
  await sheet.goto(`${server.url}${classSheet}`);
  const studentId = await sheet.locator('figure[data-student]').first().getAttribute('data-student');
  await sheet.close();
  assert.ok(studentId);
  const code = await codeFile(page, server, dir, classSheet, 'figure[data-student]', 'student');
  await page.getByLabel('扫描二维码').click();
  await scanFromAlbum(page, code);
  await page.getByText('筛查结果').first().waitFor();
  return studentId;
}

/**
 * A signed-in screener with the first task, its optometer connected, and the first student of its first
 * class opened by code on the refraction page, its stored result loaded.
 */
export async function openRefractionPage(
  browser: Browser,
  server: RunningServer,
  userInfo: Record<string, unknown>,
  dir: string,
  viewport?: { width: number; height: number },
): Promise<{ page: Page; taskId: number; studentId: string }> {
  const task = await firstTaskInProgress(server, String(userInfo.jwtToken));
  const page = await signedInPage(browser, server, userInfo);
  if (viewport) await page.setViewportSize(viewport);
  await chooseTaskOnList(page);
  await connectOptometer(page, server, dir, task.id, instruments.optometer.name);
  const studentId = await openFirstStudentByCode(page, server, dir, task.id);
  await page.getByText('屈光', { exact: true }).first().click();
  await page.getByTestId('dioptric-page').getByTestId('right_s_avg').waitFor();
  await page.getByText('正在获取学生筛查数据').waitFor({ state: 'detached' });
  return { page, taskId: task.id, studentId };
}
