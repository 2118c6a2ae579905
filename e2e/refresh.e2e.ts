// A screener whose access token runs out while several requests are on their way over a jittery
// network: each request that finds the token expired refreshes, and none of them signs the screener out.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { setUpTestBench } from './harness';
import { openSignedIn, signInRecord } from './screening';

/** Lifetime of an access token in these runs, seconds. */
const ACCESS_TTL = 2;
const RUNS = 20;

const bench = setUpTestBench({ OCUBRIX_ACCESS_TOKEN_TTL: String(ACCESS_TTL) });

test(`no sign-out when the token runs out under 50-400 ms of network jitter (${RUNS} runs)`, async () => {
  for (let run = 0; run < RUNS; run += 1) {
    const page = await openSignedIn(bench.browser, bench.server.url, await signInRecord(bench.server.url));
    try {
      await page.route('**/iot_client/**', async (route) => {
        await new Promise((resolve) => setTimeout(resolve, 50 + Math.random() * 350));
        await route.continue();
      });
      // the task list is loaded, then the token runs out and the task's class screen asks for its
      // classes and devices together; the requests that find the token expired refresh it
      await page.getByLabel('切换任务').click();
      await page.getByLabel('去筛查').first().waitFor();
      await page.waitForTimeout(ACCESS_TTL * 1000 + 200);
      await page.getByLabel('去筛查').first().click();
      await page.getByText('选择班级').first().waitFor();
      // the refreshes and the requests behind them settle
      await page.waitForTimeout(1500);
      assert.equal(await page.getByLabel('请输入账号').count(), 0, `signed out in run ${run + 1}`);
    } finally {
      await page.context().close();
    }
  }
});
