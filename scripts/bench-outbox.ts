// Benchmark of the outbox in headless Chromium: 100 results kept on the phone while the platform server
// is down (killed, as in e2e/outbox.e2e.ts), then the server started again on its port and data folder;
// the time from the server answering again to the last of the 100 stored in its database (read-only
// polls of its SQLite file), and to the first. The kept results are put in the app's store as the
// outbox writes them (enciphered, under the account) before the page loads with the server down, so a
// run does not screen 100 students through the screens; the page must show "待上传 100" before the
// server comes back. Run by `npm run bench`, or alone: `npx tsx scripts/bench-outbox.ts <web build>
// <chromium> <runs>` prints one JSON line.
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';

import { chromium, type Browser } from 'playwright-core';

import EncrypUtils from '../src/crypto/EncrypUtils';
import { newPhonePage, startServer, type RunningServer } from '../e2e/harness';
import { firstTaskInProgress } from '../e2e/refractionSteps';
import { api, encipheredForStore, signInRecord, storedRecord } from '../e2e/screening';
import { isDown, killServer, restartServer, serveBuildWhileDown, serverRows } from '../e2e/serverDown';

const KEPT = 100;
const POLL_MS = 10;
const TIMEOUT_MS = 60000;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/** 100 students of the task (across its classes) with their class. */
function studentsOf(server: RunningServer, taskId: number) {
  return serverRows(
    server,
    `SELECT st.id AS studentId, st.name AS studentName, c.id AS classId, c.name AS className
     FROM task_classes tc JOIN classes c ON c.id = tc.class_id JOIN students st ON st.class_id = c.id
     WHERE tc.task_id = ? AND st.removed = 0 ORDER BY c.id DESC, st.id LIMIT ?`,
    taskId,
    KEPT,
  ) as { studentId: number; studentName: string; classId: number; className: string }[];
}

/** The outbox's stored form of `KEPT` vision results, one for each student, under its storage key. */
function keptResults(account: string, taskId: number, students: ReturnType<typeof studentsOf>) {
  const savedAt = Date.now();
  const entries = students.map((student, index) => ({
    requestId: randomUUID(),
    savedAt: savedAt + index,
    kind: 1,
    studentName: student.studentName,
    className: student.className,
    report: {
      taskId,
      classesId: student.classId,
      studentId: student.studentId,
      filterOption: '1',
      itemCategory: 1,
      unfilterReason: '',
      datas: [
        { itemId: '8', itemValue: '5.0' },
        { itemId: '9', itemValue: '4.9' },
      ],
    },
    state: 'waiting',
  }));
  const key = `OUTBOX_${EncrypUtils._onMD5Encrypt(account)}`;
  return {
    key,
    value: storedRecord(encipheredForStore(JSON.stringify({ entries }))),
    requestIds: entries.map((entry) => entry.requestId),
  };
}

/** How many of the request ids the server has stored a report for. */
const storedCount = (server: RunningServer, userId: number, requestIds: string[]) =>
  Number(
    serverRows(
      server,
      'SELECT COUNT(*) AS n FROM report_requests WHERE user_id = ? AND lower(request_id) IN (SELECT value FROM json_each(?))',
      userId,
      JSON.stringify(requestIds),
    )[0].n,
  );

/**
 * `runs` rounds; in each the median figures are: ms from the restarted server's first answer to the
 * first and to the last of the 100 kept results stored.
 */
export async function serverBackToKeptStored(
  browser: Browser,
  webDir: string,
  runs: number,
  progress: (text: string) => void = () => undefined,
): Promise<{ last: number; first: number; lastTimes: number[]; firstTimes: number[] }> {
  let server = await startServer({}, { webDir });
  const lastTimes: number[] = [];
  const firstTimes: number[] = [];
  try {
    const userInfo = await signInRecord(server.url);
    const token = String(userInfo.jwtToken);
    const userId = Number((userInfo.userVO as { id: number }).id);
    const { id: taskId } = await firstTaskInProgress(server, token);
    const tasks = await api<{ list: Record<string, unknown>[] }>(
      server,
      '/iot_client/vision/v1/app/task/queryList?taskState=1&currentPage=1&pageSize=10',
      { token },
    );
    const task = tasks.list.find((entry) => entry.id === taskId);
    const students = studentsOf(server, taskId);
    if (students.length < KEPT) throw new Error(`the task has ${students.length} students, not ${KEPT}`);
    for (let run = 0; run < runs; run += 1) {
      const kept = keptResults(String(userId), taskId, students);
      const stored = {
        USERINFO: storedRecord(encipheredForStore(JSON.stringify(userInfo))),
        TASK: storedRecord(encipheredForStore(JSON.stringify(task))),
        AGREE: storedRecord(true),
        [kept.key]: kept.value,
      };
      await killServer(server);
      const { context, page } = await newPhonePage(browser);
      await page.addInitScript((items) => {
        if (sessionStorage.getItem('seeded')) return;
        sessionStorage.setItem('seeded', '1');
        for (const [name, value] of Object.entries(items)) localStorage.setItem(name, value);
      }, stored);
      await serveBuildWhileDown(page, server, webDir);
      await page.goto(server.url);
      await page.getByText(`待上传 ${KEPT}`).first().waitFor({ timeout: 30000 });
      // the sender has tried and failed a few times: its back-off is under way, as after minutes offline
      await page.waitForTimeout(3000);
      await page.unrouteAll({ behavior: 'ignoreErrors' });
      server = await restartServer(server, webDir);
      const back = performance.now();
      let first = NaN;
      for (;;) {
        const count = storedCount(server, userId, kept.requestIds);
        const at = performance.now() - back;
        if (count > 0 && Number.isNaN(first)) first = at;
        if (count >= KEPT) {
          lastTimes.push(at);
          firstTimes.push(first);
          break;
        }
        if (at > TIMEOUT_MS)
          throw new Error(`only ${count} of ${KEPT} kept results stored after ${TIMEOUT_MS} ms`);
        await new Promise((resolve) => setTimeout(resolve, POLL_MS));
      }
      await page
        .getByText(/待上传/)
        .first()
        .waitFor({ state: 'detached', timeout: 10000 });
      await context.close();
      progress(
        `outbox: round ${run + 1}/${runs}: first stored after ${first.toFixed(0)} ms, all ${KEPT} after ${lastTimes[run].toFixed(0)} ms`,
      );
    }
  } finally {
    if (!isDown(server)) await server.stop();
    fs.rmSync(server.dataDir, { recursive: true, force: true });
  }
  return { last: median(lastTimes), first: median(firstTimes), lastTimes, firstTimes };
}

async function runAlone(): Promise<void> {
  const [webDir = 'dist', executablePath = '', runsText = '5'] = process.argv.slice(2);
  const browser = await chromium.launch({ executablePath, chromiumSandbox: process.getuid?.() !== 0 });
  try {
    const figures = await serverBackToKeptStored(browser, webDir, Number(runsText), (text) =>
      process.stderr.write(`bench: ${text}\n`),
    );
    console.log(JSON.stringify(figures));
  } finally {
    await browser.close();
  }
}

if (process.argv[1]?.endsWith('bench-outbox.ts')) {
  runAlone().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
