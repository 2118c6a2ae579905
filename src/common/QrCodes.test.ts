/** @jest-environment node */
import EncrypUtils from '../crypto/EncrypUtils';
import { studentCodeUrl } from '../crypto/paths';
import TaskModel from '../model/TaskModel';
import { pointClientAt, startScriptedServer, type ScriptedServer } from '../testing/scriptedServer';
import { readOptometerCode, readStudentCode, studentCodeRefusal } from './QrCodes';

// The port is optional and stays part of the returned `ip`. The cases sit on both edges of its
// range: 1 and 65535 pass, 0 and 65536 are refused.
describe('readOptometerCode', () => {
  it.each([
    ['{"ipv4":"192.168.1.88"}', { ok: true, ip: '192.168.1.88' }],
    ['{"ipv4":"192.168.1.88:1"}', { ok: true, ip: '192.168.1.88:1' }],
    ['{"ipv4":"192.168.1.88:65535"}', { ok: true, ip: '192.168.1.88:65535' }],
    ['{"ipv4":"192.168.1.88:0"}', { ok: false, toast: 'toast_ip_error' }],
    ['{"ipv4":"192.168.1.88:65536"}', { ok: false, toast: 'toast_ip_error' }],
  ])('reads %s', (text, outcome) => {
    expect(readOptometerCode(text)).toEqual(outcome);
  });
});

describe('a student code of another task', () => {
  const KEYS = { baseURL: 'https://platform.example', secretKey: '0123456789abcdef' };
  // Takes the student first, while the URL takes the task first. Each id is encrypted on its own,
  // with the same key that the reader is given.
  const code = (studentId: string, taskId: string) =>
    studentCodeUrl(
      KEYS.baseURL,
      EncrypUtils._onAesEncrypt(taskId, KEYS.secretKey),
      EncrypUtils._onAesEncrypt(studentId, KEYS.secretKey),
    );

  let server: ScriptedServer;
  beforeAll(async () => {
    // Every request gets this one-task list, whatever it asks for.
    server = await startScriptedServer(() => ({
      body: {
        code: 2000,
        data: { list: [{ id: 41, schoolName: '明德小学', planName: '春季', taskName: '普查' }] },
      },
    }));
    pointClientAt(server.url);
  });
  afterAll(() => server.close());

  it('is refused with the task it belongs to once the task list has shown that task', async () => {
    // The code carries task 41 while the current task is 40, so the reader refuses it and hands
    // back the id it found.
    const outcome = readStudentCode(code('7', '41'), 40, KEYS);
    expect(outcome).toEqual({ ok: false, toast: 'toast_taskid_inconformity', taskId: '41' });
    // Narrows the union for the compiler, as `studentCodeRefusal` takes a refused outcome.
    if (outcome.ok) return;
    // not seen yet: the plain refusal
    expect(studentCodeRefusal(outcome)).toBe('学生筛查任务与当前任务不一致');
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    // Called for what it leaves behind, not for its result: the same outcome gives a different
    // text afterwards, so the plain refusal has to be checked before this.
    await new TaskModel('test')._getTaskList({ jwtToken: 'jwt' }, 1, 20);
    // The name joins school, plan and task name. The list holds the id as the number 41 and the
    // code as text, and they still match.
    expect(studentCodeRefusal(outcome)).toBe('该学生属于任务“明德小学春季普查”，与当前任务不一致');
    // a task the list never held stays the plain refusal
    expect(studentCodeRefusal({ toast: 'toast_taskid_inconformity', taskId: '99' })).toBe(
      '学生筛查任务与当前任务不一致',
    );
    expect(studentCodeRefusal({ toast: 'toast_choose_task' })).toBe('请先选择任务');
  });
});
