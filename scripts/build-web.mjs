// Builds the web app into dist/ (offline; Metro picks the .web.ts twins).
import { spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

const CHUNK_DIR = path.join('_expo', 'static', 'js', 'web');

/**
 * Expo puts the modules that two lazily loaded chunks share into a `__common` chunk and loads it from
 * index.html, before the first screen can draw. Here every chunk the first script loads lazily is the
 * only way to the others (the app behind the boot step; the screens behind the login load from it), so
 * the shared modules move into that chunk instead: the first load stays the boot step alone. Each
 * changed chunk is renamed by its new content, and every reference to it follows.
 */
export function foldCommonChunk(outputDir) {
  const dir = path.join(outputDir, CHUNK_DIR);
  const htmlFile = path.join(outputDir, 'index.html');
  let html = fs.readFileSync(htmlFile, 'utf8');
  const commonTag = html.match(
    /<script[^>]*\ssrc="\/_expo\/static\/js\/web\/(__common-[0-9a-f]+\.js)"[^>]*><\/script>/,
  );
  if (!commonTag) return;
  const commonName = commonTag[1];
  const common = fs.readFileSync(path.join(dir, commonName), 'utf8');
  html = html.replace(commonTag[0], '');

  const entryNames = [...html.matchAll(/<script[^>]*\ssrc="\/_expo\/static\/js\/web\/([^"]+\.js)"/g)].map(
    (m) => m[1],
  );
  const lazyFromEntry = new Set();
  for (const name of entryNames) {
    const code = fs.readFileSync(path.join(dir, name), 'utf8');
    for (const m of code.matchAll(/"\/_expo\/static\/js\/web\/([^"]+\.js)"/g)) lazyFromEntry.add(m[1]);
  }
  if (lazyFromEntry.size === 0) throw new Error('the first script loads no chunk to take the common modules');

  const renamed = new Map();
  for (const name of lazyFromEntry) {
    const code = `${common}\n${fs.readFileSync(path.join(dir, name), 'utf8')}`;
    const hash = crypto.createHash('md5').update(code).digest('hex');
    const next = name.replace(/-[0-9a-f]{32}\.js$/, `-${hash}.js`);
    fs.writeFileSync(path.join(dir, next), code);
    if (next !== name) fs.rmSync(path.join(dir, name));
    renamed.set(name, next);
  }
  fs.rmSync(path.join(dir, commonName));

  const follow = (text) => {
    let out = text;
    for (const [from, to] of renamed) out = out.split(`/${from}`).join(`/${to}`);
    return out;
  };
  fs.writeFileSync(htmlFile, follow(html));
  for (const name of fs.readdirSync(dir)) {
    if (!name.endsWith('.js')) continue;
    const file = path.join(dir, name);
    const code = fs.readFileSync(file, 'utf8');
    const next = follow(code);
    if (next !== code) fs.writeFileSync(file, next);
  }
}

/**
 * Expo also emits the Metro runtime as a script of its own before the first script; it joins the first
 * script, which then is the one script index.html loads (one request fewer before the start screen).
 */
export function joinRuntimeChunk(outputDir) {
  const dir = path.join(outputDir, CHUNK_DIR);
  const htmlFile = path.join(outputDir, 'index.html');
  let html = fs.readFileSync(htmlFile, 'utf8');
  const tags = [
    ...html.matchAll(/<script[^>]*\ssrc="\/_expo\/static\/js\/web\/([^"]+\.js)"[^>]*><\/script>/g),
  ];
  const runtime = tags.find((m) => m[1].startsWith('__expo-metro-runtime-'));
  const entry = tags.find((m) => !m[1].startsWith('__'));
  if (!runtime || !entry || tags.length !== 2) return;
  const code = `${fs.readFileSync(path.join(dir, runtime[1]), 'utf8')}\n${fs.readFileSync(path.join(dir, entry[1]), 'utf8')}`;
  const hash = crypto.createHash('md5').update(code).digest('hex');
  const joined = entry[1].replace(/-[0-9a-f]{32}\.js$/, `-${hash}.js`);
  fs.writeFileSync(path.join(dir, joined), code);
  fs.rmSync(path.join(dir, runtime[1]));
  if (joined !== entry[1]) fs.rmSync(path.join(dir, entry[1]));
  html = html.replace(runtime[0], '').replace(`/${entry[1]}"`, `/${joined}"`);
  fs.writeFileSync(htmlFile, html);
}

export function buildWeb({ outputDir = 'dist', quiet = false } = {}) {
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outputDir], {
    stdio: quiet ? ['ignore', 'pipe', 'pipe'] : 'inherit',
    env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' },
    encoding: 'utf8',
  });
  if (result.status !== 0) {
    if (quiet) process.stderr.write(`${result.stdout ?? ''}${result.stderr ?? ''}`);
    throw new Error(`the web build failed (exit ${result.status})`);
  }
  foldCommonChunk(outputDir);
  joinRuntimeChunk(outputDir);
}

if (import.meta.url === `file://${process.argv[1]}`) {
  try {
    buildWeb();
  } catch (error) {
    console.error(error.message);
    process.exit(1);
  }
}
