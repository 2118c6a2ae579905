// Load figures of the server under attack from one address, the server in its own process as in use:
//
// 1. a guess flood: `clients` parallel clients send wrong passwords for one account from 127.0.0.1
//    for `seconds` s, while its screener signs in from another address (127.0.0.2) every half second
//    and a signed-in client keeps asking for its task list. Prints the passwords checked, the real
//    sign-in's p50/p99/max and the task list's p99 alone and during the flood.
// 2. an upload flood: 80 parallel 10 MiB crash-log uploads from an account with no room left. Prints
//    the answers and the server's resident memory before and at its peak.
//
// 3. sign-in under a guess burst (device tokens): 500 addresses x 30 invented names, 15,000 wrong
//    passwords at once, while the screener signs in from a phone that signed in before (its device
//    token) and from a new phone; then the account and the school's address drained, and the known
//    phone signing in behind that address. Prints each sign-in's time and answer.
// 4. gzip bombs: 100 run logs that inflate past the limit, two at once from each of 50 accounts. Prints
//    their answers, the upload places free afterwards (each account's next two logs taken), and the
//    server's descriptors and partial files before and after.
// 5. slow connections: the server at a 4,096-descriptor limit, 4,200 sign-ins from 100 addresses that
//    send their headers and then one byte of the body a minute; meanwhile real sign-ins and task lists
//    from another address. Prints what was held and refused, and the real requests' times and answers.
// 6. the longest single request of each route at 200,000 students and 1,000,000 results
//    (server/districtBench.ts).
//
// Run with `npx tsx server/load.ts [clients] [seconds]`.
import Database from 'better-sqlite3';
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { gzipSync } from 'node:zlib';

import { Paths } from '../src/crypto/paths';
import { DEFAULT_DEMO_PASSWORD } from './config';
import { DATABASE_FILE } from './db';
import { districtFigures, districtLines } from './districtBench';
import { DEMO_ACCOUNTS } from './seed';
import { multipart, spawnServer } from './testing';

const CLIENTS = Number(process.argv[2] ?? 50);
const SECONDS = Number(process.argv[3] ?? 20);
const BURST = 1000;
const UPLOADS = 80;
const UPLOAD_BYTES = 10 * 1024 * 1024;
const agent = new http.Agent({ keepAlive: true, maxSockets: CLIENTS + 8 });

function call(
  base: string,
  urlPath: string,
  method: string,
  options: {
    headers?: Record<string, string>;
    body?: Buffer;
    localAddress?: string;
    agent?: http.Agent | false;
  } = {},
) {
  return new Promise<{ status: number; text: string }>((resolve, reject) => {
    const req = http.request(
      new URL(urlPath, base),
      { method, headers: options.headers, agent: options.agent ?? agent, localAddress: options.localAddress },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString() }));
      },
    );
    req.on('error', reject);
    req.end(options.body ?? (method === 'POST' ? '{}' : undefined));
  });
}

// the flood guesses at the screener's account, the screener signs in to it from another address, and
// the task list is read with the other account's session (which the screener's sessions do not touch)
const [READER, FLOODED] = DEMO_ACCOUNTS;
const UPLOADER = READER;
const formHeaders = { 'Content-Type': 'application/x-www-form-urlencoded', 'Content-Length': '2' };
const SCREENER_ADDRESS = '127.0.0.2';

function signIn(
  base: string,
  phone: string,
  password: string,
  options: { localAddress?: string; agent?: false } = {},
) {
  const loginPath = `/iot_client/vision/v1/app/login?account=${phone}&password=${encodeURIComponent(password)}`;
  return call(base, loginPath, 'POST', { headers: formHeaders, ...options }).then(
    (answer) =>
      JSON.parse(answer.text) as { code: number; data: { jwtToken: string; userVO: { id: number } } },
  );
}

async function signedIn(base: string, phone: string, localAddress?: string) {
  const answer = await signIn(base, phone, DEFAULT_DEMO_PASSWORD, { localAddress });
  if (answer.code !== 2000) throw new Error(`sign-in failed: ${JSON.stringify(answer)}`);
  return answer.data;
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
      headers: { 'X-Korvane-JwtToken': token },
    });
    if (!answer.text.includes('"code":2000')) throw new Error(`task list failed: ${answer.text}`);
    times.push(performance.now() - started);
    // a screen's pace, not a flood of its own
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  return times.sort((a, b) => a - b);
}

