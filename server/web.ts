// The web build at "/": files of the build folder, index.html for every other page path, so the app's
// own routes survive a reload. Unknown API paths answer an envelope instead.
import fs from 'node:fs';
import path from 'node:path';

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

function sendFile(reply: FastifyReply, file: string, request: FastifyRequest) {
  const type = TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
  // hashed bundles may be kept; the page itself is always asked for again
  const cache = file.endsWith('.html')
    ? 'no-cache'
    : /[.-][0-9a-f]{16,}\./.test(path.basename(file))
      ? 'public, max-age=31536000, immutable'
      : 'no-cache';
  reply.type(type).header('Cache-Control', cache).header('X-Content-Type-Options', 'nosniff');
  if (request.method === 'HEAD') return reply.header('Content-Length', fs.statSync(file).size).send();
  return reply.send(fs.createReadStream(file));
}

export function registerWebBuild(
  app: FastifyInstance,
  webRoot: string | undefined,
  address: PublicAddress,
): void {
  const root = webRoot ? path.resolve(webRoot) : undefined;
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
    if (file) return sendFile(reply, file, request);
    // a missing asset is a real 404; any other page path is one of the app's own routes
    if (/\.[A-Za-z0-9]{1,8}$/.test(urlPath) && !urlPath.endsWith('.html')) {
      return reply.code(404).type('text/plain; charset=utf-8').send('not found');
    }
    return sendFile(reply, index, request);
  });
}
