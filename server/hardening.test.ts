/** @jest-environment node */
// The server as an attacker on the school network meets it: another source address, other Host
// headers, guessed passwords, replayed tokens, hostile uploads and bodies, a second writer.
import { spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import QRCode from 'qrcode';

import { ACCOUNT_POLICY, ADDRESS_POLICY, PAIR_POLICY } from './attempts';
import { hashPassword, MAX_SESSIONS_PER_ACCOUNT, REFRESH_REUSE_GRACE_MS, saltOf } from './auth';
import { DATABASE_FILE } from './db';
import { MAX_UPLOADS_PER_ACCOUNT } from './uploads';
import { DEMO_ACCOUNTS } from './seed';
import {
  multipart,
  request,
  SCREENER,
  signIn,
  signedInToken,
  startTestPlatform,
  type RequestOptions,
  type TestPlatform,
} from './testing';

/** A source address on this machine that the server does not take as this machine. */
const OTHER_ADDRESS = '127.0.0.3';
const LOGIN = '/iot_client/vision/v1/app/login';
const REPORT = '/iot_client/vision/v1/app/data/report';

const MAX_EXPANDED = 1024 * 1024;
const QUOTA = 6000;

let platform: TestPlatform;
beforeAll(async () => {
  platform = await startTestPlatform({
    env: {
      OCUBRIX_CRASHLOG_MAX_EXPANDED_BYTES: String(MAX_EXPANDED),
      OCUBRIX_CRASHLOG_QUOTA_BYTES: String(QUOTA),
    },
  });
});
afterAll(() => platform.dispose());
afterEach(() => jest.restoreAllMocks());

const host = () => new URL(platform.url).host;
const port = () => new URL(platform.url).port;

function signInFrom(account: string, password: string, options: RequestOptions = {}) {
  return request<{ jwtToken: string; refreshToken: string }>(platform.url, LOGIN, {
    method: 'POST',
    query: { account, password },
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: '{}',
    ...options,
  });
}

/** A vision report of task 3 for the pupil; `fields` replace the defaults. */
function sendReport(token: string, pupil: { id: number; class_id: number }, fields: Record<string, unknown>) {
  return request(platform.url, REPORT, {
    method: 'POST',
    token,
    json: {
      taskId: 3,
      classesId: pupil.class_id,
      studentId: pupil.id,
      filterOption: 2,
      itemCategory: 1,
      unfilterReason: '',
      datas: [{ itemId: 8, itemValue: '4.6' }],
      ...fields,
    },
  });
}

const stateOf = (username: string) =>
  (platform.db.prepare('SELECT state FROM users WHERE username = ?').get(username) as { state: string })
    .state;

describe('the demo controls from another address', () => {
  it.each([
    ['/demo/accounts/liqiang/state'],
    ['/%64emo/accounts/liqiang/state'],
    ['/%64%65%6d%6f/accounts/liqiang/state'],
    ['/demo/accounts/%6ciqiang/state'],
    ['//demo/accounts/liqiang/state'],
  ])('refuse PUT %s and change nothing', async (rawPath) => {
    const answer = await request(platform.url, '/', {
      method: 'PUT',
      rawPath,
      json: { state: 'frozen' },
      localAddress: OTHER_ADDRESS,
    });
    expect(answer.body.code).not.toBe(2000);
    expect(stateOf('liqiang')).toBe('active');
  });

  it('answer the encoded path 4003 from another address and 2000 from this machine', async () => {
    const put = (localAddress?: string) =>
      request(platform.url, '/', {
        method: 'PUT',
        rawPath: '/%64emo/accounts/liqiang/state',
        json: { state: 'active' },
        localAddress,
      });
    expect((await put(OTHER_ADDRESS)).body.code).toBe(4003);
    expect((await put()).body.code).toBe(2000);
  });
});

describe('the Host header', () => {
  const EVIL = 'rebound.example.com';

  it.each([
    ['/qr/', 'GET'],
    ['/qr/tasks/3/devices', 'GET'],
    ['/demo/tasks/3/valid', 'PUT'],
  ])('of another site is refused for %s', async (urlPath, method) => {
    for (const name of [`${EVIL}:${port()}`, EVIL, `127.0.0.1.${EVIL}:${port()}`]) {
      const answer = await request(platform.url, urlPath, {
        method,
        headers: { Host: name },
        json: method === 'PUT' ? { valid: false } : undefined,
      });
      if (method === 'GET') {
        expect(answer.status).toBe(403);
        expect(answer.text).not.toContain(DEMO_ACCOUNTS[0].realName);
      } else expect(answer.body.code).toBe(4003);
    }
    expect(
      (platform.db.prepare('SELECT valid FROM tasks WHERE id = 3').get() as { valid: number }).valid,
    ).toBe(1);
  });

  it.each([[() => host()], [() => `localhost:${port()}`], [() => `LOCALHOST:${port()}`]])(
    'naming this machine opens the pages (%#)',
    async (name) => {
      const answer = await request(platform.url, '/qr/', { headers: { Host: name() } });
      expect(answer.status).toBe(200);
    },
  );

  it('does not change the origin of support links or printed student codes', async () => {
    const support = await request<{ privacyStatementUrl: string }>(platform.url, '/korvane/v3/support', {
      headers: { Host: `localhost:${port()}`, 'X-Korvane-KeyId': platform.settings.X_Korvane_KeyId },
    });
    expect(support.body.data.privacyStatementUrl).toBe(`${platform.url}docs/privacy.html`);

    const classId = (
      platform.db
        .prepare(
          'SELECT class_id FROM task_classes tc JOIN classes c ON c.id = tc.class_id WHERE task_id = 3 AND removed = 0 LIMIT 1',
        )
        .get() as { class_id: number }
    ).class_id;
    const drawn: string[] = [];
    // the codes' texts are what matters here, not their pictures
    jest.spyOn(QRCode, 'toDataURL').mockImplementation(((text: string) => {
      drawn.push(text);
      return Promise.resolve('data:image/png;base64,');
    }) as never);
    const page = await request(platform.url, `/qr/tasks/3/classes/${classId}`, {
      headers: { Host: `localhost:${port()}` },
    });
    expect(page.status).toBe(200);
    expect(drawn.length).toBeGreaterThan(0);
    for (const text of drawn) expect(text.startsWith(platform.url)).toBe(true);
  });
});

describe('the web build', () => {
  let web: TestPlatform;
  let webRoot: string;
  beforeAll(async () => {
    webRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'ocubrix-web-'));
    fs.writeFileSync(path.join(webRoot, 'index.html'), '<!doctype html><title>Lumetra</title>');
    web = await startTestPlatform({ webRoot });
  });
  afterAll(async () => {
    await web.dispose();
    fs.rmSync(webRoot, { recursive: true, force: true });
  });

  it.each([['localhost'], ['LocalHost'], ['[::1]'], ['rebound.example.com']])(
    'opened under %s is sent to the one public address, path and query kept',
    async (name) => {
      const webPort = new URL(web.url).port;
      const answer = await request(web.url, '/task/list?x=1', { headers: { Host: `${name}:${webPort}` } });
      expect(answer.status).toBe(307);
      expect(answer.headers.location).toBe(`${web.url}task/list?x=1`);
    },
  );

  it('opened under the public address is served', async () => {
    const answer = await request(web.url, '/task/list');
    expect(answer.status).toBe(200);
    expect(answer.text).toContain('<title>Lumetra</title>');
    expect(web.publicURL).toBe(web.url);
  });
});

