/** @jest-environment node */
import {
  closedPortUrl,
  pointClientAt,
  startScriptedServer,
  type ScriptedServer,
} from '../testing/scriptedServer';
import GradeModel from './GradeModel';
import { forgetKeptAnswers } from './KeptAnswers';
import StudentModel from './StudentModel';

const USER = { jwtToken: 'jwt-kept', userVO: { id: 9 } };
const OTHER = { jwtToken: 'jwt-other', userVO: { id: 10 } };
const TASK = { id: 3 };

let server: ScriptedServer;
let offline: string;
beforeAll(async () => {
  server = await startScriptedServer((request) => ({
    body: {
      code: 2000,
      data: { list: [{ id: 1, studentName: request.url.includes('classesId=1') ? '甲' : '乙' }] },
    },
  }));
  offline = await closedPortUrl();
});
afterAll(() => server.close());
beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  forgetKeptAnswers();
  pointClientAt(server.url);
});
afterEach(() => jest.restoreAllMocks());

function students(user = USER, classesId = 1) {
  let outcome: { ok: boolean; value: unknown } | undefined;
  return new StudentModel('test')
    ._getStudentList(user, 1, 20, TASK, { id: classesId }, 0, {
      onSuccess: (_s, _t, _c, data) => (outcome = { ok: true, value: data.list.map((s) => s.studentName) }),
      onFailed: (_s, _t, error) => (outcome = { ok: false, value: error.message }),
    })
    .then(() => outcome);
}

describe('lists kept once loaded', () => {
  it('answer a request made without the network; only the same list of the same account', async () => {
    expect(await students()).toEqual({ ok: true, value: ['甲'] });
    pointClientAt(offline);
    expect(await students()).toEqual({ ok: true, value: ['甲'] });
    expect((await students(USER, 2))?.ok).toBe(false);
    expect((await students(OTHER))?.ok).toBe(false);
  });

  it('never hide a refusal by the platform', async () => {
    await students();
    server.answer(() => ({ body: { code: 5001, msg: '任务已失效' } }));
    expect(await students()).toEqual({ ok: false, value: '任务已失效' });
    server.answer(() => ({ body: { code: 2000, data: { list: [] } } }));
  });

  it('keep the classes of a task the same way', async () => {
    server.answer(() => ({ body: { code: 2000, data: { classes: [{ id: 1 }] } } }));
    const classes = () => {
      let value: unknown;
      return new GradeModel('test')
        ._getGradeList(USER, TASK, 0, {
          onSuccess: (_s, _t, _c, data) => (value = data),
          onFailed: () => (value = 'failed'),
        })
        .then(() => value);
    };
    expect(await classes()).toEqual({ classes: [{ id: 1 }] });
    pointClientAt(offline);
    expect(await classes()).toEqual({ classes: [{ id: 1 }] });
  });
});
