// Steps of the screening flows that several browser tests take: a signed-in start on home, the codes
// printed by the server, the album scan, the device dialogs, the header's back control.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';

import type { Browser, Page } from 'playwright-core';

import defaults from '../config/defaults.json';
import EncrypUtils from '../src/crypto/EncrypUtils';
import { newPhonePage } from './harness';

/** Signs in through the server's login request; the sign-in record as the app stores it. */
export async function signInRecord(serverUrl: string): Promise<Record<string, unknown>> {
  const login = await fetch(
    `${serverUrl}/iot_client/vision/v1/app/login?account=13800000001&password=${process.env.OCUBRIX_DEMO_PASSWORD || 'screen2024'}`,
    { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: '{}' },
  );
  return ((await login.json()) as { data: Record<string, unknown> }).data;
}

/** The stored sign-in and agreement of a screener who signed in before: the app starts on home. */
export async function openSignedIn(
  target: Browser,
  serverUrl: string,
  userInfo: Record<string, unknown>,
): Promise<Page> {
  const { page } = await newPhonePage(target);
  const record = (rawData: unknown) => JSON.stringify({ rawData, expires: null });
  const key = EncrypUtils._onMD5Encrypt(defaults.X_Korvane_KeyId);
  const stored = {
    USERINFO: record(EncrypUtils._onRabbitEncrypt(JSON.stringify(userInfo), key)),
    AGREE: record(true),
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

/** The back control of the stack's header. */
export async function headerBack(page: Page): Promise<void> {
  await page.getByRole('button', { name: '返回', exact: true }).click();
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
  await page.getByLabel('album').click();
  await (await chooser).setFiles(file);
}
