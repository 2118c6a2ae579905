import { setI18nString } from '../i18n/I18n';
import { daySummary, summaryText, type SummaryClass, type SummaryKept } from './DaySummary';
import { closingChildren, closingComplete, mopUpList, mopUpReasonText, type ReasonEntry } from './MopUp';

const t = setI18nString;
const DAY = '2025-09-12';
const NOON = new Date(2025, 8, 12, 12).getTime();
const dayOf = (ms: number) => {
  const date = new Date(ms);
  return `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`;
};

const reason = (studentId: string, kind: ReasonEntry['reason'], at = NOON, classId = '1'): ReasonEntry => ({
  studentId,
  studentName: `学生${studentId}`,
  classId,
  className: classId === '1' ? '1年级1班' : '1年级2班',
  reason: kind,
  at,
});

describe('closing a class', () => {
  it('asks every child without both results, fills in "未上传" for a result on the phone, and is complete once each has one', () => {
    const roster = [
      { studentId: '1', studentName: '甲', filterState: 3 },
      { studentId: '2', studentName: '乙', filterState: 1 },
      { studentId: '3', studentName: '丙', filterState: 0 },
      { studentId: '4', studentName: '丁', filterState: 2 },
    ];
    const asked = closingChildren(roster, new Set(['4']));
    expect(asked.map((child) => [child.studentId, child.reason, child.fixed])).toEqual([
      ['2', null, false],
      ['3', null, false],
      ['4', 'unsent', true],
    ]);
    expect(closingComplete(asked)).toBe(false);
    const chosen = closingChildren(roster, new Set(['4']), {
      '2': 'contacts',
      '3': 'absent',
      '4': 'refused',
    });
    expect(chosen.map((child) => child.reason)).toEqual(['contacts', 'absent', 'unsent']);
    expect(closingComplete(chosen)).toBe(true);
  });
});

describe('the mop-up list', () => {
  const V = 1 as const;
  const R = 2 as const;
  it.each([
    [
      'a reason stays while nothing answers it',
      [reason('1', 'absent')],
      [],
      undefined,
      [['1', 'absent', [V, R]]],
    ],
    [
      'a result kept after it makes the child "未上传"',
      [reason('1', 'absent')],
      [{ id: '1', kind: V, at: NOON + 1 }],
      undefined,
      [['1', 'unsent', []]],
    ],
    [
      'a result kept before it shows the child "未上传" all the same',
      [reason('1', 'refused')],
      [{ id: '1', kind: V, at: NOON - 1 }],
      undefined,
      [['1', 'unsent', []]],
    ],
    [
      'a child measured for both since leaves at once',
      [reason('1', 'absent'), reason('2', 'refused')],
      [],
      new Map([['1', { [V]: NOON + 5, [R]: NOON + 6 }]]),
      [['2', 'refused', [V, R]]],
    ],
    [
      'a child measured for vision only since stays, refraction still wanted',
      [reason('1', 'absent')],
      [],
      new Map([['1', { [V]: NOON + 5 }]]),
      [['1', 'absent', [R]]],
    ],
    [
      'a child measured for refraction only since stays, vision still wanted',
      [reason('1', 'contacts')],
      [],
      new Map([['1', { [R]: NOON + 5 }]]),
      [['1', 'contacts', [V]]],
    ],
    [
      'a measurement before the reason answers nothing',
      [reason('1', 'absent')],
      [],
      new Map([['1', { [V]: NOON - 5, [R]: NOON - 4 }]]),
      [['1', 'absent', [V, R]]],
    ],
    [
      'of two results one before the reason and one after, the one before is still wanted',
      [reason('1', 'refused')],
      [],
      new Map([['1', { [V]: NOON - 5, [R]: NOON + 5 }]]),
      [['1', 'refused', [V]]],
    ],
    [
      'the platform’s result since and one measured now answer it together',
      [{ ...reason('1', 'absent'), done: V }],
      [],
      new Map([['1', { [R]: NOON + 5 }]]),
      [],
    ],
    [
      'the platform’s result since alone leaves the other wanted',
      [{ ...reason('1', 'absent'), done: R }],
      [],
      undefined,
      [['1', 'absent', [V]]],
    ],
    [
      'a child to re-measure by the figures (at 0) leaves once measured, one kind being enough',
      [reason('1', 'retest', 0)],
      [],
      new Map([['1', { [V]: 1 }]]),
      [],
    ],
    [
      'a child to re-test by a closing leaves with one result after it, not before',
      [reason('1', 'retest'), reason('2', 'retest')],
      [],
      new Map([
        ['1', { [R]: NOON + 1 }],
        ['2', { [R]: NOON - 1 }],
      ]),
      [['2', 'retest', []]],
    ],
    [
      'one line per child, to re-test before a closing reason',
      [reason('1', 'absent'), reason('1', 'retest', 0)],
      [],
      undefined,
      [['1', 'retest', []]],
    ],
    [
      'the re-test answered, the closing reason shows with what it still wants',
      [reason('1', 'absent'), reason('1', 'retest', 0)],
      [],
      new Map([['1', { [V]: NOON + 5 }]]),
      [['1', 'absent', [R]]],
    ],
  ] as const)('%s', (_what, reasons, kept, measured, expected) => {
    const list = mopUpList({
      reasons,
      kept: kept.map((entry) => ({
        studentId: entry.id,
        studentName: `学生${entry.id}`,
        classId: '1',
        className: '1年级1班',
        kind: entry.kind,
        savedAt: entry.at,
      })),
      measured,
    });
    expect(
      list.flatMap((group) => group.children.map((child) => [child.studentId, child.reason, child.missing])),
    ).toEqual(expected);
  });

  it.each([
    ['absent', [1, 2], '缺席'],
    ['absent', [2], '缺席 · 屈光未查'],
    ['refused', [1], '拒检 · 视力未查'],
    ['contacts', [2], '戴隐形眼镜未摘 · 屈光未查'],
    ['retest', [], '待复测'],
    ['unsent', [], '未上传'],
  ] as const)('a line reads %s wanting %j as "%s"', (kind, missing, text) => {
    expect(mopUpReasonText({ reason: kind, missing: [...missing] }, t)).toBe(text);
  });

  it('groups by class in the order of their names', () => {
    const list = mopUpList({ reasons: [reason('5', 'absent', NOON, '2'), reason('1', 'absent')], kept: [] });
    expect(list.map((group) => [group.className, group.children.length])).toEqual([
      ['1年级1班', 1],
      ['1年级2班', 1],
    ]);
  });
});

