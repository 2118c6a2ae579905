// Accounts and tokens: scrypt password hashes, random access and refresh tokens stored only as hashes.
import crypto from 'node:crypto';

import type { Statement } from 'better-sqlite3';

import type { DB } from './db';
import { Code, fail } from './envelope';

const SCRYPT_KEY_LENGTH = 32;

/**
 * How long a refresh token that has already been exchanged still works. Requests that found the access
 * token expired together each start a refresh with the same refresh token; without this the second
 * one would be refused and sign the user out.
 */
export const REFRESH_REUSE_GRACE_MS = 30_000;

/**
 * `tokens.revoked`: 0 live, 1 ended by sign-out (or by a copied refresh token), 2 exchanged by a
 * refresh (its tokens answer as expired, and the refresh token gives the same pair, for the grace).
 */
const LIVE = 0;
const SIGNED_OUT = 1;
const EXCHANGED = 2;

/** One random salt per hash. Synchronous: used only while a database is first filled. */
export function hashPassword(password: string): string {
  const salt = crypto.randomBytes(16);
  const hash = crypto.scryptSync(password, salt, SCRYPT_KEY_LENGTH);
  return `scrypt$${salt.toString('hex')}$${hash.toString('hex')}`;
}

/** The salt part of a stored hash (equal salts mean equal passwords give equal hashes). */
export function saltOf(stored: string): string {
  return stored.split('$')[1] ?? '';
}

function scrypt(password: string, salt: Buffer, length: number): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    crypto.scrypt(password, salt, length, (error, key) => (error ? reject(error) : resolve(key))),
  );
}

/** Checks a password on the worker pool, so sign-ins never hold up other requests. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, saltHex, hashHex] = stored.split('$');
  if (scheme !== 'scrypt' || !saltHex || !hashHex) return false;
  const expected = Buffer.from(hashHex, 'hex');
  const actual = await scrypt(password, Buffer.from(saltHex, 'hex'), expected.length);
  return crypto.timingSafeEqual(actual, expected);
}

/**
 * A hash no password matches in practice: an unknown account is checked against it, so the answer
 * takes as long as for a known account with a wrong password.
 */
export const DUMMY_HASH = hashPassword(crypto.randomBytes(16).toString('hex'));

function tokenHash(token: string): string {
  return crypto.createHash('sha256').update(token).digest('hex');
}

function newToken(): string {
  return crypto.randomBytes(32).toString('base64url');
}

/**
 * The one form of an account name, for the lookup and the limits alike: trimmed, NFKC (full-width
 * letters and digits as plain ones), lower case. Two spellings of a name are one account or none.
 */
export function accountKey(typed: string): string {
  return typed.trim().normalize('NFKC').toLowerCase();
}

/** The account a name (a user name or a phone number, in any spelling of `accountKey`) is, if any. */
export function findAccount(db: DB, typed: string): UserRow | undefined {
  if (!findAccountQueries.has(db)) {
    db.function('account_key', { deterministic: true }, (value: unknown) => accountKey(String(value)));
    findAccountQueries.set(
      db,
      db.prepare(
        'SELECT * FROM users WHERE account_key(username) = ? OR account_key(phone) = ? ORDER BY id LIMIT 1',
      ),
    );
  }
  const key = accountKey(typed);
  return findAccountQueries.get(db)!.get(key, key) as UserRow | undefined;
}

const findAccountQueries = new WeakMap<DB, Statement<[string, string]>>();

/** The digest a device token is known by: the token itself is never kept. */
export function deviceDigest(token: string): string {
  return tokenHash(`device\n${token}`);
}

export interface UserRow {
  id: number;
  username: string;
  phone: string;
  real_name: string;
  role_name: string;
  password_hash: string;
  state: string;
}

/** The user record of the sign-in answer: never the hash, never the state. */
export function userVO(user: UserRow) {
  return {
    id: user.id,
    username: user.username,
    phone: user.phone,
    realName: user.real_name,
    roles: [{ roleName: user.role_name }],
  };
}

