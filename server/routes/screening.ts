// Tasks, devices, classes, students, check data and the data report.
import type { FastifyInstance } from 'fastify';

import { Paths } from '../../src/crypto/paths';
import { signedIn, type AppContext } from '../context';
import { ok, okBytes } from '../envelope';
import { integerField, queryFields, requiredId } from '../params';
import {
  checkData,
  classInTask,
  listClassesJson,
  listDevices,
  listStudents,
  listTasks,
  parseReport,
  storeReport,
  studentInTask,
  taskForUser,
} from '../screening';
import { storeRetest } from '../qc';
import { answerOnce, requestIdOf } from '../requestOnce';

export function registerScreeningRoutes(app: FastifyInstance, context: AppContext): void {
  const { db } = context;

  app.get(Paths.taskList, async (request) => {
    const { user } = signedIn(context, request);
    return ok(listTasks(db, user, queryFields(request.query)));
  });

  app.get(Paths.deviceQuery, async (request) => {
    const { user } = signedIn(context, request);
    const query = queryFields(request.query);
    const task = taskForUser(db, user, requiredId(query, 'taskId'));
    return ok(listDevices(db, task.id));
  });

  app.get(Paths.classList, async (request, reply) => {
    const { user } = signedIn(context, request);
    const query = queryFields(request.query);
    const task = taskForUser(db, user, requiredId(query, 'taskId'));
    const filterState = integerField(query, 'filterState', { min: 0, max: 2, fallback: 0 });
    return reply
      .type('application/json; charset=utf-8')
      .send(okBytes(listClassesJson(db, task.id, filterState)));
  });

  app.get(Paths.studentList, async (request) => {
    const { user } = signedIn(context, request);
    const query = queryFields(request.query);
    const task = taskForUser(db, user, requiredId(query, 'taskId'));
    const cls = classInTask(db, task.id, requiredId(query, 'classesId'));
    return ok(listStudents(db, task.id, cls.id, query));
  });

  app.get(Paths.studentData, async (request) => {
    const { user } = signedIn(context, request);
    const query = queryFields(request.query);
    const task = taskForUser(db, user, requiredId(query, 'taskId'));
    const student = studentInTask(db, task.id, requiredId(query, 'studentId'));
    return ok(checkData(db, task.id, student));
  });

  app.post(Paths.dataReport, async (request) => {
    const { user } = signedIn(context, request);
    const requestId = requestIdOf(request);
    const report = parseReport(request.body);
    const now = new Date(context.now ? context.now() : Date.now());
    // a blind re-test is stored beside the first result, never over it
    const store = () =>
      report.retest ? storeRetest(db, user, report, now) : storeReport(db, user, report, now);
    return ok(answerOnce(db, user.id, requestId, now, store));
  });
}
