// The demo school's follow-up data: each student's birth date and student number, the spring
// screenings of one or two earlier school years (none for first graders), and the school's referral
// place. It draws from a random source of its own, so the rest of the demo school stays as it was.
import type { DB } from './db';

/** The referral place the demo school's notices name. */
export const DEMO_REFERRAL = {
  institution: '市儿童医院眼科门诊',
  address: '人民路88号门诊楼三楼',
  timeWindow: '收到通知后一个月内，周一至周五 8:00-11:30、14:00-17:00',
};

/** The school year the demo tasks run in: earlier screenings are the springs before it. */
const SCHOOL_YEAR = 2025;

function quarter(value: number): number {
  return Math.round(value * 4) / 4;
}

/** A naked-eye acuity that fits the SE roughly, on the five-point scale. */
function acuityOf(se: number): string {
  const value = se >= 0 ? 5.0 : Math.max(4.0, 5.0 + Math.round(se * 2.5) / 10);
  return value.toFixed(1);
}

export function seedFollowUp(db: DB, schoolId: number, random: () => number): void {
  const between = (low: number, high: number) => low + Math.floor(random() * (high - low + 1));
  db.prepare(
    'INSERT INTO referral_places (school_id, institution, address, time_window) VALUES (?, ?, ?, ?)',
  ).run(schoolId, DEMO_REFERRAL.institution, DEMO_REFERRAL.address, DEMO_REFERRAL.timeWindow);

  const students = db
    .prepare(
      `SELECT st.id, c.grade FROM students st JOIN classes c ON c.id = st.class_id
       WHERE c.school_id = ? ORDER BY st.id`,
    )
    .all(schoolId) as { id: number; grade: number }[];
  const details = db.prepare(
    'INSERT INTO student_details (student_id, birthday, student_number) VALUES (?, ?, ?)',
  );
  const past = db.prepare(
    'INSERT INTO past_screenings (student_id, screened_on, filter_option, item_values) VALUES (?, ?, ?, ?)',
  );
  const pad = (n: number) => String(n).padStart(2, '0');
  for (const { id, grade } of students) {
    const month = between(1, 12);
    const born = SCHOOL_YEAR - grade - (month >= 9 ? 7 : 6);
    const birthday = `${born}-${pad(month)}-${pad(between(1, 28))}`;
    details.run(id, birthday, `G${born}${pad(month)}${String(between(0, 99_999_999)).padStart(8, '0')}`);

    // the SE of each eye in the spring before this school year, and how much it moved a year
    const spring = { right: quarter(between(-16, 4) / 4), left: quarter(between(-16, 4) / 4) };
    const perYear = quarter(between(0, 5) / 4);
    const years = Math.min(2, grade - 1);
    for (let back = years; back >= 1; back -= 1) {
      const values: Record<string, string> = {};
      for (const [eye, side] of [
        ['right', 'r'],
        ['left', 'l'],
      ] as const) {
        const se = spring[eye] + perYear * (back - 1);
        const cylinder = random() < 0.3 ? -0.5 : 0;
        values[`sph_${side}`] = (se - cylinder / 2).toFixed(2);
        values[`cyl_${side}`] = cylinder.toFixed(2);
        values[`axial_${side}`] = cylinder === 0 ? '0' : String(between(1, 180));
        values[`vision_${side}`] = acuityOf(se);
      }
      past.run(id, `${SCHOOL_YEAR - back + 1}-03-${pad(between(10, 28))}`, 1, JSON.stringify(values));
    }
  }
}
