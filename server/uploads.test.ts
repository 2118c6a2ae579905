/** @jest-environment node */
import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import { gzipSync } from 'node:zlib';

import EncrypUtils from '../src/crypto/EncrypUtils';
import { ApiError, Code, fail } from './envelope';
import { multipart, request, signedInToken, startTestPlatform, type TestPlatform } from './testing';
import { receiveGzip } from './uploads';

const MAX_LOG_BYTES = 4096;

let platform: TestPlatform;
let token: string;
let userId: number;
beforeAll(async () => {
  platform = await startTestPlatform({ env: { OCUBRIX_CRASHLOG_MAX_BYTES: String(MAX_LOG_BYTES) } });
  token = await signedInToken(platform.url, platform.settings);
  userId = (platform.db.prepare("SELECT id FROM users WHERE username = 'zhangmin'").get() as { id: number })
    .id;
});
afterAll(() => platform.dispose());

describe('push device token', () => {
  const put = (body: unknown) =>
    request(platform.url, '/iot_client/vision/v1/app/deviceToken', { method: 'PUT', token, json: body });
  const sealed = (text: string) => EncrypUtils._onAesEncrypt(text, platform.settings.DEFAULT_SECRET_KEY);

  it('deciphers the token with the shared key and keeps it', async () => {
    const deviceToken = 'Ag3k9_umeng-device-token-0001';
    const answer = await put({
      deviceToken: sealed(deviceToken),
      language: 'zh-CN',
      userId: String(userId),
      platform: 'android',
      clientId: 'c'.repeat(32),
    });
    expect(answer.body).toEqual({ code: 2000, msg: expect.any(String), data: null });
    expect(
      platform.db
        .prepare('SELECT device_token, platform, language FROM device_tokens WHERE user_id = ?')
        .all(userId),
    ).toEqual([{ device_token: deviceToken, platform: 'android', language: 'zh-CN' }]);
  });

  it.each([
    ['a token in clear', { deviceToken: 'plain-token' }, 4000],
    [
      'a token sealed with another key',
      { deviceToken: EncrypUtils._onAesEncrypt('x', '0123456789abcdef') },
      4000,
    ],
    ["another account's id", { userId: 'other' }, 4003],
    ['no platform', { platform: undefined }, 4000],
  ])('refuses %s', async (_what, fields, code) => {
    const count = () =>
      (platform.db.prepare('SELECT COUNT(*) AS n FROM device_tokens').get() as { n: number }).n;
    const before = count();
    const { userId: which, ...rest } = fields as { userId?: string };
    const answer = await put({
      deviceToken: sealed('t-1'),
      language: 'zh-CN',
      clientId: 'x',
      platform: 'IOS',
      userId: String(which === 'other' ? userId + 1 : userId),
      ...rest,
    });
    expect(answer.body.code).toBe(code);
    expect(count()).toBe(before);
  });

  it('answers 1004 without a sign-in', async () => {
    const answer = await request(platform.url, '/iot_client/vision/v1/app/deviceToken', {
      method: 'PUT',
      json: {},
    });
    expect(answer.body.code).toBe(1004);
  });
});

describe('crash-log upload', () => {
  const logFolder = () => path.join(platform.dataDir, 'crashlogs', String(userId));
  const stored = () => (fs.existsSync(logFolder()) ? fs.readdirSync(logFolder()) : []);
  const upload = (file: Buffer | null, options: { user?: number; description?: string } = {}) => {
    const parts = [];
    if (file)
      parts.push({
        name: 'file',
        filename: 'run-20251014.log.gz',
        type: 'multipart/form-data',
        content: file,
      });
    parts.push({
      name: 'body',
      content: JSON.stringify({ description: options.description ?? '蓝牙连接不上' }),
    });
    const form = multipart(parts);
    return request(platform.url, `/iot_client/vision/v1/app/crashlog/${options.user ?? userId}`, {
      method: 'POST',
      token,
      headers: {
        'Content-Type': form.contentType,
        Accept: 'application/json',
        'Phone-Model': encodeURI('HUAWEI Mate 60'),
        'X-Korvane-AppVersion': '1.0.0',
        'X-Korvane-RequestId': '1b4e28ba-2fa1-4d2b-883f-0016d3cca427',
        'Content-Encoding': 'log-gzip',
      },
      body: form.body,
    });
  };

  it('keeps a gzip file under the data folder with its description and phone model', async () => {
    const gz = gzipSync(Buffer.from('12:00:01 HomePersenter start\n'.repeat(20)));
    const answer = await upload(gz);
    expect(answer.body).toEqual({ code: 2000, msg: expect.any(String), data: null });
    const files = stored();
    expect(files).toHaveLength(1);
    expect(fs.readFileSync(path.join(logFolder(), files[0]))).toEqual(gz);
    expect(
      platform.db.prepare('SELECT original_name, description, phone_model, size FROM crash_logs').get(),
    ).toEqual({
      original_name: 'run-20251014.log.gz',
      description: '蓝牙连接不上',
      phone_model: 'HUAWEI Mate 60',
      size: gz.length,
    });
  });

  it.each([
    ['a file that is not gzip', () => Buffer.from('plain text log'), {}, 4000],
    ['a gzip file cut short', () => gzipSync(Buffer.from('x'.repeat(500))).subarray(0, 20), {}, 4000],
    ['no file', () => null, {}, 4000],
    [
      'a file above the size limit',
      () => gzipSync(Buffer.from(Array.from({ length: 3000 }, (_, i) => String(i * 7919)).join())),
      {},
      4013,
    ],
    ["another account's path", () => gzipSync(Buffer.from('x')), { user: 2 }, 4003],
  ])('refuses %s and keeps nothing', async (_what, file, options, code) => {
    const before = stored().length;
    const bytes = file();
    if (code === 4013) expect(bytes!.length).toBeGreaterThan(MAX_LOG_BYTES);
    const answer = await upload(bytes, options);
    expect(answer.body).toEqual({ code, msg: expect.stringMatching(/\S/), data: null });
    expect(stored()).toHaveLength(before);
  });

  it('refuses a body that is not multipart', async () => {
    const answer = await request(platform.url, `/iot_client/vision/v1/app/crashlog/${userId}`, {
      method: 'POST',
      token,
      headers: { 'Content-Type': 'text/plain' },
      body: 'hello',
    });
    expect(answer.body).toEqual({ code: 4000, msg: '日志必须以 multipart/form-data 上传', data: null });
  });
});

