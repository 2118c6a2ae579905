/** @jest-environment node */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { EventBus, Events } from '../core/EventBus';
import StorageUtils from '../storage/StorageUtils';
import { onDatabaseFile, restartAppDatabase, wipeAppDatabase } from '../storage/testing/appDatabaseKit';
import { noticeDue, noticeEntries, noticeLeft, unnotifiedOf } from './NoticeLog';

const ACCOUNT = 'zhangmin';
const child = (studentId: string, classId = '31', savedAt = 1000) => ({
  taskId: '3',
  classId,
  studentId,
  studentName: `学生${studentId}`,
  findings: '右眼筛查性近视',
  savedAt,
});

beforeEach(async () => {
  EventBus.reset();
  StorageUtils.resetForTests();
  await AsyncStorage.clear();
  await wipeAppDatabase();
});
afterAll(() => wipeAppDatabase());

describe('the record of parents’ notices', () => {
  it('lists per class the children whose notice is due and has not left, until it leaves', async () => {
    const changes: unknown[] = [];
    EventBus.on(Events.NoticeLogChangedEvent, () => changes.push('changed'));
    await noticeDue(ACCOUNT, child('701', '31', 2000));
    await noticeDue(ACCOUNT, child('702', '31', 1000));
    await noticeDue(ACCOUNT, child('703', '32'));
    const due = async () => unnotifiedOf(await noticeEntries(ACCOUNT), 3, 31).map((entry) => entry.studentId);
    expect(await due()).toEqual(['702', '701']);

    const left = await noticeLeft(ACCOUNT, child('701'), 'shared', 5000);
    expect(left.left).toEqual({ way: 'shared', at: 5000 });
    expect(await due()).toEqual(['702']);
    await noticeLeft(ACCOUNT, child('702'), 'teacher', 6000);
    expect(await due()).toEqual([]);
    expect(unnotifiedOf(await noticeEntries(ACCOUNT), 3, 32)).toHaveLength(1);
    expect(changes).toHaveLength(5);

    // kept across a start of the app, and of this account only
    await restartAppDatabase();
    expect((await noticeEntries(ACCOUNT)).map((entry) => [entry.studentId, entry.left?.way])).toEqual([
      ['701', 'shared'],
      ['702', 'teacher'],
      ['703', undefined],
    ]);
    expect(await noticeEntries('liqiang')).toEqual([]);
  });

  it('makes a notice due again when a new finding is saved after the last one left', async () => {
    await noticeDue(ACCOUNT, child('701'));
    await noticeLeft(ACCOUNT, child('701'), 'printed', 5000);
    await noticeDue(ACCOUNT, { ...child('701'), findings: '左眼筛查性近视', savedAt: 9000 });
    const [entry] = await noticeEntries(ACCOUNT);
    expect(entry).toMatchObject({ findings: '左眼筛查性近视', savedAt: 9000 });
    expect(entry.left).toBeUndefined();
  });

  it('keeps the rows sealed: neither the child’s name nor the account is in the file', async () => {
    await noticeDue(ACCOUNT, child('701'));
    await noticeLeft(ACCOUNT, child('701'), 'shared', 5000);
    const rows = onDatabaseFile(
      (db) => db.prepare('SELECT account, id, body FROM notices').all() as Record<string, string>[],
    );
    expect(rows).toHaveLength(1);
    const text = JSON.stringify(rows);
    for (const secret of ['学生701', ACCOUNT, '3:701', '筛查性近视', 'shared'])
      expect(text).not.toContain(secret);
  });

  it('counts a row that does not open as unreadable and leaves it, showing the others', async () => {
    await noticeDue(ACCOUNT, child('701'));
    await noticeDue(ACCOUNT, child('702'));
    await restartAppDatabase();
    onDatabaseFile((db) => db.prepare("UPDATE notices SET body = 'spoilt' WHERE seq = 1").run());
    expect((await noticeEntries(ACCOUNT)).map((entry) => entry.studentId)).toEqual(['702']);
    expect(onDatabaseFile((db) => db.prepare('SELECT COUNT(*) AS n FROM notices').get())).toEqual({ n: 2 });
  });
});
