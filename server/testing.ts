// Helpers of the server's tests, benchmarks and browser tests: a platform on an ephemeral loopback port
// with its own data folder and clock (in this process, or as a process of its own as in use), and a
// small HTTP client that speaks to it as the app does.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import { Paths } from '../src/crypto/paths';
import { loadServerSettings, type ServerSettings } from './config';
import type { DB } from './db';
import { DEMO_ACCOUNTS, insertClasses, randomSource } from './seed';
import { startPlatform, type RunningPlatform } from './server';

export interface TestPlatform extends RunningPlatform {
  dataDir: string;
  /** Moves the server's clock on. */
  advance(ms: number): void;
  log: string[];
  /** Stops the server and removes its data folder. */
  dispose(): Promise<void>;
}

export function testSettings(env: Record<string, string> = {}): ServerSettings {
  return loadServerSettings({ ...process.env, ...env });
}

export async function startTestPlatform(
  options: { env?: Record<string, string>; dataDir?: string; webRoot?: string } = {},
): Promise<TestPlatform> {
  const dataDir = options.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'ocubrix-server-'));
  let offset = 0;
  const log: string[] = [];
  const platform = await startPlatform({
    dataDir,
    webRoot: options.webRoot,
    port: 0,
    settings: testSettings(options.env),
    requestLog: (line) => log.push(line),
    now: () => Date.now() + offset,
  });
  return {
    ...platform,
    dataDir,
    log,
    advance: (ms) => {
      offset += ms;
    },
    dispose: async () => {
      await platform.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface SpawnedServer {
  /** The listening origin, without a trailing slash. */
  url: string;
  dataDir: string;
  process: ChildProcess;
  /** What the server printed so far. */
  output(): string;
  /** Ends the process (SIGTERM unless told otherwise) and resolves once it has exited. */
  stop(signal?: NodeJS.Signals): Promise<void>;
}

/** Resolves once the process has exited (at once when it already has). */
export function exited(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) return resolve();
    child.once('exit', () => resolve());
  });
}

/**
 * Starts `server/main.ts` as a process of its own on 127.0.0.1, with a new data folder (or the given
 * one, on the given port, to start a stopped server again); resolves once it prints its address.
 */
