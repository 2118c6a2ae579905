// In npm run bench: the screening loop. A class of 20 screened as fast as the app allows, in
// headless Chromium at 360 x 740 against the stand-in server serving a build, the chart and the
// optometer simulated and connected: every child through the vision station (both naked eyes at 5.0,
// picked by hand, or measured guided) and through the refraction station (the optometer's report, then
// "保存"), each opened from the class's student list.
//
// Each tap is a real mouse click at the centre of its control, made as soon as that control is usable:
// laid out, enabled, standing where it stood the frame before (not sliding in), and the element a tap
// at its centre reaches (no dialog, sheet or toast over it). A control that opens above or below the
// part of its scroll view in the window (the acuity rows under the verdict card's history) is swiped
// to with the mouse wheel, as the screener swipes, once it is drawn and still and nothing stands over
// the screen.
// The app's time of a tap is from its pointerdown to the first frame in which the next control is
// usable, less the screener's swipe (from the control drawn and still outside the window to its first
// still frame inside); a station's app time for a child is the sum over its taps (and, at the
// refraction station, from the optometer's report to "保存" usable). A tap "waits on a toast" when, in
// the frames before its control was usable, a tap at the control's centre would have landed on a toast.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Browser, Page } from 'playwright-core';

import instruments from '../config/instruments.json';
import { screenshot, startServer, type RunningServer } from '../e2e/harness';
import { connectOptometer } from '../e2e/refractionSteps';
import { freshClass, openHomeWithChart, signInRecord, api } from '../e2e/screening';
import { Paths } from '../src/crypto/paths';
import { OPTOMETRY_KEYS } from '../src/native/NativeContract';
import type { SimulatorControl } from '../src/native/simulator/InstrumentSimulator';

declare global {
  var ocubrixSimulator: SimulatorControl | undefined;
  var benchLoop: LoopProbe | undefined;
}

interface LoopProbe {
  lastTap: number;
  /**
   * the next control's watch: its first usable frame after the last tap, and toasts seen over it; for a
   * control that opens outside the window, its first frame drawn and still there, the swipe to it, and
   * the first frame it stands still inside the window
   */
  watch: {
    selector: string;
    usableAt: number;
    toastOver: boolean;
    drawnAt: number;
    swipedAt: number;
    inViewAt: number;
  } | null;
}

export const CLASS_SIZE = 20;

interface StationFigures {
  /** app time per child (ms), each child */
  perChild: number[];
  /** taps per child */
  taps: number[];
  /** every tap's time to the next control usable (ms) */
  tapToUsable: number[];
  /** taps whose next control a toast stood over */
  waitedOnToast: number;
  /** the screener's swipes to controls that opened outside the window */
  swipes: number;
}

export interface LoopFigures {
  manualVision: StationFigures;
  manualRefraction: StationFigures;
  guidedVision: StationFigures;
}

function station(): StationFigures {
  return { perChild: [], taps: [], tapToUsable: [], waitedOnToast: 0, swipes: 0 };
}