/** Refuses an account that may not act: deleted, frozen or with its password reset. */
export function checkAccountState(user: UserRow): void {
  if (user.state === 'deleted') fail(Code.AccountDeleted, '账户已删除，请联系管理员');
  if (user.state === 'frozen') fail(Code.AccountFrozen, '账户已冻结，请联系管理员');
  if (user.state === 'reset') fail(Code.PasswordReset, '密码已重置，请重新登录');
}

/**
 * Live sessions an account may hold at once; signing in again drops the oldest beyond this. The app has
 * no words for "signed in on too many devices" (its account-error texts say deleted, frozen or password
 * reset), so the bound is set well above the phones a school's screening team shares one account on.
 */
export const MAX_SESSIONS_PER_ACCOUNT = 100;

type TokenPair = { jwtToken: string; refreshToken: string };

interface TokenRow {
  id: number;
  user_id: number;
  access_expires: number;
  refresh_expires: number;
  revoked: number;
  family: number | null;
  grace_until: number | null;
}

const SUCCESSOR_KEY = 'refresh-successor';

/** The key that derives a refresh's new pair, made on first start and kept in the database. */
function successorKey(db: DB): Buffer {
  const row = db.prepare('SELECT value FROM server_keys WHERE name = ?').get(SUCCESSOR_KEY) as
    { value: Buffer } | undefined;
  if (row) return row.value;
  const key = crypto.randomBytes(32);
  db.prepare('INSERT OR IGNORE INTO server_keys (name, value) VALUES (?, ?)').run(SUCCESSOR_KEY, key);
  return (db.prepare('SELECT value FROM server_keys WHERE name = ?').get(SUCCESSOR_KEY) as { value: Buffer })
    .value;
}

export class TokenStore {
  private readonly key: Buffer;

  constructor(
    private readonly db: DB,
    private readonly lifetimes: { accessTokenTtl: number; refreshTokenTtl: number },
    private readonly now: () => number = Date.now,
  ) {
    this.key = successorKey(db);
  }

  /** A new session for the account; `family` links the sessions that grew from one sign-in. */
  issue(
    userId: number,
    family?: number,
    pair: TokenPair = { jwtToken: newToken(), refreshToken: newToken() },
  ): TokenPair {
    const now = this.now();
    this.db
      .transaction(() => {
        const id = Number(
          this.db
            .prepare(
              'INSERT INTO tokens (user_id, access_hash, refresh_hash, access_expires, refresh_expires, family) VALUES (?, ?, ?, ?, ?, ?)',
            )
            .run(
              userId,
              tokenHash(pair.jwtToken),
              tokenHash(pair.refreshToken),
              now + this.lifetimes.accessTokenTtl * 1000,
              now + this.lifetimes.refreshTokenTtl * 1000,
              family ?? null,
            ).lastInsertRowid,
        );
        if (family === undefined) this.db.prepare('UPDATE tokens SET family = id WHERE id = ?').run(id);
        // expired and signed-out sessions of this account are of no further use (exchanged ones are
        // kept for their refresh lifetime, so that a copy presented later is known for what it is)
        this.db
          .prepare('DELETE FROM tokens WHERE user_id = ? AND (refresh_expires < ? OR revoked = ?)')
          .run(userId, now, SIGNED_OUT);
        // beyond the cap, the oldest sessions go (a refresh counts as a new one)
        this.db
          .prepare(
            `DELETE FROM tokens WHERE user_id = ? AND revoked = ? AND id NOT IN
               (SELECT id FROM tokens WHERE user_id = ? AND revoked = ? ORDER BY id DESC LIMIT ?)`,
          )
          .run(userId, LIVE, userId, LIVE, MAX_SESSIONS_PER_ACCOUNT);
      })
      .immediate();
    return pair;
  }

