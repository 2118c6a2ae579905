/** @jest-environment node */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import { request, startTestPlatform, type TestPlatform } from './testing';

/** A GET whose path goes out exactly as written (no URL normalisation on the way). */
function rawGet(base: string, rawPath: string): Promise<{ status: number; text: string }> {
  const { hostname, port } = new URL(base);
  return new Promise((resolve, reject) => {
    const req = http.request({ host: hostname, port, path: rawPath, method: 'GET' }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (text += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
    });
    req.on('error', reject);
    req.end();
  });
}

const INDEX = '<!doctype html><title>Lumetra</title><div id="root"></div>';
let webRoot: string;
let platform: TestPlatform;
beforeAll(async () => {
  webRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'ocubrix-web-'));
  fs.writeFileSync(path.join(webRoot, 'index.html'), INDEX);
  fs.mkdirSync(path.join(webRoot, '_expo', 'static', 'js'), { recursive: true });
  fs.writeFileSync(
    path.join(webRoot, '_expo', 'static', 'js', 'entry-0123456789abcdef0123.js'),
    'console.log(1)',
  );
  fs.writeFileSync(path.join(path.dirname(webRoot), 'ocubrix-secret.txt'), 'outside');
  fs.writeFileSync(path.join(webRoot, 'inside.txt'), 'inside');
  platform = await startTestPlatform({ webRoot });
});
afterAll(async () => {
  await platform.dispose();
  fs.rmSync(webRoot, { recursive: true, force: true });
  fs.rmSync(path.join(path.dirname(webRoot), 'ocubrix-secret.txt'), { force: true });
});

describe('the web build on the same origin', () => {
  it('serves the build files with their types', async () => {
    const script = await request(platform.url, '/_expo/static/js/entry-0123456789abcdef0123.js');
    expect(script.status).toBe(200);
    expect(script.headers['content-type']).toMatch(/^text\/javascript/);
    expect(script.text).toBe('console.log(1)');
    const root = await request(platform.url, '/');
    expect(root.text).toBe(INDEX);
  });

  it.each(['/home', '/task/list?x=1', '/iot/vision'])(
    'answers index.html for the app path %s',
    async (urlPath) => {
      const answer = await request(platform.url, urlPath);
      expect(answer.status).toBe(200);
      expect(answer.headers['content-type']).toMatch(/^text\/html/);
      expect(answer.text).toBe(INDEX);
    },
  );

  it.each([
    '/../ocubrix-secret.txt',
    '/%2e%2e/ocubrix-secret.txt',
    '/..%2focubrix-secret.txt',
    '/x/..%2f..%2focubrix-secret.txt',
  ])('never serves a file outside the build folder (%s)', async (rawPath) => {
    expect((await rawGet(platform.url, '/inside.txt')).text).toBe('inside');
    const answer = await rawGet(platform.url, rawPath);
    expect(answer.text).not.toContain('outside');
  });

  it('answers a missing asset with 404 and unknown API paths with an envelope', async () => {
    expect((await request(platform.url, '/_expo/missing.js')).status).toBe(404);
    for (const [method, urlPath] of [
      ['GET', '/iot_client/vision/v1/app/nothing'],
      ['POST', '/korvane/v3/unknown'],
      ['DELETE', '/elsewhere'],
    ]) {
      const answer = await request(platform.url, urlPath, { method });
      expect(answer.status).toBe(200);
      expect(answer.body).toEqual({ code: 4004, msg: '接口不存在', data: null });
    }
  });
});

/** A GET with the given Accept-Encoding; the body as sent, still compressed. */
function getEncoded(
  base: string,
  urlPath: string,
  acceptEncoding?: string,
): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const headers = acceptEncoding === undefined ? {} : { 'Accept-Encoding': acceptEncoding };
    const req = http.get(new URL(urlPath, base), { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    });
    req.on('error', reject);
  });
}

describe('the web build compressed', () => {
  const BUNDLE = '/_expo/static/js/web/index-0123456789abcdef0123.js';
  const bundleFile = () => path.join(webRoot, BUNDLE);
  const source = (n: number) => `globalThis.value = ${JSON.stringify('第一行 line '.repeat(n))};\n`;
  beforeAll(() => {
    fs.mkdirSync(path.dirname(bundleFile()), { recursive: true });
    fs.writeFileSync(bundleFile(), source(400));
  });

  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br', 'br'],
    ['br;q=0, gzip', 'gzip'],
    ['*', 'br'],
    ['*, br;q=0', 'gzip'],
  ])('answers Accept-Encoding "%s" with %s, the same bytes once unpacked', async (accept, encoding) => {
    // brotli is made in the background: a browser accepting both may get gzip until it is ready
    let answer = await getEncoded(platform.url, BUNDLE, accept);
    for (let i = 0; i < 50 && answer.headers['content-encoding'] !== encoding; i += 1) {
      await new Promise((resolve) => setTimeout(resolve, 20));
      answer = await getEncoded(platform.url, BUNDLE, accept);
    }
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe(encoding);
    expect(answer.headers.vary).toBe('Accept-Encoding');
    expect(Number(answer.headers['content-length'])).toBe(answer.body.length);
    const unpacked =
      encoding === 'br' ? zlib.brotliDecompressSync(answer.body) : zlib.gunzipSync(answer.body);
    expect(unpacked.toString('utf8')).toBe(source(400));
    expect(answer.body.length).toBeLessThan(unpacked.length / 4);
  });

  it('sends the file as it is to a client that accepts no encoding it knows, and tiny files unpacked', async () => {
    for (const accept of [undefined, 'identity', 'deflate', 'gzip;q=0, br;q=0']) {
      const answer = await getEncoded(platform.url, BUNDLE, accept);
      expect(answer.headers['content-encoding']).toBeUndefined();
      expect(answer.body.toString('utf8')).toBe(source(400));
    }
    const tiny = await getEncoded(platform.url, '/_expo/static/js/entry-0123456789abcdef0123.js', 'gzip, br');
    expect(tiny.headers['content-encoding']).toBeUndefined();
    expect(tiny.body.toString('utf8')).toBe('console.log(1)');
  });

  it('keeps hashed files for good and asks for the page again', async () => {
    const bundle = await getEncoded(platform.url, BUNDLE, 'gzip');
    expect(bundle.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    for (const page of ['/', '/home']) {
      expect((await getEncoded(platform.url, page, 'gzip')).headers['cache-control']).toBe('no-cache');
    }
  });

  it('packs a rebuilt file afresh', async () => {
    await getEncoded(platform.url, BUNDLE, 'gzip');
    fs.writeFileSync(bundleFile(), source(500));
    const answer = await getEncoded(platform.url, BUNDLE, 'gzip');
    expect(zlib.gunzipSync(answer.body).toString('utf8')).toBe(source(500));
    fs.writeFileSync(bundleFile(), source(400));
  });
});