/** The probe the page runs: taps noted on pointerdown, the next control watched frame by frame. */
const PROBE = `(() => {
  const probe = { lastTap: 0, watch: null };
  globalThis.benchLoop = probe;
  document.addEventListener('pointerdown', () => { probe.lastTap = performance.now(); }, { capture: true });
  // where each asker last saw each control: a control still moving (a sheet sliding in) is not usable
  const seen = {
    frame: new Map(),
    wait: new Map(),
    frameOutside: new Map(),
    waitOutside: new Map(),
    frameInView: new Map(),
  };
  const usable = (selector, asker) => {
    const last = seen[asker];
    for (const element of document.querySelectorAll(selector)) {
      const box = element.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      if (element.getAttribute('aria-disabled') === 'true' || element.disabled) continue;
      const x = box.left + box.width / 2;
      const y = box.top + box.height / 2;
      const hit = document.elementFromPoint(x, y);
      if (!hit || !(hit === element || element.contains(hit))) continue;
      const where = box.left + ',' + box.top + ',' + box.width + ',' + box.height;
      const before = last.get(selector);
      last.set(selector, where);
      if (before === where) return { x, y };
      return null;
    }
    last.delete(selector);
    return null;
  };
  // a toast where the tap would land: the tap would be the toast's
  const toastTakes = (selector) => {
    for (const element of document.querySelectorAll(selector)) {
      const box = element.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      if (hit && hit.closest('[role="alert"]')) return true;
    }
    return false;
  };
  globalThis.benchUsable = (selector) => usable(selector, 'wait');
  // The nearest ancestor that scrolls vertically, and the part of it inside the window.
  const scrollerOf = (element) => {
    for (let node = element.parentElement; node; node = node.parentElement) {
      const overflow = getComputedStyle(node).overflowY;
      if ((overflow === 'auto' || overflow === 'scroll') && node.scrollHeight > node.clientHeight + 1) {
        const box = node.getBoundingClientRect();
        const top = Math.max(box.top, 0);
        const bottom = Math.min(box.top + node.clientHeight, innerHeight);
        return { node, top, bottom, x: box.left + box.width / 2, y: (top + bottom) / 2 };
      }
    }
    return null;
  };
  // A control drawn, enabled and still, on the page in the window (not a page of the pager beside it)
  // but above or below the part of its scroll view in the window, with nothing over the screen: what a
  // screener swipes to. The point to swipe at and how far.
  const outside = (selector, asker) => {
    const last = seen[asker];
    for (const element of document.querySelectorAll(selector)) {
      const box = element.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      if (box.left < 0 || box.right > innerWidth) continue;
      if (element.getAttribute('aria-disabled') === 'true' || element.disabled) continue;
      const scroller = scrollerOf(element);
      if (!scroller || (box.top >= scroller.top && box.bottom <= scroller.bottom)) continue;
      // where the scroll view itself takes the swipe (beside a toast, not on it): its middle, or
      // nearer its top or bottom edge
      const y = [0.5, 0.25, 0.75, 0.1, 0.9]
        .map((share) => scroller.top + (scroller.bottom - scroller.top) * share)
        .find((at) => {
          const hit = document.elementFromPoint(scroller.x, at);
          return hit && scroller.node.contains(hit);
        });
      if (y === undefined) continue;
      const where = box.left + ',' + box.top + ',' + box.width + ',' + box.height;
      const before = last.get(selector);
      last.set(selector, where);
      if (before !== where) return null;
      return { x: scroller.x, y, dy: box.top + box.height / 2 - scroller.y };
    }
    last.delete(selector);
    return null;
  };
  // the control inside the window and still: the swipe is over
  const inView = (selector, asker) => {
    const last = seen[asker];
    for (const element of document.querySelectorAll(selector)) {
      const box = element.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      const scroller = scrollerOf(element);
      const top = scroller ? scroller.top : 0;
      const bottom = scroller ? scroller.bottom : innerHeight;
      if (box.top < top || box.bottom > bottom) continue;
      const where = box.left + ',' + box.top + ',' + box.width + ',' + box.height;
      const before = last.get(selector);
      last.set(selector, where);
      return before === where;
    }
    last.delete(selector);
    return false;
  };
  globalThis.benchOutside = (selector) => outside(selector, 'waitOutside');
  document.addEventListener(
    'wheel',
    () => {
      const watch = probe.watch;
      if (watch && probe.lastTap > 0 && !watch.usableAt && !watch.swipedAt) watch.swipedAt = performance.now();
    },
    { capture: true, passive: true },
  );
  const frame = () => {
    const watch = probe.watch;
    if (watch && !watch.usableAt && probe.lastTap > 0) {
      if (toastTakes(watch.selector)) watch.toastOver = true;
      if (usable(watch.selector, 'frame')) watch.usableAt = performance.now();
      else if (!watch.drawnAt && !watch.swipedAt && outside(watch.selector, 'frameOutside'))
        watch.drawnAt = performance.now();
      if (watch.swipedAt && !watch.inViewAt && (watch.usableAt || inView(watch.selector, 'frameInView')))
        watch.inViewAt = watch.usableAt || performance.now();
    }
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})();`;

/**
 * Waits until the control `selector` names is usable; its centre. A control drawn above or below the
 * part of its scroll view in the window is swiped to, as the screener would: a wheel over the scroll
 * view's middle, by the distance from there to the control, again until it is inside.
 */
