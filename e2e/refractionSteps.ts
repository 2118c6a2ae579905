// Steps to the refraction page that its browser test and the benchmark take: the first task, its
// optometer connected, the first student of its first class opened by code.
import type { Browser, Page } from 'playwright-core';

import instruments from '../config/instruments.json';
import { Paths } from '../src/crypto/paths';
import type { RunningServer } from './harness';
import {
  api,
  chooseTaskOnList,
  openConnectDialog,
  openSignedIn,
  openStudentByCode,
  saveCodeImage,
  scanFromAlbum,
} from './screening';

/** The first task in progress of the demo screener's list. */
export async function firstTaskInProgress(
  server: RunningServer,
  token: string,
): Promise<{ id: number; title: string }> {
  const page1 = await api<{ list: { id: number; schoolName: string; planName: string; taskName: string }[] }>(
    server,
    `${Paths.taskList}?taskState=1&currentPage=1&pageSize=10`,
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
  const code = await saveCodeImage(
    page,
    server.url,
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

/** The first student of the task's first class. */
export async function firstStudent(
  server: RunningServer,
  token: string,
  taskId: number,
): Promise<{ id: number; name: string; classId: number }> {
  const { classes } = await api<{ classes: { id: number }[] }>(
    server,
    `${Paths.classList}?taskId=${taskId}`,
    { token },
  );
  const classId = classes[0].id;
  const { list } = await api<{ list: { id: number; studentName: string }[] }>(
    server,
    `${Paths.studentList}?taskId=${taskId}&classesId=${classId}&currentPage=1&pageSize=1`,
    { token },
  );
  return { id: list[0].id, name: list[0].studentName, classId };
}

/**
 * A signed-in screener with the first task, its optometer connected (unless `optometer` is false), and
 * the first student of its first class opened by code on the refraction page, its stored result loaded.
 */
export async function openRefractionPage(
  browser: Browser,
  server: RunningServer,
  userInfo: Record<string, unknown>,
  dir: string,
  viewport?: { width: number; height: number },
  { optometer = true }: { optometer?: boolean } = {},
): Promise<{ page: Page; taskId: number; studentId: string }> {
  const task = await firstTaskInProgress(server, String(userInfo.jwtToken));
  const page = await openSignedIn(browser, server.url, userInfo);
  if (viewport) await page.setViewportSize(viewport);
  await chooseTaskOnList(page);
  if (optometer) await connectOptometer(page, server, dir, task.id, instruments.optometer.name);
  const student = await firstStudent(server, String(userInfo.jwtToken), task.id);
  await openStudentByCode(page, server.url, dir, task.id, student);
  await page.getByText('屈光', { exact: true }).first().click();
  await page.getByTestId('dioptric-page').getByTestId('right_s_avg').waitFor();
  await page.getByText('正在获取学生筛查数据').waitFor({ state: 'detached' });
  return { page, taskId: task.id, studentId: String(student.id) };
}
