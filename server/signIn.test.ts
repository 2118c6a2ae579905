/** @jest-environment node */
// Sign-in under attack: copied refresh tokens, device tokens against drained limits, a burst of
// guesses against the hashing, and the spellings of one account name.
import crypto from 'node:crypto';

import {
  ACCOUNT_POLICY,
  ADDRESS_POLICY,
  HashGate,
  hashesAtOnce,
  MAX_WAITING_CHECKS,
  PAIR_POLICY,
} from './attempts';
import { REFRESH_REUSE_GRACE_MS } from './auth';
import { DEMO_ACCOUNTS } from './seed';
import { request, SCREENER, startTestPlatform, type TestPlatform } from './testing';

const LOGIN = '/iot_client/vision/v1/app/login';
const REFRESH = '/iot_client/vision/v1/app/refreshToken';
const CURRENT = '/iot_client/vision/v1/app/currentUserInfo';

let platform: TestPlatform;
beforeAll(async () => {
  platform = await startTestPlatform();
});
afterAll(() => platform.dispose());
afterEach(() => {
  jest.restoreAllMocks();
  // every bucket full again for the next test
  platform.advance(ACCOUNT_POLICY.burst * ACCOUNT_POLICY.refillMs + PAIR_POLICY.burst * PAIR_POLICY.refillMs);
});

const password = () => platform.settings.demoPassword;

function signIn(account: string, secret: string, from: string, deviceSecret?: string) {
  return request<{ jwtToken: string; refreshToken: string }>(platform.url, LOGIN, {
    method: 'POST',
    query: { account, password: secret, deviceSecret },
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: '{}',
    localAddress: from,
  });
}
const codeOf = async (answer: Promise<{ body: { code: number } }>) => (await answer).body.code;
const device = () => crypto.randomBytes(32).toString('hex');

describe('a copied refresh token', () => {
  const refresh = (refreshToken: string) =>
    request<{ jwtToken: string; refreshToken: string }>(platform.url, REFRESH, { query: { refreshToken } });
  const current = (token: string) => request(platform.url, CURRENT, { token });

  it("ends the thief's session when the owner's replaced access token comes back after the grace", async () => {
    const owner = (await signIn(SCREENER.phone, password(), '127.0.0.1')).body.data;
    // the thief refreshes first with a copy of the owner's refresh token
    const thief = (await refresh(owner.refreshToken)).body.data;
    platform.advance(REFRESH_REUSE_GRACE_MS + 1);
    expect((await current(owner.jwtToken)).body.code).toBe(1004);
    expect((await current(thief.jwtToken)).body.code).toBe(1004);
    expect((await refresh(thief.refreshToken)).body.code).toBe(1004);
  });

  it('still answers a replaced access token within the grace as expired, keeping the family', async () => {
    const owner = (await signIn(SCREENER.phone, password(), '127.0.0.1')).body.data;
    const renewed = (await refresh(owner.refreshToken)).body.data;
    platform.advance(REFRESH_REUSE_GRACE_MS - 1000);
    expect((await current(owner.jwtToken)).body.code).toBe(1005);
    expect((await current(renewed.jwtToken)).body.code).toBe(2000);
  });
});

describe('a device token', () => {
  const drainAccount = async (account: string, subnet: string) => {
    const addresses = Array.from(
      { length: ACCOUNT_POLICY.burst / PAIR_POLICY.burst },
      (_, i) => `${subnet}.${i + 1}`,
    );
    await Promise.all(
      addresses.flatMap((address) =>
        Array.from({ length: PAIR_POLICY.burst }, () => signIn(account, 'wrong-guess1', address)),
      ),
    );
  };
  const drainAddress = async (address: string) => {
    for (let i = 0; i < ADDRESS_POLICY.burst; i += 1) await signIn(`invented-${i}`, 'wrong-guess1', address);
  };

  it('lets a phone that signed in before in from a new address after a drain of the account', async () => {
    const phone = device();
    expect(await codeOf(signIn(SCREENER.phone, password(), '127.0.6.1', phone))).toBe(2000);
    await drainAccount(SCREENER.phone, '127.0.7');
    // a new phone on a new address waits; the known phone on a new carrier address goes in
    expect(await codeOf(signIn(SCREENER.phone, password(), '127.0.6.2', device()))).toBe(4029);
    expect(await codeOf(signIn(SCREENER.phone, password(), '127.0.6.3', phone))).toBe(2000);
  });

  it('lets a phone that signed in before in behind a school address that invented names drained', async () => {
    const school = '127.0.8.1';
    const phone = device();
    expect(await codeOf(signIn(SCREENER.username, password(), school, phone))).toBe(2000);
    await drainAddress(school);
    expect(await codeOf(signIn(SCREENER.username, password(), school))).toBe(4029);
    expect(await codeOf(signIn(SCREENER.username, password(), school, device()))).toBe(4029);
    expect(await codeOf(signIn(SCREENER.username, password(), school, phone))).toBe(2000);
  });

  it('counts for the account it signed in to only, and keeps the pair limit of the device', async () => {
    const school = '127.0.9.1';
    const phone = device();
    const other = DEMO_ACCOUNTS[1];
    expect(await codeOf(signIn(SCREENER.username, password(), school, phone))).toBe(2000);
    await drainAddress(school);
    // another account from the same phone is not known by it
    expect(await codeOf(signIn(other.username, password(), school, phone))).toBe(4029);
    // a thief with the phone's token still meets the pair limit of the account and the device
    for (let i = 0; i < PAIR_POLICY.burst; i += 1)
      expect(await codeOf(signIn(SCREENER.username, 'wrong-guess1', school, phone))).toBe(4001);
    expect(await codeOf(signIn(SCREENER.username, password(), school, phone))).toBe(4029);
  });

  it.each([
    ['too short', 'abc123'],
    ['not hexadecimal', 'z'.repeat(64)],
    ['too long', 'a'.repeat(200)],
  ])('that is %s is ignored: the sign-in goes on as without one', async (_case, secret) => {
    expect(await codeOf(signIn(SCREENER.phone, password(), '127.0.10.1', secret))).toBe(2000);
  });
});

