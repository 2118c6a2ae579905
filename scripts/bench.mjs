// npm run bench: how soon the web build paints its start screen, its login screen (and takes typing in
// the account field) and a returning screener's home with the task card, beside a one-View Expo web app
// built by the same toolchain (scripts/bench-minimal), and how much JS each loads and each path fetches.
//
// The paint is timed inside the page: the bench's server puts a small probe at the top of index.html,
// before the app's scripts. A MutationObserver notes when the start screen's text (the one View's element
// in the one-View app) enters the document; the end of the frame that draws it is the next animation
// frame followed by a task, and its time from the navigation's start is performance.now() there. The
// probe reports over console messages, so nothing of Playwright's own runs in the page while it loads.
// The first start (no stored records) is loaded from a plain server. A mark that must be usable is timed at the first frame in which its element is enabled and is the one
// a tap at its centre reaches (no dialog over it). Each mark also reports the JS bytes fetched so far.
// Loads alternate (BENCH_RUNS each, 15 unless told) after one warm-up round: the app's first start from
// a plain server, the one-View app, then from the stand-in server a signed-out screener who agreed
// before and a returning screener (their stored records put in place before the load); figures are
// medians. All are served the same way:
// gzip when the browser asks for it, as the stand-in server does. Progress goes to stderr.
// The screening loop (scripts/bench-loop.ts): a class of 20 through both stations by hand and through
// the vision station guided, app time and taps per child per station, each tap's time to the next
// control usable, and the taps that waited on a toast. `BENCH_ONLY=loop npm run bench` measures it alone.
// The outbox's figure (scripts/bench-outbox.ts): from the server back to the last of 100 kept results
// stored, median of BENCH_OUTBOX_RUNS (5 unless told). `BENCH_ONLY=outbox npm run bench` measures that
// figure alone.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import { findChromium, INSTALL_HINT } from '../e2e/chromium.mjs';
import { buildWeb } from './build-web.mjs';

const RUNS = Number(process.env.BENCH_RUNS ?? 15);
/** BENCH_ONLY=first: the first screens alone (while working on them), without the screening figures. */
const FIRST_ONLY = process.env.BENCH_ONLY === 'first';
const MARK_TIMEOUT_MS = 30000;
const root = process.cwd();

/** What marks each app's screens: the text (or element) whose first drawn frame is timed. */
const APP_MARKS = [
  { name: 'start', text: '儿童青少年视力防控平台' },
  { name: 'login', text: '欢迎来到儿童青少年近视防控平台' },
];
/**
 * A screener who agreed before and is signed out: the login takes typing as soon as it is drawn (on a
 * first start the consent dialog is over it until it is answered).
 */
const SIGNED_OUT_MARKS = [
  { name: 'start', text: '儿童青少年视力防控平台' },
  { name: 'login', text: '欢迎来到儿童青少年近视防控平台' },
  { name: 'loginUsable', selector: 'input[aria-label="请输入账号"]', usable: true },
];
const MINIMAL_MARKS = [{ name: 'start', selector: '[data-testid="minimal"]' }];
/** The home tab's task card shows the chosen task's school, plan and task names as its title. */
const homeMarks = (task) => [
  { name: 'start', text: '儿童青少年视力防控平台' },
  { name: 'home', text: `${task.schoolName}${task.planName}${task.taskName}` },
];

const progress = (text) => process.stderr.write(`bench: ${text}\n`);

function exportMinimal(outDir) {
  const started = Date.now();
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir], {
    cwd: path.join(root, 'scripts', 'bench-minimal'),
    env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  if (result.status !== 0) throw new Error('building the minimal app failed');
  return Date.now() - started;
}

function sizeOf(files) {
  let raw = 0;
  let gzip = 0;
  for (const file of files) {
    const body = fs.readFileSync(file);
    raw += body.length;
    gzip += zlib.gzipSync(body, { level: 9 }).length;
  }
  return { raw, gzip, count: files.length };
}

function allScripts(dir) {
  const found = [];
  const walk = (d) => {
    for (const entry of fs.readdirSync(d, { withFileTypes: true })) {
      const file = path.join(d, entry.name);
      if (entry.isDirectory()) walk(file);
      else if (entry.name.endsWith('.js')) found.push(file);
    }
  };
  walk(dir);
  return found;
}

