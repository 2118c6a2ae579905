import { setI18nString, setLanguage } from '../i18n/I18n';
import { classLineOf, parentNotice } from './ParentNotice';
import { trendOf } from './ScreeningTrend';
import { judge, type ScreeningValues } from './ScreeningVerdict';

const values: ScreeningValues = {
  filterOption: '3',
  right: { uncorrected: '4.8', corrected: '5.0', sphere: '-0.75', cylinder: '0.00', axis: '0' },
  left: { uncorrected: '5.0', sphere: '+0.25', cylinder: '-0.50', axis: '180' },
};

function noticeOf(input: Partial<Parameters<typeof parentNotice>[0]> = {}) {
  return parentNotice(
    {
      studentName: '李<小>明',
      classLine: '3年级2班',
      date: '2026-12-25',
      values,
      verdict: judge(values, { date: '2026-12-25' }),
      ...input,
    },
    setI18nString,
  );
}

afterEach(() => setLanguage('zh'));

describe('the notice for the parents', () => {
  it('holds the student, both eyes’ values and verdict, the advice and the disclaimer', () => {
    const { title, text } = noticeOf();
    expect(title).toBe('告家长书');
    expect(text.split('\n')).toEqual([
      '告家长书',
      '尊敬的家长：您好！您的孩子今天在学校参加了视力筛查，结果如下。',
      '学生：李<小>明',
      '班级：3年级2班',
      '日期：2026-12-25',
      '',
      // the eyes in the order of the screen's rows: left, then right
      '裸眼视力：左眼 5.0；右眼 4.8',
      '戴镜视力：左眼 --；右眼 5.0',
      '球镜 S：左眼 +0.25；右眼 -0.75',
      '柱镜 C：左眼 -0.50；右眼 0.00',
      '轴位 A：左眼 180；右眼 0',
      '等效球镜 SE：左眼 +0.00；右眼 -0.75',
      '筛查结论：左眼 未见视力不良、未见筛查性近视；右眼 中度视力不良、筛查性近视',
      '按6岁及以上判定',
      '',
      '孩子本次筛查结果提示视力可能存在问题，请尽早带孩子到正规医疗机构眼科进一步检查。',
      '筛查结果，非诊断；建议到医疗机构进一步检查（散瞳验光）',
    ]);
  });

  it('gives the general advice when nothing was found, and no age note for a known age', () => {
    const clear: ScreeningValues = {
      filterOption: '1',
      right: { uncorrected: '5.0' },
      left: { uncorrected: '5.1' },
    };
    const { text } = noticeOf({ values: clear, verdict: judge(clear, { date: '2026-12-25', age: 10 }) });
    expect(text).toContain('请保证孩子每天日间户外活动2小时以上');
    expect(text).not.toContain('按6岁及以上判定');
    expect(text).toContain('筛查结果，非诊断');
  });

  it('prints on one A4 page with the texts escaped', () => {
    const { html } = noticeOf();
    expect(html).toContain('@page { size: A4');
    expect(html).toContain('李&#60;小&#62;明');
    expect(html).not.toContain('<小>');
    expect(html).toContain('<td>中度视力不良、筛查性近视</td>');
  });

  it('is written in the screener’s language, its page and class line included', () => {
    setLanguage('en');
    const { title, text, html } = noticeOf({ classLine: classLineOf('3', '2班', setI18nString) });
    expect(title).toBe('Notice for parents');
    expect(text).toContain(
      'Screening result: Left eye no poor vision, no screening myopia; Right eye moderate poor vision, screening myopia',
    );
    expect(text).toContain('Class: Grade 3, class 2');
    expect(html).toContain('<html lang="en">');
    // nothing Chinese but the child's own name
    expect(text.replace('李<小>明', '')).not.toMatch(/[\u3000-\u303f\u4e00-\u9fff\uff00-\uffef]/);
  });

  it.each([
    ['zh', '3', '2班', '3年级2班'],
    ['zh', '', '2班', '2班'],
    ['zh', '3', '实验班', '3年级实验班'],
    ['en', '3', '2班', 'Grade 3, class 2'],
    ['en', '3', ' 12班 ', 'Grade 3, class 12'],
    ['en', '', '2班', 'class 2'],
    ['en', '3', '实验班', 'Grade 3, 实验班'],
  ])('the class line in %s of grade %j and class %j reads %j', (language, grade, name, line) => {
    setLanguage(language);
    expect(classLineOf(grade, name, setI18nString)).toBe(line);
  });
});

describe('what the notice adds for the parents to act on', () => {
  const referral = { institution: '市儿童医院眼科', address: '人民路1号', window: '周一至周五 8:00-11:30' };
  const earlier = {
    date: '2025-12-25',
    values: { right: { sphere: '+0.50', cylinder: '0' }, left: { sphere: '+0.75', cylinder: '-0.50' } },
  };

  it('names the place, its address and time, the trend and the code, in text and page alike', () => {
    const { text, html } = noticeOf({
      referral,
      code: 'K7QM-2XPA',
      trend: trendOf([earlier], { date: '2026-12-25', values }),
    });
    const lines = text.split('\n');
    for (const line of [
      '与上次比较，右眼：-1.25\u00a0D/年，近视进展较快',
      '与上次比较，左眼：-0.50\u00a0D/年，较上次增加 ≥ 0.50 D',
      '建议就诊机构：市儿童医院眼科',
      '地址：人民路1号',
      '就诊时间：周一至周五 8:00-11:30',
      '结果查询码：K7QM-2XPA（可凭此码查询本次筛查结果）',
    ]) {
      expect(lines).toContain(line);
      expect(html).toContain(line);
    }
  });

  it('names no place when nothing is found, and none that the platform left empty', () => {
    const clear: ScreeningValues = {
      filterOption: '1',
      right: { uncorrected: '5.0' },
      left: { uncorrected: '5.1' },
    };
    expect(
      noticeOf({ values: clear, verdict: judge(clear, { date: '2026-12-25' }), referral }).text,
    ).not.toContain('建议就诊机构');
    const text = noticeOf({ referral: { institution: '市儿童医院眼科', address: ' ', window: '' } }).text;
    expect(text).toContain('建议就诊机构：市儿童医院眼科');
    expect(text).not.toContain('地址：');
    expect(text).not.toContain('就诊时间：');
  });

  it.each([
    // [age, day, right S, advises a cycloplegic refraction]
    [8, '2026-12-25', '+0.25', true],
    [3, '2026-12-25', '+0.25', true],
    [14, '2026-12-25', '-1.00', true],
    [8, '2026-12-25', '+0.50', false],
    [15, '2026-12-25', '+0.25', false],
    [2, '2026-12-25', '+0.25', false],
    [8, '2026-02-28', '+0.25', false],
    [undefined, '2026-12-25', '+0.25', false],
  ])('aged %s on %s with S %s: advises %s, never a lack of reserve', (age, date, sphere, advises) => {
    const young: ScreeningValues = {
      filterOption: '1',
      right: { uncorrected: '5.0', sphere, cylinder: '0' },
      left: { uncorrected: '5.0', sphere: '+1.00', cylinder: '0' },
    };
    const { text, html } = noticeOf({ values: young, verdict: judge(young, { date, age }), age, date });
    expect(text.includes('建议到医疗机构做散瞳验光')).toBe(advises);
    expect(text + html).not.toContain('远视储备不足');
  });
});