async function usableAt(
  page: Page,
  selector: string,
  figures?: StationFigures,
): Promise<{ x: number; y: number }> {
  const deadline = Date.now() + 30000;
  try {
    for (;;) {
      const handle = await page.waitForFunction(
        (wanted) => {
          const probe = globalThis as unknown as {
            benchUsable(s: string): { x: number; y: number } | null;
            benchOutside(s: string): { x: number; y: number; dy: number } | null;
          };
          const at = probe.benchUsable(wanted);
          if (at) return { at };
          const swipe = probe.benchOutside(wanted);
          return swipe ? { swipe } : null;
        },
        selector,
        { timeout: Math.max(1, deadline - Date.now()), polling: 'raf' },
      );
      const found = (await handle.jsonValue()) as {
        at?: { x: number; y: number };
        swipe?: { x: number; y: number; dy: number };
      };
      if (found.at) return found.at;
      const { x, y, dy } = found.swipe!;
      const before = await page.evaluate(
        (wanted) => document.querySelector(wanted)?.getBoundingClientRect().top ?? null,
        selector,
      );
      await page.mouse.move(x, y);
      await page.mouse.wheel(0, dy);
      if (figures) figures.swipes += 1;
      // the scroll view has taken the swipe (it starts moving) before the control is looked at again
      await page
        .waitForFunction(
          ({ wanted, top }) => document.querySelector(wanted)?.getBoundingClientRect().top !== top,
          { wanted: selector, top: before },
          { timeout: 1000, polling: 'raf' },
        )
        .catch(() => undefined);
    }
  } catch (error) {
    const file = await screenshot(page, 'bench-loop-stuck').catch(() => 'no screenshot');
    const state = await page
      .evaluate(() => {
        const root = document.querySelector('[data-testid="student-page-0"]');
        const scroller = Array.from(root?.querySelectorAll('div') ?? []).find(
          (node) =>
            node.scrollHeight > node.clientHeight + 1 && getComputedStyle(node).overflowY !== 'visible',
        );
        return JSON.stringify({
          cards: Array.from(
            root?.querySelectorAll('[aria-label$="：未完成"],[aria-label$="：已完成"]') ?? [],
          ).map((n) => n.getAttribute('aria-label')),
          scroll: scroller ? [scroller.scrollTop, scroller.clientHeight, scroller.scrollHeight] : null,
        });
      })
      .catch(() => '');
    process.stderr.write(`bench: stuck with ${state}\n`);
    throw new Error(`never usable: ${selector} (${file}): ${(error as Error).message.split('\n')[0]}`);
  }
}

/** The child's card drawn: on the tab of the unscreened it stands at the top, as the ones before left. */
async function scrollToCard(page: Page, selector: string): Promise<void> {
  await page.waitForFunction((wanted) => document.querySelector(wanted) !== null, selector);
}

/**
 * Taps the control `selector` names as soon as it is usable, with `next` watched from the tap on;
 * resolves with the tap's time to `next` usable and whether a toast stood over `next` meanwhile.
 */
async function tap(page: Page, selector: string, next: string, figures: StationFigures): Promise<number> {
  const at = await usableAt(page, selector, figures);
  await page.evaluate((wanted) => {
    const probe = globalThis.benchLoop!;
    probe.lastTap = 0;
    probe.watch = { selector: wanted, usableAt: 0, toastOver: false, drawnAt: 0, swipedAt: 0, inViewAt: 0 };
  }, next);
  await page.mouse.click(at.x, at.y);
  await usableAt(page, next, figures);
  const watched = await page.waitForFunction(
    () => {
      const probe = globalThis.benchLoop!;
      const watch = probe.watch;
      if (!watch?.usableAt || (watch.swipedAt && !watch.inViewAt)) return null;
      // the screener's swipe is not the app's time: from the tap to the control drawn and still, then
      // from the swipe's end to the control usable
      const elapsed = watch.swipedAt
        ? (watch.drawnAt || watch.swipedAt) - probe.lastTap + (watch.usableAt - watch.inViewAt)
        : watch.usableAt - probe.lastTap;
      return { elapsed, toast: watch.toastOver };
    },
    undefined,
    { polling: 'raf' },
  );
  const { elapsed, toast } = (await watched.jsonValue()) as { elapsed: number; toast: boolean };
  figures.tapToUsable.push(elapsed);
  if (toast) figures.waitedOnToast += 1;
  return elapsed;
}

const inVision = (selector: string) => `[data-testid="eyesight-page"] ${selector}`;
const inRefraction = (selector: string) => `[data-testid="dioptric-page"] ${selector}`;
/** A child's button on the tab of the station's unscreened children ("视力未查", "屈光未查"). */
const card = (name: string, station: string) =>
  `[data-testid="student-page-${station === '视力筛查' ? 1 : 2}"] [aria-label="${name} ${station}：未完成"]`;