/** The scripts index.html itself loads: what has to arrive before anything is drawn. */
function firstLoadScripts(dir) {
  const html = fs.readFileSync(path.join(dir, 'index.html'), 'utf8');
  return [...html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)].map((m) =>
    path.join(dir, decodeURIComponent(m[1].split('?')[0])),
  );
}

function jsFigures(dir) {
  return { first: sizeOf(firstLoadScripts(dir)), total: sizeOf(allScripts(dir)) };
}

/**
 * The probe put before the app's scripts; reports `bench-mark NAME MS JS-BYTES-FETCHED JS-BYTES-DECODED`
 * on the console.
 */
function probe(marks) {
  return `<script>(() => {
  const marks = ${JSON.stringify(marks)};
  const seen = new Set();
  const jsBytes = () => {
    let fetched = 0;
    let decoded = 0;
    for (const entry of performance.getEntriesByType('resource')) {
      if (!/\\.js(\\?|$)/.test(entry.name)) continue;
      fetched += entry.encodedBodySize;
      decoded += entry.decodedBodySize;
    }
    return fetched + ' ' + decoded;
  };
  const report = (name) =>
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () =>
        console.debug('bench-mark', name, performance.now().toFixed(1), jsBytes());
      channel.port2.postMessage(0);
    });
  const usable = (element) => {
    if (element.disabled || element.readOnly) return false;
    const box = element.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) return false;
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return hit === element || element.contains(hit);
  };
  // looked up again each frame: the screen may draw the element anew
  const waitUsable = (mark) => {
    const frame = () => {
      const element = document.querySelector(mark.selector);
      if (element && usable(element)) report(mark.name);
      else requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  };
  const observer = new MutationObserver(() => {
    for (const mark of marks) {
      if (seen.has(mark.name)) continue;
      const hit = mark.selector
        ? document.querySelector(mark.selector)
        : document.body && document.body.textContent.includes(mark.text);
      if (!hit) continue;
      seen.add(mark.name);
      if (mark.usable) waitUsable(mark);
      else report(mark.name);
    }
    if (seen.size === marks.length) observer.disconnect();
  });
  observer.observe(document, { childList: true, subtree: true, characterData: true });
})();</script>`;
}

const TYPES = {
  '.js': 'text/javascript',
  '.html': 'text/html',
  '.png': 'image/png',
  '.json': 'application/json',
};

function serve(dir, marks) {
  const gzipped = new Map();
  const server = http.createServer((req, res) => {
    let file = path.join(dir, decodeURIComponent(new URL(req.url, 'http://x').pathname));
    if (!file.startsWith(dir) || !fs.existsSync(file) || fs.statSync(file).isDirectory())
      file = path.join(dir, 'index.html');
    const ext = path.extname(file);
    let body = fs.readFileSync(file);
    if (ext === '.html') body = Buffer.from(body.toString('utf8').replace('<head>', `<head>${probe(marks)}`));
    const headers = { 'Content-Type': TYPES[ext] ?? 'application/octet-stream', 'Cache-Control': 'no-store' };
    if ((ext === '.js' || ext === '.html') && /\bgzip\b/.test(req.headers['accept-encoding'] ?? '')) {
      if (!gzipped.has(file)) gzipped.set(file, zlib.gzipSync(body, { level: 9 }));
      body = gzipped.get(file);
      headers['Content-Encoding'] = 'gzip';
    }
    res.writeHead(200, { ...headers, 'Content-Length': body.length });
    res.end(body);
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

/**
 * One load in a fresh context: the time of every mark, in ms from the navigation's start (and the JS
 * bytes fetched by then, under `bytes`). `stored` items are put into localStorage before the load.
 */
async function load(browser, url, marks, stored = null) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' });
  const page = await context.newPage();
  if (stored) {
    await page.addInitScript((items) => {
      for (const [name, value] of Object.entries(items)) localStorage.setItem(name, value);
    }, stored);
  }
  const times = { bytes: {} };
  const all = new Promise((resolve, reject) => {
    const timer = setTimeout(
      () =>
        reject(
          new Error(`${url}: no mark for ${marks.filter((m) => !(m.name in times)).map((m) => m.name)}`),
        ),
      MARK_TIMEOUT_MS,
    );
    page.on('console', (message) => {
      const [tag, name, ms, fetched, decoded] = message.text().split(' ');
      if (tag !== 'bench-mark') return;
      times[name] = Number(ms);
      times.bytes[name] = { fetched: Number(fetched), decoded: Number(decoded) };
      if (marks.every((m) => m.name in times)) {
        clearTimeout(timer);
        resolve();
      }
    });
  });
  await page.goto(url, { waitUntil: 'commit' });
  await all;
  await context.close();
  return times;
}

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};

/** The screening lists against the stand-in server (scripts/bench-lists.ts): medians in ms. */
function listFigures(webRoot, chromiumPath) {
  const result = spawnSync('npx', ['tsx', 'scripts/bench-lists.ts', webRoot, chromiumPath, String(RUNS)], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'inherit'],
    encoding: 'utf8',
  });
  if (result.status !== 0) throw new Error('the list benchmark failed');
  return JSON.parse(result.stdout.trim().split('\n').pop());
}

