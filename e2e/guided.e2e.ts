// The guided acuity mode on the simulated chart: a child who reads 5.0 and not 5.1 measured by taps on
// "看对" / "看错"; the chart receives exactly the optotypes of the trace, never the same direction
// twice in a row; the value recorded and uploaded is the one the line rule gives.
import assert from 'node:assert/strict';
import path from 'node:path';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { Paths } from '../src/crypto/paths';
import { judgeLine, lineCounts, type GuidedTrace } from '../src/screening/GuidedAcuity';
import { screenshot } from './harness';
import { openHomeWithChart, openStudentByCode, screeningRun, unscreenedStudents } from './screening';

const run = screeningRun({ folder: 'guided', task: true });

interface Optotype {
  direction: string;
  eyesight: string;
}

declare global {
  var guidedSent: Optotype[] | undefined;
}

/** Every optotype the chart is sent from now on, in order (the simulator reports each change). */
async function recordChart(page: Page): Promise<void> {
  await page.evaluate(() => {
    const control = globalThis.ocubrixSimulator!;
    const sent: Optotype[] = [];
    globalThis.guidedSent = sent;
    let count = control.state().chart.optotypesSent;
    control.subscribe(() => {
      const chart = control.state().chart;
      if (chart.optotypesSent === count) return;
      // one change per optotype: a jump would hide one from this record
      if (chart.optotypesSent !== count + 1) sent.push({ direction: 'missed', eyesight: 'missed' });
      count = chart.optotypesSent;
      if (chart.optotype) sent.push(chart.optotype);
    });
  });
}

const sentSoFar = (page: Page) => page.evaluate(() => globalThis.guidedSent ?? []);

/**
 * Answers as a child who reads up to `threshold` until the dialog proposes a result; each answer waits
 * for the chart to show the next optotype. Returns the number of answer taps.
 */
async function answerAs(page: Page, threshold: number): Promise<number> {
  let taps = 0;
  while (!(await page.getByTestId('guided-outcome').isVisible())) {
    assert.ok(taps < 30, 'the measurement never ends');
    const shown = await page.getByText(/^视力表显示：/).innerText();
    const level = shown.slice(-3);
    const before = (await sentSoFar(page)).length;
    assert.equal((await sentSoFar(page)).at(-1)?.eyesight, level, 'the chart shows what the dialog says');
    await page.getByRole('button', { name: Number(level) <= threshold + 1e-9 ? '看对' : '看错' }).click();
    taps += 1;
    await page.waitForFunction(
      (count) =>
        (globalThis.guidedSent?.length ?? 0) > count ||
        document.querySelector('[data-testid="guided-outcome"]') !== null,
      before,
    );
  }
  return taps;
}

/** Where the line rule puts the child, judged from the trace's own answers. */
function levelTheRuleGives(trace: GuidedTrace): string {
  const settings = { rule: trace.rule, perLine: trace.perLine };
  const judged = (level: string) => {
    const { read, missed } = lineCounts(trace.marks, level);
    return judgeLine(settings, level, read, missed);
  };
  const passed = [...new Set(trace.marks.map((mark) => mark.level))].filter(
    (level) =>
      judged(level) === 'passed' &&
      (level === '5.3' || judged((Number(level) + 0.1).toFixed(1)) === 'failed'),
  );
  assert.equal(passed.length, 1, 'one level passed with the next one failed');
  return passed[0];
}

