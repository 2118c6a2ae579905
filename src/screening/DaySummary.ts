/**
 * The day's summary of a task, class by class: children screened (both results), absent, refused,
 * wearing contact lenses, to be measured again, with a positive finding (the verdict's), and results
 * still on the phone; as rows for the screen and as the text shared with the team leader or the
 * school doctor. A result kept on the phone counts as the platform will count it once it arrives.
 */
import type { I18nStringFunc } from '../i18n/I18n';
import {
  reasonAnswered,
  reasonText,
  resultsAfter,
  type MissingReason,
  type ReasonEntry,
  type ResultKind,
} from './MopUp';
import { escapeHtml } from './ParentNotice';

/** One child of the roster with what the platform holds of them. */
export interface SummaryChild {
  studentId: string;
  /** 0 nothing, 1 vision, 2 refraction, 3 both */
  filterState: number;
  /** the platform's verdict of the stored values has a positive finding */
  positive: boolean;
  /** the day (ISO date) of the child's latest stored result, if any */
  lastDay?: string;
}

export interface SummaryClass {
  classId: string;
  className: string;
  children: readonly SummaryChild[];
}

/** A result kept on the phone: which result of the child it completes and whether its own values are positive. */
export interface SummaryKept {
  studentId: string;
  classId: string;
  /** 1 vision, 2 refraction */
  kind: ResultKind;
  positive: boolean;
  /** ISO date it was saved on, and when (ms) */
  day: string;
  savedAt: number;
}

export interface SummaryRow {
  classId: string;
  className: string;
  screened: number;
  absent: number;
  refused: number;
  contacts: number;
  retest: number;
  positive: number;
  unsent: number;
}

export interface DaySummary {
  day: string;
  rows: SummaryRow[];
  total: SummaryRow;
}

const COUNTED: readonly Exclude<MissingReason, 'unsent'>[] = ['absent', 'refused', 'contacts', 'retest'];

function emptyRow(classId: string, className: string): SummaryRow {
  return {
    classId,
    className,
    screened: 0,
    absent: 0,
    refused: 0,
    contacts: 0,
    retest: 0,
    positive: 0,
    unsent: 0,
  };
}

/**
 * The summary of `day`: each class worked on that day (a result stored, kept or a reason recorded on
 * it), with the figures of the class as they stand. `reasons` are the ones the platform or the phone
 * holds open; one answered by the results kept on the phone since (by the mop-up list's rule) is not
 * counted, a child counts under one reason only, and a child screened completely is never counted absent.
 */
export function daySummary(
  day: string,
  classes: readonly SummaryClass[],
  kept: readonly SummaryKept[],
  reasons: readonly ReasonEntry[],
  dayOf: (ms: number) => string,
): DaySummary {
  const rows: SummaryRow[] = [];
  for (const cls of classes) {
    const classId = String(cls.classId);
    const row = emptyRow(classId, cls.className);
    const keptHere = kept.filter((entry) => String(entry.classId) === classId);
    const reasonsHere = reasons.filter((entry) => String(entry.classId) === classId);
    const touched =
      cls.children.some((child) => child.lastDay === day) ||
      keptHere.some((entry) => entry.day === day) ||
      reasonsHere.some((entry) => entry.at > 0 && dayOf(entry.at) === day);
    if (!touched) continue;
    const keptBy = new Map<string, SummaryKept[]>();
    for (const entry of keptHere) {
      const id = String(entry.studentId);
      keptBy.set(id, [...(keptBy.get(id) ?? []), entry]);
    }
    const complete = new Set<string>();
    for (const child of cls.children) {
      const id = String(child.studentId);
      const mine = keptBy.get(id) ?? [];
      const state = mine.reduce((bits, entry) => bits | entry.kind, Number(child.filterState) || 0);
      if (state === 3) {
        row.screened += 1;
        complete.add(id);
      }
      if (child.positive || mine.some((entry) => entry.positive)) row.positive += 1;
      if (mine.length > 0) row.unsent += 1;
    }
    const seen = new Set<string>();
    for (const entry of reasonsHere) {
      const id = String(entry.studentId);
      const reason = entry.reason;
      if (reason === 'unsent' || seen.has(id) || (complete.has(id) && reason !== 'retest')) continue;
      // the results kept since answer it as the platform will once they arrive: as the mop-up list does
      const done = resultsAfter(entry.at, entry.done ?? 0, keptBy.get(id) ?? [], undefined);
      if (reasonAnswered(reason, done)) continue;
      if (!COUNTED.includes(reason)) continue;
      seen.add(id);
      row[reason] += 1;
    }
    rows.push(row);
  }
  const total = emptyRow('', '');
  for (const row of rows) {
    for (const key of ['screened', 'absent', 'refused', 'contacts', 'retest', 'positive', 'unsent'] as const)
      total[key] += row[key];
  }
  return { day, rows, total };
}