/**
 * Eye detection: the time from an optometer report to the sixteen fields of the refraction page filled
 * and painted, against the stand-in server serving the build, the optometer connected. Median of RUNS.
 */
async function optometerReportToFields(browser, webDir) {
  const { tsImport } = await import('tsx/esm/api');
  const refraction = await tsImport('./bench-refraction.ts', import.meta.url);
  return refraction.optometerReportToFields(browser, webDir, RUNS);
}

/**
 * Eye detection: the time from "确定" in the direction dialog to the level painted on the vision page,
 * against the stand-in server serving the build, with the simulated chart connected. Median of RUNS.
 */
async function directionToValue(browser, webDir) {
  const { tsImport } = await import('tsx/esm/api');
  const flows = await tsImport('../e2e/screening.ts', import.meta.url);
  const { startServer } = await tsImport('../e2e/harness.ts', import.meta.url);
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'ocubrix-bench-'));
  const server = await startServer({}, { webDir });
  try {
    const userInfo = await flows.signInRecord(server.url);
    const tasks = await fetch(
      `${server.url}/iot_client/vision/v1/app/task/queryList?taskState=1&currentPage=1&pageSize=10`,
      { headers: { 'X-Korvane-JwtToken': String(userInfo.jwtToken) } },
    ).then((r) => r.json());
    const taskId = tasks.data.list[0].id;
    const classes = await fetch(`${server.url}/iot_client/vision/v1/app/classes/queryList?taskId=${taskId}`, {
      headers: { 'X-Korvane-JwtToken': String(userInfo.jwtToken) },
    }).then((r) => r.json());
    const classId = classes.data.classes[0].id;
    const students = await fetch(
      `${server.url}/iot_client/vision/v1/app/student/queryList?taskId=${taskId}&classesId=${classId}&currentPage=1&pageSize=1`,
      { headers: { 'X-Korvane-JwtToken': String(userInfo.jwtToken) } },
    ).then((r) => r.json());
    const first = students.data.list[0];
    const student = { id: first.id, name: first.studentName, classId };
    const page = await flows.openHomeWithChart(browser, server.url, userInfo, folder, taskId);
    await flows.openStudentByCode(page, server.url, folder, taskId, student);
    await page.evaluate(() => {
      document.addEventListener(
        'pointerdown',
        (event) => {
          if (event.target instanceof Element && event.target.closest('[aria-label="确定"]'))
            globalThis.benchSureAt = performance.now();
        },
        { capture: true },
      );
    });
    const levels = ['5.0', '4.8', '5.1', '4.9', '5.2', '4.7'];
    const times = [];
    for (let i = 0; i < RUNS; i += 1) {
      const level = levels[i % levels.length];
      await flows.chooseLevel(page, '裸眼视力：', '左眼：', level);
      await page.evaluate((wanted) => {
        globalThis.benchShownAt = 0;
        const shown = () =>
          document.querySelector('[aria-label="裸眼视力：左眼："]')?.textContent?.includes(wanted);
        const observer = new MutationObserver(() => {
          if (!shown()) return;
          observer.disconnect();
          // the frame that paints the new text
          requestAnimationFrame(() => (globalThis.benchShownAt = performance.now()));
        });
        observer.observe(document.body, { subtree: true, childList: true, characterData: true });
      }, level);
      await page.getByRole('button', { name: '确定', exact: true }).click();
      await page.waitForFunction(() => globalThis.benchShownAt > 0);
      times.push(await page.evaluate(() => globalThis.benchShownAt - globalThis.benchSureAt));
    }
    await page.context().close();
    times.sort((a, b) => a - b);
    return times[Math.floor(times.length / 2)];
  } finally {
    await server.stop();
    fs.rmSync(folder, { recursive: true, force: true });
    fs.rmSync(server.dataDir, { recursive: true, force: true });
  }
}

