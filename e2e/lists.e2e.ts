// The class list, the student list and the run-log upload as a screener uses them, against the stand-in
// server and the simulator: figures that follow saved results without a reload, a class that moves to
// "已完成", and a run log whose gzip reaches the server.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { gunzipSync } from 'node:zlib';
import { after, before, test } from 'node:test';

import Database from 'better-sqlite3';
import type { Browser, Page } from 'playwright-core';

import defaults from '../config/defaults.json';
import EncrypUtils from '../src/crypto/EncrypUtils';
import { launchBrowser, newPhonePage, screenshot, startServer, type RunningServer } from './harness';

let server: RunningServer;
let browser: Browser;
let userInfo: Record<string, unknown>;

const RUN_LOG_DIR = '/data/ocubrix/files/runlog';

function database(readonly = false): Database.Database {
  return new Database(path.join(server.dataDir, 'platform.sqlite'), { readonly });
}

/** A page of a screener who signed in before (the app starts on home), with extra local items. */
async function signedInPage(target: Browser, extra: Record<string, string> = {}): Promise<Page> {
  const { page } = await newPhonePage(target);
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

before(async () => {
  server = await startServer();
  const login = await fetch(
    `${server.url}/iot_client/vision/v1/app/login?account=13800000001&password=${process.env.OCUBRIX_DEMO_PASSWORD || 'screen2024'}`,
    { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: '{}' },
  );
  userInfo = ((await login.json()) as { data: Record<string, unknown> }).data;
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
  await server?.stop();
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
  const page = await signedInPage(browser, runLogItems({ 'ocubrix_2025-09-01.log': log }));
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
  const stored = fs.readFileSync(path.join(server.dataDir, rows[0].file));
  assert.ok(gunzipSync(stored).equals(log), 'the gzip on the server holds the log');

  // nothing is left in the download directory, and the run log itself is untouched
  const left = await page.evaluate(async () => {
    const control = (globalThis as unknown as { ocubrixSimulator: { log: { files(): Promise<string[]> } } })
      .ocubrixSimulator;
    return control.log.files();
  });
  assert.ok(left.includes('ocubrix_2025-09-01.log'));
  const download = await page.evaluate(() => {
    const index = JSON.parse(localStorage.getItem('ocubrix.vfs:index') ?? '{"files":[]}') as {
      files: string[];
    };
    return index.files.filter((file) => file.includes('/Download/'));
  });
  assert.deepEqual(download, []);
});
