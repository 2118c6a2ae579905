/** @jest-environment node */
import { EYES, type Eye } from '../src/core/ScreeningItems';
import { Paths } from '../src/crypto/paths';
import { CODE_LENGTH, normalCode } from './followUp';
import { ITEMS_BY_NAME } from './items';
import { RESULT_ADDRESS_POLICY } from './routes/followUp';
import { DEMO_REFERRAL } from './seedFollowUp';
import { request, signedInToken, startTestPlatform, type TestPlatform } from './testing';

let platform: TestPlatform;
let token: string;
let taskId: number;
beforeAll(async () => {
  platform = await startTestPlatform();
  token = await signedInToken(platform.url, platform.settings);
  // the open general survey of the school year
  taskId = (
    platform.db.prepare('SELECT id FROM tasks WHERE task_state = 1 AND plan_type = 1 ORDER BY id').get() as {
      id: number;
    }
  ).id;
});
afterAll(() => platform.dispose());

const itemId = (name: string) => ITEMS_BY_NAME.get(name)!.itemId;

const get = <T>(path: string, query: Record<string, string | number>) =>
  request<T>(platform.url, path, { token, query });

function studentOfGrade(grade: number): { id: number; name: string; roll: string; className: string } {
  return platform.db
    .prepare(
      `SELECT st.id, st.name, st.roll_number AS roll, c.name AS className FROM students st
       JOIN classes c ON c.id = st.class_id JOIN task_classes tc ON tc.class_id = c.id AND tc.task_id = ?
       WHERE c.grade = ? ORDER BY st.id LIMIT 1`,
    )
    .get(taskId, grade) as { id: number; name: string; roll: string; className: string };
}

interface Past {
  date: string;
  filterDatas: { itemName: string; itemValue: string }[];
}

describe('what the platform sends about a student', () => {
  it('sends the sex, the birth date and only the tail of the student number with the check data', async () => {
    const student = studentOfGrade(3);
    const answer = await get<Record<string, unknown>>(Paths.studentData, { taskId, studentId: student.id });
    const number = (
      platform.db
        .prepare('SELECT student_number FROM student_details WHERE student_id = ?')
        .get(student.id) as {
        student_number: string;
      }
    ).student_number;
    expect(answer.body.data).toMatchObject({
      gender: expect.any(Number),
      birthday: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/),
      studentNumberTail: number.slice(-4),
    });
    expect(answer.text).not.toContain(number);
  });

  it.each([
    [1, []],
    [2, ['2025']],
    [5, ['2024', '2025']],
  ])('serves a grade %i student the spring screenings of the school years before', async (grade, years) => {
    const answer = await get<Past[]>(Paths.studentHistory, { taskId, studentId: studentOfGrade(grade).id });
    // the seeded springs; the demo's other tasks ran in other months
    const seeded = answer.body.data.filter((past) => past.date.slice(5, 7) === '03');
    expect(seeded.map((past) => past.date.slice(0, 4))).toEqual(years);
    for (const past of seeded) {
      expect(past.date).toMatch(/^\d{4}-03-\d{2}$/);
      expect(past.filterDatas.map((data) => data.itemName).sort()).toEqual(
        ['axial_l', 'axial_r', 'cyl_l', 'cyl_r', 'sph_l', 'sph_r', 'vision_l', 'vision_r'].sort(),
      );
    }
  });

  it('counts the results of the student’s other tasks as earlier screenings, dated by their last value', async () => {
    const student = studentOfGrade(1);
    const other = (
      platform.db.prepare('SELECT id FROM tasks WHERE id <> ? ORDER BY id').get(taskId) as { id: number }
    ).id;
    platform.db
      .prepare(
        `INSERT INTO results (task_id, student_id, item_id, item_value, filter_user, filter_date)
         VALUES (?, ?, ?, ?, ?, ?)
         ON CONFLICT (task_id, student_id, item_id) DO UPDATE SET filter_date = excluded.filter_date`,
      )
      .run(other, student.id, itemId('sph_r'), '-1.25', '张敏', '2025-12-30 09:30:00');
    const dates = (await get<Past[]>(Paths.studentHistory, { taskId, studentId: student.id })).body.data.map(
      (past) => past.date,
    );
    expect(dates).toContain('2025-12-30');
    expect(dates).toEqual([...dates].sort());
  });

  it('refuses a student outside the task as the other student routes do', async () => {
    const answer = await get<Past[]>(Paths.studentHistory, { taskId, studentId: 999_999 });
    expect(answer.body.code).toBe(5003);
  });
});