/** The screener signing in from their own address every half second; the times and the refusals. */
async function screenerClient(base: string, until: number) {
  const times: number[] = [];
  let refused = 0;
  while (performance.now() < until) {
    const started = performance.now();
    const answer = await signIn(base, FLOODED.phone, DEFAULT_DEMO_PASSWORD, {
      localAddress: SCREENER_ADDRESS,
    });
    times.push(performance.now() - started);
    if (answer.code !== 2000) refused += 1;
    await new Promise((resolve) => setTimeout(resolve, 500));
  }
  return { times: times.sort((a, b) => a - b), refused };
}

async function guessClient(base: string, until: number, codes: Map<number, number>): Promise<void> {
  for (let n = 0; performance.now() < until; n += 1) {
    const answer = await signIn(base, FLOODED.phone, `wrong-guess-${n}`);
    codes.set(answer.code, (codes.get(answer.code) ?? 0) + 1);
  }
}

/** Resident and peak resident memory of a process, MiB. */
function memoryOf(pid: number): { rss: number; peak: number } {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  const field = (name: string) => Number(new RegExp(`${name}:\\s+(\\d+) kB`).exec(status)?.[1] ?? NaN) / 1024;
  return { rss: field('VmRSS'), peak: field('VmHWM') };
}

const ms = (n: number) => `${n.toFixed(1)} ms`;

async function guessFlood(): Promise<void> {
  const server = await spawnServer({
    env: {
      // as npm start runs it: a worker pool of a thread for every second core for the password checks
      UV_THREADPOOL_SIZE: String(Math.max(4, Math.min(Math.ceil(os.availableParallelism() / 2), 64))),
      OCUBRIX_REQUEST_LOG: '0',
      OCUBRIX_DEMO_PASSWORD: DEFAULT_DEMO_PASSWORD,
    },
  });
  try {
    const { jwtToken } = await signedIn(server.url, READER.phone, SCREENER_ADDRESS);

    // a burst: every guess sent at once, each on a connection of its own, then the screener signs in
    const burst = Array.from({ length: BURST }, (_, n) =>
      signIn(server.url, FLOODED.phone, `wrong-burst-${n}`, { agent: false }).then((answer) => answer.code),
    );
    const started = performance.now();
    const screenerAnswer = await signIn(server.url, FLOODED.phone, DEFAULT_DEMO_PASSWORD, {
      localAddress: SCREENER_ADDRESS,
      agent: false,
    });
    const screenerMs = performance.now() - started;
    const burstCodes = await Promise.all(burst);
    console.log(`a burst of ${BURST} parallel guesses from one address`);
    console.log(`passwords checked        ${burstCodes.filter((code) => code === 4001).length}`);
    console.log(
      `real sign-in meanwhile   ${ms(screenerMs)} from another address (answer ${screenerAnswer.code})`,
    );
    // the burst's waits run out before the flood
    await new Promise((resolve) => setTimeout(resolve, 1000));

    const alone = await taskListClient(server.url, jwtToken, performance.now() + 5000);
    const codes = new Map<number, number>();
    const until = performance.now() + SECONDS * 1000;
    const [during, screener] = await Promise.all([
      taskListClient(server.url, jwtToken, until),
      screenerClient(server.url, until),
      ...Array.from({ length: CLIENTS }, () => guessClient(server.url, until, codes)),
    ]);
    const guesses = [...codes.values()].reduce((sum, n) => sum + n, 0);
    console.log(`${CLIENTS} clients guessing from one address for ${SECONDS} s on ${os.cpus().length} cores`);
    console.log(`guesses sent             ${guesses}`);
    console.log(
      `passwords checked        ${codes.get(4001) ?? 0} (refused before the check: ${codes.get(4029) ?? 0})`,
    );
    console.log(
      `real sign-in p50 / p99 / max  ${ms(percentile(screener.times, 50))} / ${ms(percentile(screener.times, 99))} / ${ms(screener.times[screener.times.length - 1])} (${screener.times.length} sign-ins, ${screener.refused} refused)`,
    );
    console.log(`task list p99 alone      ${ms(percentile(alone, 99))} (${alone.length} requests)`);
    console.log(`task list p99 in flood   ${ms(percentile(during, 99))} (${during.length} requests)`);
  } finally {
    await server.stop();
    fs.rmSync(server.dataDir, { recursive: true, force: true });
  }
}

