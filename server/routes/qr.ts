// Printable QR codes: each class's student codes and each task's instrument codes, drawn as PNG images
// a phone camera reads, reached from a small index page.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import QRCode from 'qrcode';

import EncrypUtils from '../../src/crypto/EncrypUtils';
import { studentCodeUrl } from '../../src/crypto/paths';
import type { AppContext } from '../context';
import { mayUsePages } from './demo';

const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ESCAPES[c]);
}

function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
  body { font-family: "Noto Sans CJK SC", "PingFang SC", sans-serif; margin: 16px 24px; color: #222; }
  h1 { font-size: 20px; } h2 { font-size: 16px; margin: 20px 0 6px; }
  a { color: #1766d1; } ul { margin: 4px 0 12px; padding-left: 20px; } li { margin: 2px 0; }
  .codes { display: flex; flex-wrap: wrap; gap: 12px; }
  figure.code { margin: 0; width: 196px; border: 1px solid #ccc; border-radius: 6px; padding: 8px; text-align: center;
                break-inside: avoid; page-break-inside: avoid; }
  figure.code img { width: 180px; height: 180px; image-rendering: pixelated; }
  figcaption { font-size: 13px; line-height: 1.4; }
  .muted { color: #777; font-size: 12px; word-break: break-all; }
  @media print { a.back, .hint { display: none; } body { margin: 0; } }
</style>
</head>
<body>
${body}
</body>
</html>
`;
}

async function codeImage(text: string): Promise<string> {
  return QRCode.toDataURL(text, { errorCorrectionLevel: 'M', margin: 2, width: 360 });
}

function notFound(reply: FastifyReply, what: string) {
  return reply
    .code(404)
    .type('text/html; charset=utf-8')
    .send(page('未找到', `<p>${escapeHtml(what)}</p><p><a href="/qr/">返回二维码目录</a></p>`));
}

function refuseRemote(request: FastifyRequest, reply: FastifyReply, context: AppContext): boolean {
  if (mayUsePages(request, context)) return false;
  void reply
    .code(403)
    .type('text/html; charset=utf-8')
    .send(
      page(
        '仅限本机',
        '<p>二维码打印页只在运行服务器的电脑上打开（设置 OCUBRIX_OPEN_PAGES=1 可开放给其他设备）。</p>',
      ),
    );
  return true;
}

interface ClassLine {
  id: number;
  name: string;
  period_str: string;
  grade: number;
}

/** A class named with its period and grade, as the app's class list heads it: "小学(1年级)2班". */
function classLabel(cls: ClassLine): string {
  return `${cls.period_str}(${cls.grade}年级)${cls.name}`;
}

interface TaskLine {
  id: number;
  name: string;
  task_state: number;
  plan_year: number;
  plan_name: string;
  school_name: string;
}

export function registerQrRoutes(app: FastifyInstance, context: AppContext): void {
  const { db, settings } = context;
  const taskRow = db.prepare(
    `SELECT t.id, t.name, t.task_state, t.plan_year, p.name AS plan_name, s.name AS school_name
     FROM tasks t JOIN plans p ON p.id = t.plan_id JOIN schools s ON s.id = p.school_id WHERE t.id = ? AND t.valid = 1`,
  );
  const classesOf = db.prepare(
    `SELECT c.id, c.name, c.period_str, c.grade FROM task_classes tc JOIN classes c ON c.id = tc.class_id
     WHERE tc.task_id = ? AND c.removed = 0 ORDER BY c.id DESC`,
  );
  const title = (task: TaskLine) =>
    `${task.school_name}${task.plan_name}${task.task_state === 1 ? '' : '（已完成）'}${task.name}`;
  const idParam = (value: string | undefined) =>
    value && /^[1-9][0-9]{0,14}$/.test(value) ? Number(value) : null;

  app.get('/qr/', async (request, reply) => {
    if (refuseRemote(request, reply, context)) return reply;
    const tasks = db
      .prepare(
        `SELECT t.id, t.name, t.task_state, t.plan_year, p.name AS plan_name, s.name AS school_name
         FROM tasks t JOIN plans p ON p.id = t.plan_id JOIN schools s ON s.id = p.school_id
         WHERE t.valid = 1 ORDER BY t.task_state, t.plan_year DESC, t.id`,
      )
      .all() as TaskLine[];
    const body = tasks
      .map((task) => {
        const classes = classesOf.all(task.id) as ClassLine[];
        const links = classes
          .map(
            (c) => `<li><a href="/qr/tasks/${task.id}/classes/${c.id}">${escapeHtml(classLabel(c))}</a></li>`,
          )
          .join('');
        return `<h2>${escapeHtml(title(task))}</h2>
<p><a href="/qr/tasks/${task.id}/devices">仪器二维码（视力表、电脑验光仪）</a></p>
<ul>${links}</ul>`;
      })
      .join('\n');
    return reply
      .type('text/html; charset=utf-8')
      .send(
        page(
          'Lumetra 二维码打印',
          `<h1>Lumetra 二维码打印</h1><p class="hint">选择一个任务的仪器二维码或一个班级的学生码，用浏览器打印。</p>\n${body}`,
        ),
      );
  });

  app.get('/qr/tasks/:taskId/devices', async (request, reply) => {
    if (refuseRemote(request, reply, context)) return reply;
    const taskId = idParam((request.params as { taskId?: string }).taskId);
    const task = taskId ? (taskRow.get(taskId) as TaskLine | undefined) : undefined;
    if (!task) return notFound(reply, '任务不存在或已失效');
    const devices = db
      .prepare(
        `SELECT d.device_type_id, d.device_name, d.sn FROM task_devices td JOIN devices d ON d.id = td.device_id
         WHERE td.task_id = ? ORDER BY d.id`,
      )
      .all(task.id) as { device_type_id: number; device_name: string; sn: string }[];
    const figures: string[] = [];
    for (const device of devices) {
      // the chart's code carries its Bluetooth address; the optometer's its network address
      const text =
        device.device_type_id === 1
          ? JSON.stringify({ mac: device.sn })
          : device.sn === settings.instruments.optometer.serial
            ? JSON.stringify({ ipv4: settings.instruments.optometer.ipv4 })
            : null;
      if (!text) continue;
      figures.push(`<figure class="code" data-kind="${device.device_type_id === 1 ? 'chart' : 'optometer'}">
<img src="${await codeImage(text)}" alt="${escapeHtml(device.device_name)}">
<figcaption>${escapeHtml(device.device_name)}<br><span class="muted">${escapeHtml(text)}</span></figcaption></figure>`);
    }
    const body = `<p><a class="back" href="/qr/">返回目录</a></p><h1>${escapeHtml(title(task))}：仪器二维码</h1>
<div class="codes">${figures.join('\n')}</div>`;
    return reply.type('text/html; charset=utf-8').send(page('仪器二维码', body));
  });

  app.get('/qr/tasks/:taskId/classes/:classId', async (request, reply) => {
    if (refuseRemote(request, reply, context)) return reply;
    const params = request.params as { taskId?: string; classId?: string };
    const taskId = idParam(params.taskId);
    const classId = idParam(params.classId);
    const task = taskId ? (taskRow.get(taskId) as TaskLine | undefined) : undefined;
    if (!task) return notFound(reply, '任务不存在或已失效');
    const cls = (classesOf.all(task.id) as ClassLine[]).find((c) => c.id === classId);
    if (!cls) return notFound(reply, '班级不存在或不在该任务中');
    const students = db
      .prepare(
        'SELECT id, name, roll_number FROM students WHERE class_id = ? AND removed = 0 ORDER BY roll_number, id',
      )
      .all(cls.id) as { id: number; name: string; roll_number: string }[];
    const origin = context.address.origin;
    const tid = EncrypUtils._onAesEncrypt(String(task.id), settings.DEFAULT_SECRET_KEY);
    const figures: string[] = [];
    for (const student of students) {
      const sid = EncrypUtils._onAesEncrypt(String(student.id), settings.DEFAULT_SECRET_KEY);
      const text = studentCodeUrl(origin, tid, sid);
      figures.push(`<figure class="code" data-student="${student.id}">
<img src="${await codeImage(text)}" alt="${escapeHtml(student.name)}">
<figcaption>${escapeHtml(student.name)}<br><span class="muted">学号 ${escapeHtml(student.roll_number)}</span></figcaption></figure>`);
    }
    const body = `<p><a class="back" href="/qr/">返回目录</a></p><h1>${escapeHtml(title(task))}：${escapeHtml(classLabel(cls))}学生码</h1>
<div class="codes">${figures.join('\n')}</div>`;
    return reply.type('text/html; charset=utf-8').send(page('学生码', body));
  });

  // what a phone camera opens when it reads a student code without the app
  app.get('/iot/vision/report/', async (_request, reply) =>
    reply
      .type('text/html; charset=utf-8')
      .send(
        page('学生码', '<h1>这是 Lumetra 学生码</h1><p>请在 Lumetra 应用中点击“扫描二维码”扫描此码。</p>'),
      ),
  );
}
