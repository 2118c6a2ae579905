import { setI18nString, setLanguage } from '../i18n/I18n';
import { parentNotice } from './ParentNotice';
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
      '裸眼视力：右眼 4.8；左眼 5.0',
      '戴镜视力：右眼 5.0；左眼 --',
      '球镜 S：右眼 -0.75；左眼 +0.25',
      '柱镜 C：右眼 0.00；左眼 -0.50',
      '轴位 A：右眼 0；左眼 180',
      '等效球镜 SE：右眼 -0.75；左眼 +0.00',
      '筛查结论：右眼 中度视力不良、筛查性近视；左眼 未见视力不良、未见筛查性近视',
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

  it('is written in the screener’s language', () => {
    setLanguage('en');
    const { title, text } = noticeOf();
    expect(title).toBe('Notice for parents');
    expect(text).toContain('Screening result: Right eye moderate poor vision, screening myopia');
  });
});
