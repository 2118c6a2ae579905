/** @jest-environment node */
import { hashPassword, REFRESH_REUSE_GRACE_MS } from './auth';
import { request, SCREENER, signIn, signedInToken, startTestPlatform, type TestPlatform } from './testing';

const ACCESS_TTL_SECONDS = 60;
const REFRESH_TTL_SECONDS = 600;

let platform: TestPlatform;
beforeAll(async () => {
  platform = await startTestPlatform({
    env: {
      OCUBRIX_ACCESS_TOKEN_TTL: String(ACCESS_TTL_SECONDS),
      OCUBRIX_REFRESH_TOKEN_TTL: String(REFRESH_TTL_SECONDS),
    },
  });
});
afterAll(() => platform.dispose());

const CURRENT = '/iot_client/vision/v1/app/currentUserInfo';
const current = (token?: string) => request(platform.url, CURRENT, { token });
const refresh = (refreshToken?: string) =>
  request<{ jwtToken: string; refreshToken: string }>(
    platform.url,
    '/iot_client/vision/v1/app/refreshToken',
    {
      query: { refreshToken },
      headers: { 'Content-Type': 'application/json' },
    },
  );
const setState = (account: string, state: string) =>
  request(platform.url, `/demo/accounts/${account}/state`, { method: 'PUT', json: { state } });

describe('sign-in', () => {
  it.each([
    ['the phone', SCREENER.phone],
    ['the username', SCREENER.username],
  ])('accepts %s with the password and answers the sign-in record', async (_what, account) => {
    const answer = await signIn(platform.url, account, platform.settings.demoPassword);
    expect(answer.status).toBe(200);
    expect(answer.body.code).toBe(2000);
    const { jwtToken, refreshToken, userVO } = answer.body.data as {
      jwtToken: string;
      refreshToken: string;
      userVO: Record<string, unknown>;
    };
    expect(jwtToken).toMatch(/^[A-Za-z0-9_-]{40,}$/);
    expect(refreshToken).not.toBe(jwtToken);
    expect(userVO).toEqual({
      id: expect.any(Number),
      username: SCREENER.username,
      phone: SCREENER.phone,
      realName: SCREENER.realName,
      roles: [{ roleName: '筛查员' }],
    });
  });

  it.each([
    ['a wrong password', SCREENER.phone, 'wrong123', 4001],
    ['an unknown account', '13999999999', 'screen2024', 4001],
    ['an empty password', SCREENER.phone, '', 4000],
    ['the deleted account', 'wangfang', 'screen2024', 1000],
    ['the frozen account', 'zhaolei', 'screen2024', 5101],
    ['the account whose password was reset', 'chenjing', 'screen2024', 5102],
  ])('refuses %s', async (_what, account, password, code) => {
    const answer = await signIn(platform.url, account, password);
    expect(answer.status).toBe(200);
    expect(answer.body).toEqual({ code, msg: expect.any(String), data: null });
    expect(answer.body.msg.length).toBeGreaterThan(0);
  });

  it('reads a password holding "&" and "=" from the percent-encoded query', async () => {
    const password = 'a&b=c 1';
    platform.db
      .prepare('UPDATE users SET password_hash = ? WHERE username = ?')
      .run(hashPassword(password), 'liqiang');
    try {
      expect((await signIn(platform.url, 'liqiang', password)).body.code).toBe(2000);
      expect((await signIn(platform.url, 'liqiang', 'a')).body.code).toBe(4001);
    } finally {
      const demo = hashPassword(platform.settings.demoPassword);
      platform.db.prepare('UPDATE users SET password_hash = ? WHERE username = ?').run(demo, 'liqiang');
    }
  });

  it('keeps passwords as scrypt hashes and tokens only as hashes', async () => {
    const answer = await signIn(platform.url, SCREENER.phone, platform.settings.demoPassword);
    const { jwtToken, refreshToken } = answer.body.data as { jwtToken: string; refreshToken: string };
    const users = platform.db.prepare('SELECT password_hash FROM users').all() as { password_hash: string }[];
    for (const { password_hash } of users) {
      expect(password_hash).toMatch(/^scrypt\$[0-9a-f]{32}\$[0-9a-f]{64}$/);
      expect(password_hash).not.toContain(platform.settings.demoPassword);
    }
    const dump = JSON.stringify(platform.db.prepare('SELECT * FROM tokens').all());
    expect(dump).not.toContain(jwtToken);
    expect(dump).not.toContain(refreshToken);
  });
});