/** One row's figures in words: "已筛 45，缺席 3，拒检 2，…". */
export function rowText(row: SummaryRow, t: I18nStringFunc): string {
  return t('summary_row', {
    screened: String(row.screened),
    absent: String(row.absent),
    refused: String(row.refused),
    contacts: String(row.contacts),
    retest: String(row.retest),
    positive: String(row.positive),
    unsent: String(row.unsent),
  });
}

/** The text shared with the team leader or the school doctor. */
export function summaryText(summary: DaySummary, taskName: string, t: I18nStringFunc): string {
  const lines = [t('summary_heading', { task: taskName, day: summary.day })];
  if (summary.rows.length === 0) lines.push(t('summary_nothing'));
  for (const row of summary.rows) lines.push(`${row.className}：${rowText(row, t)}`);
  if (summary.rows.length > 1) lines.push(`${t('summary_total')}：${rowText(summary.total, t)}`);
  return lines.join('\n');
}

/** The summary as a document: the text for the share sheet, a printable page for the web build. */
export function summaryDocument(
  summary: DaySummary,
  taskName: string,
  t: I18nStringFunc,
): { title: string; text: string; html: string } {
  const title = t('summary_heading', { task: taskName, day: summary.day });
  const e = escapeHtml;
  const heads = [
    t('summary_col_class'),
    t('summary_col_screened'),
    reasonText('absent', t),
    reasonText('refused', t),
    t('summary_col_contacts'),
    reasonText('retest', t),
    t('summary_col_positive'),
    reasonText('unsent', t),
  ];
  const cells = (row: SummaryRow, name: string) =>
    [name, row.screened, row.absent, row.refused, row.contacts, row.retest, row.positive, row.unsent]
      .map((cell) => `<td>${e(String(cell))}</td>`)
      .join('');
  const rows = summary.rows.map((row) => `<tr>${cells(row, row.className)}</tr>`);
  if (summary.rows.length > 1)
    rows.push(`<tr class="total">${cells(summary.total, t('summary_total'))}</tr>`);
  const html = `<!doctype html>
<html lang="zh"><head><meta charset="utf-8"><title>${e(title)}</title>
<style>
@page { size: A4; margin: 18mm; }
body { font-family: "Noto Sans CJK SC", "PingFang SC", "Microsoft YaHei", sans-serif; color: #222; font-size: 12pt; }
h1 { text-align: center; font-size: 18pt; }
table { width: 100%; border-collapse: collapse; }
th, td { border: 1px solid #888; padding: 2mm 3mm; text-align: center; }
th:first-child, td:first-child { text-align: left; }
.total td { font-weight: 600; }
</style></head>
<body>
<h1>${e(title)}</h1>
${summary.rows.length === 0 ? `<p>${e(t('summary_nothing'))}</p>` : `<table>\n<tr>${heads.map((head) => `<th>${e(head)}</th>`).join('')}</tr>\n${rows.join('\n')}\n</table>`}
</body></html>`;
  return { title, text: summaryText(summary, taskName, t), html };
}
