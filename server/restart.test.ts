/** @jest-environment node */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { request, signedInToken, startTestPlatform } from './testing';

it('keeps sign-ins and stored results across a restart, without seeding again', async () => {
  // Both starts are given this directory, so whatever the second one knows was read from disk.
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ocubrix-restart-'));
  try {
    const first = await startTestPlatform({ dataDir });
    expect(first.created).toBe(true);
    const token = await signedInToken(first.url, first.settings);
    const students = (first.db.prepare('SELECT COUNT(*) AS n FROM students').get() as { n: number }).n;
    // The pupil is taken from a class assigned to task 3, so that task, class and student in the
    // report agree.
    const pupil = first.db
      .prepare(
        'SELECT st.id, st.class_id FROM students st JOIN task_classes tc ON tc.class_id = st.class_id AND tc.task_id = 3 LIMIT 1',
      )
      .get() as { id: number; class_id: number };
    const saved = await request(first.url, '/iot_client/vision/v1/app/data/report', {
      method: 'POST',
      token,
      json: {
        taskId: 3,
        classesId: pupil.class_id,
        studentId: pupil.id,
        filterOption: '2',
        itemCategory: 1,
        unfilterReason: '',
        datas: [
          { itemId: '8', itemValue: '4.6' },
          { itemId: '14', itemValue: '-300' },
        ],
      },
    });
    expect(saved.body.code).toBe(2000);
    // The first platform must let go of the data directory before the second opens it.
    await first.close();

    const second = await startTestPlatform({ dataDir });
    try {
      // Neither a new database nor a changed number of students: a second seeding would show in
      // one of the two.
      expect(second.created).toBe(false);
      expect((second.db.prepare('SELECT COUNT(*) AS n FROM students').get() as { n: number }).n).toBe(
        students,
      );
      // The token was issued by the first platform, so an accepted query shows that the sign-in
      // itself was kept.
      const data = await request<{
        filterOption: number;
        filterDatas: { itemName: string; itemValue: string }[];
      }>(second.url, '/iot_client/vision/v1/app/student/data/query', {
        token,
        query: { taskId: 3, studentId: pupil.id },
      });
      expect(data.body.code).toBe(2000);
      expect(data.body.data.filterOption).toBe(2);
      // Items 8 and 14 were sent by id and come back by name; the comparison also fixes their
      // order.
      expect(data.body.data.filterDatas.map((d) => [d.itemName, d.itemValue])).toEqual([
        ['vision_l', '4.6'],
        ['contact_l', '-300'],
      ]);
    } finally {
      // Closing comes before the outer `finally` deletes the directory, even when an expectation
      // above failed.
      await second.close();
    }
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
});
