// Receiving a crash log: refused by its declared length and the account's room before any of it is
// read, then streamed to its file with a running cap while a gunzip beside it checks that it is gzip
// and stops at the inflated limit. Uploads in flight are bounded per account.
import fs from 'node:fs';
import { Transform, type Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { createGunzip } from 'node:zlib';

import { ApiError, Code, fail } from './envelope';

/** Uploads one account may have in flight at once (the app sends one log at a time). */
export const MAX_UPLOADS_PER_ACCOUNT = 2;

/** What a multipart body may carry beside the file: part headers, the boundary and the small fields. */
export const FORM_ALLOWANCE = 80 * 1024;

export class UploadGate {
  private readonly inFlight = new Map<number, number>();

  /** Holds a place for the account's upload; refuses when it has too many in flight. */
  enter(userId: number): () => void {
    const count = this.inFlight.get(userId) ?? 0;
    if (count >= MAX_UPLOADS_PER_ACCOUNT) fail(Code.Busy, '已有日志正在上传，请稍后再试');
    this.inFlight.set(userId, count + 1);
    let left = false;
    return () => {
      if (left) return;
      left = true;
      const now = (this.inFlight.get(userId) ?? 1) - 1;
      if (now === 0) this.inFlight.delete(userId);
      else this.inFlight.set(userId, now);
    };
  }
}

export const roomFull = (): never => fail(Code.QuotaExceeded, '日志存储空间已满，请联系管理员');

/** The server's own disk is full: nothing the phone sent is at fault, and it may send again later. */
export const storageFull = (): never => fail(Code.StorageFull, '服务器存储空间不足，请稍后再试');

/**
 * Refuses, from the declared length alone, a body that cannot fit: above the file limit with its form
 * allowance, or above the room the account has left. A body without a declared length is held by the
 * running cap only.
 */
export function checkDeclaredLength(declared: string | undefined, maxBytes: number, room: number): void {
  if (room <= 0) roomFull();
  if (declared === undefined || !/^[0-9]+$/.test(declared)) return;
  const length = Number(declared);
  if (length > maxBytes + FORM_ALLOWANCE) fail(Code.TooLarge, '请求内容过大');
  if (length > room + FORM_ALLOWANCE) roomFull();
}

/**
 * Streams a file part to `target`: refuses it past `cap` bytes (with the answer `overCap` gives), when
 * it is not gzip, or when it inflates past `maxExpanded`, and stops when `signal` says the client has
 * gone. Answers the bytes written; on refusal the file is gone. A full disk is answered as such.
 */
export async function receiveGzip(
  source: Readable & { truncated?: boolean },
  target: string,
  limits: { cap: number; overCap: () => never; maxExpanded: number; signal?: AbortSignal },
): Promise<number> {
  const gunzip = createGunzip();
  let size = 0;
  let expanded = 0;
  let inflateError: ApiError | undefined;
  const notGzip = () => new ApiError(Code.BadRequest, '日志文件不是 gzip 格式');
  const inflated = new Promise<void>((resolve) => {
    gunzip.on('data', (chunk: Buffer) => {
      expanded += chunk.length;
      if (expanded > limits.maxExpanded && !inflateError) {
        inflateError = new ApiError(Code.TooLarge, '日志文件解压后过大');
        gunzip.destroy();
      }
    });
    let ended = false;
    gunzip.on('end', () => {
      ended = true;
      resolve();
    });
    gunzip.on('error', () => {
      inflateError ??= notGzip();
      resolve();
    });
    // closed without its end: cut short
    gunzip.on('close', () => {
      if (!ended) inflateError ??= notGzip();
      resolve();
    });
  });
  const meter = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      if (size === 0 && (chunk[0] !== 0x1f || (chunk.length > 1 && chunk[1] !== 0x8b)))
        return done(notGzip());
      size += chunk.length;
      if (size > limits.cap) {
        try {
          limits.overCap();
        } catch (error) {
          return done(error as Error);
        }
      }
      if (inflateError) return done(inflateError);
      if (gunzip.destroyed) return done(notGzip());
      // the inflating keeps pace with the reading: no more than one chunk waits in the gunzip. A
      // gunzip stopped while the chunk waits (a file inflating past the limit) never drains: its
      // close lets the chunk go on to the refusal
      if (gunzip.write(chunk)) return done(null, chunk);
      const go = () => {
        gunzip.off('drain', go);
        gunzip.off('close', go);
        done(inflateError ?? null, chunk);
      };
      gunzip.once('drain', go);
      gunzip.once('close', go);
    },
  });
  try {
    await pipeline(
      source,
      meter,
      fs.createWriteStream(target, { mode: 0o600 }),
      limits.signal ? { signal: limits.signal } : {},
    );
    // the multipart reader cuts a file at its own size limit and marks it
    if (source.truncated) fail(Code.TooLarge, '请求内容过大');
    if (size < 18) throw notGzip();
    gunzip.end();
    await inflated;
    if (inflateError) throw inflateError;
    return size;
  } catch (error) {
    gunzip.destroy();
    source.resume();
    fs.rmSync(target, { force: true });
    const code = (error as { code?: string }).code;
    if (code === 'ENOSPC' || code === 'EDQUOT') storageFull();
    throw error;
  }
}