test('guided: the 5.0 child measured by the rule, the chart sent the trace one for one', async () => {
  const student = unscreenedStudents(run.server, run.taskId, 1)[0];
  const page = await openHomeWithChart(run.browser, run.server.url, run.userInfo, run.tmp, run.taskId);
  await openStudentByCode(page, run.server.url, run.tmp, run.taskId, student);
  await recordChart(page);

  // left eye: the dialog opens manual; the switch begins a guided measurement at 4.6
  await page.getByRole('button', { name: '裸眼视力：左眼：', exact: true }).click();
  await page.getByText('左眼 - 裸眼').waitFor();
  await page.waitForTimeout(400);
  // the switch, drawn small, takes taps over 44 by 44 (measured as the reach test measures)
  await page.addScriptTag({ path: path.resolve('e2e', 'reachProbe.js') });
  const switches = await page.evaluate(() =>
    (
      globalThis as unknown as {
        ocubrixReach: { hitAreas(): { name: string; width: number; height: number }[] };
      }
    ).ocubrixReach
      .hitAreas()
      .filter((target) => target.name === '引导测量'),
  );
  assert.equal(switches.length, 1, 'one switch, the drawn one hidden inside it');
  assert.ok(switches[0].width >= 44 && switches[0].height >= 44, JSON.stringify(switches[0]));
  await page.getByRole('switch', { name: '引导测量' }).click();
  await page.getByText('规则：每行读对至少一半；每行5个视标').waitFor();
  await page.waitForFunction(() => globalThis.guidedSent?.length === 2);
  const leftTaps = (await answerAs(page, 5.0)) + 1;
  await page.getByText('建议结果：5.0').waitFor();
  await screenshot(page, 'guided-direction-dialog');
  const leftSent = (await sentSoFar(page)).slice(1);
  await page.getByRole('button', { name: '确定', exact: true }).click();
  await page.getByText('左眼 - 裸眼').waitFor({ state: 'detached' });
  console.log(`guided: the 5.0 child took ${leftTaps} taps from opening to "确定" (answers and "确定")`);
  assert.ok(leftTaps <= 12, `${leftTaps} taps`);

  // right eye: the stored choice opens the dialog guided at once
  const before = (await sentSoFar(page)).length;
  await page.getByRole('button', { name: '裸眼视力：右眼：', exact: true }).click();
  await page.getByText('右眼 - 裸眼').waitFor();
  await page.waitForTimeout(400);
  await answerAs(page, 4.7);
  const rightSent = (await sentSoFar(page)).slice(before);
  await page.getByRole('button', { name: '确定', exact: true }).click();
  await page.getByText('右眼 - 裸眼').waitFor({ state: 'detached' });

  await page.getByTestId('eyesight-page').getByRole('button', { name: '保存' }).click();
  await page.getByTestId('eyesight-page').waitFor({ state: 'detached' });

  // the run log holds both traces with the values saved (the log is written a moment later)
  let line: string | undefined;
  for (let tries = 0; !line && tries < 50; tries += 1) {
    if (tries > 0) await page.waitForTimeout(100);
    const logText = await page.evaluate(async () => {
      const log = globalThis.ocubrixSimulator!.log;
      const texts = await Promise.all((await log.files()).map((name) => log.read(name)));
      return texts.join('\n');
    });
    line = logText.split('\n').find((text) => text.includes('guided acuity saved'));
  }
  assert.ok(line, 'the traces are in the run log');
  const { traces } = JSON.parse(line.slice(line.indexOf('{'))) as {
    traces: (GuidedTrace & { eyeType: number })[];
  };
  const byEye = new Map(traces.map((trace) => [trace.eyeType, trace]));
  for (const [eyeType, sent, level] of [
    [1, leftSent, '5.0'],
    [0, rightSent, '4.7'],
  ] as const) {
    const trace = byEye.get(eyeType);
    assert.ok(trace, `a trace for eye ${eyeType}`);
    assert.deepEqual(
      trace.marks.map((mark) => ({ direction: mark.direction, eyesight: mark.level })),
      sent,
      'the chart received the trace one for one',
    );
    sent.slice(1).forEach((optotype, index) => assert.notEqual(optotype.direction, sent[index].direction));
    assert.equal(trace.recorded, level);
    assert.equal(trace.override, false);
    assert.equal(levelTheRuleGives(trace), level);
  }

  // the server stores what the rule gave
  const answer = await fetch(
    `${run.server.url}${Paths.studentData}?taskId=${run.taskId}&studentId=${student.id}`,
    { headers: { 'X-Korvane-JwtToken': String(run.userInfo.jwtToken) } },
  );
  const data = ((await answer.json()) as { data: { filterDatas: { itemName: string; itemValue: string }[] } })
    .data;
  const values = Object.fromEntries(data.filterDatas.map((item) => [item.itemName, item.itemValue]));
  assert.equal(values.vision_l, '5.0');
  assert.equal(values.vision_r, '4.7');
  await page.close();
});