export function spawnServer(
  options: {
    env?: Record<string, string>;
    dataDir?: string;
    port?: number;
    webDir?: string;
    /** The process's limit on open descriptors, where it should be lower than this one's. */
    descriptorLimit?: number;
  } = {},
): Promise<SpawnedServer> {
  const dataDir = options.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'ocubrix-server-'));
  // the shell sets the limit and becomes the server (same process id)
  const [command, ...prefix] = options.descriptorLimit
    ? ['/bin/sh', '-c', 'ulimit -n "$0" && exec "$@"', String(options.descriptorLimit), process.execPath]
    : [process.execPath];
  const child = spawn(
    command,
    [
      ...prefix,
      '--import',
      'tsx',
      'server/main.ts',
      '--port',
      String(options.port ?? 0),
      '--data',
      dataDir,
      '--web',
      options.webDir ?? path.join(dataDir, 'web'),
    ],
    { env: { ...process.env, ...options.env }, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let output = '';
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`the server did not start:\n${output}`)), 30_000);
    const collect = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /running at (http:\/\/[^\s/]+)/.exec(output);
      if (!match) return;
      clearTimeout(timer);
      resolve({
        url: match[1],
        dataDir,
        process: child,
        output: () => output,
        stop: async (signal = 'SIGTERM') => {
          if (child.exitCode === null && child.signalCode === null) child.kill(signal);
          await exited(child);
          child.stdout?.destroy();
          child.stderr?.destroy();
        },
      });
    };
    child.stdout?.on('data', collect);
    child.stderr?.on('data', collect);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the server stopped (${code}) before it listened:\n${output}`));
    });
  });
}

export interface Answer<T = unknown> {
  status: number;
  headers: http.IncomingHttpHeaders;
  text: string;
  body: { code: number; msg: string; data: T };
}

export interface RequestOptions {
  method?: string;
  query?: Record<string, string | number | undefined>;
  headers?: Record<string, string>;
  json?: unknown;
  body?: Buffer | string;
  token?: string;
  /** The source address to connect from (e.g. 127.0.0.3, an address the server does not take as this machine). */
  localAddress?: string;
  /** A raw path sent exactly as written, instead of `urlPath` resolved against the base. */
  rawPath?: string;
}

/** One request; the answer's body parsed as JSON when it is JSON. */
export function request<T = unknown>(
  base: string,
  urlPath: string,
  options: RequestOptions = {},
): Promise<Answer<T>> {
  const url = new URL(urlPath, base);
  for (const [name, value] of Object.entries(options.query ?? {})) {
    if (value !== undefined) url.searchParams.set(name, String(value));
  }
  const headers: Record<string, string> = { ...(options.headers ?? {}) };
  let payload: Buffer | undefined;
  if (options.json !== undefined) {
    payload = Buffer.from(JSON.stringify(options.json));
    headers['Content-Type'] ??= 'application/json';
  } else if (options.body !== undefined) {
    payload = Buffer.isBuffer(options.body) ? options.body : Buffer.from(options.body);
  }
  if (payload) headers['Content-Length'] = String(payload.length);
  if (options.token !== undefined) headers['X-Korvane-JwtToken'] = options.token;
  return new Promise((resolve, reject) => {
    const target = {
      host: url.hostname,
      port: url.port,
      path: options.rawPath ?? `${url.pathname}${url.search}`,
      method: options.method ?? 'GET',
      headers,
      localAddress: options.localAddress,
    };
    const req = http.request(target, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => {
        const text = Buffer.concat(chunks).toString('utf8');
        let body: Answer<T>['body'];
        try {
          body = JSON.parse(text);
        } catch {
          body = undefined as unknown as Answer<T>['body'];
        }
        resolve({ status: res.statusCode ?? 0, headers: res.headers, text, body });
      });
    });
    req.on('error', reject);
    if (payload) req.write(payload);
    req.end();
  });
}

export const SCREENER = DEMO_ACCOUNTS[0];

/** The `index`-th class of the task `taskId` and the ids of its first 20 students, asked as the app asks. */
export async function classStudents(
  base: string,
  token: string,
  taskId: number,
  index: number,
): Promise<{ classesId: number; studentIds: number[] }> {
  const classes = await request<{ classes: { id: number }[] }>(base, Paths.classList, {
    token,
    query: { taskId },
  });
  const classesId = classes.body.data.classes[index].id;
  const students = await request<{ list: { id: number }[] }>(base, Paths.studentList, {
    token,
    query: { taskId, classesId, currentPage: 1, pageSize: 20 },
  });
  return { classesId, studentIds: students.body.data.list.map((student) => student.id) };
}

/** A first-grade class "20班" of `students` unscreened children, added to the task `taskId` at its school. */
export function addUnscreenedClass(db: DB, taskId: number, students: number): { id: number; name: string } {
  const { school_id: schoolId } = db
    .prepare('SELECT p.school_id FROM tasks t JOIN plans p ON p.id = t.plan_id WHERE t.id = ?')
    .get(taskId) as { school_id: number };
  const name = '20班';
  const shape = { name, period: 1, periodStr: '小学', grade: 1, session: 2025 };
  const [id] = insertClasses(db, schoolId, [shape], randomSource(taskId * 1000 + students), () => students);
  db.prepare('INSERT INTO task_classes (task_id, class_id) VALUES (?, ?)').run(taskId, id);
  return { id, name };
}

/** Signs in as the app does: the fields in the query of a form POST with an empty record. */
export function signIn(base: string, account: string, password: string) {
  return request<{ jwtToken: string; refreshToken: string; userVO: { id: number } }>(base, Paths.login, {
    method: 'POST',
    query: { account, password },
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: '{}',
  });
}

export async function signedInToken(
  base: string,
  settings: ServerSettings,
  account = SCREENER.phone,
): Promise<string> {
  const answer = await signIn(base, account, settings.demoPassword);
  if (answer.body?.code !== 2000) throw new Error(`sign-in failed: ${answer.text}`);
  return answer.body.data.jwtToken;
}

/** A multipart body with the given parts, in order. */
export function multipart(
  parts: { name: string; filename?: string; type?: string; content: Buffer | string }[],
): {
  body: Buffer;
  contentType: string;
} {
  const boundary = `----ocubrix${Math.random().toString(16).slice(2)}`;
  const chunks: Buffer[] = [];
  for (const part of parts) {
    let head = `--${boundary}\r\nContent-Disposition: form-data; name="${part.name}"`;
    if (part.filename !== undefined) head += `; filename="${part.filename}"`;
    head += '\r\n';
    if (part.type) head += `Content-Type: ${part.type}\r\n`;
    chunks.push(
      Buffer.from(`${head}\r\n`),
      Buffer.isBuffer(part.content) ? part.content : Buffer.from(part.content),
      Buffer.from('\r\n'),
    );
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { body: Buffer.concat(chunks), contentType: `multipart/form-data; boundary=${boundary}` };
}