const EYE = {
  left: inVision('[aria-label="裸眼视力：左眼："]'),
  right: inVision('[aria-label="裸眼视力：右眼："]'),
};
const LEVEL_50 = '[role="radio"][aria-label="5.0"]';
/** the sheet's "确定": of the controls so named, the one a tap reaches */
const SURE = '[aria-label="确定"]';
const READ = '[aria-label="看对"]';
/** the student list's tabs: after the class's last child, the list is back when they take taps */
const LIST_TABS = '[role="tab"]';
const MISSED = '[aria-label="看错"]';

/** One eye by hand: open, 5.0, "确定"; `then` the control after it. */
async function eyeByHand(page: Page, eye: string, then: string, figures: StationFigures) {
  let ms = await tap(page, eye, LEVEL_50, figures);
  ms += await tap(page, LEVEL_50, SURE, figures);
  ms += await tap(page, SURE, then, figures);
  return { ms, taps: 3 };
}

/** One eye guided, for a child who reads up to 5.0: the answers, then "确定". */
async function eyeGuided(page: Page, eye: string, then: string, figures: StationFigures, first: boolean) {
  let ms = await tap(page, eye, first ? '[role="switch"][aria-label="引导测量"]' : READ, figures);
  let taps = 1;
  if (first) {
    ms += await tap(page, '[role="switch"][aria-label="引导测量"]', READ, figures);
    taps += 1;
  }
  for (let answers = 0; answers < 40; answers += 1) {
    const done = await page.evaluate(() => document.querySelector('[data-testid="guided-outcome"]') !== null);
    if (done) break;
    const shown = await page.getByText(/^视力表显示：/).innerText();
    const level = Number(shown.slice(-3));
    const answer = level <= 5.0 + 1e-9 ? READ : MISSED;
    // the next control: another answer, or "确定" once the dialog proposes a result
    ms += await tap(page, answer, `${READ}, [data-testid="guided-outcome"]`, figures);
    taps += 1;
  }
  ms += await tap(page, SURE, then, figures);
  return { ms, taps: taps + 1 };
}

async function visionStation(
  page: Page,
  names: string[],
  figures: StationFigures,
  guided: boolean,
): Promise<void> {
  for (const [at, name] of names.entries()) {
    const next = at + 1 < names.length ? card(names[at + 1], '视力筛查') : LIST_TABS;
    await scrollToCard(page, card(name, '视力筛查'));
    let ms = await tap(page, card(name, '视力筛查'), EYE.left, figures);
    let taps = 1;
    const save = inVision('[aria-label="保存"]');
    const left = guided
      ? await eyeGuided(page, EYE.left, EYE.right, figures, at === 0)
      : await eyeByHand(page, EYE.left, EYE.right, figures);
    const right = guided
      ? await eyeGuided(page, EYE.right, save, figures, false)
      : await eyeByHand(page, EYE.right, save, figures);
    ms += left.ms + right.ms;
    taps += left.taps + right.taps;
    ms += await tap(page, save, next, figures);
    taps += 1;
    figures.perChild.push(ms);
    figures.taps.push(taps);
  }
}

async function refractionStation(page: Page, names: string[], figures: StationFigures): Promise<void> {
  for (const [at, name] of names.entries()) {
    const next = at + 1 < names.length ? card(names[at + 1], '屈光度筛查') : LIST_TABS;
    const field = inRefraction('[data-testid="right_s_avg"]');
    await scrollToCard(page, card(name, '屈光度筛查'));
    let ms = await tap(page, card(name, '屈光度筛查'), field, figures);
    // the stored results read: the page takes the report
    await page.getByText('正在获取学生筛查数据').waitFor({ state: 'detached' });
    const values: Record<string, string> = {};
    for (const [i, key] of OPTOMETRY_KEYS.entries())
      values[key] = key.includes('_s_')
        ? ['-0.25', '0.00', '0.25', '0.50'][at % 4]
        : key.includes('_c_')
          ? '-0.25'
          : key.endsWith('_mm')
            ? '7.80'
            : key.endsWith('_d')
              ? '43.25'
              : String(10 + ((at + i) % 170));
    const reported = await page.evaluate(
      async ({ values, save }) => {
        const started = performance.now();
        void globalThis.ocubrixSimulator!.optometer.measure(values);
        const usable = (globalThis as unknown as { benchUsable(s: string): unknown }).benchUsable;
        while (!usable(save)) await new Promise((done) => requestAnimationFrame(done));
        return performance.now() - started;
      },
      { values, save: inRefraction('[aria-label="保存"]') },
    );
    ms += reported;
    ms += await tap(page, inRefraction('[aria-label="保存"]'), next, figures);
    figures.perChild.push(ms);
    figures.taps.push(2);
  }
}

