// The privacy statement and the service terms that the support request links to.
import type { FastifyInstance } from 'fastify';

function page(title: string, sections: [string, string][]): string {
  const body = sections.map(([heading, text]) => `<h2>${heading}</h2>\n<p>${text}</p>`).join('\n');
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
<style>
  body { font-family: "Noto Sans CJK SC", "PingFang SC", sans-serif; margin: 0 auto; max-width: 720px;
         padding: 16px 20px 40px; line-height: 1.7; color: #222; }
  h1 { font-size: 22px; } h2 { font-size: 17px; margin-top: 24px; } p { margin: 8px 0; }
  .date { color: #777; font-size: 13px; }
</style>
</head>
<body>
<h1>${title}</h1>
<p class="date">更新日期：2025年9月1日</p>
${body}
</body>
</html>
`;
}

export const PRIVACY_HTML = page('Lumetra 隐私政策', [
  [
    '我们收集哪些信息',
    '为完成学校视力筛查，我们处理筛查人员的账号信息（手机号、用户名、角色），以及学生的姓名、学号、班级和视力、屈光检查结果。筛查结果只用于儿童青少年近视防控。',
  ],
  [
    '设备与日志',
    '为连接视力表和电脑验光仪，应用会使用蓝牙、定位和本地网络权限；为排查故障，您可以主动上传应用的运行日志，日志不包含密码。',
  ],
  [
    '信息的保存与保护',
    '数据保存在平台服务器上，传输经过加密；登录凭证在手机上加密保存，您退出登录后即被清除。',
  ],
  ['您的权利', '您可以联系学校或平台管理员查询、更正或删除您的账号信息。'],
]);

export const TERMS_HTML = page('Lumetra 用户协议', [
  [
    '服务内容',
    'Lumetra 供学校视力筛查人员使用：选择筛查任务、连接筛查仪器、记录并上传学生的视力和屈光检查结果。',
  ],
  ['账号使用', '账号由平台分配，仅限本人使用。请妥善保管密码，不要将账号借给他人。'],
  ['数据要求', '请如实记录检查结果；无法检查时请选择未检原因。上传后的数据由学校和平台用于近视防控工作。'],
  ['协议变更', '协议如有变更，将在应用中提示；继续使用即表示您同意变更后的协议。'],
]);

export function registerDocumentRoutes(app: FastifyInstance): void {
  app.get('/docs/privacy.html', async (_request, reply) =>
    reply.type('text/html; charset=utf-8').send(PRIVACY_HTML),
  );
  app.get('/docs/terms.html', async (_request, reply) =>
    reply.type('text/html; charset=utf-8').send(TERMS_HTML),
  );
}