async function uploadFlood(): Promise<void> {
  const server = await spawnServer({
    env: {
      OCUBRIX_REQUEST_LOG: '0',
      OCUBRIX_DEMO_PASSWORD: DEFAULT_DEMO_PASSWORD,
      OCUBRIX_CRASHLOG_QUOTA_BYTES: '4096',
    },
  });
  try {
    const { jwtToken, userVO } = await signedIn(server.url, UPLOADER.phone);
    const send = (content: Buffer) => {
      const form = multipart([{ name: 'file', filename: 'run.log.gz', type: 'application/gzip', content }]);
      return call(server.url, `/iot_client/vision/v1/app/crashlog/${userVO.id}`, 'POST', {
        headers: {
          'Content-Type': form.contentType,
          'Content-Length': String(form.body.length),
          'X-Korvane-JwtToken': jwtToken,
        },
        body: form.body,
      });
    };
    // fills the account's room
    const filler = await send(gzipSync(crypto.randomBytes(3000)));
    const full = await send(gzipSync(crypto.randomBytes(3000)));
    if (!filler.text.includes('"code":2000') || !full.text.includes('"code":4030'))
      throw new Error(`the account's room did not fill: ${filler.text} ${full.text}`);
    const before = memoryOf(server.process.pid!);
    const big = Buffer.alloc(UPLOAD_BYTES, 1);
    const answers = await Promise.all(Array.from({ length: UPLOADS }, () => send(big)));
    const after = memoryOf(server.process.pid!);
    const codes = new Map<string, number>();
    for (const answer of answers) {
      const code = String((JSON.parse(answer.text) as { code: number }).code);
      codes.set(code, (codes.get(code) ?? 0) + 1);
    }
    console.log(`${UPLOADS} parallel ${UPLOAD_BYTES / 1024 / 1024} MiB uploads from an account with no room`);
    console.log(`answers                  ${[...codes].map(([code, n]) => `${n} × ${code}`).join(', ')}`);
    console.log(
      `server memory            ${before.rss.toFixed(0)} MiB before, peak ${after.peak.toFixed(0)} MiB`,
    );
  } finally {
    await server.stop();
    fs.rmSync(server.dataDir, { recursive: true, force: true });
  }
}

// --- sign-in under a guess burst, and a known device during a drain ---
const GUESS_ADDRESSES = 500;
const NAMES_PER_ADDRESS = 30;

function signInWith(base: string, account: string, password: string, localAddress: string, device?: string) {
  const query = new URLSearchParams({ account, password, ...(device ? { deviceSecret: device } : {}) });
  return call(base, `/iot_client/vision/v1/app/login?${query}`, 'POST', {
    headers: formHeaders,
    localAddress,
    agent: false,
  }).then((answer) => (JSON.parse(answer.text) as { code: number }).code);
}

async function timed(run: () => Promise<number>): Promise<string> {
  const started = performance.now();
  const code = await run();
  return `${ms(performance.now() - started)} (answer ${code})`;
}

