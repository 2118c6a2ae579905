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

export function hashPassword(password: string): string {
  const salt = crypto.randomBytes(16);
  const hash = crypto.scryptSync(password, salt, SCRYPT_KEY_LENGTH);
  return `scrypt$${salt.toString('hex')}$${hash.toString('hex')}`;
}

export function verifyPassword(password: string, stored: string): boolean {
  const [scheme, saltHex, hashHex] = stored.split('$');
  if (scheme !== 'scrypt' || !saltHex || !hashHex) return false;
  const expected = Buffer.from(hashHex, 'hex');
  const actual = crypto.scryptSync(password, Buffer.from(saltHex, 'hex'), expected.length);
  return crypto.timingSafeEqual(actual, expected);
}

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

export class TokenStore {
  constructor(
    private readonly db: DB,
    private readonly lifetimes: { accessTokenTtl: number; refreshTokenTtl: number },
    private readonly now: () => number = Date.now,
  ) {}

  issue(userId: number): { jwtToken: string; refreshToken: string } {
    const jwtToken = newToken();
    const refreshToken = newToken();
    const now = this.now();
    this.db
      .prepare(
        'INSERT INTO tokens (user_id, access_hash, refresh_hash, access_expires, refresh_expires) VALUES (?, ?, ?, ?, ?)',
      )
      .run(
        userId,
        tokenHash(jwtToken),
        tokenHash(refreshToken),
        now + this.lifetimes.accessTokenTtl * 1000,
        now + this.lifetimes.refreshTokenTtl * 1000,
      );
    // expired sessions of this account are of no further use
    this.db.prepare('DELETE FROM tokens WHERE user_id = ? AND refresh_expires < ?').run(userId, now);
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

  /** Exchanges a refresh token for a new pair; the old pair stops working. */
  refresh(refreshToken: string | undefined): { jwtToken: string; refreshToken: string } {
    if (!refreshToken) fail(Code.TokenInvalid, '登录已失效，请重新登录');
    const row = this.db
      .prepare('SELECT id, user_id, refresh_expires, revoked FROM tokens WHERE refresh_hash = ?')
      .get(tokenHash(refreshToken)) as
      { id: number; user_id: number; refresh_expires: number; revoked: number } | undefined;
    const now = this.now();
    if (!row || (row.revoked !== LIVE && row.revoked !== EXCHANGED) || row.refresh_expires <= now)
      fail(Code.TokenInvalid, '登录已失效，请重新登录');
    const user = this.db.prepare('SELECT * FROM users WHERE id = ?').get(row.user_id) as UserRow | undefined;
    if (!user) fail(Code.TokenInvalid, '登录已失效，请重新登录');
    checkAccountState(user);
    return this.db.transaction(() => {
      // the old access token stops at once; the old refresh token only after the reuse grace
      this.db
        .prepare('UPDATE tokens SET revoked = ?, refresh_expires = MIN(refresh_expires, ?) WHERE id = ?')
        .run(EXCHANGED, now + REFRESH_REUSE_GRACE_MS, row.id);
      return this.issue(user.id);
    })();
  }

  revoke(tokenId: number): void {
    this.db.prepare('UPDATE tokens SET revoked = ? WHERE id = ?').run(SIGNED_OUT, tokenId);
  }
}