  /**
   * The signed-in account of an access token; 1004 for a missing or unknown token, 1005 once expired.
   * The access token of a session a refresh replaced answers 1005 for the refresh grace: a request
   * that was on its way during the refresh refreshes in turn (getting the same pair) and goes on.
   * After the grace it ends its whole family, as the exchanged refresh token does.
   */
  authenticate(
    jwtToken: string | undefined,
    options: { allowExpired?: boolean } = {},
  ): { user: UserRow; tokenId: number } {
    if (!jwtToken) fail(Code.TokenInvalid, '未登录或登录已失效，请重新登录');
    const row = this.db.prepare('SELECT * FROM tokens WHERE access_hash = ?').get(tokenHash(jwtToken)) as
      TokenRow | undefined;
    const now = this.now();
    const inGrace = row?.revoked === EXCHANGED && (row.grace_until ?? 0) > now;
    if (row?.revoked === EXCHANGED && !inGrace) {
      // a replaced access token after the grace was kept by someone the session moved away from: the
      // thief who refreshed with a copy, or the owner a thief refreshed ahead of; either way the whole
      // family ends, so the copy dies with it
      this.revoke(row.id);
    }
    if (!row || (row.revoked !== LIVE && !inGrace)) fail(Code.TokenInvalid, '未登录或登录已失效，请重新登录');
    const user = this.db.prepare('SELECT * FROM users WHERE id = ?').get(row.user_id) as UserRow | undefined;
    if (!user) fail(Code.TokenInvalid, '未登录或登录已失效，请重新登录');
    checkAccountState(user);
    if (inGrace && !options.allowExpired) fail(Code.TokenExpired, '登录已过期，请刷新');
    if (!options.allowExpired && row.access_expires <= now) fail(Code.TokenExpired, '登录已过期，请刷新');
    return { user, tokenId: row.id };
  }

  /**
   * Exchanges a refresh token for a new pair; the old access token then answers as expired. Presented
   * again within the reuse grace, the same token answers the same pair (derived from it with the
   * server's key, so the grace outlasts a restart). Presented after the grace, it was copied: the whole
   * family ends, and whoever holds it signs in again.
   */
  refresh(refreshToken: string | undefined): TokenPair {
    if (!refreshToken) fail(Code.TokenInvalid, '登录已失效，请重新登录');
    const row = this.db
      .prepare('SELECT * FROM tokens WHERE refresh_hash = ?')
      .get(tokenHash(refreshToken)) as TokenRow | undefined;
    const now = this.now();
    if (!row || (row.revoked !== LIVE && row.revoked !== EXCHANGED) || row.refresh_expires <= now)
      fail(Code.TokenInvalid, '登录已失效，请重新登录');
    const user = this.db.prepare('SELECT * FROM users WHERE id = ?').get(row.user_id) as UserRow | undefined;
    if (!user) fail(Code.TokenInvalid, '登录已失效，请重新登录');
    checkAccountState(user);
    const pair = this.successorOf(refreshToken);
    if (row.revoked === EXCHANGED) {
      if ((row.grace_until ?? 0) <= now) {
        this.revoke(row.id);
        fail(Code.TokenInvalid, '登录已失效，请重新登录');
      }
      // the pair it was exchanged for is gone (signed out or dropped)
      if (!this.isLive(pair)) fail(Code.TokenInvalid, '登录已失效，请重新登录');
      return pair;
    }
    this.db
      .transaction(() => {
        this.db
          .prepare('UPDATE tokens SET revoked = ?, grace_until = ? WHERE id = ?')
          .run(EXCHANGED, now + REFRESH_REUSE_GRACE_MS, row.id);
        this.issue(user.id, row.family ?? row.id, pair);
      })
      .immediate();
    return pair;
  }

  /** Signing out ends the session and every session refreshed from the same sign-in. */
  revoke(tokenId: number): void {
    this.db
      .prepare(
        'UPDATE tokens SET revoked = ? WHERE family = (SELECT COALESCE(family, id) FROM tokens WHERE id = ?) OR id = ?',
      )
      .run(SIGNED_OUT, tokenId, tokenId);
  }

  /** The pair a refresh token is exchanged for: the same every time, and only with the server's key. */
  private successorOf(refreshToken: string): TokenPair {
    const derive = (use: string) =>
      crypto.createHmac('sha256', this.key).update(`${use}\n${refreshToken}`).digest('base64url');
    return { jwtToken: derive('access'), refreshToken: derive('refresh') };
  }

  private isLive(pair: TokenPair): boolean {
    const row = this.db
      .prepare('SELECT revoked FROM tokens WHERE refresh_hash = ?')
      .get(tokenHash(pair.refreshToken)) as { revoked: number } | undefined;
    return row?.revoked === LIVE;
  }
}
