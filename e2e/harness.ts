// Shared set-up of the browser tests: a stand-in server on an ephemeral port, serving the web build
// with a fresh database, and headless Chromium driven by playwright-core.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

export const ARTIFACTS = path.resolve('artifacts', 'screenshots');

export interface RunningServer {
  url: string;
  dataDir: string;
  process: ChildProcess;
  stop(): Promise<void>;
}

/**
 * Starts the server on 127.0.0.1 with a new data folder (or the given one, on the given port, to start
 * a stopped server again); resolves once it prints its address.
 */
export function startServer(
  extraEnv: Record<string, string> = {},
  options: { dataDir?: string; port?: number; webDir?: string } = {},
): Promise<RunningServer> {
  const dataDir = options.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'ocubrix-e2e-'));
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      'server/main.ts',
      '--port',
      String(options.port ?? 0),
      '--data',
      dataDir,
      '--web',
      options.webDir ?? 'dist',
    ],
    { env: { ...process.env, ...extraEnv }, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  return new Promise((resolve, reject) => {
    let output = '';
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${output}`)), 30000);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /running at (http:\/\/[^\s/]+)/.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve({
          url: match[1],
          dataDir,
          process: child,
          stop: () =>
            new Promise<void>((done) => {
              if (child.exitCode !== null || child.signalCode !== null) return done();
              child.once('exit', () => done());
              child.kill('SIGTERM');
              child.stdout?.destroy();
              child.stderr?.destroy();
            }),
        });
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`server exited (${code}):\n${output}`));
    });
  });
}

export function isRoot(): boolean {
  return process.getuid?.() === 0;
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

/**
 * Switches the simulator's location service off the moment the app installs the simulator, before the
 * start screen's first check, so the start screen stays and asks for it. (A script text: a transpiled
 * function would carry helpers the page does not have.)
 */
export async function switchLocationServiceOffAtStart(page: Page): Promise<void> {
  await page.addInitScript({
    content: `(() => {
      let control;
      Object.defineProperty(globalThis, 'ocubrixSimulator', {
        configurable: true,
        get: () => control,
        set: (value) => { control = value; if (value) value.gps.set(false); },
      });
    })();`,
  });
}
