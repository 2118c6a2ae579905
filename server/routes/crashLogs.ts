// The crash-log upload: one gzip file and a short description per request, kept under the data folder
// within the account's room.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import type { FastifyInstance, FastifyRequest } from 'fastify';

import { Paths } from '../../src/crypto/paths';
import { signedIn, type AppContext } from '../context';
import { ApiError, badRequest, Code, fail, ok } from '../envelope';
import { idValue, parseJson } from '../params';
import { checkDeclaredLength, receiveGzip, roomFull } from '../uploads';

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

export function registerCrashLogRoutes(app: FastifyInstance, context: AppContext): void {
  const { db, settings } = context;
  const stored = (userId: number) =>
    (
      db.prepare('SELECT COALESCE(SUM(size), 0) AS n FROM crash_logs WHERE user_id = ?').get(userId) as {
        n: number;
      }
    ).n;

  app.post(`${Paths.crashLogPrefix}:userId`, async (request, reply) => {
    const { user } = signedIn(context, request);
    const userId = idValue((request.params as { userId?: string }).userId, 'userId');
    if (userId !== user.id) fail(Code.Forbidden, '只能上传自己的日志');
    if (!request.isMultipart()) badRequest('日志必须以 multipart/form-data 上传');
    // nothing of the body is read before these
    const room = settings.crashLogQuotaBytes - stored(user.id);
    checkDeclaredLength(request.headers['content-length'], settings.crashLogMaxBytes, room);
    const leave = context.uploads.enter(user.id);
    // a client that goes before its answer stops the reading, so that its place is given back
    const gone = new AbortController();
    const closed = () => {
      if (!reply.raw.writableFinished) gone.abort();
    };
    reply.raw.once('close', closed);

    // the stored name is the server's own; the phone's file name is kept only as a record
    const relative = path.join('crashlogs', String(user.id));
    const folder = path.join(context.dataDir, relative);
    const stamp = new Date().toISOString().replace(/[:.]/g, '-');
    const fileName = `${stamp}-${crypto.randomUUID()}.gz`;
    const target = path.join(folder, fileName);
    let file: { size: number; name: string } | undefined;
    let description = '';
    try {
      try {
        for await (const part of request.parts()) {
          if (part.type === 'file') {
            if (part.fieldname !== 'file' || file) {
              part.file.resume();
              badRequest('上传内容只能有一个名为 file 的文件');
            }
            fs.mkdirSync(folder, { recursive: true, mode: 0o700 });
            const size = await receiveGzip(part.file, target, {
              cap: Math.min(settings.crashLogMaxBytes, room),
              overCap:
                room < settings.crashLogMaxBytes ? roomFull : () => fail(Code.TooLarge, '请求内容过大'),
              maxExpanded: settings.crashLogMaxExpandedBytes,
              signal: gone.signal,
            });
            file = { size, name: part.filename ?? '' };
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
      if (!file) badRequest('缺少日志文件');
      const { size, name } = file;
      const saved = db
        .transaction(() => {
          // checked again with the write lock held: uploads side by side cannot both take the last room
          if (stored(user.id) + size > settings.crashLogQuotaBytes) return false;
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
      if (!saved) roomFull();
      return ok(null);
    } catch (error) {
      fs.rmSync(target, { force: true });
      throw error;
    } finally {
      reply.raw.off('close', closed);
      leave();
    }
  });
}
