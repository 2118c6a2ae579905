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
//
// Run with `npx tsx server/load.ts [clients] [seconds]`.
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import { performance } from 'node:perf_hooks';
import { gzipSync } from 'node:zlib';

import { DEFAULT_DEMO_PASSWORD } from './config';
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

async function main(): Promise<void> {
  try {
    await guessFlood();
    await uploadFlood();
    await deviceFigures();
  } finally {
    agent.destroy();
  }
}

main().catch((error: Error) => {
  console.error(error.message);
  process.exit(1);
});