describe('a burst of guesses', () => {
  it('is hashed a bounded number at once, with a known device served first and the rest refused', async () => {
    const atOnce = hashesAtOnce();
    const phone = device();
    expect(await codeOf(signIn(SCREENER.phone, password(), '127.0.11.1', phone))).toBe(2000);

    // the password checks wait until let go, so the order they start in can be read
    const scrypt = crypto.scrypt.bind(crypto);
    const held: (() => void)[] = [];
    const started: string[] = [];
    let running = 0;
    let mostAtOnce = 0;
    let holding = true;
    jest.spyOn(crypto, 'scrypt').mockImplementation(((
      secret: string,
      salt: Buffer,
      length: number,
      done: (error: Error | null, key: Buffer) => void,
    ) => {
      started.push(String(secret));
      running += 1;
      mostAtOnce = Math.max(mostAtOnce, running);
      const go = () =>
        scrypt(secret, salt, length, (error, key) => {
          running -= 1;
          done(error, key);
        });
      if (holding) held.push(go);
      else go();
    }) as unknown as typeof crypto.scrypt);
    let knownQueued!: () => void;
    const queued = new Promise<void>((resolve) => (knownQueued = resolve));
    const run = HashGate.prototype.run;
    jest.spyOn(HashGate.prototype, 'run').mockImplementation(function (this: HashGate, known, check) {
      const answer = run.call(this, known, check);
      if (known) knownQueued();
      return answer;
    } as HashGate['run']);

    const guesses = 130;
    const codes: number[] = [];
    const burst = Array.from({ length: guesses }, (_, i) =>
      codeOf(signIn(`burst-${i}`, 'wrong-guess1', `127.0.12.${(i % 10) + 1}`)).then((code) => {
        codes.push(code);
        return code;
      }),
    );
    const refused = guesses - atOnce - MAX_WAITING_CHECKS;
    while (codes.length < refused || held.length < atOnce)
      await new Promise((resolve) => setImmediate(resolve));
    expect(codes).toEqual(Array(refused).fill(4031));
    const screener = codeOf(signIn(SCREENER.phone, password(), '127.0.11.2', phone));
    await queued;
    // the first check to finish makes room for the known device's, ahead of every waiting guess
    held.shift()!();
    while (started.length === atOnce) await new Promise((resolve) => setImmediate(resolve));
    expect(started[atOnce]).toBe(password());
    holding = false;
    for (const go of held.splice(0)) go();
    expect(await screener).toBe(2000);
    const all = await Promise.all(burst);
    expect(all.filter((code) => code === 4001)).toHaveLength(atOnce + MAX_WAITING_CHECKS);
    expect(mostAtOnce).toBe(atOnce);
  });
});

describe('the spellings of an account name', () => {
  const drain = async (account: string, from: string) => {
    for (let i = 0; i < PAIR_POLICY.burst; i += 1) await signIn(account, 'wrong-guess1', from);
  };

  it.each([
    ['upper case', 'LIQIANG'],
    ['mixed case with spaces', '  LiQiang '],
    ['full-width letters', 'ｌｉｑｉａｎｇ'],
  ])('finds the account written in %s, and counts it as the one name', async (_case, spelling) => {
    const account = DEMO_ACCOUNTS[1];
    expect(await codeOf(signIn(spelling, password(), '127.0.13.1'))).toBe(2000);
    await drain(spelling, '127.0.13.2');
    expect(await codeOf(signIn(account.username, 'wrong-guess1', '127.0.13.2'))).toBe(4029);
  });

  it('answers a drained name and a second name from the same address alike, real account or not', async () => {
    const account = DEMO_ACCOUNTS[1];
    // each real pair beside an invented one: the answers must not tell them apart
    const cases: [drained: string, tried: string][] = [
      [account.phone, account.username],
      ['13899999999', 'nobody-y'],
      [account.username.toUpperCase(), account.username],
      ['NOBODY-X', 'nobody-x'],
    ];
    const answers: number[] = [];
    for (const [index, [drained, tried]] of cases.entries()) {
      const from = `127.0.14.${index + 1}`;
      await drain(drained, from);
      answers.push(await codeOf(signIn(drained, 'wrong-guess1', from)));
      answers.push(await codeOf(signIn(tried, 'wrong-guess1', from)));
    }
    expect(answers).toEqual([4029, 4001, 4029, 4001, 4029, 4029, 4029, 4029]);
  });
});
