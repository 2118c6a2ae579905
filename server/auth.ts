// Accounts and tokens: scrypt password hashes, random access and refresh tokens stored only as hashes.
import crypto from 'node:crypto';

import type { DB } from './db';
import { Code, fail } from './envelope';

const SCRYPT_KEY_LENGTH = 32;

/**
 * How long a refresh token that has already been exchanged still works. Requests that found the access
 * token expired together each start a refresh with the same refresh token; without this the second
 * one would be refused and sign the user out.
 */
export const REFRESH_REUSE_GRACE_MS = 30_000;

/** `tokens.revoked`: 0 live, 1 ended by sign-out, 2 exchanged by a refresh (reusable for a short while). */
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

/** Live sessions an account may hold at once; signing in again drops the oldest beyond this. */
export const MAX_SESSIONS_PER_ACCOUNT = 10;

type TokenPair = { jwtToken: string; refreshToken: string };

export class TokenStore {
  /**
   * The pair each refresh token was exchanged for, kept for the reuse grace: a request that presents
   * the same refresh token again gets the same pair instead of a session of its own.
   */
  private readonly successors = new Map<string, { pair: TokenPair; until: number }>();

  constructor(
    private readonly db: DB,
    private readonly lifetimes: { accessTokenTtl: number; refreshTokenTtl: number },
    private readonly now: () => number = Date.now,
  ) {}

  /** A new session for the account; `family` links the sessions that grew from one sign-in. */
  issue(userId: number, family?: number): TokenPair {
    const jwtToken = newToken();
    const refreshToken = newToken();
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
              tokenHash(jwtToken),
              tokenHash(refreshToken),
              now + this.lifetimes.accessTokenTtl * 1000,
              now + this.lifetimes.refreshTokenTtl * 1000,
              family ?? null,
            ).lastInsertRowid,
        );
        if (family === undefined) this.db.prepare('UPDATE tokens SET family = id WHERE id = ?').run(id);
        // expired and signed-out sessions of this account are of no further use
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
    return { jwtToken, refreshToken };
  }

  /** The signed-in account of an access token; 1004 for a missing or unknown token, 1005 once expired. */
  authenticate(
    jwtToken: string | undefined,
    options: { allowExpired?: boolean } = {},
  ): { user: UserRow; tokenId: number } {
    if (!jwtToken) fail(Code.TokenInvalid, '未登录或登录已失效，请重新登录');
    const row = this.db
      .prepare('SELECT id, user_id, access_expires, revoked FROM tokens WHERE access_hash = ?')
      .get(tokenHash(jwtToken)) as
      { id: number; user_id: number; access_expires: number; revoked: number } | undefined;
    if (!row || row.revoked) fail(Code.TokenInvalid, '未登录或登录已失效，请重新登录');
    const user = this.db.prepare('SELECT * FROM users WHERE id = ?').get(row.user_id) as UserRow | undefined;
    if (!user) fail(Code.TokenInvalid, '未登录或登录已失效，请重新登录');
    checkAccountState(user);
    if (!options.allowExpired && row.access_expires <= this.now())
      fail(Code.TokenExpired, '登录已过期，请刷新');
    return { user, tokenId: row.id };
  }

  /**
   * Exchanges a refresh token for a new pair; the old access token stops at once. Presented again
   * within the reuse grace, the same token answers the pair its first exchange gave.
   */
  refresh(refreshToken: string | undefined): TokenPair {
    if (!refreshToken) fail(Code.TokenInvalid, '登录已失效，请重新登录');
    const hash = tokenHash(refreshToken);
    const row = this.db
      .prepare('SELECT id, user_id, refresh_expires, revoked, family FROM tokens WHERE refresh_hash = ?')
      .get(hash) as
      { id: number; user_id: number; refresh_expires: number; revoked: number; family: number } | undefined;
    const now = this.now();
    this.forgetStaleSuccessors(now);
    if (!row || (row.revoked !== LIVE && row.revoked !== EXCHANGED) || row.refresh_expires <= now)
      fail(Code.TokenInvalid, '登录已失效，请重新登录');
    const user = this.db.prepare('SELECT * FROM users WHERE id = ?').get(row.user_id) as UserRow | undefined;
    if (!user) fail(Code.TokenInvalid, '登录已失效，请重新登录');
    checkAccountState(user);
    if (row.revoked === EXCHANGED) {
      const successor = this.successors.get(hash);
      // the pair it was exchanged for is gone (signed out, dropped, or the server restarted)
      if (!successor || !this.isLive(successor.pair)) fail(Code.TokenInvalid, '登录已失效，请重新登录');
      return successor.pair;
    }
    const until = now + REFRESH_REUSE_GRACE_MS;
    const pair = this.db
      .transaction(() => {
        this.db
          .prepare('UPDATE tokens SET revoked = ?, refresh_expires = MIN(refresh_expires, ?) WHERE id = ?')
          .run(EXCHANGED, until, row.id);
        return this.issue(user.id, row.family ?? row.id);
      })
      .immediate();
    this.successors.set(hash, { pair, until });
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

  private isLive(pair: TokenPair): boolean {
    const row = this.db
      .prepare('SELECT revoked FROM tokens WHERE refresh_hash = ?')
      .get(tokenHash(pair.refreshToken)) as { revoked: number } | undefined;
    return row?.revoked === LIVE;
  }

  private forgetStaleSuccessors(now: number): void {
    for (const [hash, entry] of this.successors) if (entry.until <= now) this.successors.delete(hash);
  }
}
