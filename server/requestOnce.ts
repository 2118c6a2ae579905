// Data reports that name a request id (`X-Korvane-RequestId`) are stored once: a repeat of an id the
// account has already sent is answered with the stored answer and changes nothing. A phone that kept a
// result while the network was down resends it with the same id, and so may send it twice when an
// answer was lost on the way back.
import type { FastifyRequest } from 'fastify';

import type { DB } from './db';
import { badRequest } from './envelope';

/** A request id as the app makes them (a UUID), or any other short id of letters, digits and hyphens. */
const REQUEST_ID = /^[0-9A-Za-z-]{8,64}$/;

/** The request id of a request; undefined when it names none. A malformed one is refused. */
export function requestIdOf(request: FastifyRequest): string | undefined {
  const value = request.headers['x-korvane-requestid'];
  if (value === undefined || value === '') return undefined;
  if (typeof value !== 'string' || !REQUEST_ID.test(value)) badRequest('请求编号格式不正确');
  return value.toLowerCase();
}

/**
 * Runs `produce` unless the account's request id already has an answer, which is then returned as
 * stored. The look-up, `produce` and the storing of its answer are one transaction: two copies of the
 * same request side by side store one result. A refusal thrown by `produce` stores nothing, so a
 * repeat is judged afresh.
 */
export function answerOnce<T>(
  db: DB,
  userId: number,
  requestId: string | undefined,
  now: Date,
  produce: () => T,
): T {
  if (requestId === undefined) return produce();
  const once = db.transaction((): T => {
    const stored = db
      .prepare('SELECT answer FROM report_requests WHERE user_id = ? AND request_id = ?')
      .get(userId, requestId) as { answer: string } | undefined;
    if (stored) return JSON.parse(stored.answer) as T;
    const answer = produce();
    db.prepare(
      'INSERT INTO report_requests (user_id, request_id, answer, created_at) VALUES (?, ?, ?, ?)',
    ).run(userId, requestId, JSON.stringify(answer), now.toISOString());
    return answer;
  });
  return once.immediate();
}
