// A student's earlier screenings, what a parents' notice carries from the platform, and the parents'
// result page that the notice's code opens. The page is open to anyone holding a code: it is limited
// per address and as a whole, and shows the result and nothing else of the child or the school.
import type { FastifyInstance, FastifyReply } from 'fastify';

import { Paths } from '../../src/crypto/paths';
import { EYES } from '../../src/core/ScreeningItems';
import { setI18nString as t } from '../../src/i18n/I18n';
import {
  ageOf,
  eyeName,
  findingsText,
  formatDioptres,
  judge,
  valuesOfRecord,
} from '../../src/screening/ScreeningVerdict';
import type { ScreeningRecord } from '../../src/model/StudentModel';
import { BucketTable, type BucketPolicy } from '../attempts';
import { signedIn, type AppContext } from '../context';
import { ok } from '../envelope';
import { noticeInfo, normalCode, resultOfCode, studentHistory } from '../followUp';
import { queryFields, requiredId } from '../params';
import { studentInTask, taskForUser } from '../screening';

/** Look-ups of one address: a parent mistyping a few times, not a search through codes. */
export const RESULT_ADDRESS_POLICY: BucketPolicy = { burst: 10, refillMs: 30_000 };
/** Look-ups of every address together, against a search spread over many addresses. */
export const RESULT_ALL_POLICY: BucketPolicy = { burst: 300, refillMs: 1_000 };

function escapeHtml(value: string): string {
  return value.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex"><title>${escapeHtml(title)}</title>
<style>
body { font-family: "Noto Sans CJK SC", "PingFang SC", "Microsoft YaHei", sans-serif; color: #222; max-width: 36em; margin: 0 auto; padding: 16px; line-height: 1.6; }
h1 { font-size: 1.4em; text-align: center; }
table { width: 100%; border-collapse: collapse; margin: 12px 0; }
th, td { border: 1px solid #999; padding: 6px 8px; text-align: center; }
th:first-child, td:first-child { text-align: left; }
.note { color: #555; font-size: 0.9em; }
</style></head><body>
${body}
</body></html>`;
}

function send(reply: FastifyReply, status: number, html: string) {
  return reply
    .code(status)
    .header('Cache-Control', 'no-store')
    .header('Referrer-Policy', 'no-referrer')
    .header('X-Robots-Tag', 'noindex')
    .type('text/html; charset=utf-8')
    .send(html);
}

function resultPage(
  result: NonNullable<ReturnType<typeof resultOfCode>>,
  birthday: string | undefined,
): string {
  const record: ScreeningRecord = { filterOption: String(result.filterOption) };
  for (const [name, value] of Object.entries(result.values)) {
    (record as Record<string, unknown>)[name] = { itemValue: value };
  }
  const values = valuesOfRecord(record);
  const date = result.date;
  const verdict = judge(values, { date, age: ageOf({ birthday }, date) });
  const cell = (text: string | undefined) => escapeHtml(text || '--');
  const rows: [string, (eye: (typeof EYES)[number]) => string | undefined][] = [
    [t('notice_uncorrected'), (eye) => values[eye].uncorrected],
    [t('notice_corrected'), (eye) => values[eye].corrected],
    [
      t('notice_se'),
      (eye) => {
        const se = verdict[eye].se;
        return se === null ? undefined : formatDioptres(se);
      },
    ],
    [t('notice_verdict'), (eye) => findingsText(verdict[eye], t)],
  ];
  const title = t('result_page_title');
  return page(
    title,
    `<h1>${escapeHtml(title)}</h1>
<p>${escapeHtml(t('notice_date') + (date || '--'))}</p>
<table>
<tr><th></th>${EYES.map((eye) => `<th>${escapeHtml(eyeName(eye, t))}</th>`).join('')}</tr>
${rows.map(([label, pick]) => `<tr><td>${escapeHtml(label)}</td>${EYES.map((eye) => `<td>${cell(pick(eye))}</td>`).join('')}</tr>`).join('\n')}
</table>
${verdict.assumedAge ? `<p class="note">${escapeHtml(t('verdict_assumed_age'))}</p>` : ''}
<p class="note">${escapeHtml(t('verdict_disclaimer'))}</p>`,
  );
}

export function registerFollowUpRoutes(app: FastifyInstance, context: AppContext): void {
  const { db } = context;
  const now = () => (context.now ? context.now() : Date.now());
  const byAddress = new BucketTable(RESULT_ADDRESS_POLICY);
  const all = new BucketTable(RESULT_ALL_POLICY);

  app.get(Paths.studentHistory, async (request) => {
    const { user } = signedIn(context, request);
    const query = queryFields(request.query);
    const task = taskForUser(db, user, requiredId(query, 'taskId'));
    const student = studentInTask(db, task.id, requiredId(query, 'studentId'));
    return ok(studentHistory(db, task.id, student.id));
  });

  app.get(Paths.noticeInfo, async (request) => {
    const { user } = signedIn(context, request);
    const query = queryFields(request.query);
    const task = taskForUser(db, user, requiredId(query, 'taskId'));
    const student = studentInTask(db, task.id, requiredId(query, 'studentId'));
    return ok(noticeInfo(db, task, student.id, new Date(now())));
  });

  app.get(`${Paths.resultCode}:code`, async (request, reply) => {
    const at = now();
    const address = request.socket.remoteAddress ?? '';
    if (byAddress.waitLeft(address, at) > 0 || all.waitLeft('', at) > 0) {
      const wait = t('result_page_wait');
      return send(reply.header('Retry-After', '60'), 429, page(wait, `<p>${escapeHtml(wait)}</p>`));
    }
    byAddress.take(address, at);
    all.take('', at);
    const code = normalCode(String((request.params as { code?: string }).code ?? ''));
    const result = code ? resultOfCode(db, code) : null;
    if (!code || !result) {
      const unknown = t('result_page_unknown');
      return send(reply, 404, page(unknown, `<p>${escapeHtml(unknown)}</p>`));
    }
    // a code found is given back: only wrong codes use up an address's look-ups
    byAddress.giveBack(address, at);
    const birthday = (
      db
        .prepare(
          'SELECT sd.birthday FROM notice_codes nc JOIN student_details sd ON sd.student_id = nc.student_id WHERE nc.code = ?',
        )
        .get(code) as { birthday: string } | undefined
    )?.birthday;
    return send(reply, 200, resultPage(result, birthday || undefined));
  });
}
