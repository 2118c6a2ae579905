// Demo controls for trying the app's refusals by hand and in tests: an account's state, a task
// withdrawn, a class or a student removed. Answered only to this machine unless OCUBRIX_OPEN_PAGES=1.
import type { FastifyInstance, FastifyRequest } from 'fastify';

import type { AppContext } from '../context';
import { badRequest, Code, fail, ok } from '../envelope';
import { idValue, integerField } from '../params';
import { setQcSettings } from '../qc';

const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);

export function isLocal(request: FastifyRequest): boolean {
  return LOOPBACK.has(request.socket.remoteAddress ?? '');
}

const STATES = new Set(['active', 'deleted', 'frozen', 'reset']);

/**
 * Whether a request may reach the printable pages and the demo controls: from this machine (or from
 * anywhere when they are opened up), and addressed to this server's own name, never to another site's.
 */
export function mayUsePages(request: FastifyRequest, context: AppContext): boolean {
  return (context.settings.openPages || isLocal(request)) && context.address.isKnownHost(request);
}

export function registerDemoRoutes(app: FastifyInstance, context: AppContext): void {
  // the guard belongs to the demo routes themselves: whatever spelling of the path reached them
  void app.register(async (demo) => {
    demo.addHook('onRequest', async (request) => {
      if (!mayUsePages(request, context)) fail(Code.Forbidden, '演示接口只对本机开放');
    });
    registerControls(demo, context);
  });
}

function registerControls(app: FastifyInstance, context: AppContext): void {
  const { db } = context;

  app.put('/demo/accounts/:account/state', async (request) => {
    const account = String((request.params as { account?: string }).account ?? '');
    const state = (request.body as { state?: unknown } | undefined)?.state;
    if (typeof state !== 'string' || !STATES.has(state))
      badRequest('state 必须是 active、deleted、frozen 或 reset');
    const result = db
      .prepare('UPDATE users SET state = ? WHERE username = ? OR phone = ?')
      .run(state, account, account);
    if (result.changes === 0) fail(Code.NotFound, '账号不存在');
    return ok({ account, state });
  });

  app.put('/demo/tasks/:taskId/valid', async (request) => {
    const taskId = idValue((request.params as { taskId?: string }).taskId, 'taskId');
    const valid = (request.body as { valid?: unknown } | undefined)?.valid;
    if (typeof valid !== 'boolean') badRequest('valid 必须是 true 或 false');
    const result = db.prepare('UPDATE tasks SET valid = ? WHERE id = ?').run(valid ? 1 : 0, taskId);
    if (result.changes === 0) fail(Code.NotFound, '任务不存在');
    return ok({ taskId, valid });
  });

  // the task's re-test settings: the share of each class drawn (at least one child) and the error rate
  // of a screener's day above which their children are measured again
  app.put('/demo/tasks/:taskId/qc', async (request) => {
    const taskId = idValue((request.params as { taskId?: string }).taskId, 'taskId');
    const body = (request.body ?? {}) as Record<string, unknown>;
    const samplePercent = integerField(body, 'samplePercent', { min: 1, max: 100 });
    const thresholdPercent = integerField(body, 'thresholdPercent', { min: 0, max: 100 });
    if (!db.prepare('SELECT 1 FROM tasks WHERE id = ?').get(taskId)) fail(Code.NotFound, '任务不存在');
    setQcSettings(db, taskId, { samplePercent, thresholdPercent });
    return ok({ taskId, samplePercent, thresholdPercent });
  });

  app.delete('/demo/classes/:classId', async (request) => {
    const classId = idValue((request.params as { classId?: string }).classId, 'classId');
    const result = db.prepare('UPDATE classes SET removed = 1 WHERE id = ?').run(classId);
    if (result.changes === 0) fail(Code.NotFound, '班级不存在');
    return ok({ classId });
  });

  app.delete('/demo/students/:studentId', async (request) => {
    const studentId = idValue((request.params as { studentId?: string }).studentId, 'studentId');
    const result = db.prepare('UPDATE students SET removed = 1 WHERE id = ?').run(studentId);
    if (result.changes === 0) fail(Code.NotFound, '学生不存在');
    return ok({ studentId });
  });
}
