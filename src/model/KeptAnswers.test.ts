/** @jest-environment node */
import AsyncStorage from '@react-native-async-storage/async-storage';

import StorageUtils from '../storage/StorageUtils';
import {
  closedPortUrl,
  pointClientAt,
  startScriptedServer,
  type ScriptedServer,
} from '../testing/scriptedServer';
import GradeModel from './GradeModel';
import { dropKeptAnswers, forgetKeptAnswers, restoreKeptAnswers, storeKeptAnswersNow } from './KeptAnswers';
import StudentModel from './StudentModel';

const USER = { jwtToken: 'jwt-kept', userVO: { id: 9 } };
const OTHER = { jwtToken: 'jwt-other', userVO: { id: 10 } };
const TASK = { id: 3 };

const studentsAnswer = (request: { url: string }) => ({
  body: {
    code: 2000,
    data: { list: [{ id: 1, studentName: request.url.includes('classesId=1') ? '甲' : '乙' }] },
  },
});

let server: ScriptedServer;
let offline: string;
beforeAll(async () => {
  server = await startScriptedServer(studentsAnswer);
  offline = await closedPortUrl();
});
afterAll(() => server.close());
beforeEach(async () => {
  await AsyncStorage.clear();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  forgetKeptAnswers();
  StorageUtils.resetForTests();
  server.answer(studentsAnswer);
  pointClientAt(server.url);
});
afterEach(() => jest.restoreAllMocks());

function students(user = USER, classesId = 1, task = TASK) {
  let outcome: { ok: boolean; value: unknown } | undefined;
  return new StudentModel('test')
    ._getStudentList(user, 1, 20, task, { id: classesId }, 0, {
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

/** A start of the app: nothing in memory, the store's backend kept. */
async function restart(user = USER): Promise<void> {
  await storeKeptAnswersNow();
  forgetKeptAnswers();
  StorageUtils.resetForTests();
  await restoreKeptAnswers(user);
}

describe('lists kept over a restart of the app', () => {
  it("answer offline after a restart, enciphered in the store, another account's never", async () => {
    expect(await students()).toEqual({ ok: true, value: ['甲'] });
    await restart();
    pointClientAt(offline);
    expect(await students()).toEqual({ ok: true, value: ['甲'] });
    await restoreKeptAnswers(OTHER);
    expect((await students(OTHER))?.ok).toBe(false);
    const keys = (await AsyncStorage.getAllKeys()).filter((key) => key.startsWith('LISTS'));
    expect(keys).toHaveLength(1);
    expect(await AsyncStorage.getItem(keys[0])).not.toContain('甲');
  });

  it("keep the account's last task only", async () => {
    await students(USER, 1, TASK);
    await students(USER, 2, { id: 4 });
    await restart();
    pointClientAt(offline);
    expect((await students(USER, 1, TASK))?.ok).toBe(false);
    expect(await students(USER, 2, { id: 4 })).toEqual({ ok: true, value: ['乙'] });
  });

  it('answer a request that fails before the stored lists are read once they are', async () => {
    await students();
    await storeKeptAnswersNow();
    forgetKeptAnswers();
    pointClientAt(offline);
    const reading = restoreKeptAnswers(USER);
    const answer = students();
    await reading;
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(await answer).toEqual({ ok: true, value: ['甲'] });
  });

  it.each([
    ['signing out drops them', 'drop'],
    ['an unreadable store keeps nothing and fails as before', 'garbage'],
  ])('%s', async (_name, how) => {
    await students();
    await storeKeptAnswersNow();
    const [key] = (await AsyncStorage.getAllKeys()).filter((name) => name.startsWith('LISTS'));
    if (how === 'drop') await dropKeptAnswers(USER);
    else await AsyncStorage.setItem(key, JSON.stringify({ rawData: 'not a cipher', expires: null }));
    await restart();
    pointClientAt(offline);
    expect(await students()).toEqual({ ok: false, value: expect.any(String) });
    if (how === 'drop') expect(await AsyncStorage.getItem(key)).toBeNull();
  });
});