async function deviceFigures(): Promise<void> {
  const server = await spawnServer({
    env: {
      UV_THREADPOOL_SIZE: String(Math.max(4, Math.min(Math.ceil(os.availableParallelism() / 2), 64))),
      OCUBRIX_REQUEST_LOG: '0',
      OCUBRIX_DEMO_PASSWORD: DEFAULT_DEMO_PASSWORD,
    },
  });
  // a pool per source address (Node keys its sockets by it), a few sockets each
  const burstAgent = new http.Agent({ keepAlive: true, maxSockets: 4 });
  try {
    const phone = crypto.randomBytes(32).toString('hex');
    const first = await signInWith(server.url, FLOODED.phone, DEFAULT_DEMO_PASSWORD, '127.0.0.2', phone);
    if (first !== 2000) throw new Error(`the screener's first sign-in failed: ${first}`);

    const codes = new Map<number, number>();
    const burst: Promise<void>[] = [];
    for (let a = 0; a < GUESS_ADDRESSES; a += 1) {
      const localAddress = `127.1.${a >> 8}.${(a & 255) + 1}`;
      for (let n = 0; n < NAMES_PER_ADDRESS; n += 1) {
        const loginPath = `/iot_client/vision/v1/app/login?account=invented-${a}-${n}&password=wrong-guess1`;
        burst.push(
          call(server.url, loginPath, 'POST', { headers: formHeaders, localAddress, agent: burstAgent }).then(
            (answer) => {
              const code = (JSON.parse(answer.text) as { code: number }).code;
              codes.set(code, (codes.get(code) ?? 0) + 1);
            },
            () => {
              codes.set(-1, (codes.get(-1) ?? 0) + 1);
            },
          ),
        );
      }
    }
    // the burst under way: the screener signs in on the phone it used before, then on a new one
    await new Promise((resolve) => setTimeout(resolve, 500));
    const known = await timed(() =>
      signInWith(server.url, FLOODED.phone, DEFAULT_DEMO_PASSWORD, '127.0.0.3', phone),
    );
    const fresh = await timed(() =>
      signInWith(
        server.url,
        FLOODED.phone,
        DEFAULT_DEMO_PASSWORD,
        '127.0.0.4',
        crypto.randomBytes(32).toString('hex'),
      ),
    );
    const burstStarted = performance.now();
    await Promise.all(burst);
    console.log(
      `a burst of ${GUESS_ADDRESSES * NAMES_PER_ADDRESS} guesses (${GUESS_ADDRESSES} addresses x ${NAMES_PER_ADDRESS} invented names)`,
    );
    console.log(
      `answers                  ${[...codes].map(([code, n]) => `${n} × ${code}`).join(', ')} (rest of the burst took ${ms(performance.now() - burstStarted)})`,
    );
    console.log(`real sign-in, known phone ${known}`);
    console.log(`real sign-in, new phone   ${fresh}`);

    // the account drained from 8 addresses, the school's address drained by 30 invented names
    await Promise.all(
      Array.from({ length: 40 }, (_, i) =>
        signInWith(server.url, FLOODED.phone, 'wrong-guess1', `127.2.0.${(i % 8) + 1}`),
      ),
    );
    const school = '127.3.0.1';
    for (let n = 0; n < 30; n += 1) await signInWith(server.url, `drain-${n}`, 'wrong-guess1', school);
    const knownDrained = await timed(() =>
      signInWith(server.url, FLOODED.phone, DEFAULT_DEMO_PASSWORD, school, phone),
    );
    const newDrained = await timed(() =>
      signInWith(
        server.url,
        FLOODED.phone,
        DEFAULT_DEMO_PASSWORD,
        '127.3.0.2',
        crypto.randomBytes(32).toString('hex'),
      ),
    );
    console.log('after a 40-guess drain of the account and a 30-guess drain of the school address');
    console.log(`known phone behind it     ${knownDrained}`);
    console.log(`new phone, new address    ${newDrained}`);
  } finally {
    burstAgent.destroy();
    await server.stop();
    fs.rmSync(server.dataDir, { recursive: true, force: true });
  }
}
// --- end of the sign-in figures ---

// --- gzip bombs ---
const BOMB_ACCOUNTS = 50;
const BOMBS_PER_ACCOUNT = 2;

/** Files under a folder, at any depth. */
function filesUnder(folder: string): number {
  if (!fs.existsSync(folder)) return 0;
  return fs.readdirSync(folder, { withFileTypes: true, recursive: true }).filter((entry) => entry.isFile())
    .length;
}

const descriptorsOf = (pid: number) => fs.readdirSync(`/proc/${pid}/fd`).length;

