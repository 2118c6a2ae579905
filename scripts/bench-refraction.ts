// Part of npm run bench: the time from an optometer report to the sixteen fields of the refraction page
// filled and painted, in headless Chromium against the stand-in server serving a build and the simulator.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Browser } from 'playwright-core';

import { openRefractionPage } from '../e2e/refractionSteps';
import { signInRecord } from '../e2e/screening';
import { startServer } from '../e2e/harness';
import type { SimulatorControl } from '../src/native/simulator/InstrumentSimulator';
import { OPTOMETRY_KEYS } from '../src/native/NativeContract';

declare global {
  var ocubrixSimulator: SimulatorControl | undefined;
}

/** Median and each run's time in ms of `runs` reports in one page, the build in `webDir` served. */
export async function optometerReportToFields(
  browser: Browser,
  webDir: string,
  runs: number,
): Promise<{ median: number; times: number[] }> {
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'ocubrix-bench-'));
  const server = await startServer({ OCUBRIX_REQUEST_LOG: '0' }, { webDir });
  try {
    const userInfo = await signInRecord(server.url);
    const { page } = await openRefractionPage(browser, server, userInfo, tmp);

    const times: number[] = [];
    for (let run = 0; run < runs; run++) {
      const elapsed = await page.evaluate(
        async ({ run, keys }) => {
          const sim = globalThis.ocubrixSimulator!;
          sim.setDelay(0);
          // new values every run, so each report changes all sixteen fields
          const values: Record<string, string> = {};
          for (const [i, key] of keys.entries()) {
            values[key] =
              key.endsWith('_avg') && key.includes('_s_')
                ? `-${(run % 9) + 1}.${String(i).padStart(2, '0')}`
                : `${key.endsWith('_mm') ? 7 : key.endsWith('_d') ? 43 : 10 + run}.${String((run * 7 + i) % 100).padStart(2, '0')}`;
          }
          const root = document.querySelector('[data-testid="dioptric-page"]')!;
          const inputs = keys.map((key) => root.querySelector<HTMLInputElement>(`[data-testid="${key}"]`)!);
          const started = performance.now();
          void sim.optometer.measure(values);
          // (no named functions in here: the page has no helpers for them)
          while (!inputs.every((input, i) => input.value === values[keys[i]])) {
            await new Promise((done) => setTimeout(done, 0));
          }
          // and painted
          await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
          return performance.now() - started;
        },
        { run, keys: [...OPTOMETRY_KEYS] },
      );
      times.push(Math.round(elapsed * 10) / 10);
    }
    await page.context().close();
    const sorted = [...times].sort((a, b) => a - b);
    return { median: sorted[Math.floor(sorted.length / 2)], times };
  } finally {
    await server.stop();
    fs.rmSync(tmp, { recursive: true, force: true });
    fs.rmSync(server.dataDir, { recursive: true, force: true });
  }
}
