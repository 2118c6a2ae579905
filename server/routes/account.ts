// Sign-in, token refresh, sign-out, account status, support links, push token and crash-log upload.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { createGunzip } from 'node:zlib';

import type { FastifyInstance, FastifyRequest } from 'fastify';

import EncrypUtils from '../../src/crypto/EncrypUtils';
import { Paths } from '../../src/crypto/paths';
import type { AppContext } from '../app';
import {
  checkAccountState,
  DUMMY_HASH,
  hashPassword,
  saltOf,
  userVO,
  verifyPassword,
  type UserRow,
} from '../auth';
import { ApiError, badRequest, Code, fail, ok } from '../envelope';
import { idValue, parseJson, queryFields, textField } from '../params';

export function jwtOf(request: FastifyRequest): string | undefined {
  const value = request.headers['x-korvane-jwttoken'];
  return typeof value === 'string' && value !== '' ? value : undefined;
}

export function signedIn(context: AppContext, request: FastifyRequest): { user: UserRow; tokenId: number } {
  return context.tokens.authenticate(jwtOf(request));
}

type GzipCheck = 'ok' | 'not-gzip' | 'too-large';

/**
 * Inflates a gzip file without keeping it, to tell a real gzip file from a renamed one; stops as soon
 * as the inflated text passes `maxExpanded` bytes (a small file may inflate to gigabytes).
 */
function checkGzip(bytes: Buffer, maxExpanded: number): Promise<GzipCheck> {
  if (bytes.length < 18 || bytes[0] !== 0x1f || bytes[1] !== 0x8b) return Promise.resolve('not-gzip');
  return new Promise((resolve) => {
    const gunzip = createGunzip();
    let expanded = 0;
    let settled = false;
    const settle = (result: GzipCheck) => {
      if (settled) return;
      settled = true;
      resolve(result);
    };
    gunzip.on('data', (chunk: Buffer) => {
      expanded += chunk.length;
      if (expanded > maxExpanded) {
        settle('too-large');
        gunzip.destroy();
      }
    });
    gunzip.on('end', () => settle('ok'));
    gunzip.on('error', () => settle('not-gzip'));
    gunzip.on('close', () => settle('not-gzip'));
    gunzip.end(bytes);
  });
}

function header(request: FastifyRequest, name: string, maxLength: number): string {
  const value = request.headers[name];
  if (typeof value !== 'string') return '';
  let text = value;
  try {
    text = decodeURIComponent(value);
  } catch {
    // kept as sent when it is not percent-encoded text
  }
  return text.replace(/[\u0000-\u001f\u007f]/g, ' ').slice(0, maxLength);
}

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
    const user = db.prepare('SELECT * FROM users WHERE phone = ? OR username = ?').get(account, account) as
      UserRow | undefined;
    // unknown accounts are counted and waited on like known ones: neither tells whether an account exists
    const accountKey = user ? `user:${user.id}` : `name:${account.toLowerCase()}`;
    const wait = context.signIns.waitLeft(accountKey, request.ip);
    if (wait > 0) {
      fail(Code.TooManyAttempts, `密码错误次数过多，请${Math.ceil(wait / 1000)}秒后再试`);
    }
    // an unknown account is checked against a dummy hash, so it answers as slowly as a wrong password
    const matches = await verifyPassword(password, user?.password_hash ?? DUMMY_HASH);
    // the same refusal for an unknown account and a wrong password
    if (!user || !matches) {
      context.signIns.failed(accountKey, request.ip);
      fail(Code.WrongCredentials, '账号或密码错误');
    }
    context.signIns.succeeded(accountKey);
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

  app.post(`${Paths.crashLogPrefix}:userId`, async (request) => {
    const { user } = signedIn(context, request);
    const userId = idValue((request.params as { userId?: string }).userId, 'userId');
    if (userId !== user.id) fail(Code.Forbidden, '只能上传自己的日志');
    if (!request.isMultipart()) badRequest('日志必须以 multipart/form-data 上传');

    let file: { bytes: Buffer; name: string } | undefined;
    let description = '';
    try {
      for await (const part of request.parts()) {
        if (part.type === 'file') {
          if (part.fieldname !== 'file' || file) {
            part.file.resume();
            badRequest('上传内容只能有一个名为 file 的文件');
          }
          // toBuffer refuses a file above the size limit (FST_REQ_FILE_TOO_LARGE)
          file = { bytes: await part.toBuffer(), name: part.filename ?? '' };
        } else if (part.fieldname === 'body') {
          const parsed = parseJson(typeof part.value === 'string' ? part.value : '');
          const value = (parsed as { description?: unknown })?.description;
          description = typeof value === 'string' ? value.slice(0, 2000) : '';
        }
      }
    } catch (error) {
      // a body that is not well-formed multipart (no boundary, another boundary, cut short) is the
      // client's fault; refusals of our own and the size limit keep their codes
      if (error instanceof ApiError || (error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') {
        throw error;
      }
      badRequest('上传内容格式有误');
    }
    if (!file || file.bytes.length === 0) badRequest('缺少日志文件');
    const gzip = await checkGzip(file.bytes, settings.crashLogMaxExpandedBytes);
    if (gzip === 'not-gzip') badRequest('日志文件不是 gzip 格式');
    if (gzip === 'too-large') fail(Code.TooLarge, '日志文件解压后过大');
    const size = file.bytes.length;
    const stored = () =>
      (
        db.prepare('SELECT COALESCE(SUM(size), 0) AS n FROM crash_logs WHERE user_id = ?').get(user.id) as {
          n: number;
        }
      ).n;
    const quotaFull = () => stored() + size > settings.crashLogQuotaBytes;
    if (quotaFull()) fail(Code.QuotaExceeded, '日志存储空间已满，请联系管理员');

    // the stored name is the server's own; the phone's file name is kept only as a record
    const relative = path.join('crashlogs', String(user.id));
    const folder = path.join(context.dataDir, relative);
    fs.mkdirSync(folder, { recursive: true, mode: 0o700 });
    const stamp = new Date().toISOString().replace(/[:.]/g, '-');
    const fileName = `${stamp}-${crypto.randomUUID()}.gz`;
    const target = path.join(folder, fileName);
    fs.writeFileSync(target, file.bytes, { mode: 0o600 });
    const name = file.name;
    const saved = db
      .transaction(() => {
        // checked again with the write lock held: uploads side by side cannot both take the last room
        if (quotaFull()) return false;
        db.prepare(
          `INSERT INTO crash_logs (user_id, file, original_name, size, description, phone_model, app_version, request_id, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        ).run(
          user.id,
          path.join(relative, fileName),
          name.replace(/[\u0000-\u001f\u007f/\\]/g, '_').slice(0, 200),
          size,
          description,
          header(request, 'phone-model', 100),
          header(request, 'x-korvane-appversion', 40),
          header(request, 'x-korvane-requestid', 64),
          new Date().toISOString(),
        );
        return true;
      })
      .immediate();
    if (!saved) {
      fs.rmSync(target, { force: true });
      fail(Code.QuotaExceeded, '日志存储空间已满，请联系管理员');
    }
    return ok(null);
  });
}