describe('password guessing', () => {
  const password = () => platform.settings.demoPassword;
  const from = (localAddress: string) => ({ localAddress });
  const waitSeconds = (msg: string) => Number(/请(\d+)秒后再试/.exec(msg)?.[1]);

  it('checks no more passwords of a parallel burst than the pair holds, counting those in flight', async () => {
    const account = DEMO_ACCOUNTS[1];
    const scrypt = jest.spyOn(crypto, 'scrypt');
    let rightOne: Promise<{ body: { code: number; msg: string } }> | undefined;
    const burst = Array.from({ length: 300 }, () =>
      signInFrom(account.phone, 'wrong-guess1', from('127.0.0.11')).then((answer) => {
        // the first refusal comes back while the checked guesses are still being checked
        if (answer.body.code === 4029) rightOne ??= signInFrom(account.phone, password(), from('127.0.0.11'));
        return answer.body.code;
      }),
    );
    const codes = await Promise.all(burst);
    expect((await rightOne!).body.code).toBe(4029);
    expect(scrypt.mock.calls.length).toBe(PAIR_POLICY.burst);
    expect(codes.filter((code) => code === 4001)).toHaveLength(PAIR_POLICY.burst);
    expect(codes.filter((code) => code === 4029)).toHaveLength(300 - PAIR_POLICY.burst);
    // from another address the right password goes in at once
    expect((await signInFrom(account.phone, password(), from('127.0.0.12'))).body.code).toBe(2000);
    // the flooding address gets one check back per refill, and the right password fills its pair again
    const waiting = await signInFrom(account.phone, password(), from('127.0.0.11'));
    expect(waiting.body.code).toBe(4029);
    expect(waitSeconds(waiting.body.msg)).toBeLessThanOrEqual(PAIR_POLICY.refillMs / 1000);
    platform.advance(PAIR_POLICY.refillMs);
    expect((await signInFrom(account.phone, password(), from('127.0.0.11'))).body.code).toBe(2000);
    for (let i = 0; i < PAIR_POLICY.burst; i += 1) {
      expect((await signInFrom(account.phone, 'wrong-guess1', from('127.0.0.11'))).body.code).toBe(4001);
    }
  });

  it('bounds the checks of one account from many addresses, delaying newcomers and not a known address', async () => {
    const account = SCREENER;
    // the screener signed in from here before
    expect((await signInFrom(account.phone, password(), from('127.0.0.21'))).body.code).toBe(2000);
    const scrypt = jest.spyOn(crypto, 'scrypt');
    const addresses = Array.from({ length: 20 }, (_, i) => `127.0.1.${i + 1}`);
    const guesses = addresses.flatMap((address) =>
      Array.from({ length: PAIR_POLICY.burst }, () =>
        signInFrom(account.phone, 'wrong-guess1', from(address)),
      ),
    );
    expect(guesses.length).toBeGreaterThan(ACCOUNT_POLICY.burst);
    await Promise.all(guesses);
    expect(scrypt.mock.calls.length).toBe(ACCOUNT_POLICY.burst);
    // an address new to the account waits for the ceiling's next check: seconds, not a lock-out
    const newcomer = await signInFrom(account.phone, password(), from('127.0.2.1'));
    expect(newcomer.body.code).toBe(4029);
    expect(waitSeconds(newcomer.body.msg)).toBeLessThanOrEqual(ACCOUNT_POLICY.refillMs / 1000);
    expect((await signInFrom(account.phone, password(), from('127.0.0.21'))).body.code).toBe(2000);
    platform.advance(ACCOUNT_POLICY.refillMs);
    expect((await signInFrom(account.phone, password(), from('127.0.2.1'))).body.code).toBe(2000);
    // the ceiling full again for the tests after this one
    platform.advance(ACCOUNT_POLICY.burst * ACCOUNT_POLICY.refillMs);
  });

  it('does not add up the single typos of screeners behind one address', async () => {
    for (let i = 0; i < 30; i += 1) {
      const { phone } = DEMO_ACCOUNTS[i % 2];
      expect((await signInFrom(phone, 'typo-guess1', from('127.0.0.31'))).body.code).toBe(4001);
      expect((await signInFrom(phone, password(), from('127.0.0.31'))).body.code).toBe(2000);
      platform.advance(96_000);
    }
    expect((await signInFrom(DEMO_ACCOUNTS[0].phone, 'typo-guess1', from('127.0.0.31'))).body.code).toBe(
      4001,
    );
  });

  it('treats an unknown account like a known one', async () => {
    for (let i = 0; i < PAIR_POLICY.burst; i += 1) {
      expect((await signInFrom('nobody-here', 'wrong-guess1')).body.code).toBe(4001);
    }
    expect((await signInFrom('nobody-here', 'wrong-guess1')).body.code).toBe(4029);
  });

  it('makes an address that sprays many accounts wait, while other addresses sign in', async () => {
    for (let i = 0; i < ADDRESS_POLICY.burst; i += 1) {
      const answer = await signInFrom(`guess-${i}`, 'wrong-guess1', { localAddress: OTHER_ADDRESS });
      expect(answer.body.code).toBe(4001);
    }
    const fromThere = await signInFrom(SCREENER.phone, password(), { localAddress: OTHER_ADDRESS });
    expect(fromThere.body.code).toBe(4029);
    expect((await signInFrom(SCREENER.phone, password())).body.code).toBe(2000);
  });

  it('checks a password against a hash for an unknown account, as for a wrong password', async () => {
    const checks: number[] = [];
    for (const name of [SCREENER.phone, 'no-such-account-7']) {
      const scrypt = jest.spyOn(crypto, 'scrypt');
      const answer = await signInFrom(name, 'wrong-guess2', from('127.0.0.41'));
      expect(answer.body).toEqual({ code: 4001, msg: '账号或密码错误', data: null });
      checks.push(scrypt.mock.calls.length);
      scrypt.mockRestore();
    }
    expect(checks).toEqual([1, 1]);
  });
});