const OUTBOX_RUNS = Number(process.env.BENCH_OUTBOX_RUNS ?? 5);

/** The outbox: from the server back to the last (and first) of 100 kept results stored; medians in ms. */
async function keptResultsSent(browser, webDir) {
  const { tsImport } = await import('tsx/esm/api');
  const outbox = await tsImport('./bench-outbox.ts', import.meta.url);
  return outbox.serverBackToKeptStored(browser, webDir, OUTBOX_RUNS, progress);
}

const outboxLine = (figures) =>
  `${`server back to the last of 100 kept results stored (median of ${OUTBOX_RUNS})`.padEnd(59)} ${figures.last.toFixed(0)} ms (first stored ${figures.first.toFixed(0)} ms; range ${Math.min(...figures.lastTimes).toFixed(0)}-${Math.max(...figures.lastTimes).toFixed(0)})`;

const { tsImport } = await import('tsx/esm/api');
const { launchBench } = await tsImport('./bench-browser.ts', import.meta.url);

const executablePath = findChromium();
if (!executablePath) {
  console.error(`No Chromium found. Install it with: ${INSTALL_HINT}`);
  process.exit(1);
}

/** The screening loop's figures (scripts/bench-loop.ts), as lines of the report. */
async function screeningLoopLines(browser, webDir) {
  const loop = await tsImport('./bench-loop.ts', import.meta.url);
  return loop.loopLines(await loop.screeningLoop(browser, webDir, progress));
}

const appDir = path.join(root, 'dist-bench');
if (process.env.BENCH_ONLY === 'loop') {
  progress('building the web app (the screening loop only)');
  buildWeb({ outputDir: 'dist-bench', quiet: true });
  const only = await launchBench(executablePath);
  try {
    for (const line of await screeningLoopLines(only, 'dist-bench')) console.log(line);
  } finally {
    await only.close();
    fs.rmSync(appDir, { recursive: true, force: true });
  }
  process.exit(0);
}
if (process.env.BENCH_ONLY === 'outbox') {
  progress('building the web app (the outbox figure only)');
  buildWeb({ outputDir: 'dist-bench', quiet: true });
  const only = await launchBench(executablePath);
  try {
    console.log(outboxLine(await keptResultsSent(only, 'dist-bench')));
  } finally {
    await only.close();
    fs.rmSync(appDir, { recursive: true, force: true });
  }
  process.exit(0);
}
const minimalDir = path.join(root, 'dist-bench-minimal');
const homeDir = path.join(root, 'dist-bench-home');
progress(
  `load average ${os
    .loadavg()
    .map((n) => n.toFixed(2))
    .join(' ')}; ${RUNS} runs; building the web app`,
);
const started = Date.now();
buildWeb({ outputDir: 'dist-bench', quiet: true });
const appBuildMs = Date.now() - started;
progress('building the one-View app');
const minimalBuildMs = exportMinimal(minimalDir);

// the returning screener's loads come from the stand-in server, serving a copy with the probe in place
const { startTestPlatform } = await tsImport('../server/testing.ts', import.meta.url);
const { benchTask, returningScreener } = await tsImport('./bench-platform.ts', import.meta.url);
fs.rmSync(homeDir, { recursive: true, force: true });
fs.cpSync(appDir, homeDir, { recursive: true });
const homePlatform = await startTestPlatform({ webRoot: homeDir });
const { task: homeTask } = benchTask(homePlatform.db);
const homeStored = await returningScreener(homePlatform, homeTask);
const HOME_MARKS = homeMarks(homeTask);
const signedOutStored = { AGREE: homeStored.AGREE };
// one probe for both kinds of load: each waits for the marks it reaches
const SERVED_MARKS = [...SIGNED_OUT_MARKS, HOME_MARKS[1]];
const homeHtml = path.join(homeDir, 'index.html');
fs.writeFileSync(
  homeHtml,
  fs.readFileSync(homeHtml, 'utf8').replace('<head>', `<head>${probe(SERVED_MARKS)}`),
);