describe('a crash-log upload that stops part-way gives its place back', () => {
  // inflating past 1 MiB is refused; a bomb is 64 MiB of zeros, about 64 KB gzipped (chunks larger
  // than the gunzip takes at once, so the reading waits on it when it stops)
  const MAX_EXPANDED = 1024 * 1024;
  let bombs: TestPlatform;
  let bombToken: string;
  let bomberId: number;
  beforeAll(async () => {
    bombs = await startTestPlatform({ env: { OCUBRIX_CRASHLOG_MAX_EXPANDED_BYTES: String(MAX_EXPANDED) } });
    bombToken = await signedInToken(bombs.url, bombs.settings);
    bomberId = (bombs.db.prepare("SELECT id FROM users WHERE username = 'zhangmin'").get() as { id: number })
      .id;
  });
  afterAll(() => bombs.dispose());

  const folder = () => path.join(bombs.dataDir, 'crashlogs', String(bomberId));
  const stored = () => (fs.existsSync(folder()) ? fs.readdirSync(folder()) : []);
  const form = (content: Buffer) =>
    multipart([{ name: 'file', filename: 'run.log.gz', type: 'application/gzip', content }]);
  const send = (content: Buffer) => {
    const { body, contentType } = form(content);
    return request(bombs.url, `/iot_client/vision/v1/app/crashlog/${bomberId}`, {
      method: 'POST',
      token: bombToken,
      headers: { 'Content-Type': contentType },
      body,
    });
  };

  it('answers every gzip bomb, keeps none of it and takes the next log', async () => {
    const bomb = gzipSync(Buffer.alloc(64 * MAX_EXPANDED));
    // more bombs than the account's places in flight: a place kept by one would refuse the third
    for (let n = 0; n < 4; n += 1) {
      const answer = await send(bomb);
      expect(answer.body).toEqual({ code: 4013, msg: '日志文件解压后过大', data: null });
    }
    expect(stored()).toEqual([]);
    expect((await send(gzipSync(Buffer.from('12:00:01 start\n')))).body.code).toBe(2000);
    expect(stored()).toHaveLength(1);
  });

  it('gives the place and the partial file back when the client goes mid-file', async () => {
    const before = stored().length;
    const whole = form(gzipSync(crypto.randomBytes(64 * 1024)));
    const sent = whole.body.subarray(0, 32 * 1024);
    // two uploads left hanging, then the clients go
    for (let n = 0; n < 2; n += 1) {
      await new Promise<void>((resolve, reject) => {
        const socket = net.connect(Number(new URL(bombs.url).port), '127.0.0.1', () => {
          socket.write(
            `POST /iot_client/vision/v1/app/crashlog/${bomberId} HTTP/1.1\r\nHost: 127.0.0.1\r\n` +
              `X-Korvane-JwtToken: ${bombToken}\r\nContent-Type: ${whole.contentType}\r\n` +
              `Content-Length: ${whole.body.length}\r\n\r\n`,
          );
          socket.write(sent, () => {
            // the server has begun the file when its partial file is there
            const waitForFile = (tries: number) => {
              if (stored().length > before || tries === 0) {
                socket.destroy();
                resolve();
              } else setTimeout(() => waitForFile(tries - 1), 10);
            };
            waitForFile(500);
          });
        });
        socket.on('error', reject);
      });
    }
    // the server sees the sockets close in its own time: ask again (bounded) while it answers 4031
    let answer = await send(gzipSync(Buffer.from('after the clients went\n')));
    for (let tries = 0; answer.body.code === 4031 && tries < 1000; tries += 1) {
      await new Promise((resolve) => setTimeout(resolve, 10));
      answer = await send(gzipSync(Buffer.from('after the clients went\n')));
    }
    expect(answer.body.code).toBe(2000);
    expect(stored()).toHaveLength(before + 1);
  });
});

describe('receiving onto a full disk', () => {
  it('answers the full disk with its own code and leaves no file', async () => {
    // /dev/full refuses every write with ENOSPC, as a full disk does
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'ocubrix-full-'));
    const target = path.join(folder, 'run.gz');
    fs.symlinkSync('/dev/full', target);
    try {
      const error = await receiveGzip(Readable.from([gzipSync(crypto.randomBytes(4096))]), target, {
        cap: 1024 * 1024,
        overCap: () => fail(Code.TooLarge, '请求内容过大'),
        maxExpanded: 1024 * 1024,
      }).catch((reason: unknown) => reason);
      expect(error).toBeInstanceOf(ApiError);
      expect(error).toMatchObject({ code: Code.StorageFull, msg: '服务器存储空间不足，请稍后再试' });
      expect(fs.readdirSync(folder)).toEqual([]);
    } finally {
      fs.rmSync(folder, { recursive: true, force: true });
    }
  });
});