async function bombFigures(): Promise<void> {
  // the demo database, then 50 more screeners in it (the demo password's hash copied: a load script)
  const made = await spawnServer({
    env: { OCUBRIX_REQUEST_LOG: '0', OCUBRIX_DEMO_PASSWORD: DEFAULT_DEMO_PASSWORD },
  });
  await made.stop();
  const file = new Database(path.join(made.dataDir, DATABASE_FILE));
  file
    .prepare(
      `INSERT INTO users (username, phone, real_name, role_name, password_hash, state)
       SELECT 'bomber' || n.value, '139' || printf('%08d', n.value), '筛查员' || n.value, '筛查员', u.password_hash, 'active'
       FROM users u, json_each(?) n WHERE u.username = ?`,
    )
    .run(JSON.stringify(Array.from({ length: BOMB_ACCOUNTS }, (_, n) => n + 1)), READER.username);
  file.close();
  const server = await spawnServer({
    dataDir: made.dataDir,
    env: { OCUBRIX_REQUEST_LOG: '0', OCUBRIX_DEMO_PASSWORD: DEFAULT_DEMO_PASSWORD },
  });
  try {
    const accounts = await Promise.all(
      Array.from({ length: BOMB_ACCOUNTS }, (_, n) =>
        signedIn(server.url, `139${String(n + 1).padStart(8, '0')}`, `127.4.0.${n + 1}`),
      ),
    );
    const send = (account: (typeof accounts)[number], content: Buffer) => {
      const form = multipart([{ name: 'file', filename: 'run.log.gz', type: 'application/gzip', content }]);
      return call(server.url, `${Paths.crashLogPrefix}${account.userVO.id}`, 'POST', {
        headers: {
          'Content-Type': form.contentType,
          'Content-Length': String(form.body.length),
          'X-Korvane-JwtToken': account.jwtToken,
        },
        body: form.body,
        agent: false,
      }).then((answer) => (JSON.parse(answer.text) as { code: number }).code);
    };
    const tally = (codes: number[]) => {
      const counts = new Map<number, number>();
      for (const code of codes) counts.set(code, (counts.get(code) ?? 0) + 1);
      return [...counts].map(([code, n]) => `${n} × ${code}`).join(', ');
    };
    // 101 MiB of zeros: about 100 KB gzipped, past the 100 MiB the server inflates at most
    const bomb = gzipSync(Buffer.alloc(101 * 1024 * 1024));
    const folder = path.join(server.dataDir, 'crashlogs');
    const descriptors = descriptorsOf(server.process.pid!);
    const started = performance.now();
    const bombs = await Promise.all(
      accounts.flatMap((account) => Array.from({ length: BOMBS_PER_ACCOUNT }, () => send(account, bomb))),
    );
    const bombMs = performance.now() - started;
    const descriptorsAfter = descriptorsOf(server.process.pid!);
    const partial = filesUnder(folder);
    // every account's next two logs at once: a place still held by a bomb would refuse one with 4031
    const next = await Promise.all(
      accounts.flatMap((account) =>
        Array.from({ length: BOMBS_PER_ACCOUNT }, (_, n) =>
          send(account, gzipSync(Buffer.from(`run log ${n}\n`))),
        ),
      ),
    );
    console.log(
      `${bombs.length} gzip bombs (${(bomb.length / 1024).toFixed(0)} KB, 101 MiB inflated), ${BOMBS_PER_ACCOUNT} at once from each of ${BOMB_ACCOUNTS} accounts`,
    );
    console.log(`answers                  ${tally(bombs)} (all within ${ms(bombMs)})`);
    console.log(
      `upload places after      ${next.filter((code) => code === 2000).length} of ${next.length} next logs taken (${tally(next)})`,
    );
    console.log(`server descriptors       ${descriptors} before, ${descriptorsAfter} after the bombs`);
    console.log(`partial files left       ${partial}`);
  } finally {
    await server.stop();
    fs.rmSync(server.dataDir, { recursive: true, force: true });
  }
}

// --- slow connections at a 4,096-descriptor limit ---
const SLOW_ADDRESSES = 100;
const SLOW_PER_ADDRESS = 42;
const DESCRIPTOR_LIMIT = 4096;