const browser = await launchBench(executablePath);
const appServer = await serve(appDir, APP_MARKS);
const minimalServer = await serve(minimalDir, MINIMAL_MARKS);
const appUrl = `http://127.0.0.1:${appServer.address().port}/`;
const minimalUrl = `http://127.0.0.1:${minimalServer.address().port}/`;

const appTimes = [];
const minimalTimes = [];
const homeTimes = [];
const signedOutTimes = [];
let directionMs = NaN;
let refraction = { median: NaN, times: [] };
let outbox = null;
let loopLines = [];
try {
  progress('warm-up loads');
  await load(browser, appUrl, APP_MARKS);
  await load(browser, minimalUrl, MINIMAL_MARKS);
  await load(browser, `${homePlatform.url}/`, SIGNED_OUT_MARKS, signedOutStored);
  await load(browser, `${homePlatform.url}/`, HOME_MARKS, homeStored);
  for (let i = 0; i < RUNS; i += 1) {
    appTimes.push(await load(browser, appUrl, APP_MARKS));
    minimalTimes.push(await load(browser, minimalUrl, MINIMAL_MARKS));
    signedOutTimes.push(await load(browser, `${homePlatform.url}/`, SIGNED_OUT_MARKS, signedOutStored));
    homeTimes.push(await load(browser, `${homePlatform.url}/`, HOME_MARKS, homeStored));
    progress(`first screens: round ${i + 1}/${RUNS}`);
  }
  if (!FIRST_ONLY) {
    progress('direction dialog to acuity');
    directionMs = await directionToValue(browser, 'dist-bench');
    progress('optometer report to fields');
    refraction = await optometerReportToFields(browser, 'dist-bench');
    progress('outbox: 100 kept results sent once the server is back');
    outbox = await keptResultsSent(browser, 'dist-bench');
    loopLines = await screeningLoopLines(browser, 'dist-bench');
  }
} finally {
  await browser.close();
  appServer.close();
  minimalServer.close();
  await homePlatform.dispose();
  fs.rmSync(homeDir, { recursive: true, force: true });
}

if (!FIRST_ONLY)
  progress('screening lists (student list, letter jump, open to usable, 100 openings, saved result)');
const lists = FIRST_ONLY ? null : listFigures(appDir, executablePath);
const app = { ...jsFigures(appDir), build: appBuildMs };
const minimal = { ...jsFigures(minimalDir), build: minimalBuildMs };
fs.rmSync(minimalDir, { recursive: true, force: true });
fs.rmSync(appDir, { recursive: true, force: true });

