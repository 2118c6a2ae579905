/** @jest-environment node */
import AsyncStorage from '@react-native-async-storage/async-storage';

import EncrypUtils from '../crypto/EncrypUtils';
import { X_Korvane_KeyId } from '../crypto/settings';
import { accountDigest, openRecord } from '../storage/RecordSeal';
import StorageUtils from '../storage/StorageUtils';
import {
  databaseBytes,
  onDatabaseFile,
  restartAppDatabase,
  wipeAppDatabase,
} from '../storage/testing/appDatabaseKit';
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
afterAll(() => wipeAppDatabase());
beforeEach(async () => {
  await AsyncStorage.clear();
  await wipeAppDatabase();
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

/** A start of the app: nothing in memory, the database closed, the store's backend kept. */
async function restart(user = USER): Promise<void> {
  await storeKeptAnswersNow();
  forgetKeptAnswers();
  StorageUtils.resetForTests();
  await restartAppDatabase();
  await restoreKeptAnswers(user);
}

const listRows = () =>
  onDatabaseFile(
    (db) =>
      db.prepare('SELECT seq, account, body FROM kept_lists ORDER BY seq').all() as {
        seq: number;
        account: string;
        body: string;
      }[],
  );

describe('lists kept over a restart of the app', () => {
  it("answer offline after a restart, enciphered in the store, another account's never", async () => {
    expect(await students()).toEqual({ ok: true, value: ['甲'] });
    await restart();
    pointClientAt(offline);
    expect(await students()).toEqual({ ok: true, value: ['甲'] });
    await restoreKeptAnswers(OTHER);
    expect((await students(OTHER))?.ok).toBe(false);
    // one row, under a digest of the account; nothing of the list in clear in the database's files
    expect(listRows().map((row) => row.account)).toEqual([await accountDigest('9')]);
    // a digest under this install's key: not one anyone can work back from the account
    expect(listRows()[0].account).not.toBe(EncrypUtils._onMD5Encrypt('9'));
    expect(databaseBytes().toString('utf8')).not.toContain('甲');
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

  it('signing out drops them', async () => {
    await students();
    await storeKeptAnswersNow();
    expect(listRows()).toHaveLength(1);
    await dropKeptAnswers(USER);
    await restart();
    pointClientAt(offline);
    expect(await students()).toEqual({ ok: false, value: expect.any(String) });
    expect(listRows()).toEqual([]);
  });

  it('a row that does not open keeps nothing, fails as before, and stays as it is', async () => {
    await students();
    await students(USER, 2);
    await storeKeptAnswersNow();
    const [first] = listRows();
    const spoiled = (first.body[0] === 'A' ? 'B' : 'A') + first.body.slice(1);
    onDatabaseFile((db) =>
      db.prepare('UPDATE kept_lists SET body = ? WHERE seq = ?').run(spoiled, first.seq),
    );
    await restart();
    pointClientAt(offline);
    expect(await students()).toEqual({ ok: false, value: expect.any(String) });
    expect(await students(USER, 2)).toEqual({ ok: true, value: ['乙'] });
    await restart();
    expect(listRows()[0]).toEqual({ ...first, body: spoiled });
  });
});

describe('lists kept in the earlier format', () => {
  /** The lists as the earlier build stored them: one enciphered value under the account. */
  async function storeEarlier(value: unknown): Promise<string> {
    const key = `LISTS_${EncrypUtils._onMD5Encrypt('9')}`;
    const text = EncrypUtils._onRabbitEncrypt(
      JSON.stringify(value),
      EncrypUtils._onMD5Encrypt(X_Korvane_KeyId),
    );
    await AsyncStorage.setItem(key, JSON.stringify({ rawData: text, expires: null }));
    return key;
  }

  it.each([
    ['move to their rows at the first start, and the old record goes once they read back', true],
    ['stay as they are when they cannot be read, and answer nothing', false],
  ])('%s', async (_name, readable) => {
    // the list as a row holds it: its key, its task and the answer
    await students();
    await storeKeptAnswersNow();
    const list = JSON.parse(await openRecord(listRows()[0].body)) as {
      text: string;
      task: string;
      data: unknown;
    };
    forgetKeptAnswers();
    await wipeAppDatabase();
    const key = await storeEarlier(
      readable ? { task: list.task, entries: [[list.text, list.data]] } : ['not lists'],
    );

    await restart();
    pointClientAt(offline);
    expect((await students())?.ok).toBe(readable);
    expect(listRows()).toHaveLength(readable ? 1 : 0);
    expect(await AsyncStorage.getItem(key)).toEqual(readable ? null : expect.any(String));
  });
});