describe('password checks', () => {
  it('run off the server thread: a task list answers while sign-ins are being checked', async () => {
    const token = await signedInToken(platform.url, platform.settings);
    const sync = jest.spyOn(crypto, 'scryptSync');
    const order: string[] = [];
    const signIns = Array.from({ length: 8 }, (_, i) =>
      signInFrom(SCREENER.username, platform.settings.demoPassword, {
        localAddress: `127.0.0.${51 + i}`,
      }).then((answer) => {
        order.push(`sign-in ${answer.body.code}`);
      }),
    );
    const list = request(platform.url, '/iot_client/vision/v1/app/task/queryList', {
      token,
      query: { pageNum: 1, pageSize: 10 },
    }).then((answer) => order.push(`tasks ${answer.body.code}`));
    await Promise.all([...signIns, list]);
    expect(sync).not.toHaveBeenCalled();
    expect(order).toContain('tasks 2000');
    expect(order.filter((entry) => entry === 'sign-in 2000')).toHaveLength(8);
    // the list did not wait for every check to finish
    expect(order.indexOf('tasks 2000')).toBeLessThan(order.length - 1);
  });

  it('use a salt of its own for every seeded account', () => {
    const hashes = platform.db.prepare('SELECT password_hash FROM users').all() as {
      password_hash: string;
    }[];
    expect(hashes).toHaveLength(DEMO_ACCOUNTS.length);
    expect(new Set(hashes.map((row) => saltOf(row.password_hash))).size).toBe(DEMO_ACCOUNTS.length);
    expect(new Set(hashes.map((row) => row.password_hash)).size).toBe(DEMO_ACCOUNTS.length);
  });
});