const kb = (n) => `${(n / 1024).toFixed(1)} KB`;
const ms = (n) => `${n.toFixed(0)} ms`;
const range = (values) => `${Math.min(...values).toFixed(0)}-${Math.max(...values).toFixed(0)}`;
const appStart = appTimes.map((t) => t.start);
const minimalStart = minimalTimes.map((t) => t.start);
const appLogin = appTimes.map((t) => t.login);
const appLoginUsable = signedOutTimes.map((t) => t.loginUsable);
const homePainted = homeTimes.map((t) => t.home);
const minimalFirst = median(minimalStart);
/** Median JS bytes fetched by a mark: over the wire (gzip) and decoded. */
const bytesAt = (loads, name) => ({
  fetched: median(loads.map((t) => t.bytes[name].fetched)),
  decoded: median(loads.map((t) => t.bytes[name].decoded)),
});
const loginBytes = bytesAt(signedOutTimes, 'loginUsable');
const homeBytes = bytesAt(homeTimes, 'home');
const minimalBytes = bytesAt(minimalTimes, 'start');
const rows = [
  [`start screen painted (median of ${RUNS})`, ms(median(appStart)), ms(minimalFirst)],
  ['  range', range(appStart), range(minimalStart)],
  [`login screen painted (median of ${RUNS})`, ms(median(appLogin)), ms(minimalFirst)],
  ['  range', range(appLogin), '-'],
  [`login usable, signed out (median of ${RUNS})`, ms(median(appLoginUsable)), ms(minimalFirst)],
  ['  range', range(appLoginUsable), '-'],
  [`returning screener's home with task card`, ms(median(homePainted)), ms(minimalFirst)],
  ['  range', range(homePainted), '-'],
  ['JS fetched by login usable (gzip)', kb(loginBytes.fetched), kb(minimalBytes.fetched)],
  ['JS fetched by login usable (decoded)', kb(loginBytes.decoded), kb(minimalBytes.decoded)],
  ['JS fetched by home painted (gzip)', kb(homeBytes.fetched), kb(minimalBytes.fetched)],
  ['JS fetched by home painted (decoded)', kb(homeBytes.decoded), kb(minimalBytes.decoded)],
  [
    `first-load JS gzip -9 (${app.first.count} vs ${minimal.first.count} files)`,
    kb(app.first.gzip),
    kb(minimal.first.gzip),
  ],
  ['first-load JS raw', kb(app.first.raw), kb(minimal.first.raw)],
  [
    `total JS gzip -9 (${app.total.count} vs ${minimal.total.count} files)`,
    kb(app.total.gzip),
    kb(minimal.total.gzip),
  ],
  ['total JS raw', kb(app.total.raw), kb(minimal.total.raw)],
  ['web export time', ms(app.build), ms(minimal.build)],
];
const ratios = [
  median(appStart) / minimalFirst,
  null,
  median(appLogin) / minimalFirst,
  null,
  median(appLoginUsable) / minimalFirst,
  null,
  median(homePainted) / minimalFirst,
  null,
  loginBytes.fetched / minimalBytes.fetched,
  loginBytes.decoded / minimalBytes.decoded,
  homeBytes.fetched / minimalBytes.fetched,
  homeBytes.decoded / minimalBytes.decoded,
  app.first.gzip / minimal.first.gzip,
  app.first.raw / minimal.first.raw,
  app.total.gzip / minimal.total.gzip,
  app.total.raw / minimal.total.raw,
  null,
];
console.log(
  `\n${'figure'.padEnd(46)}${'Lumetra'.padStart(12)}${'one View'.padStart(12)}${'ratio'.padStart(8)}`,
);
rows.forEach(([label, a, b], i) => {
  const ratio = ratios[i] === null ? '' : ratios[i].toFixed(2);
  console.log(`${label.padEnd(46)}${a.padStart(12)}${b.padStart(12)}${ratio.padStart(8)}`);
});

if (FIRST_ONLY) process.exit(0);
const msOrNone = (n) => (n === null || n === undefined ? 'n/a' : `${n} ms`);
console.log(
  `\nstudent list, first page of a class of 60 (median of ${RUNS})`.padEnd(60),
  msOrNone(lists.studentFirstPage),
);
console.log(
  `saved result to repainted lists, 40 classes / 60 students (median)`.padEnd(59),
  msOrNone(lists.savedToRepaint),
);
console.log(
  `letter index jump to a far section, scroll settled (median)`.padEnd(59),
  msOrNone(lists.letterJump),
);
console.log(`tap on a student to eye detection usable (median)`.padEnd(59), msOrNone(lists.openToUsable));
console.log(
  `heap after forced GC, before / after 100 eye detection openings`.padEnd(59),
  `${lists.heap.before.heapMB} MB / ${lists.heap.after.heapMB} MB`,
);
console.log(
  `event listeners, before / after 100 openings`.padEnd(59),
  `${lists.heap.before.listeners} / ${lists.heap.after.listeners}`,
);
console.log(
  `${`"确定" to acuity painted (median of ${RUNS})`.padEnd(46)}${`${directionMs.toFixed(1)} ms`.padStart(12)}`,
);
console.log(
  `${`optometer report to 16 fields painted (median of ${RUNS})`.padEnd(46)}${`${refraction.median.toFixed(1)} ms`.padStart(12)}`,
);
console.log(outboxLine(outbox));
for (const line of loopLines) console.log(line);
