// Shared set-up of the browser tests: a stand-in server on an ephemeral port, serving the web build
// with a fresh database, and headless Chromium driven by playwright-core.
import fs from 'node:fs';
import path from 'node:path';
import { after, before } from 'node:test';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { spawnServer, type SpawnedServer } from '../server/testing';

export const ARTIFACTS = path.resolve('artifacts', 'screenshots');

export type RunningServer = SpawnedServer;

/**
 * Starts the server with the web build (by default) and a new data folder, or the given one on the
 * given port to start a stopped server again.
 */
export function startServer(
  extraEnv: Record<string, string> = {},
  options: { dataDir?: string; port?: number; webDir?: string } = {},
): Promise<RunningServer> {
  return spawnServer({ env: extraEnv, ...options, webDir: options.webDir ?? 'dist' });
}

export function isRoot(): boolean {
  return process.getuid?.() === 0;
}

/** The switches the chosen browser needs of its own (the packaged one has some), from e2e/run.mjs. */
function browserArgs(): string[] {
  const text = process.env.CHROMIUM_ARGS;
  if (!text) return [];
  const args: unknown = JSON.parse(text);
  return Array.isArray(args) ? args.map(String) : [];
}

export async function launchBrowser(extraArgs: string[] = []): Promise<Browser> {
  const executablePath = process.env.CHROMIUM_PATH;
  if (!executablePath)
    throw new Error('CHROMIUM_PATH is not set (run the browser tests through e2e/run.mjs)');
  return chromium.launch({
    executablePath,
    headless: true,
    // The sandbox stays on for ordinary users; Chromium refuses to start as root with it.
    chromiumSandbox: !isRoot(),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...browserArgs(),
      ...extraArgs,
    ],
  });
}

/** A phone-sized page. */
export async function newPhonePage(
  browser: Browser,
  options: { locale?: string } = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    locale: options.locale ?? 'zh-CN',
  });
  const page = await context.newPage();
  return { context, page };
}

export async function screenshot(page: Page, name: string): Promise<string> {
  fs.mkdirSync(ARTIFACTS, { recursive: true });
  const file = path.join(ARTIFACTS, `${name}.png`);
  await page.screenshot({ path: file });
  return file;
}

/** What the tests of one file share: a stand-in server with a fresh database, and one browser. */
export interface TestBench {
  readonly server: RunningServer;
  readonly browser: Browser;
}

/**
 * Starts the server (with `extraEnv`) and the browser before the file's tests, then runs the file's
 * own `prepare` (data it adds, records it fetches); stops both after the tests.
 */
export function setUpTestBench(
  extraEnv: Record<string, string> = {},
  prepare?: (bench: TestBench) => Promise<void>,
): TestBench {
  const bench = {} as { server: RunningServer; browser: Browser };
  before(async () => {
    bench.server = await startServer(extraEnv);
    bench.browser = await launchBrowser();
    await prepare?.(bench);
  });
  after(async () => {
    await bench.browser?.close();
    await bench.server?.stop();
  });
  return bench;
}

/** Accepts the consent dialog of the login screen: waits for it, taps "同意", waits until it is gone. */
export async function agree(page: Page): Promise<void> {
  await page.getByText('隐私声明与服务条款').waitFor();
  await page.getByRole('button', { name: '同意', exact: true }).click();
  await page.getByText('隐私声明与服务条款').waitFor({ state: 'hidden' });
}

/** Signs in on the login screen; `button` is the sign-in button's name in the page's language. */
export async function signIn(page: Page, account: string, password: string, button = '登录'): Promise<void> {
  await page.getByLabel('请输入账号').fill(account);
  await page.getByLabel('请输入密码').fill(password);
  await page.getByRole('button', { name: button, exact: true }).click();
}

/**
 * Records from the first frame which of `texts` the page shows (an element holding exactly that text
 * and laid out), so that a test can check a screen the app leaves at once, such as the start screen
 * while it decides where to go, without racing it. (A script text, as above.)
 */
export async function recordTextsShown(page: Page, texts: string[]): Promise<void> {
  await page.addInitScript({
    content: `(() => {
      const wanted = ${JSON.stringify(texts)};
      const shown = new Set();
      globalThis.ocubrixTextsShown = shown;
      const observer = new MutationObserver(() => {
        for (const element of document.querySelectorAll('body *')) {
          const text = element.childElementCount === 0 ? (element.textContent || '').trim() : '';
          if (wanted.includes(text) && element.getClientRects().length > 0) shown.add(text);
        }
        if (shown.size === wanted.length) observer.disconnect();
      });
      observer.observe(document, { childList: true, subtree: true, characterData: true });
    })();`,
  });
}

/** Waits until the page has shown `text` (recorded by `recordTextsShown`), even if it is gone again. */
export async function waitForTextShown(page: Page, text: string): Promise<void> {
  await page.waitForFunction(
    (wanted) => (globalThis as { ocubrixTextsShown?: Set<string> }).ocubrixTextsShown?.has(wanted) === true,
    text,
  );
}