describe('the day’s summary', () => {
  const classes: SummaryClass[] = [
    {
      classId: '1',
      className: '1年级1班',
      children: [
        { studentId: '1', filterState: 3, positive: true, lastDay: DAY },
        { studentId: '2', filterState: 1, positive: false, lastDay: DAY },
        { studentId: '3', filterState: 0, positive: false },
        { studentId: '4', filterState: 0, positive: false },
        { studentId: '5', filterState: 3, positive: false, lastDay: DAY },
      ],
    },
    {
      classId: '2',
      className: '1年级2班',
      children: [{ studentId: '9', filterState: 3, positive: true, lastDay: '2025-09-01' }],
    },
  ];
  const kept: SummaryKept[] = [
    { studentId: '2', classId: '1', kind: 2, positive: true, day: DAY, savedAt: NOON + 10 },
  ];

  it('counts each class worked on that day, a kept result as the platform will, each child under one reason', () => {
    const summary = daySummary(
      DAY,
      classes,
      kept,
      [
        reason('2', 'refused'),
        reason('3', 'absent'),
        reason('4', 'contacts'),
        reason('4', 'absent'),
        reason('5', 'retest'),
        reason('1', 'absent'),
      ],
      dayOf,
    );
    expect(summary.rows).toEqual([
      {
        classId: '1',
        className: '1年级1班',
        screened: 3,
        absent: 1,
        refused: 0,
        contacts: 1,
        retest: 1,
        positive: 2,
        unsent: 1,
      },
    ]);
    expect(summaryText(summary, '秋季普查', t)).toBe(
      [
        '秋季普查 2025-09-12 筛查汇总',
        '1年级1班：已筛 3，缺席 1，拒检 0，未摘隐形眼镜 1，待复测 1，阳性 2，未上传 1',
      ].join('\n'),
    );
  });

  it.each([
    ['vision kept since: still absent, one result unsent', 0, undefined, [1], 'absent', 1, 0],
    ['both kept since: answered and screened', 0, undefined, [1, 2], 'absent', 0, 1],
    ['vision before the reason and nothing since: still refused', 1, undefined, [], 'refused', 1, 0],
    [
      'vision before the reason and refraction kept since: screened, never counted refused',
      1,
      undefined,
      [2],
      'refused',
      0,
      1,
    ],
    ['a re-test the platform holds a result since of', 3, 1, [], 'retest', 0, 1],
    ['a re-test with nothing since', 3, 0, [], 'retest', 1, 1],
    ['a re-test answered by one kind kept since', 3, undefined, [2], 'retest', 0, 1],
  ] as const)(
    'counts a reason as the mop-up list keeps it: %s',
    (_what, state, done, keptKinds, kind, open, screened) => {
      const summary = daySummary(
        DAY,
        [
          {
            classId: '1',
            className: '1年级1班',
            children: [{ studentId: '7', filterState: state, positive: false }],
          },
        ],
        keptKinds.map((k, index) => ({
          studentId: '7',
          classId: '1',
          kind: k,
          positive: false,
          day: DAY,
          savedAt: NOON + 1 + index,
        })),
        [{ ...reason('7', kind), ...(done !== undefined ? { done } : {}) }],
        dayOf,
      );
      expect(summary.rows[0]).toMatchObject({ [kind]: open, screened });
    },
  );

  it('says so when nothing was done that day', () => {
    const summary = daySummary('2025-09-13', classes, [], [], dayOf);
    expect(summary.rows).toEqual([]);
    expect(summaryText(summary, '秋季普查', t)).toBe('秋季普查 2025-09-13 筛查汇总\n今天还没有筛查记录');
  });
});