/**
 * A sign-in that sends its headers and one byte of its body, then nothing: open until the server ends
 * it or refuses it. Resolves once the connection is up.
 */
function slowSignIn(
  port: number,
  localAddress: string,
  state: { open: number; refused: number; ended: number },
  sockets: net.Socket[],
): Promise<void> {
  return new Promise((resolve) => {
    const socket = net.connect({ port, host: '127.0.0.1', localAddress }, () => {
      state.open += 1;
      socket.write(
        `POST ${Paths.login}?account=slow&password=slow HTTP/1.1\r\nHost: 127.0.0.1\r\n` +
          'Content-Type: application/x-www-form-urlencoded\r\nContent-Length: 100\r\n\r\n{',
      );
      resolve();
    });
    let answered = false;
    socket.on('data', (chunk: Buffer) => {
      if (!answered && chunk.toString().includes('"code":4032')) state.refused += 1;
      answered = true;
    });
    socket.on('close', () => {
      state.ended += 1;
      resolve();
    });
    socket.on('error', () => {});
    sockets.push(socket);
  });
}

async function slowConnectionFigures(): Promise<void> {
  const server = await spawnServer({
    descriptorLimit: DESCRIPTOR_LIMIT,
    env: { OCUBRIX_REQUEST_LOG: '0', OCUBRIX_DEMO_PASSWORD: DEFAULT_DEMO_PASSWORD },
  });
  const sockets: net.Socket[] = [];
  try {
    const { jwtToken } = await signedIn(server.url, READER.phone, SCREENER_ADDRESS);
    const port = Number(new URL(server.url).port);
    const state = { open: 0, refused: 0, ended: 0 };
    const started = performance.now();
    for (let a = 0; a < SLOW_ADDRESSES; a += 1) {
      await Promise.all(
        Array.from({ length: SLOW_PER_ADDRESS }, () =>
          slowSignIn(port, `127.5.${a >> 8}.${(a & 255) + 1}`, state, sockets),
        ),
      );
    }
    // the refusals are written at once; a moment for them to arrive
    await new Promise((resolve) => setTimeout(resolve, 1000));
    const held = sockets.filter((socket) => !socket.destroyed && socket.readyState === 'open').length;
    const signIns: string[] = [];
    const lists: string[] = [];
    for (let n = 0; n < 5; n += 1) {
      signIns.push(
        await timed(() => signInWith(server.url, FLOODED.phone, DEFAULT_DEMO_PASSWORD, SCREENER_ADDRESS)),
      );
      lists.push(
        await timed(() =>
          call(server.url, `${Paths.taskList}?currentPage=1&pageSize=10`, 'GET', {
            headers: { 'X-Korvane-JwtToken': jwtToken },
            localAddress: SCREENER_ADDRESS,
            agent: false,
          }).then((answer) => (JSON.parse(answer.text) as { code: number }).code),
        ),
      );
    }
    console.log(
      `${SLOW_ADDRESSES * SLOW_PER_ADDRESS} slow sign-ins from ${SLOW_ADDRESSES} addresses, the server at ${DESCRIPTOR_LIMIT} descriptors (opened in ${ms(performance.now() - started)})`,
    );
    console.log(
      `slow connections         ${held} held by the server, ${state.refused} refused with 4032, ${state.ended} closed`,
    );
    console.log(`real sign-in meanwhile   ${signIns.join(', ')}`);
    console.log(`task list meanwhile      ${lists.join(', ')}`);
  } finally {
    for (const socket of sockets) socket.destroy();
    await server.stop();
    fs.rmSync(server.dataDir, { recursive: true, force: true });
  }
}

async function scaleFigures(): Promise<void> {
  console.log("the longest single request of each route at a district's size");
  const figures = await districtFigures(40);
  for (const line of districtLines(figures)) console.log(`  ${line}`);
}

async function main(): Promise<void> {
  try {
    await guessFlood();
    await uploadFlood();
    await deviceFigures();
    await bombFigures();
    await slowConnectionFigures();
    await scaleFigures();
  } finally {
    agent.destroy();
  }
}

main().catch((error: Error) => {
  console.error(error.message);
  process.exit(1);
});
