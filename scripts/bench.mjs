// npm run bench: the web build's JS size (raw and gzip) and the median time from navigation to the first
// painted start route in headless Chromium, beside a one-View Expo web app built the same way.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import { chromium } from 'playwright-core';

import { findChromium, INSTALL_HINT } from '../e2e/chromium.mjs';
import { buildWeb } from './build-web.mjs';

const RUNS = Number(process.env.BENCH_RUNS ?? 9);
const root = process.cwd();

function exportMinimal(outDir) {
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir], {
    cwd: path.join(root, 'scripts', 'bench-minimal'),
    env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  if (result.status !== 0) throw new Error('building the minimal app failed');
}

function jsSize(dir) {
  let raw = 0;
  let gzip = 0;
  const walk = (d) => {
    for (const entry of fs.readdirSync(d, { withFileTypes: true })) {
      const file = path.join(d, entry.name);
      if (entry.isDirectory()) walk(file);
      else if (entry.name.endsWith('.js')) {
        const body = fs.readFileSync(file);
        raw += body.length;
        gzip += zlib.gzipSync(body, { level: 9 }).length;
      }
    }
  };
  walk(dir);
  return { raw, gzip };
}

function serve(dir) {
  const server = http.createServer((req, res) => {
    let file = path.join(dir, decodeURIComponent(new URL(req.url, 'http://x').pathname));
    if (!fs.existsSync(file) || fs.statSync(file).isDirectory()) file = path.join(dir, 'index.html');
    const type = file.endsWith('.js')
      ? 'text/javascript'
      : file.endsWith('.html')
        ? 'text/html'
        : 'application/octet-stream';
    res.writeHead(200, { 'Content-Type': type });
    fs.createReadStream(file).pipe(res);
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

async function timeToPaint(browser, url, selector) {
  const times = [];
  for (let i = 0; i < RUNS; i += 1) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    const started = Date.now();
    await page.goto(url);
    await page.waitForSelector(selector, { state: 'visible' });
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    times.push(Date.now() - started);
    await context.close();
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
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

const executablePath = findChromium();
if (!executablePath) {
  console.error(`No Chromium found. Install it with: ${INSTALL_HINT}`);
  process.exit(1);
}

const minimalDir = path.join(root, 'dist-bench-minimal');
buildWeb({ outputDir: 'dist-bench', quiet: true });
exportMinimal(minimalDir);

const browser = await chromium.launch({
  executablePath,
  chromiumSandbox: process.getuid?.() !== 0,
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update'],
});
// printed at once: the figures below take longer
const refraction = await optometerReportToFields(browser, 'dist-bench');
console.log(
  `\noptometer report to the sixteen refraction fields painted (median of ${RUNS}): ${refraction.median.toFixed(1)} ms` +
    ` (runs: ${refraction.times.join(', ')} ms)`,
);
const appServer = await serve(path.join(root, 'dist-bench'));
const minimalServer = await serve(minimalDir);
const appUrl = `http://127.0.0.1:${appServer.address().port}/`;
const minimalUrl = `http://127.0.0.1:${minimalServer.address().port}/`;

const app = {
  ...jsSize(path.join(root, 'dist-bench')),
  paint: await timeToPaint(browser, appUrl, 'text=儿童青少年视力防控平台'),
};
const minimal = {
  ...jsSize(minimalDir),
  paint: await timeToPaint(browser, minimalUrl, '[data-testid="minimal"]'),
};

const directionMs = await directionToValue(browser, 'dist-bench');

await browser.close();
appServer.close();
minimalServer.close();
fs.rmSync(minimalDir, { recursive: true, force: true });
fs.rmSync(path.join(root, 'dist-bench'), { recursive: true, force: true });

const kb = (n) => `${(n / 1024).toFixed(1)} KB`;
console.log(
  `\n${'figure'.padEnd(46)}${'Lumetra'.padStart(12)}${'one View'.padStart(12)}${'ratio'.padStart(8)}`,
);
for (const [label, key, fmt] of [
  ['JS raw', 'raw', kb],
  ['JS gzip -9', 'gzip', kb],
  [`navigation to first paint (median of ${RUNS})`, 'paint', (n) => `${n} ms`],
]) {
  console.log(
    `${label.padEnd(46)}${fmt(app[key]).padStart(12)}${fmt(minimal[key]).padStart(12)}${(app[key] / minimal[key]).toFixed(2).padStart(8)}`,
  );
}
console.log(
  `${`"确定" to acuity painted (median of ${RUNS})`.padEnd(46)}${`${directionMs.toFixed(1)} ms`.padStart(12)}`,
);
console.log(
  `${`optometer report to 16 fields painted (median of ${RUNS})`.padEnd(46)}${`${refraction.median.toFixed(1)} ms`.padStart(12)}`,
);
