import assert from 'node:assert/strict';
import { test } from 'node:test';

import { Paths } from '../src/crypto/paths';
import { newPhonePage, recordTextsShown, screenshot, setUpTestBench, waitForTextShown } from './harness';
import { encipheredForStore, holdStartScreen, signInRecord, storedRecord } from './screening';

const bench = setUpTestBench();

test('the web build opens on the start branch in Chinese', async () => {
  const { context, page } = await newPhonePage(bench.browser);
  // the start screen stays while the platform's answer about the stored sign-in is kept back
  const held = await holdStartScreen(page, await signInRecord(bench.server.url));
  await page.goto(bench.server.url);
  await held.asked;
  await page.getByText('Lumetra', { exact: true }).waitFor();
  await page.getByText('儿童青少年视力防控平台', { exact: true }).waitFor();
  // it asks for nothing: no dialog over it
  assert.equal(await page.getByText('请开启手机GPS服务').count(), 0);
  const file = await screenshot(page, 'start');
  assert.ok(file.endsWith('start.png'));
  held.release();
  await page.getByText('最近筛查').waitFor();
  await context.close();
});

test('in a wide window the app draws in a centred column of phone width', async () => {
  const context = await bench.browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN' });
  const page = await context.newPage();
  await recordTextsShown(page, ['儿童青少年视力防控平台']);
  await page.goto(bench.server.url);
  await waitForTextShown(page, '儿童青少年视力防控平台');
  // the column is the widest element of the app narrower than the window
  const column = await page.evaluate(() => {
    let best = { left: 0, width: 0 };
    for (const element of Array.from(document.querySelectorAll('#root *'))) {
      const rect = element.getBoundingClientRect();
      if (rect.width < window.innerWidth && rect.width > best.width)
        best = { left: rect.left, width: rect.width };
    }
    return best;
  });
  assert.ok(column.width >= 360 && column.width <= 430, `column width ${column.width}`);
  assert.ok(Math.abs(column.left - (1280 - column.width) / 2) <= 1, `column left ${column.left}`);
  await screenshot(page, 'start-wide');
  await context.close();
});

test('the start screen is drawn before the app loads and stays through the hand-over', async () => {
  const { context, page } = await newPhonePage(bench.browser);
  const held = await holdStartScreen(page, await signInRecord(bench.server.url));
  // notes when the start screen's text first enters the page and every time a change leaves it without
  await page.addInitScript({
    content: `(() => {
      const record = { seenAt: null, gaps: 0 };
      globalThis.startLookRecord = record;
      new MutationObserver(() => {
        const shown = document.body && document.body.textContent.includes('儿童青少年视力防控平台');
        if (shown && record.seenAt === null) record.seenAt = performance.now();
        else if (!shown && record.seenAt !== null) record.gaps += 1;
      }).observe(document, { childList: true, subtree: true, characterData: true });
    })();`,
  });
  await page.goto(bench.server.url);
  // the app's own start screen is up: it has asked the platform about the stored sign-in
  await held.asked;
  const { record, appRequestedAt } = await page.evaluate(() => ({
    record: (globalThis as unknown as { startLookRecord: { seenAt: number | null; gaps: number } })
      .startLookRecord,
    appRequestedAt: performance
      .getEntriesByType('resource')
      .filter((entry) => /\/AppRoot-[0-9a-f]+\.js$/.test(entry.name))
      .map((entry) => entry.startTime)[0],
  }));
  assert.ok(record.seenAt !== null, 'the start screen was never drawn');
  assert.ok(appRequestedAt !== undefined, 'the app was not loaded as a chunk of its own');
  assert.ok(
    record.seenAt < appRequestedAt,
    `drawn at ${record.seenAt} ms, app asked for at ${appRequestedAt} ms`,
  );
  assert.equal(record.gaps, 0, 'the start screen vanished during the hand-over');
  held.release();
  await page.getByText('最近筛查').waitFor();
  await context.close();
});

test("a returning screener's home shows the stored task in its first frame, never the empty card", async () => {
  const userInfo = await signInRecord(bench.server.url);
  const tasks = await fetch(`${bench.server.url}${Paths.taskList}?taskState=1&currentPage=1&pageSize=10`, {
    headers: { 'X-Korvane-JwtToken': String(userInfo.jwtToken) },
  }).then((r) => r.json() as Promise<{ data: { list: Record<string, unknown>[] } }>);
  const task = tasks.data.list[0];
  const { context, page } = await newPhonePage(bench.browser);
  const title = `${String(task.schoolName)}${String(task.planName)}${String(task.taskName)}`;
  await recordTextsShown(page, ['暂无数据', title]);
  await page.addInitScript(
    (items) => {
      for (const [name, value] of Object.entries(items)) localStorage.setItem(name, value);
    },
    {
      USERINFO: storedRecord(encipheredForStore(JSON.stringify(userInfo))),
      TASK: storedRecord(encipheredForStore(JSON.stringify(task))),
      AGREE: storedRecord(true),
    },
  );
  await page.goto(bench.server.url);
  await waitForTextShown(page, title);
  await page.getByText('最近筛查').waitFor();
  const shown = await page.evaluate(() => [
    ...(globalThis as unknown as { ocubrixTextsShown: Set<string> }).ocubrixTextsShown,
  ]);
  assert.deepEqual(shown, [title], 'the home card was drawn empty before the stored task');
  await context.close();
});
