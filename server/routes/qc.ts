// The re-test sample, a child picked for it by hand, closing a class and the task's roster.
import type { FastifyInstance } from 'fastify';

import { Paths } from '../../src/crypto/paths';
import { signedIn, type AppContext } from '../context';
import { ok } from '../envelope';
import { optionalId, queryFields, requiredId } from '../params';
import { closeClass, parseClosing, pickForSample, qcSample, roster } from '../qc';
import { taskForUser } from '../screening';

export function registerQcRoutes(app: FastifyInstance, context: AppContext): void {
  const { db } = context;
  const now = () => new Date(context.now ? context.now() : Date.now());

  app.get(Paths.qcSample, async (request) => {
    const { user } = signedIn(context, request);
    const task = taskForUser(db, user, requiredId(queryFields(request.query), 'taskId'));
    return ok(qcSample(db, task, now()));
  });

  app.post(Paths.qcPick, async (request) => {
    const { user } = signedIn(context, request);
    const fields = (request.body ?? {}) as Record<string, unknown>;
    return ok(pickForSample(db, user, requiredId(fields, 'taskId'), requiredId(fields, 'studentId'), now()));
  });

  app.post(Paths.classClose, async (request) => {
    const { user } = signedIn(context, request);
    return ok(closeClass(db, user, parseClosing(request.body), now()));
  });

  app.get(Paths.taskRoster, async (request) => {
    const { user } = signedIn(context, request);
    const query = queryFields(request.query);
    const task = taskForUser(db, user, requiredId(query, 'taskId'));
    return ok(roster(db, task, optionalId(query, 'classesId')));
  });
}
