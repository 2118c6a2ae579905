// Load figures of the server under a sign-in flood: 50 clients signing in again and again for 20 s
// while one client keeps asking for its task list. Prints sign-ins per second with their p50/p99, and
// the task list's p99 alone and during the flood. The server runs in its own process, as it does in use.
// Run with `npx tsx server/load.ts [clients] [seconds]`.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { DEFAULT_DEMO_PASSWORD } from './config';
import { DEMO_ACCOUNTS } from './seed';

const CLIENTS = Number(process.argv[2] ?? 50);
const SECONDS = Number(process.argv[3] ?? 20);
const agent = new http.Agent({ keepAlive: true, maxSockets: CLIENTS + 4 });

function call(base: string, urlPath: string, method: string, headers: Record<string, string> = {}) {
  return new Promise<{ status: number; text: string }>((resolve, reject) => {
    const req = http.request(new URL(urlPath, base), { method, headers, agent }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString() }));
    });
    req.on('error', reject);
    if (method === 'POST') req.end('{}');
    else req.end();
  });
}

// the flood signs in with one account, the task list reads with another (whose session the flood's
// new sessions do not push out)
const [READER, FLOODER] = DEMO_ACCOUNTS;
const formHeaders = { 'Content-Type': 'application/x-www-form-urlencoded', 'Content-Length': '2' };

async function signIn(base: string, phone: string): Promise<string> {
  const loginPath = `/iot_client/vision/v1/app/login?account=${phone}&password=${DEFAULT_DEMO_PASSWORD}`;
  const answer = await call(base, loginPath, 'POST', formHeaders);
  const body = JSON.parse(answer.text) as { code: number; data: { jwtToken: string } };
  if (body.code !== 2000) throw new Error(`sign-in failed: ${answer.text}`);
  return body.data.jwtToken;
}

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

/** Asks for the task list one request after another until `until`; the times of each answer. */
async function taskListClient(base: string, token: string, until: number): Promise<number[]> {
  const times: number[] = [];
  while (performance.now() < until) {
    const started = performance.now();
    const answer = await call(base, '/iot_client/vision/v1/app/task/queryList?pageNum=1&pageSize=10', 'GET', {
      'X-Korvane-JwtToken': token,
    });
    if (!answer.text.includes('"code":2000')) throw new Error(`task list failed: ${answer.text}`);
    times.push(performance.now() - started);
    // a screen's pace, not a flood of its own
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  return times.sort((a, b) => a - b);
}

async function signInClient(base: string, until: number, times: number[]): Promise<void> {
  while (performance.now() < until) {
    const started = performance.now();
    await signIn(base, FLOODER.phone);
    times.push(performance.now() - started);
  }
}

function startServer(dataDir: string): Promise<{ url: string; stop(): void }> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'server/main.ts', '--port', '0', '--data', dataDir, '--web', dataDir],
    {
      env: {
        // as npm start runs it: a worker pool of a thread for every second core for the password checks
        UV_THREADPOOL_SIZE: String(Math.max(4, Math.min(Math.ceil(os.availableParallelism() / 2), 64))),
        ...process.env,
        OCUBRIX_REQUEST_LOG: '0',
        OCUBRIX_DEMO_PASSWORD: DEFAULT_DEMO_PASSWORD,
      },
      stdio: ['ignore', 'pipe', 'inherit'],
      detached: true,
    },
  );
  return new Promise((resolve, reject) => {
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = /running at (http:\/\/\S+)/.exec(output);
      if (match) {
        child.stdout.removeAllListeners('data');
        child.stdout.resume();
        resolve({ url: match[1], stop: () => process.kill(-child.pid!, 'SIGTERM') });
      }
    });
    child.on('exit', (code) => reject(new Error(`the server stopped (${code}) before it listened`)));
  });
}

async function main(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ocubrix-load-'));
  const server = await startServer(dataDir);
  try {
    const token = await signIn(server.url, READER.phone);
    const alone = await taskListClient(server.url, token, performance.now() + 5000);

    const signIns: number[] = [];
    const started = performance.now();
    const until = started + SECONDS * 1000;
    const [during] = await Promise.all([
      taskListClient(server.url, token, until),
      ...Array.from({ length: CLIENTS }, () => signInClient(server.url, until, signIns)),
    ]);
    const elapsed = (performance.now() - started) / 1000;
    signIns.sort((a, b) => a - b);

    const ms = (n: number) => `${n.toFixed(1)} ms`;
    console.log(`${CLIENTS} clients signing in for ${SECONDS} s on ${os.cpus().length} cores`);
    console.log(`sign-ins per second      ${(signIns.length / elapsed).toFixed(1)}`);
    console.log(`sign-in p50 / p99        ${ms(percentile(signIns, 50))} / ${ms(percentile(signIns, 99))}`);
    console.log(`task list p99 alone      ${ms(percentile(alone, 99))} (${alone.length} requests)`);
    console.log(`task list p99 in flood   ${ms(percentile(during, 99))} (${during.length} requests)`);
  } finally {
    server.stop();
    agent.destroy();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: Error) => {
  console.error(error.message);
  process.exit(1);
});