describe('tokens', () => {
  it.each([
    ['no token', undefined],
    ['an unknown token', 'not-a-token'],
  ])('answers 1004 for %s', async (_what, token) => {
    expect((await current(token)).body.code).toBe(1004);
  });

  it('answers 1005 once the access token has expired, and a refresh rotates both tokens', async () => {
    const signed = (await signIn(platform.url, SCREENER.phone, platform.settings.demoPassword)).body.data;
    expect((await current(signed.jwtToken)).body.code).toBe(2000);

    platform.advance(ACCESS_TTL_SECONDS * 1000 + 1);
    const expired = await current(signed.jwtToken);
    expect(expired.body.code).toBe(1005);

    const renewed = await refresh(signed.refreshToken);
    expect(renewed.body.code).toBe(2000);
    const { jwtToken, refreshToken } = renewed.body.data;
    expect(jwtToken).not.toBe(signed.jwtToken);
    expect(refreshToken).not.toBe(signed.refreshToken);
    expect((await current(jwtToken)).body.code).toBe(2000);
    // the old pair is spent: its access token answers as expired for the reuse grace, then as unknown
    expect((await current(signed.jwtToken)).body.code).toBe(1005);
    platform.advance(REFRESH_REUSE_GRACE_MS + 1);
    expect((await current(jwtToken)).body.code).toBe(2000);
    // presented after the grace, the old one was kept by someone the session moved away from: the
    // whole family ends with it
    expect((await current(signed.jwtToken)).body.code).toBe(1004);
    expect((await current(jwtToken)).body.code).toBe(1004);
  });

  it('lets requests that found the token expired together each refresh with the same refresh token', async () => {
    const signed = (await signIn(platform.url, SCREENER.phone, platform.settings.demoPassword)).body.data;
    platform.advance(ACCESS_TTL_SECONDS * 1000 + 1);
    const answers = await Promise.all([refresh(signed.refreshToken), refresh(signed.refreshToken)]);
    expect(answers.map((answer) => answer.body.code)).toEqual([2000, 2000]);
    for (const answer of answers) expect((await current(answer.body.data.jwtToken)).body.code).toBe(2000);
    // whichever pair the app kept goes on refreshing
    expect((await refresh(answers[0].body.data.refreshToken)).body.code).toBe(2000);
    expect((await refresh(answers[1].body.data.refreshToken)).body.code).toBe(2000);
  });

  it('refuses the refresh token of a signed-out session at once', async () => {
    const signed = (await signIn(platform.url, SCREENER.phone, platform.settings.demoPassword)).body.data;
    const logout = await request(platform.url, '/iot_client/vision/v1/app/logout', {
      method: 'POST',
      token: signed.jwtToken,
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: '{}',
    });
    expect(logout.body.code).toBe(2000);
    expect((await refresh(signed.refreshToken)).body.code).toBe(1004);
  });

  it('refuses a refresh token that is missing, unknown or past its lifetime with 1004', async () => {
    const signed = (await signIn(platform.url, SCREENER.phone, platform.settings.demoPassword)).body.data;
    expect((await refresh(undefined)).body.code).toBe(1004);
    expect((await refresh('nope')).body.code).toBe(1004);
    platform.advance(REFRESH_TTL_SECONDS * 1000 + 1);
    expect((await refresh(signed.refreshToken)).body.code).toBe(1004);
  });

  it('ends the session at sign-out, also with an expired access token', async () => {
    const logout = (token: string) =>
      request(platform.url, '/iot_client/vision/v1/app/logout', {
        method: 'POST',
        token,
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: '{}',
      });
    const first = await signedInToken(platform.url, platform.settings);
    expect((await logout(first)).body.code).toBe(2000);
    expect((await current(first)).body.code).toBe(1004);

    const second = await signedInToken(platform.url, platform.settings);
    platform.advance(ACCESS_TTL_SECONDS * 1000 + 1);
    expect((await logout(second)).body.code).toBe(2000);
    expect((await current(second)).body.code).toBe(1004);
  });

  it.each([
    ['deleted', 1000],
    ['frozen', 5101],
    ['reset', 5102],
  ])('answers every request of a signed-in account that became %s with %i', async (state, code) => {
    const token = await signedInToken(platform.url, platform.settings, 'liqiang');
    try {
      expect((await setState('liqiang', state)).body.code).toBe(2000);
      expect((await current(token)).body.code).toBe(code);
      const tasks = await request(platform.url, '/iot_client/vision/v1/app/task/queryList', {
        token,
        query: { taskState: 1 },
      });
      expect(tasks.body.code).toBe(code);
    } finally {
      await setState('liqiang', 'active');
    }
    expect((await current(token)).body.code).toBe(2000);
  });

  it('refuses demo state changes that are not one of the four states', async () => {
    expect((await setState('liqiang', 'banned')).body.code).toBe(4000);
    expect((await setState('nobody', 'frozen')).body.code).toBe(4004);
  });
});

