// Back on the student list after a child's page, the list draws the cards where it stands: the web build
// hides the list under the child's page, and the list stands where it was when it shows again, at the
// end of the class as anywhere else.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { screenshot } from './harness';
import { freshClass, openSignedIn, screeningRun } from './screening';

const CLASS_SIZE = 20;

const run = screeningRun({ task: true });

test('a child opened from the end of a long student list: back on the list, the cards there are drawn', async () => {
  const fresh = freshClass(run.server, run.taskId, CLASS_SIZE);
  const page = await openSignedIn(run.browser, run.server.url, run.userInfo);
  await page.getByLabel('切换任务').click();
  await page.getByLabel('去筛查').first().click();
  await page
    .getByTestId(fresh.group)
    .getByRole('button', { name: `${fresh.name}(筛查中)`, exact: true })
    .first()
    .click();
  await page.getByText(`视力未查${CLASS_SIZE}人`).first().waitFor();
  await page.waitForTimeout(700);

  // the screener scrolls to the end of the class and saves its last children there, one after another
  await page.mouse.move(180, 500);
  for (let i = 0; i < 10; i++) {
    await page.mouse.wheel(0, 600);
    await page.waitForTimeout(150);
  }
  const card = (name: string, state: '未完成' | '已完成') =>
    page.getByRole('button', { name: `${name} 视力筛查：${state}` });
  await card(fresh.students[CLASS_SIZE - 1], '未完成').waitFor();
  for (const [round, index] of [CLASS_SIZE - 1, CLASS_SIZE - 2].entries()) {
    const student = fresh.students[index];
    await card(student, '未完成').click();
    await page.getByText('筛查结果').first().waitFor();
    await page.getByText('正在获取学生筛查数据').waitFor({ state: 'detached' });
    await page.getByRole('button', { name: '无检测数据：' }).first().click();
    await page.getByRole('radio', { name: '学生不配合' }).last().waitFor();
    await page.waitForTimeout(300);
    await page.getByRole('radio', { name: '学生不配合' }).last().click();
    await page.getByRole('button', { name: '确定' }).last().click();
    await page.waitForTimeout(400);
    await page.getByRole('button', { name: '保存' }).first().click();
    await page
      .getByText(`视力未查${CLASS_SIZE - round - 1}人`)
      .first()
      .waitFor({ timeout: 20000 });
    await page.waitForTimeout(900);
    // nothing scrolls the list here: the cards it stands on are drawn as it shows again
    for (const [name, state] of [
      [student, '已完成'],
      [fresh.students[index - 1], '未完成'],
    ] as const) {
      const shown = card(name, state);
      assert.equal(await shown.count(), 1, `${name}'s card is drawn after ${student}'s save`);
      const box = await shown.boundingBox();
      assert.ok(box && box.y > 0 && box.y + box.height < 844, `${name}'s card is in the window`);
    }
  }
  await screenshot(page, 'list-return-end');
});
