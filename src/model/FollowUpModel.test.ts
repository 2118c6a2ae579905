/** @jest-environment node */
import { signedInToken, startTestPlatform, type TestPlatform } from '../../server/testing';
import { pointClientAt } from '../testing/scriptedServer';
import FollowUpModel, {
  noticeInfoOf,
  pastScreeningsOf,
  type NoticeInfo,
  type PastScreening,
} from './FollowUpModel';

describe('what the app reads of the follow-up answers', () => {
  it('takes earlier screenings with a day, and only the values of known items', () => {
    expect(
      pastScreeningsOf([
        {
          date: '2025-03-14',
          filterOption: 1,
          filterDatas: [
            { itemName: 'sph_r', itemValue: '-1.00' },
            { itemName: 'no_such_item', itemValue: '9' },
            { itemName: 'vision_r', itemValue: 4.8 },
            { itemName: 'cyl_r', itemValue: null },
          ],
        },
        { date: 'last spring', filterDatas: [] },
        { filterDatas: [{ itemName: 'sph_l', itemValue: '-2.00' }] },
        'not a record',
        { date: '2024-03-10 09:00:00' },
      ]),
    ).toEqual([
      {
        date: '2025-03-14',
        record: { filterOption: '1', sph_r: { itemValue: '-1.00' }, vision_r: { itemValue: 4.8 } },
      },
      { date: '2024-03-10', record: {} },
    ]);
    for (const answer of [null, undefined, {}, 'x', 5]) expect(pastScreeningsOf(answer)).toEqual([]);
  });

  it('takes the notice fields that are texts, trimmed, and nothing else', () => {
    expect(
      noticeInfoOf({
        institution: ' 市儿童医院 ',
        address: '',
        timeWindow: 7,
        code: 'K7QM2-XPAHD',
        name: '王',
      }),
    ).toEqual({ institution: '市儿童医院', code: 'K7QM2-XPAHD' });
    expect(noticeInfoOf(null)).toEqual({});
  });
});

describe('against the stand-in platform', () => {
  let platform: TestPlatform;
  let jwtToken: string;
  beforeAll(async () => {
    platform = await startTestPlatform();
    jwtToken = await signedInToken(platform.url, platform.settings);
    pointClientAt(platform.url);
  });
  afterAll(() => platform.dispose());

  it('asks a student’s earlier screenings and the notice’s place and code', async () => {
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    const { task_id: taskId, student_id: studentId } = platform.db
      .prepare(
        `SELECT tc.task_id, st.id AS student_id FROM task_classes tc JOIN classes c ON c.id = tc.class_id
         JOIN students st ON st.class_id = c.id WHERE c.grade = 4 ORDER BY tc.task_id, st.id LIMIT 1`,
      )
      .get() as { task_id: number; student_id: number };
    const model = new FollowUpModel('test');
    let history: PastScreening[] = [];
    let info: NoticeInfo = {};
    await model._getStudentHistory(
      { jwtToken },
      { id: taskId },
      { id: studentId },
      {
        onSuccess: (_s, _t, _c, data) => void (history = data),
        onFailed: () => undefined,
      },
    );
    await model._getNoticeInfo(
      { jwtToken },
      { id: taskId },
      { id: studentId },
      {
        onSuccess: (_s, _t, _c, data) => void (info = data),
        onFailed: () => undefined,
      },
    );
    const springs = history.filter((past) => past.date.slice(5, 7) === '03');
    expect(springs.map((past) => past.date.slice(0, 4))).toEqual(['2024', '2025']);
    expect(springs[0].record.sph_r?.itemValue).toMatch(/^[+-]?\d+\.\d{2}$/);
    expect(info).toMatchObject({ institution: expect.any(String), timeWindow: expect.any(String) });
    expect(info.code).toMatch(/^[2-9A-Z]{5}-[2-9A-Z]{5}$/);
    jest.restoreAllMocks();
  });
});