describe('support links', () => {
  const support = (keyId?: string) =>
    request<{ privacyStatementUrl: string; serviceTermsUrl: string }>(platform.url, '/korvane/v3/support', {
      headers:
        keyId === undefined
          ? { 'Accept-Language': 'zh-CN' }
          : { 'X-Korvane-KeyId': keyId, 'Accept-Language': 'zh-CN' },
    });

  it('answers two documents of the server itself for the right key id', async () => {
    const answer = await support(platform.settings.X_Korvane_KeyId);
    expect(answer.body.code).toBe(2000);
    const origin = platform.url.replace(/\/$/, '');
    expect(answer.body.data).toEqual({
      privacyStatementUrl: `${origin}/docs/privacy.html`,
      serviceTermsUrl: `${origin}/docs/terms.html`,
    });
    for (const [url, title] of [
      [answer.body.data.privacyStatementUrl, '隐私政策'],
      [answer.body.data.serviceTermsUrl, '用户协议'],
    ]) {
      const doc = await request(url, '');
      expect(doc.status).toBe(200);
      expect(doc.headers['content-type']).toMatch(/^text\/html/);
      expect(doc.text).toContain(title);
    }
  });

  it.each([
    ['no key id', undefined],
    ['another key id', '0'.repeat(32)],
  ])('refuses %s with 4003', async (_what, keyId) => {
    expect((await support(keyId)).body.code).toBe(4003);
  });
});

describe('request log', () => {
  it('prints method, route pattern and status only', async () => {
    platform.log.length = 0;
    const answer = await signIn(platform.url, SCREENER.phone, platform.settings.demoPassword);
    await current(answer.body.data.jwtToken);
    await signIn(platform.url, SCREENER.phone, 'wrong-password-1');
    expect(platform.log).toEqual([
      expect.stringMatching(/^POST \/iot_client\/vision\/v1\/app\/login 200 [0-9.]+ ms$/),
      expect.stringMatching(/^GET \/iot_client\/vision\/v1\/app\/currentUserInfo 200 [0-9.]+ ms$/),
      expect.stringMatching(/^POST \/iot_client\/vision\/v1\/app\/login 200 [0-9.]+ ms$/),
    ]);
    const text = platform.log.join('\n');
    expect(text).not.toContain(platform.settings.demoPassword);
    expect(text).not.toContain(answer.body.data.jwtToken);
    expect(text).not.toContain('?');
  });
});