/** From the home tab's task card to the class's student list, the instruments handed on. */
async function openClass(page: Page, className: string, group: string): Promise<void> {
  await page.getByRole('button', { name: '去筛查', exact: true }).first().click();
  await page.getByText('选择班级').first().waitFor();
  await page
    .getByTestId(group)
    .getByRole('button', { name: `${className}(筛查中)` })
    .first()
    .click();
  await page.getByText('学生列表').first().waitFor();
  await page.getByText('正在获取学生列表').waitFor({ state: 'detached' });
}

async function classLoop(
  browser: Browser,
  server: RunningServer,
  userInfo: Record<string, unknown>,
  folder: string,
  taskId: number,
  rank: number,
  guided: boolean,
  figures: { vision: StationFigures; refraction?: StationFigures },
): Promise<void> {
  const klass = freshClass(server, taskId, CLASS_SIZE, rank);
  const page = await openHomeWithChart(browser, server.url, userInfo, folder, taskId);
  await page.setViewportSize({ width: 360, height: 740 });
  await page.addScriptTag({ content: PROBE });
  if (figures.refraction) await connectOptometer(page, server, folder, taskId, instruments.optometer.name);
  await openClass(page, klass.name, klass.group);
  // each station works down its tab of unscreened children: the next child stands at its top
  await page.getByRole('tab', { name: '视力未查' }).last().click();
  await page.getByTestId('student-page-1').getByText(`视力未查${CLASS_SIZE}人`).waitFor();
  await visionStation(page, klass.students, figures.vision, guided);
  if (figures.refraction) {
    await page.getByRole('tab', { name: '屈光未查' }).last().click();
    await page.getByTestId('student-page-2').getByText(`屈光未查${CLASS_SIZE}人`).waitFor();
    await refractionStation(page, klass.students, figures.refraction);
  }
  await page.context().close();
}

/** The loop's figures in both modes, the build in `webDir` served. */
export async function screeningLoop(
  browser: Browser,
  webDir: string,
  progress: (text: string) => void,
): Promise<LoopFigures> {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'ocubrix-bench-loop-'));
  const server = await startServer({ OCUBRIX_REQUEST_LOG: '0' }, { webDir });
  try {
    const userInfo = await signInRecord(server.url);
    const tasks = await api<{ list: { id: number }[] }>(
      server,
      `${Paths.taskList}?taskState=1&currentPage=1&pageSize=10`,
      { token: String(userInfo.jwtToken) },
    );
    const taskId = tasks.list[0].id;
    const figures: LoopFigures = {
      manualVision: station(),
      manualRefraction: station(),
      guidedVision: station(),
    };
    progress('screening loop: a class of 20, by hand, both stations');
    await classLoop(browser, server, userInfo, folder, taskId, 0, false, {
      vision: figures.manualVision,
      refraction: figures.manualRefraction,
    });
    progress('screening loop: a class of 20, guided acuity');
    await classLoop(browser, server, userInfo, folder, taskId, 1, true, { vision: figures.guidedVision });
    return figures;
  } finally {
    await server.stop();
    fs.rmSync(folder, { recursive: true, force: true });
    fs.rmSync(server.dataDir, { recursive: true, force: true });
  }
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted.length ? sorted[Math.floor(sorted.length / 2)] : NaN;
};

/** The loop's lines of the bench's report. */
export function loopLines(figures: LoopFigures): string[] {
  const line = (label: string, f: StationFigures) =>
    `${label.padEnd(44)} app ${median(f.perChild).toFixed(0).padStart(5)} ms/child (max ${Math.max(...f.perChild).toFixed(0)}), ` +
    `${median(f.taps)} taps/child, tap to next usable median ${median(f.tapToUsable).toFixed(0)} ms ` +
    `(max ${Math.max(...f.tapToUsable).toFixed(0)}), taps waiting on a toast ${f.waitedOnToast}, ` +
    `swipes ${(f.swipes / f.perChild.length).toFixed(1)}/child`;
  return [
    `\nscreening loop, a class of ${CLASS_SIZE} at 360 x 740 (medians over the children)`,
    line('  by hand, vision station', figures.manualVision),
    line('  by hand, refraction station', figures.manualRefraction),
    line('  guided acuity, vision station (reads 5.0)', figures.guidedVision),
  ];
}
