// The web build at "/": files of the build folder, index.html for every other page path, so the app's
// own routes survive a reload. Unknown API paths answer an envelope instead.
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { Code } from './envelope';
import type { PublicAddress } from './origin';

/** Paths that belong to the API: unknown ones answer an envelope, never the web build. */
export const API_PREFIXES = ['/iot_client/', '/korvane/', '/demo/'];

export function isApiPath(url: string): boolean {
  const urlPath = url.split('?')[0];
  return API_PREFIXES.some((prefix) => urlPath.startsWith(prefix));
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
};

/** Text files are sent compressed to browsers that accept it; tiny ones are not worth it. */
const COMPRESSIBLE = new Set(['.html', '.js', '.css', '.json', '.map', '.svg', '.txt']);
const MIN_COMPRESSED_SIZE = 1024;

const gzip = promisify(zlib.gzip);
const brotli = promisify(zlib.brotliCompress);

type Encoding = 'br' | 'gzip';

/** The encodings an Accept-Encoding header allows (a q of 0 refuses one; `*` stands for the rest). */
export function acceptedEncodings(header: string | string[] | undefined): Set<Encoding> {
  const accepted = new Set<Encoding>();
  const refused = new Set<string>();
  let any = false;
  for (const part of (Array.isArray(header) ? header.join(',') : (header ?? '')).split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)).find(Boolean);
    const allowed = !q || Number(q[1]) > 0;
    if (!allowed) refused.add(name);
    else if (name === '*') any = true;
    else if (name === 'br' || name === 'gzip') accepted.add(name);
  }
  if (any) for (const name of ['br', 'gzip'] as const) if (!refused.has(name)) accepted.add(name);
  return accepted;
}

interface Packed {
  /** Size and time of the file the variants were made from: a rebuilt file is packed again. */
  stamp: string;
  gzip: Promise<Buffer>;
  brotli: Promise<Buffer>;
  /** The brotli variant once it is ready: it takes longest to make, so gzip is sent until then. */
  brotliReady: Buffer | null;
}

/**
 * The compressed variants of the build's files, made once per file version and kept in memory: gzip at
 * once, brotli at its best (slow) level in the background.
 */
class PackedFiles {
  private readonly packed = new Map<string, Packed>();

  async variant(
    file: string,
    stat: fs.Stats,
    accepted: Set<Encoding>,
  ): Promise<{ encoding: Encoding; body: Buffer } | null> {
    if (accepted.size === 0) return null;
    const stamp = `${stat.size}:${stat.mtimeMs}`;
    let entry = this.packed.get(file);
    if (!entry || entry.stamp !== stamp) {
      const content = fs.promises.readFile(file);
      const made: Packed = {
        stamp,
        gzip: content.then((body) => gzip(body, { level: 9 })),
        brotli: content.then((body) =>
          brotli(body, {
            params: {
              [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
              [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length,
            },
          }),
        ),
        brotliReady: null,
      };
      made.brotli.then(
        (body) => (made.brotliReady = body),
        () => undefined,
      );
      // a failed read or compression is not kept: the next request tries again
      const forget = () => {
        if (this.packed.get(file) === made) this.packed.delete(file);
      };
      made.gzip.catch(forget);
      made.brotli.catch(forget);
      this.packed.set(file, made);
      entry = made;
    }
    if (accepted.has('br') && entry.brotliReady) return { encoding: 'br', body: entry.brotliReady };
    if (accepted.has('gzip')) return { encoding: 'gzip', body: await entry.gzip };
    return { encoding: 'br', body: await entry.brotli };
  }
}

const MISSING_BUILD = `<!doctype html><html lang="zh-CN"><meta charset="utf-8"><title>Lumetra</title>
<p>The web build is missing: run <code>npm run build:web</code> (or <code>npm start</code>, which builds it first).</p></html>`;

/** The file a page path names inside the build folder, or null when it leaves the folder or is absent. */
function fileFor(root: string, urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const file = path.resolve(root, `.${path.posix.normalize(`/${decoded}`)}`);
  if (file !== root && !file.startsWith(root + path.sep)) return null;
  try {
    return fs.statSync(file).isFile() ? file : null;
  } catch {
    return null;
  }
}

async function sendFile(reply: FastifyReply, file: string, request: FastifyRequest, packed: PackedFiles) {
  const type = TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
  // hashed bundles may be kept; the page itself is always asked for again
  const cache = file.endsWith('.html')
    ? 'no-cache'
    : /[.-][0-9a-f]{16,}\./.test(path.basename(file))
      ? 'public, max-age=31536000, immutable'
      : 'no-cache';
  reply.type(type).header('Cache-Control', cache).header('X-Content-Type-Options', 'nosniff');
  const stat = fs.statSync(file);
  if (request.method === 'HEAD') return reply.header('Content-Length', stat.size).send();
  if (COMPRESSIBLE.has(path.extname(file).toLowerCase()) && stat.size >= MIN_COMPRESSED_SIZE) {
    reply.header('Vary', 'Accept-Encoding');
    try {
      const variant = await packed.variant(file, stat, acceptedEncodings(request.headers['accept-encoding']));
      if (variant) {
        return reply
          .header('Content-Encoding', variant.encoding)
          .header('Content-Length', variant.body.length)
          .send(variant.body);
      }
    } catch {
      // sent as it is below
    }
  }
  return reply.send(fs.createReadStream(file));
}

export function registerWebBuild(
  app: FastifyInstance,
  webRoot: string | undefined,
  address: PublicAddress,
): void {
  const root = webRoot ? path.resolve(webRoot) : undefined;
  const packed = new PackedFiles();
  app.setNotFoundHandler(async (request, reply) => {
    const urlPath = request.url.split('?')[0];
    if (isApiPath(urlPath) || (request.method !== 'GET' && request.method !== 'HEAD')) {
      return reply
        .code(200)
        .header('Cache-Control', 'no-store')
        .send({ code: Code.NotFound, msg: '接口不存在', data: null });
    }
    const index = root ? fileFor(root, '/index.html') : null;
    if (!root || !index) return reply.code(503).type('text/html; charset=utf-8').send(MISSING_BUILD);
    // the app takes its server's address from the page's origin: under another name of this machine
    // its student codes and links would not match the printed ones, so it is always opened under one
    if (!address.isPublicHost(request)) {
      const target = request.url.startsWith('/') ? request.url : '/';
      return reply.code(307).header('Cache-Control', 'no-store').redirect(`${address.origin}${target}`);
    }
    const file = fileFor(root, urlPath);
    if (file) return sendFile(reply, file, request, packed);
    // a missing asset is a real 404; any other page path is one of the app's own routes
    if (/\.[A-Za-z0-9]{1,8}$/.test(urlPath) && !urlPath.endsWith('.html')) {
      return reply.code(404).type('text/plain; charset=utf-8').send('not found');
    }
    return sendFile(reply, index, request, packed);
  });
}
