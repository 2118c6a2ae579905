// The platform server gone, as in a school whose network has no way out: the process is killed (not
// mocked) and started again on its port and data folder; meanwhile the page is served from the build.
// Used by the outbox's browser test and its benchmark.
import fs from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';

import { startServer, type RunningServer } from './harness';

/** Kills the server process outright, as a network that drops does not say goodbye. */
export async function killServer(server: RunningServer): Promise<void> {
  const { process: child } = server;
  if (child.exitCode !== null || child.signalCode !== null) return;
  await new Promise<void>((done) => {
    child.once('exit', () => done());
    child.kill('SIGKILL');
  });
}

export function isDown(server: RunningServer): boolean {
  return server.process.exitCode !== null || server.process.signalCode !== null;
}

/** The same server again: same port, same data folder (and the same web build). */
export function restartServer(server: RunningServer, webDir?: string): Promise<RunningServer> {
  return startServer({}, { dataDir: server.dataDir, port: Number(new URL(server.url).port), webDir });
}

/**
 * While the server is down the page itself is still served from the build, as a phone has its app
 * installed; every platform request still goes to the dead port and fails for real.
 */
export async function serveBuildWhileDown(page: Page, server: RunningServer, webDir = 'dist'): Promise<void> {
  const origin = new URL(server.url).origin;
  await page.route(`${origin}/**`, async (route) => {
    const url = new URL(route.request().url());
    if (url.pathname.startsWith('/iot_client/')) return route.continue();
    const file = path.join(webDir, url.pathname === '/' ? 'index.html' : url.pathname);
    const found = fs.existsSync(file) && fs.statSync(file).isFile() ? file : path.join(webDir, 'index.html');
    const type = found.endsWith('.js')
      ? 'text/javascript'
      : found.endsWith('.html')
        ? 'text/html'
        : undefined;
    await route.fulfill({ body: fs.readFileSync(found), contentType: type });
  });
}

/** Rows of the server's database, read-only (the server may be running). */
export function serverRows(
  server: RunningServer,
  sql: string,
  ...values: unknown[]
): Record<string, unknown>[] {
  const db = new Database(path.join(server.dataDir, 'platform.sqlite'), { readonly: true });
  try {
    return db.prepare(sql).all(...values) as Record<string, unknown>[];
  } finally {
    db.close();
  }
}
