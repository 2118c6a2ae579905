// Sign-in, token refresh, sign-out, account status, support links and push token.
import type { FastifyInstance } from 'fastify';

import EncrypUtils from '../../src/crypto/EncrypUtils';
import { Paths } from '../../src/crypto/paths';
import { signedIn, jwtOf, type AppContext } from '../context';
import {
  accountKey,
  checkAccountState,
  deviceDigest,
  DUMMY_HASH,
  findAccount,
  hashPassword,
  saltOf,
  userVO,
  verifyPassword,
  type UserRow,
} from '../auth';
import { badRequest, Code, fail, ok } from '../envelope';
import { idValue, queryFields, textField } from '../params';

/**
 * Databases made before each account had its own salt share one salt between accounts; the first
 * sign-in that knows the password gives the account a salt of its own.
 */
function renewSharedSalt(db: AppContext['db'], user: UserRow, password: string): void {
  const salt = saltOf(user.password_hash);
  const shared = db
    .prepare('SELECT 1 FROM users WHERE id != ? AND password_hash LIKE ? LIMIT 1')
    .get(user.id, `scrypt$${salt}$%`);
  if (shared)
    db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hashPassword(password), user.id);
}

/**
 * The device token a phone sends with its sign-in (the optional query field `deviceSecret`): a random
 * secret of the install, in hexadecimal. Anything else is ignored, as a sign-in without one.
 */
function deviceTokenOf(query: Record<string, unknown>): string | undefined {
  const value = query.deviceSecret;
  return typeof value === 'string' && /^[0-9a-fA-F]{32,128}$/.test(value) ? value.toLowerCase() : undefined;
}

export function registerAccountRoutes(app: FastifyInstance, context: AppContext): void {
  const { db, settings } = context;

  app.get(Paths.support, async (request) => {
    if (request.headers['x-korvane-keyid'] !== settings.X_Korvane_KeyId)
      fail(Code.Forbidden, '客户端标识无效');
    const origin = context.address.origin;
    return ok({
      privacyStatementUrl: `${origin}/docs/privacy.html`,
      serviceTermsUrl: `${origin}/docs/terms.html`,
    });
  });

  app.post(Paths.login, async (request) => {
    const query = queryFields(request.query);
    const account = textField(query, 'account', { maxLength: 64 }).trim();
    const password = textField(query, 'password', { maxLength: 64 });
    if (account === '' || password === '') badRequest('请输入账号和密码');
    const user = findAccount(db, account);
    const device = deviceTokenOf(query);
    // unknown accounts are counted and waited on like known ones: neither tells whether an account exists
    const attempt = context.signIns.attempt({
      name: accountKey(account),
      userId: user?.id,
      address: request.ip,
      device: device === undefined ? undefined : deviceDigest(device),
    });
    if ('waitMs' in attempt) {
      fail(Code.TooManyAttempts, `密码错误次数过多，请${Math.ceil(attempt.waitMs / 1000)}秒后再试`);
    }
    // an unknown account is checked against a dummy hash, so it answers as slowly as a wrong password
    const check = context.hashes.run(attempt.known, () =>
      verifyPassword(password, user?.password_hash ?? DUMMY_HASH),
    );
    if (!check) fail(Code.Busy, '登录的人太多，请稍后再试');
    const matches = await check;
    // the same refusal for an unknown account and a wrong password
    if (!user || !matches) fail(Code.WrongCredentials, '账号或密码错误');
    attempt.succeeded();
    checkAccountState(user);
    renewSharedSalt(db, user, password);
    const tokens = context.tokens.issue(user.id);
    return ok({ ...tokens, userVO: userVO(user) });
  });

  app.get(Paths.refreshToken, async (request) => {
    const query = queryFields(request.query);
    const refreshToken = typeof query.refreshToken === 'string' ? query.refreshToken : undefined;
    return ok(context.tokens.refresh(refreshToken));
  });

  app.post(Paths.logout, async (request) => {
    // an expired access token may still end its own session
    const { tokenId } = context.tokens.authenticate(jwtOf(request), { allowExpired: true });
    context.tokens.revoke(tokenId);
    return ok(null);
  });

  app.get(Paths.currentUserInfo, async (request) => {
    const { user } = signedIn(context, request);
    return ok(userVO(user));
  });

  app.put(Paths.deviceToken, async (request) => {
    const { user } = signedIn(context, request);
    const body = (request.body ?? {}) as Record<string, unknown>;
    if (typeof body !== 'object' || Array.isArray(body)) badRequest('请求体必须是 JSON 对象');
    const sealed = textField(body, 'deviceToken', { maxLength: 1024 });
    if (!/^(?:[0-9a-fA-F]{32})+$/.test(sealed)) badRequest('deviceToken 不是加密后的十六进制文本');
    let deviceToken: string;
    try {
      deviceToken = EncrypUtils._onAesDecrypt(sealed, settings.DEFAULT_SECRET_KEY);
    } catch {
      return badRequest('deviceToken 无法解密');
    }
    if (deviceToken === '' || deviceToken.length > 256) badRequest('deviceToken 无效');
    const userId = idValue(body.userId, 'userId');
    if (userId !== user.id) fail(Code.Forbidden, 'userId 与当前登录账号不符');
    const language = textField(body, 'language', { maxLength: 16, fallback: 'zh-CN' });
    const platform = textField(body, 'platform', { maxLength: 16 });
    if (platform === '') badRequest('缺少参数 platform');
    const clientId = textField(body, 'clientId', { maxLength: 64, fallback: '' });
    db.prepare(
      `INSERT INTO device_tokens (user_id, platform, device_token, language, client_id, updated_at)
       VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT (user_id, platform, device_token) DO UPDATE SET language = excluded.language,
         client_id = excluded.client_id, updated_at = excluded.updated_at`,
    ).run(user.id, platform, deviceToken, language, clientId, new Date().toISOString());
    return ok(null);
  });
}
