import { setI18nString } from '../i18n/I18n';
import type { KeptClosing, RosterData } from '../model/QcModel';
import { mopUpList } from './MopUp';
import { openReasons } from './TaskFollowUp';

const t = setI18nString;

/** A roster of class 7 (closed on the platform) and class 8 (closed on the phone only). */
function roster(
  students: { id: number; filterState: number; reason?: string; reasonDone?: number }[],
): RosterData {
  const child = (s: (typeof students)[number]) => ({
    studentId: s.id,
    studentName: `学生${s.id}`,
    filterState: s.filterState,
    positive: false,
    ...(s.reason ? { reason: s.reason, reasonAt: 1000, reasonDone: s.reasonDone ?? 0 } : {}),
  });
  return {
    classes: [
      {
        classesId: 7,
        classesName: '1班',
        grade: 3,
        closed: true,
        students: students.filter((s) => s.id < 80).map(child),
      },
      {
        classesId: 8,
        classesName: '2班',
        grade: 3,
        closed: false,
        students: students.filter((s) => s.id >= 80).map(child),
      },
    ],
  };
}

const keptClosing: KeptClosing = {
  taskId: '1',
  classId: '8',
  className: '2班',
  grade: '3',
  reasons: [
    { studentId: '80', studentName: '学生80', reason: 'absent' },
    { studentId: '81', studentName: '学生81', reason: 'refused' },
  ],
  at: 1000,
  state: 'unsupported',
};

describe('the open reasons of a task', () => {
  it.each([
    // [what, roster students, children left on the list with what they still lack]
    [
      'a child with vision from before the closing and refraction since leaves',
      [{ id: 1, filterState: 3, reason: 'absent', reasonDone: 2 }],
      [],
    ],
    [
      'a child with vision only stays, its refraction wanted',
      [{ id: 1, filterState: 1, reason: 'absent' }],
      [['1', [2]]],
    ],
    [
      'a child to re-test counts only what came since',
      [{ id: 1, filterState: 3, reason: 'retest' }],
      [['1', []]],
    ],
  ])('%s', (_what, students, left) => {
    const list = mopUpList({ reasons: openReasons(roster(students), [], undefined, t), kept: [] });
    expect(list.flatMap((cls) => cls.children.map((c) => [c.studentId, c.missing]))).toEqual(left);
  });

  it('a closing kept on the phone is answered by what the platform holds of each child now', () => {
    const students = [
      { id: 80, filterState: 3 },
      { id: 81, filterState: 2 },
    ];
    const list = mopUpList({ reasons: openReasons(roster(students), [keptClosing], undefined, t), kept: [] });
    expect(list.flatMap((cls) => cls.children.map((c) => [c.studentId, c.missing]))).toEqual([['81', [1]]]);
  });
});