describe('the notice and its result page', () => {
  interface Info {
    institution?: string;
    address?: string;
    timeWindow?: string;
    code: string;
  }

  it('names the school’s referral place and keeps one code per student and task', async () => {
    const [one, two] = [studentOfGrade(4), studentOfGrade(5)];
    const first = await get<Info>(Paths.noticeInfo, { taskId, studentId: one.id });
    const again = await get<Info>(Paths.noticeInfo, { taskId, studentId: one.id });
    const other = await get<Info>(Paths.noticeInfo, { taskId, studentId: two.id });
    expect(first.body.data).toEqual({
      institution: DEMO_REFERRAL.institution,
      address: DEMO_REFERRAL.address,
      timeWindow: DEMO_REFERRAL.timeWindow,
      code: expect.stringMatching(/^[2-9A-HJKMNP-Z]{5}-[2-9A-HJKMNP-Z]{5}$/),
    });
    expect(again.body.data.code).toBe(first.body.data.code);
    expect(other.body.data.code).not.toBe(first.body.data.code);
    expect(normalCode(first.body.data.code)).toHaveLength(CODE_LENGTH);
  });

  it('opens the result alone: the values and verdict, nothing of the child or the school', async () => {
    const student = studentOfGrade(6);
    await request(platform.url, Paths.dataReport, {
      method: 'POST',
      token,
      json: {
        taskId,
        studentId: student.id,
        itemCategory: 2,
        unfilterReason: '',
        datas: [
          { itemId: itemId('sph_r'), itemValue: '-1.50' },
          { itemId: itemId('sph_l'), itemValue: '-1.25' },
          { itemId: itemId('cyl_r'), itemValue: '-0.50' },
          { itemId: itemId('cyl_l'), itemValue: '0.00' },
          { itemId: itemId('axial_r'), itemValue: '180' },
          { itemId: itemId('axial_l'), itemValue: '0' },
        ],
      },
    });
    const { code } = (await get<Info>(Paths.noticeInfo, { taskId, studentId: student.id })).body.data;
    // typed by a parent: small letters, without the dash
    const typed = code.replace('-', '').toLowerCase();
    const page = await request(platform.url, `${Paths.resultCode}${typed}`, { localAddress: '127.0.0.7' });
    expect(page.status).toBe(200);
    expect(page.headers['content-type']).toContain('text/html');
    expect(page.headers['cache-control']).toBe('no-store');
    expect(page.text).toContain('视力筛查结果');
    expect(page.text).toContain('等效球镜 SE');
    // right SE -1.75, left -1.25: the values stored in this task, as the verdict reads them, eye by eye
    const se: Record<Eye, string> = { right: '-1.75', left: '-1.25' };
    expect(page.text).toContain(`<td>等效球镜 SE</td>${EYES.map((eye) => `<td>${se[eye]}</td>`).join('')}`);
    const school = (platform.db.prepare('SELECT name FROM schools').get() as { name: string }).name;
    for (const secret of [student.name, student.roll, student.className, school, DEMO_REFERRAL.institution]) {
      expect(page.text).not.toContain(secret);
    }
  });

  it('answers an unknown or malformed code with a page that says so, and holds an address that keeps guessing', async () => {
    const from = { localAddress: '127.0.0.9' };
    const unknown = await request(platform.url, `${Paths.resultCode}2222222222`, from);
    expect(unknown.status).toBe(404);
    expect(unknown.text).toContain('查询码无效');
    const malformed = await request(platform.url, `${Paths.resultCode}%3Cscript%3E`, from);
    expect(malformed.status).toBe(404);
    expect(malformed.text).not.toContain('<script>');
    for (let guess = 2; guess < RESULT_ADDRESS_POLICY.burst; guess += 1) {
      await request(platform.url, `${Paths.resultCode}333333333${guess}`, from);
    }
    const held = await request(platform.url, `${Paths.resultCode}2222222223`, from);
    expect(held.status).toBe(429);
    expect(held.text).toContain('查询过于频繁');
    // another address is not held by it
    const elsewhere = await request(platform.url, `${Paths.resultCode}2222222223`, {
      localAddress: '127.0.0.10',
    });
    expect(elsewhere.status).toBe(404);
  });
});