describe('refresh tokens', () => {
  const refresh = (refreshToken: string) =>
    request<{ jwtToken: string; refreshToken: string }>(
      platform.url,
      '/iot_client/vision/v1/app/refreshToken',
      {
        query: { refreshToken },
      },
    );
  const current = (token: string) =>
    request(platform.url, '/iot_client/vision/v1/app/currentUserInfo', { token });
  const signOut = (token: string) =>
    request(platform.url, '/iot_client/vision/v1/app/logout', {
      method: 'POST',
      token,
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: '{}',
    });
  const liveSessions = () =>
    (
      platform.db
        .prepare(
          'SELECT COUNT(*) AS n FROM tokens t JOIN users u ON u.id = t.user_id WHERE u.username = ? AND revoked = 0',
        )
        .get(DEMO_ACCOUNTS[0].username) as { n: number }
    ).n;

  it('give the same new pair to every exchange within the grace, and one session only', async () => {
    const signed = (await signInFrom(SCREENER.phone, platform.settings.demoPassword)).body.data;
    const before = liveSessions();
    const answers = await Promise.all(Array.from({ length: 20 }, () => refresh(signed.refreshToken)));
    expect(new Set(answers.map((answer) => answer.body.code))).toEqual(new Set([2000]));
    expect(new Set(answers.map((answer) => answer.body.data.refreshToken)).size).toBe(1);
    expect(new Set(answers.map((answer) => answer.body.data.jwtToken)).size).toBe(1);
    expect(liveSessions()).toBe(before);
  });

  it('end with sign-out for the whole family: no exchange mints a session after it', async () => {
    const signed = (await signInFrom(SCREENER.phone, platform.settings.demoPassword)).body.data;
    const renewed = (await refresh(signed.refreshToken)).body.data;
    const logout = await signOut(renewed.jwtToken);
    expect(logout.body.code).toBe(2000);
    // the token exchanged before the sign-out, still within its grace, and the one it was exchanged for
    expect((await refresh(signed.refreshToken)).body.code).toBe(1004);
    expect((await refresh(renewed.refreshToken)).body.code).toBe(1004);
    expect((await current(renewed.jwtToken)).body.code).toBe(1004);
  });

  it('signing out of an older session of the family ends the newer ones too', async () => {
    const signed = (await signInFrom(SCREENER.phone, platform.settings.demoPassword)).body.data;
    const renewed = (await refresh(signed.refreshToken)).body.data;
    const newest = (await refresh(renewed.refreshToken)).body.data;
    // the first access token, replaced by a refresh moments ago, still signs out, and for all
    expect((await signOut(signed.jwtToken)).body.code).toBe(2000);
    expect((await current(newest.jwtToken)).body.code).toBe(1004);
    expect((await refresh(renewed.refreshToken)).body.code).toBe(1004);
  });

  it('answer a request on its way during a refresh as expired, so that it refreshes to the same pair', async () => {
    const signed = (await signInFrom(SCREENER.phone, platform.settings.demoPassword)).body.data;
    const renewed = (await refresh(signed.refreshToken)).body.data;
    // the request that left with the replaced access token
    expect((await current(signed.jwtToken)).body.code).toBe(1005);
    const again = await refresh(signed.refreshToken);
    expect(again.body.data).toEqual(renewed);
    expect((await current(renewed.jwtToken)).body.code).toBe(2000);
  });

  it('end the whole family when an exchanged refresh token comes back after the grace', async () => {
    const signed = (await signInFrom(SCREENER.phone, platform.settings.demoPassword)).body.data;
    // whoever refreshed first, the copy or the phone
    const renewed = (await refresh(signed.refreshToken)).body.data;
    platform.advance(REFRESH_REUSE_GRACE_MS + 1);
    expect((await refresh(signed.refreshToken)).body.code).toBe(1004);
    expect((await current(renewed.jwtToken)).body.code).toBe(1004);
    expect((await refresh(renewed.refreshToken)).body.code).toBe(1004);
  });

  it('keep the grace across a restart: a second exchange within it gets the same pair', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ocubrix-grace-'));
    const refreshAt = (base: string, refreshToken: string) =>
      request<{ jwtToken: string; refreshToken: string }>(base, '/iot_client/vision/v1/app/refreshToken', {
        query: { refreshToken },
      });
    try {
      const first = await startTestPlatform({ dataDir });
      const signed = (await signIn(first.url, SCREENER.phone, first.settings.demoPassword)).body.data;
      const renewed = (await refreshAt(first.url, signed.refreshToken)).body.data;
      await first.close();
      const second = await startTestPlatform({ dataDir });
      try {
        const again = await refreshAt(second.url, signed.refreshToken);
        expect(again.body.code).toBe(2000);
        expect(again.body.data).toEqual(renewed);
        const info = await request(second.url, '/iot_client/vision/v1/app/currentUserInfo', {
          token: renewed.jwtToken,
        });
        expect(info.body.code).toBe(2000);
      } finally {
        await second.close();
      }
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('keep every device of one account signed in well past ten', async () => {
    const sessions: string[] = [];
    for (let i = 0; i < 11; i += 1) {
      sessions.push((await signInFrom(SCREENER.phone, platform.settings.demoPassword)).body.data.jwtToken);
    }
    for (const token of sessions) expect((await current(token)).body.code).toBe(2000);
  });

  it('cap the live sessions of an account, dropping the oldest', async () => {
    const sessions: string[] = [];
    for (let i = 0; i < MAX_SESSIONS_PER_ACCOUNT + 5; i += 1) {
      sessions.push((await signInFrom(SCREENER.phone, platform.settings.demoPassword)).body.data.jwtToken);
    }
    expect(liveSessions()).toBe(MAX_SESSIONS_PER_ACCOUNT);
    expect((await current(sessions[0])).body.code).toBe(1004);
    expect((await current(sessions[sessions.length - 1])).body.code).toBe(2000);
    expect((await current(sessions[sessions.length - MAX_SESSIONS_PER_ACCOUNT])).body.code).toBe(2000);
  });
});

describe('crash-log uploads', () => {
  let token: string;
  let userId: number;
  beforeAll(async () => {
    const answer = await signInFrom(DEMO_ACCOUNTS[1].username, platform.settings.demoPassword);
    token = answer.body.data.jwtToken;
    userId = (answer.body.data as unknown as { userVO: { id: number } }).userVO.id;
  });
  const upload = (content: Buffer, contentType?: string) => {
    const form = multipart([
      { name: 'file', filename: 'run.log.gz', type: 'multipart/form-data', content },
      { name: 'body', content: JSON.stringify({ description: '闪退' }) },
    ]);
    return request(platform.url, `/iot_client/vision/v1/app/crashlog/${userId}`, {
      method: 'POST',
      token,
      headers: { 'Content-Type': contentType ?? form.contentType },
      body: form.body,
    });
  };
  const storedLogs = () =>
    (
      platform.db.prepare('SELECT file FROM crash_logs WHERE user_id = ?').all(userId) as { file: string }[]
    ).map((row) => row.file);

  /** An upload whose body is held back after `sent` bytes until `finish` sends the rest. */
  const heldUpload = (content: Buffer, options: { declared?: number | null; sent?: number } = {}) => {
    const form = multipart([{ name: 'file', filename: 'run.log.gz', type: 'application/gzip', content }]);
    const url = new URL(`/iot_client/vision/v1/app/crashlog/${userId}`, platform.url);
    const req = http.request(url, {
      method: 'POST',
      headers: {
        'Content-Type': form.contentType,
        // no declared length: the body goes in chunks
        ...(options.declared === null
          ? {}
          : { 'Content-Length': String(options.declared ?? form.body.length) }),
        'X-Korvane-JwtToken': token,
      },
    });
    const answer = new Promise<{ code: number; msg: string }>((resolve, reject) => {
      req.on('response', (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => resolve(JSON.parse(Buffer.concat(chunks).toString())));
      });
      req.on('error', reject);
    });
    req.flushHeaders();
    req.write(form.body.subarray(0, options.sent ?? 200));
    return {
      answer,
      finish: () => req.end(form.body.subarray(options.sent ?? 200)),
      abort: () => req.destroy(),
    };
  };
  /** One round trip of another request: the server has taken in what was sent before it. */
  const roundTrip = () => request(platform.url, '/iot_client/vision/v1/app/currentUserInfo', { token });

  it.each([
    ['past the file limit', 11 * 1024 * 1024, 4013],
    ["past the account's room", QUOTA + 200 * 1024, 4030],
  ])('refuse a declared length %s before reading the body', async (_what, declared, code) => {
    const upload = heldUpload(gzipSync(crypto.randomBytes(1000)), { declared });
    expect((await upload.answer).code).toBe(code);
    upload.abort();
    expect(storedLogs()).toEqual([]);
  });

  it("cut a body without a declared length at the account's room, keeping nothing of it", async () => {
    const upload = heldUpload(gzipSync(crypto.randomBytes(QUOTA + 2000)), { declared: null });
    upload.finish();
    expect((await upload.answer).code).toBe(4030);
    expect(storedLogs()).toEqual([]);
    const folder = path.join(platform.dataDir, 'crashlogs', String(userId));
    expect(fs.existsSync(folder) ? fs.readdirSync(folder) : []).toEqual([]);
  });

  it('hold the uploads of one account in flight to a bound', async () => {
    const held = Array.from({ length: MAX_UPLOADS_PER_ACCOUNT }, () =>
      heldUpload(gzipSync(crypto.randomBytes(500))),
    );
    await roundTrip();
    await roundTrip();
    expect((await upload(gzipSync(crypto.randomBytes(500)))).body.code).toBe(4031);
    for (const upload of held) upload.finish();
    expect((await Promise.all(held.map((upload) => upload.answer))).map((answer) => answer.code)).toEqual(
      held.map(() => 2000),
    );
    // the places are free again
    expect((await upload(gzipSync(crypto.randomBytes(500)))).body.code).toBe(2000);
    platform.db.prepare('DELETE FROM crash_logs WHERE user_id = ?').run(userId);
    fs.rmSync(path.join(platform.dataDir, 'crashlogs', String(userId)), { recursive: true, force: true });
  });

  it('refuse a small gzip that inflates past the limit, without inflating all of it', async () => {
    // 4 MiB of zeros: about 4 KiB compressed, within the account's room
    const bomb = gzipSync(Buffer.alloc(4 * 1024 * 1024));
    expect(bomb.length).toBeLessThan(QUOTA);
    const answer = await upload(bomb);
    expect(answer.body).toEqual({ code: 4013, msg: '日志文件解压后过大', data: null });
    expect(storedLogs()).toEqual([]);
    // just under the limit is a log like any other
    const fine = gzipSync(Buffer.alloc(MAX_EXPANDED - 1, 'a'));
    expect((await upload(fine)).body.code).toBe(2000);
  });

  it('keep files for this user only, and refuse past the account quota', async () => {
    const random = () => gzipSync(crypto.randomBytes(2500));
    let answer = await upload(random());
    // each file takes a little over 2500 bytes: the room is full after two
    for (let tries = 0; tries < 5 && answer.body.code === 2000; tries += 1) answer = await upload(random());
    expect(answer.body).toEqual({ code: 4030, msg: '日志存储空间已满，请联系管理员', data: null });
    const sizes = platform.db
      .prepare('SELECT SUM(size) AS n FROM crash_logs WHERE user_id = ?')
      .get(userId) as {
      n: number;
    };
    expect(sizes.n).toBeLessThanOrEqual(QUOTA);
    const files = storedLogs();
    expect(files.length).toBeGreaterThan(0);
    // nothing of the refused upload is left behind
    expect(fs.readdirSync(path.join(platform.dataDir, 'crashlogs', String(userId)))).toHaveLength(
      files.length,
    );
    const mode = (file: string) => fs.statSync(file).mode & 0o777;
    for (const file of files) expect(mode(path.join(platform.dataDir, file))).toBe(0o600);
    expect(mode(path.join(platform.dataDir, 'crashlogs'))).toBe(0o700);
    expect(mode(path.join(platform.dataDir, 'crashlogs', String(userId)))).toBe(0o700);
    expect(mode(platform.dataDir)).toBe(0o700);
    expect(mode(path.join(platform.dataDir, DATABASE_FILE))).toBe(0o600);
  });

  it.each([
    ['no boundary', (form: { body: Buffer }) => form.body, 'multipart/form-data'],
    ['another boundary', (form: { body: Buffer }) => form.body, 'multipart/form-data; boundary=not-the-one'],
    ['a body cut short', (form: { body: Buffer }) => form.body.subarray(0, form.body.length - 60), undefined],
    ['a body cut in the part headers', (form: { body: Buffer }) => form.body.subarray(0, 40), undefined],
  ])('answer 4000 to a multipart body with %s, and log no server error', async (_what, cut, type) => {
    const errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const form = multipart([
      { name: 'file', filename: 'run.log.gz', type: 'application/gzip', content: gzipSync(Buffer.from('x')) },
      { name: 'body', content: '{"description":"x"}' },
    ]);
    const answer = await request(platform.url, `/iot_client/vision/v1/app/crashlog/${userId}`, {
      method: 'POST',
      token,
      headers: { 'Content-Type': type ?? form.contentType },
      body: cut(form),
    });
    expect(answer.body.code).toBe(4000);
    expect(errors).not.toHaveBeenCalled();
  });
});

describe('malformed text', () => {
  let token: string;
  let pupil: { id: number; class_id: number };
  beforeAll(async () => {
    token = await signedInToken(platform.url, platform.settings);
    pupil = platform.db
      .prepare(
        'SELECT st.id, st.class_id FROM students st JOIN task_classes tc ON tc.class_id = st.class_id AND tc.task_id = 3 WHERE st.removed = 0 LIMIT 1',
      )
      .get() as { id: number; class_id: number };
  });
  const report = (fields: Record<string, unknown>) => sendReport(token, pupil, fields);

  it.each([
    ['a lone high surrogate in an item value', { datas: [{ itemId: 12, itemValue: '\ud800' }] }],
    ['a lone low surrogate in an item value', { datas: [{ itemId: 12, itemValue: 'a\udc00b' }] }],
    ['a reversed pair in an item value', { datas: [{ itemId: 12, itemValue: '\ude00\ud83d' }] }],
    ['a lone surrogate in a reason', { datas: [], unfilterReason: '\ud83d' }],
    ['a lone surrogate in a field name', { '\ud800': 1 }],
  ])('refuses %s with 4000 and stores nothing', async (_what, fields) => {
    const before = platform.db.prepare('SELECT COUNT(*) AS n FROM results').get();
    const answer = await report(fields);
    expect(answer.body.code).toBe(4000);
    expect(platform.db.prepare('SELECT COUNT(*) AS n FROM results').get()).toEqual(before);
  });

  it('keeps a whole pair (an emoji) exactly as sent', async () => {
    const answer = await report({ datas: [{ itemId: 12, itemValue: '-300😀' }] });
    expect(answer.body.code).toBe(2000);
    const stored = platform.db
      .prepare('SELECT item_value FROM results WHERE task_id = 3 AND student_id = ? AND item_id = 12')
      .get(pupil.id) as { item_value: string };
    expect(stored.item_value).toBe('-300😀');
  });
});

describe('the data folder', () => {
  it('is taken by one server only: a second one is refused until the first stops', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ocubrix-lock-'));
    try {
      const first = await startTestPlatform({ dataDir });
      await expect(startTestPlatform({ dataDir })).rejects.toThrow(
        /another server is already using the data folder/,
      );
      // the refused start did not disturb the running one
      expect((await signedInToken(first.url, first.settings)).length).toBeGreaterThan(0);
      await first.close();
      const second = await startTestPlatform({ dataDir });
      expect(second.created).toBe(false);
      await second.close();
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('made by an earlier version is brought up to date, and shared salts are renewed at sign-in', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ocubrix-upgrade-'));
    try {
      const first = await startTestPlatform({ dataDir });
      // as that version left it: no session families, one salt for every account
      const shared = hashPassword(first.settings.demoPassword);
      first.db.exec(
        `DROP INDEX tokens_family; ALTER TABLE tokens DROP COLUMN family; ALTER TABLE tokens DROP COLUMN grace_until;
         DROP TABLE server_keys; PRAGMA user_version = 1`,
      );
      first.db.prepare('UPDATE users SET password_hash = ?').run(shared);
      await first.close();

      const second = await startTestPlatform({ dataDir });
      try {
        expect(second.db.pragma('user_version', { simple: true })).toBe(4);
        await signedInToken(second.url, second.settings);
        const hashes = second.db.prepare('SELECT username, password_hash FROM users').all() as {
          username: string;
          password_hash: string;
        }[];
        const renewed = hashes.find((row) => row.username === SCREENER.username)!;
        expect(saltOf(renewed.password_hash)).not.toBe(saltOf(shared));
        expect(hashes.filter((row) => row.password_hash === shared)).toHaveLength(DEMO_ACCOUNTS.length - 1);
        // the renewed hash still takes the password
        await signedInToken(second.url, second.settings);
      } finally {
        await second.close();
      }
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('lets a report wait for another writer instead of failing at once', async () => {
    const token = await signedInToken(platform.url, platform.settings);
    const pupil = platform.db
      .prepare(
        'SELECT st.id, st.class_id FROM students st JOIN task_classes tc ON tc.class_id = st.class_id AND tc.task_id = 3 WHERE st.removed = 0 ORDER BY st.id DESC LIMIT 1',
      )
      .get() as { id: number; class_id: number };
    // another process holds the write lock for a second (this process would block if it held it)
    const holder = spawn(
      process.execPath,
      [
        '-e',
        `const db = new (require('better-sqlite3'))(process.argv[1]);
         db.exec('BEGIN IMMEDIATE'); db.prepare("UPDATE schools SET name = name").run();
         console.log('locked');
         setTimeout(() => { db.exec('COMMIT'); db.close(); }, 1000);`,
        path.join(platform.dataDir, DATABASE_FILE),
      ],
      { stdio: ['ignore', 'pipe', 'inherit'] },
    );
    const exited = new Promise((resolve) => holder.on('exit', resolve));
    await new Promise<void>((resolve) => holder.stdout.once('data', () => resolve()));
    const answer = await sendReport(token, pupil, { datas: [{ itemId: 9, itemValue: '4.8' }] });
    await exited;
    expect(answer.body.code).toBe(2000);
  });
});
