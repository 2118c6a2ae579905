/**
 * The notice for the parents (告家长书): the student's name, class, the date, each eye's values and
 * verdict, the advice and the disclaimer; nothing else about the child. As plain text for the phone's
 * share sheet and as a page that prints on one A4 sheet for the web build.
 */
import { EYES, type Eye } from '../core/ScreeningItems';
import type { I18nStringFunc } from '../i18n/I18n';
import { noticeAdvice } from './NoticeAdvice';
import { trendLine, type ScreeningTrend } from './ScreeningTrend';
import {
  eyeName,
  findingsText,
  formatDioptres,
  type ScreeningValues,
  type ScreeningVerdict,
} from './ScreeningVerdict';

export interface NoticeInput {
  studentName?: string;
  /** the class line as the student card shows it ("3年级2班") */
  classLine: string;
  date: string;
  values: ScreeningValues;
  verdict: ScreeningVerdict;
  /** the child's age on the day, when the platform gives it */
  age?: number;
  /** where the platform sends children with a finding, when it names a place */
  referral?: NoticeReferral;
  /** the code the parents look the result up with later */
  code?: string;
  /** the trend over earlier screenings, when there are any */
  trend?: ScreeningTrend;
}

/** The referral institution, its address and the time window the platform gives for the school. */
export interface NoticeReferral {
  institution: string;
  address?: string;
  window?: string;
}

export interface ParentNotice {
  title: string;
  text: string;
  html: string;
}

interface Row {
  label: string;
  cells: [string, string];
}

const MISSING = '--';

/**
 * The class line as the student card and the notice show it ("3年级2班", "Grade 3, class 2"): a class
 * the platform names by its number alone ("2班") is named in the screener's language, any other name
 * as the platform gives it.
 */
export function classLineOf(grade: string, className: string, t: I18nStringFunc): string {
  const numbered = /^(\d+)班$/.exec(className.trim());
  const name = numbered ? t('eyedetection_class_number', { number: numbered[1] }) : className;
  return grade ? t('eyedetection_grade', { grade, class: name }) : name;
}

function rows(input: NoticeInput, t: I18nStringFunc): Row[] {
  const cell = (pick: (eye: Eye) => string | undefined): [string, string] => [
    pick(EYES[0]) || MISSING,
    pick(EYES[1]) || MISSING,
  ];
  const { values, verdict } = input;
  return [
    { label: t('notice_uncorrected'), cells: cell((eye) => values[eye].uncorrected) },
    { label: t('notice_corrected'), cells: cell((eye) => values[eye].corrected) },
    { label: t('notice_sphere'), cells: cell((eye) => values[eye].sphere) },
    { label: t('notice_cylinder'), cells: cell((eye) => values[eye].cylinder) },
    { label: t('notice_axis'), cells: cell((eye) => values[eye].axis) },
    {
      label: t('notice_se'),
      cells: cell((eye) => {
        const se = verdict[eye].se;
        return se === null ? undefined : formatDioptres(se);
      }),
    },
    { label: t('notice_verdict'), cells: cell((eye) => findingsText(verdict[eye], t)) },
  ];
}

/** Whether an eye has a finding to tell the parents about. */
export function hasPositiveFinding(verdict: ScreeningVerdict): boolean {
  return EYES.some((eye) => verdict[eye].findings.some((finding) => finding.positive));
}

function adviceOf(input: NoticeInput, t: I18nStringFunc): string[] {
  const positive = hasPositiveFinding(input.verdict);
  const lines = [t(positive ? 'notice_advice_refer' : 'notice_advice_general')];
  const referral = input.referral;
  if (positive && referral?.institution.trim()) {
    lines.push(`${t('notice_referral_institution')}${referral.institution.trim()}`);
    if (referral.address?.trim()) lines.push(`${t('notice_referral_address')}${referral.address.trim()}`);
    if (referral.window?.trim()) lines.push(`${t('notice_referral_window')}${referral.window.trim()}`);
  }
  for (const key of noticeAdvice(input.verdict, input.age, input.date)) lines.push(t(key));
  return lines;
}

/** The trend lines: one per eye that has a change to give ("右眼：-1.25 D/年，近视进展较快"). */
function trendLines(input: NoticeInput, t: I18nStringFunc): string[] {
  const trend = input.trend;
  if (!trend) return [];
  return EYES.map((eye) => {
    const line = trendLine(trend[eye], t);
    return line ? `${t('notice_trend')}${eyeName(eye, t)}${t('verdict_colon')}${line}` : '';
  }).filter((line) => line !== '');
}

export function escapeHtml(value: string): string {
  return value.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

export function parentNotice(input: NoticeInput, t: I18nStringFunc): ParentNotice {
  const title = t('notice_title');
  const name = input.studentName?.trim() || MISSING;
  const header = [
    `${t('notice_student')}${name}`,
    `${t('notice_class')}${input.classLine}`,
    `${t('notice_date')}${input.date}`,
  ];
  const table = rows(input, t);
  const eyes = [eyeName(EYES[0], t), eyeName(EYES[1], t)];
  const advice = adviceOf(input, t);
  const trend = trendLines(input, t);
  const code = input.code?.trim() ? t('notice_code', { code: input.code.trim() }) : '';
  const basis = input.verdict.assumedAge ? t('verdict_assumed_age') : '';
  const disclaimer = t('verdict_disclaimer');

  const text = [
    title,
    t('notice_greeting'),
    ...header,
    '',
    ...table.map(
      (row) =>
        `${row.label}${t('verdict_colon')}${eyes[0]} ${row.cells[0]}${t('notice_eye_separator')}${eyes[1]} ${row.cells[1]}`,
    ),
    ...(basis ? [basis] : []),
    ...trend,
    '',
    ...advice,
    disclaimer,
    ...(code ? [code] : []),
  ].join('\n');

  const e = escapeHtml;
  const html = `<!doctype html>
<html lang="${e(t('notice_lang'))}"><head><meta charset="utf-8"><title>${e(title)}</title>
<style>
@page { size: A4; margin: 18mm; }
body { font-family: "Noto Sans CJK SC", "PingFang SC", "Microsoft YaHei", sans-serif; color: #222; max-width: 174mm; margin: 0 auto; font-size: 12pt; line-height: 1.6; }
h1 { text-align: center; font-size: 20pt; margin: 0 0 8mm; }
table { width: 100%; border-collapse: collapse; margin: 6mm 0; }
th, td { border: 1px solid #888; padding: 2mm 3mm; text-align: center; }
th:first-child, td:first-child { text-align: left; }
.meta span { display: inline-block; margin-right: 10mm; }
.note { color: #555; font-size: 10.5pt; }
</style></head>
<body>
<h1>${e(title)}</h1>
<p>${e(t('notice_greeting'))}</p>
<p class="meta">${header.map((line) => `<span>${e(line)}</span>`).join('')}</p>
<table>
<tr><th></th><th>${e(eyes[0])}</th><th>${e(eyes[1])}</th></tr>
${table.map((row) => `<tr><td>${e(row.label)}</td><td>${e(row.cells[0])}</td><td>${e(row.cells[1])}</td></tr>`).join('\n')}
</table>
${basis ? `<p class="note">${e(basis)}</p>` : ''}
${trend.map((line) => `<p>${e(line)}</p>`).join('\n')}
${advice.map((line) => `<p>${e(line)}</p>`).join('\n')}
<p><strong>${e(disclaimer)}</strong></p>
${code ? `<p class="note">${e(code)}</p>` : ''}
</body></html>`;
  return { title, text, html };
}
