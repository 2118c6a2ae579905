/** @jest-environment node */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { EventBus, Events } from '../core/EventBus';
import StorageUtils from '../storage/StorageUtils';
import {
  databaseBytes,
  fillDisk,
  onDatabaseFile,
  restartAppDatabase,
  wipeAppDatabase,
} from '../storage/testing/appDatabaseKit';
import NetWorkUtils from '../net/NetWorkUtils';
import { closedPortUrl, pointClientAt, startScriptedServer } from '../testing/scriptedServer';
import { DEMO_ACCOUNTS } from '../../server/seed';
import {
  SCREENER,
  classStudents,
  request,
  signIn,
  startTestPlatform,
  type TestPlatform,
} from '../../server/testing';
import GradeModel from './GradeModel';
import { forgetKeptAnswers } from './KeptAnswers';
import OutboxModel, { newResult, newResultId, type KeptResult } from './OutboxModel';
import StudentModel, { putItemValue, type ScreeningRecord } from './StudentModel';
import type { UserInfo } from './UserInfo';

const P = '/iot_client/vision/v1/app';
// the seed's self-examination task, with no results yet
const FRESH_TASK = 3;

let platform: TestPlatform;
let offline: string;
let screener: UserInfo;
let other: UserInfo;
let classesId: number;
let studentIds: number[];

async function userOf(phone: string): Promise<UserInfo> {
  const answer = await signIn(platform.url, phone, platform.settings.demoPassword);
  return answer.body.data as unknown as UserInfo;
}

beforeAll(async () => {
  platform = await startTestPlatform();
  offline = await closedPortUrl();
  screener = await userOf(SCREENER.phone);
  other = await userOf(DEMO_ACCOUNTS[1].phone);
  ({ classesId, studentIds } = await classStudents(platform.url, String(screener.jwtToken), FRESH_TASK, 1));
});
afterAll(() => platform.dispose());

let outbox: OutboxModel;
let counts: { waiting: number; failed: number }[];
beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  StorageUtils.resetForTests();
  OutboxModel.resetForTests();
  EventBus.reset();
  counts = [];
  EventBus.on(Events.OutboxChangedEvent, (payload) => counts.push(payload));
  // a short back-off: the tests wait for the sender, never for the clock
  outbox = new OutboxModel([20]);
  pointClientAt(offline);
});
afterEach(() => {
  outbox.dispose();
  jest.restoreAllMocks();
});

function result(studentId: number, left: string, requestId = newResultId()): Omit<KeptResult, 'state'> {
  return {
    requestId,
    savedAt: Date.now(),
    kind: 1,
    studentName: `学生${studentId}`,
    className: '1班',
    report: {
      taskId: FRESH_TASK,
      classesId,
      studentId,
      filterOption: '1',
      itemCategory: 1,
      unfilterReason: '',
      datas: [
        { itemId: '8', itemValue: left },
        { itemId: '9', itemValue: '5.0' },
      ],
    },
  };
}

async function storedLeft(studentId: number): Promise<string | undefined> {
  const answer = await request<{ filterDatas: { itemName: string; itemValue: string }[] }>(
    platform.url,
    `${P}/student/data/query`,
    { token: String(screener.jwtToken), query: { taskId: FRESH_TASK, studentId } },
  );
  return answer.body.data.filterDatas.find((data) => data.itemName === 'vision_l')?.itemValue;
}

const storedOnce = (requestId: string) =>
  (
    platform.db.prepare('SELECT COUNT(*) AS n FROM report_requests WHERE request_id = ?').get(requestId) as {
      n: number;
    }
  ).n;

/** Lets the sender run until it has nothing left it can send. */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) {
    await outbox.idle();
    await new Promise((resolve) => setTimeout(resolve, 30));
  }
  await outbox.idle();
}

describe('the outbox', () => {
  it('sends kept results in the order they were saved once the platform is reached, each once', async () => {
    await outbox.setAccount(screener);
    const kept = [result(studentIds[0], '4.1'), result(studentIds[1], '4.3'), result(studentIds[8], '4.9')];
    for (const entry of kept) await outbox.keep(screener, entry);
    // the same student saved again: the later result replaces the one kept, in its place at the end
    const later = result(studentIds[0], '4.2');
    await outbox.keep(screener, later);
    await settle();
    // the platform could not be reached: all three still wait, tried again on the back-off
    expect(outbox.list().map((entry) => entry.requestId)).toEqual([
      kept[1].requestId,
      kept[2].requestId,
      later.requestId,
    ]);
    expect(outbox.counts()).toEqual({ waiting: 3, failed: 0 });
    expect(counts.at(-1)).toEqual({ waiting: 3, failed: 0 });

    pointClientAt(platform.url);
    await settle();
    expect(outbox.counts()).toEqual({ waiting: 0, failed: 0 });
    expect(counts.at(-1)).toEqual({ waiting: 0, failed: 0 });
    expect(await storedLeft(studentIds[0])).toBe('4.2');
    expect(await storedLeft(studentIds[1])).toBe('4.3');
    expect(await storedLeft(studentIds[8])).toBe('4.9');
    // the replaced result never went: only the later one of that student did
    expect([...kept, later].map((entry) => storedOnce(entry.requestId))).toEqual([0, 1, 1, 1]);
  });

  it('sends a result whose first upload arrived but whose answer was lost once, and keeps an id once', async () => {
    await outbox.setAccount(screener);
    const entry = result(studentIds[2], '4.4');
    // the upload reached the platform, but the phone saw a time-out and kept the result
    const first = await request(platform.url, `${P}/data/report`, {
      method: 'POST',
      token: String(screener.jwtToken),
      json: entry.report,
      headers: { 'X-Korvane-RequestId': entry.requestId },
    });
    expect(first.body.code).toBe(2000);
    await outbox.keep(screener, entry);
    await outbox.keep(screener, { ...entry, report: { ...entry.report, datas: [] } });
    expect(outbox.counts().waiting).toBe(1);

    pointClientAt(platform.url);
    await settle();
    expect(outbox.counts().waiting).toBe(0);
    expect(storedOnce(entry.requestId)).toBe(1);
    expect(await storedLeft(studentIds[2])).toBe('4.4');
  });

  it('moves a result the platform refuses to the failed list with its message, never to be retried', async () => {
    await outbox.setAccount(screener);
    const refused = result(999999, '4.0');
    const good = result(studentIds[3], '4.5');
    await outbox.keep(screener, refused);
    await outbox.keep(screener, good);
    pointClientAt(platform.url);
    const before = platform.log.length;
    await settle();
    expect(outbox.counts()).toEqual({ waiting: 0, failed: 1 });
    const [failed] = outbox.list();
    expect(failed.requestId).toBe(refused.requestId);
    expect(failed.state).toBe('failed');
    expect(failed.message).toMatch(/\S/);
    expect(await storedLeft(studentIds[3])).toBe('4.5');
    // two uploads, and nothing more after further back-offs
    await settle();
    const uploads = platform.log.slice(before).filter((line) => line.includes('/data/report'));
    expect(uploads).toHaveLength(2);

    // sent again on request, it is refused again and stays failed; discarded, it is gone
    await outbox.retry(refused.requestId);
    expect(outbox.counts()).toEqual({ waiting: 0, failed: 1 });
    await outbox.discard(refused.requestId);
    expect(outbox.list()).toEqual([]);
  });

  it('keeps its results over a restart of the app, enciphered, and sends them after it', async () => {
    await outbox.setAccount(screener);
    const entry = result(studentIds[4], '4.6');
    await outbox.keep(screener, entry);
    outbox.dispose();
    await restartAppDatabase();
    // one row; what the database's files hold names neither the student nor the account, nor shows a value
    expect(onDatabaseFile((db) => db.prepare('SELECT COUNT(*) AS n FROM outbox').get())).toEqual({ n: 1 });
    const text = databaseBytes().toString('utf8');
    for (const clear of [entry.studentName, entry.requestId, SCREENER.phone, '"4.6"'])
      expect(text).not.toContain(clear);

    StorageUtils.resetForTests(); // a new process: the store's memory is gone, its backend kept
    pointClientAt(platform.url);
    outbox = new OutboxModel([20]);
    await outbox.setAccount(screener);
    await settle();
    expect(outbox.counts().waiting).toBe(0);
    expect(await storedLeft(studentIds[4])).toBe('4.6');
  });

  it("never shows nor sends one account's results while another is signed in, and keeps them for it", async () => {
    await outbox.setAccount(screener);
    const entry = result(studentIds[5], '4.7');
    await outbox.keep(screener, entry);
    pointClientAt(platform.url);
    await outbox.setAccount(other);
    await settle();
    expect(outbox.counts()).toEqual({ waiting: 0, failed: 0 });
    expect(storedOnce(entry.requestId)).toBe(0);
    // signed out: nothing is sent either
    await outbox.setAccount(null);
    await settle();
    expect(storedOnce(entry.requestId)).toBe(0);

    await outbox.setAccount(screener);
    await settle();
    expect(storedOnce(entry.requestId)).toBe(1);
    const stored = platform.db
      .prepare('SELECT user_id FROM report_requests WHERE request_id = ?')
      .get(entry.requestId) as { user_id: number };
    expect(stored.user_id).toBe(Number(screener.userVO?.id));
  });

  it('keeps a result saved just before a sign-out for the account that saved it', async () => {
    await outbox.setAccount(screener);
    await outbox.setAccount(null);
    const entry = result(studentIds[6], '4.8');
    await outbox.keep(screener, entry);
    expect(outbox.counts().waiting).toBe(0);
    await outbox.setAccount(screener);
    expect(outbox.counts().waiting).toBe(1);
  });
});

describe('submitting a saved result', () => {
  beforeEach(async () => {
    await AsyncStorage.clear();
    await wipeAppDatabase();
  });
  const subject = (studentId: number, left: string) => {
    const record: ScreeningRecord = {};
    putItemValue(record, 'vision_l', left);
    putItemValue(record, 'vision_r', '5.0');
    putItemValue(record, 'sph_l', '-1.25');
    return {
      task: { id: FRESH_TASK },
      classInfo: { id: classesId, classesName: '1班' },
      student: { id: studentId, studentName: '王小明', filterState: 0 },
      device: { id: 1 },
      record,
    };
  };
  const VISION = { kind: 'vision', filterOption: '1' } as const;

  it('builds each kind of result from what the screen holds, its body made once', () => {
    const input = subject(studentIds[0], '4.9');
    const vision = newResult(VISION, input);
    const refraction = newResult({ kind: 'refraction' }, input);
    expect(vision).toMatchObject({ kind: 1, studentName: '王小明', className: '1班', priorState: 0 });
    expect(vision.report).toMatchObject({ filterOption: '1', itemCategory: 1, studentId: studentIds[0] });
    expect(refraction.kind).toBe(2);
    expect(refraction.report).toMatchObject({
      itemCategory: 2,
      datas: [{ itemId: '18', itemValue: '-1.25' }],
    });
    expect(refraction.report).not.toHaveProperty('filterOption');
    expect(refraction.requestId).not.toBe(vision.requestId);
    // the body says when the result was made: the platform dates it by that, not by its arrival
    expect(vision.report.measuredAt).toBe(vision.savedAt);
    expect(refraction.report.measuredAt).toBe(refraction.savedAt);
    // the page changing its record afterwards changes nothing that is sent
    putItemValue(input.record, 'vision_l', '4.0');
    expect(vision.report.datas).toContainEqual({ itemId: '8', itemValue: '4.9' });
  });

  it.each([
    ['the platform is reached', 'online', { kind: 'sent' }, { waiting: 0, failed: 0 }, 1],
    ['the platform cannot be reached', 'offline', { kind: 'kept' }, { waiting: 1, failed: 0 }, 0],
  ] as const)('answers once %s', async (_name, network, outcome, left, stored) => {
    await outbox.setAccount(screener);
    pointClientAt(network === 'online' ? platform.url : offline);
    const saved = newResult(VISION, subject(studentIds[1], '4.6'));
    expect(await outbox.submit(screener, saved)).toEqual(outcome);
    expect(outbox.counts()).toEqual(left);
    expect(storedOnce(saved.requestId)).toBe(stored);
  });

  it.each([
    ['made with its measuring time in the body', true],
    ['kept by an earlier version, its body without one', false],
  ])('sends a result kept overnight dated when it was saved: %s', async (_name, inBody) => {
    const yesterday = Date.now() - 24 * 3600 * 1000;
    const made = newResult(VISION, subject(studentIds[7], '4.4'));
    const { measuredAt: _dropped, ...earlier } = made.report;
    const kept = {
      ...made,
      savedAt: yesterday,
      report: inBody ? { ...made.report, measuredAt: yesterday } : earlier,
    };
    await outbox.setAccount(screener);
    await outbox.keep(screener, kept);
    pointClientAt(platform.url);
    await outbox.sendNow();
    await settle();
    expect(outbox.counts()).toEqual({ waiting: 0, failed: 0 });
    const answer = await request<{ filterDatas: { itemName: string; filterDate: string }[] }>(
      platform.url,
      `${P}/student/data/query`,
      { token: String(screener.jwtToken), query: { taskId: FRESH_TASK, studentId: studentIds[7] } },
    );
    const date = new Date(yesterday);
    const two = (n: number) => String(n).padStart(2, '0');
    expect(answer.body.data.filterDatas.find((data) => data.itemName === 'vision_l')?.filterDate).toBe(
      `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())} ${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`,
    );
  });

  it('keeps a result saved while others wait behind them, and the sender sends them in order', async () => {
    await outbox.setAccount(screener);
    const first = newResult(VISION, subject(studentIds[2], '4.1'));
    expect(await outbox.submit(screener, first)).toEqual({ kind: 'kept' });
    // the platform is back, but the first still waits: the next child's must not overtake it
    pointClientAt(platform.url);
    const second = newResult(VISION, subject(studentIds[3], '4.2'));
    expect(await outbox.submit(screener, second)).toEqual({ kind: 'kept' });
    expect(outbox.list().map((entry) => entry.requestId)).toEqual([first.requestId, second.requestId]);
    await settle();
    expect(await storedLeft(studentIds[2])).toBe('4.1');
    expect(await storedLeft(studentIds[3])).toBe('4.2');
    expect([storedOnce(first.requestId), storedOnce(second.requestId)]).toEqual([1, 1]);
  });

  it('after a request waited out its time-out, keeps the next saves at once until the platform answers again', async () => {
    // a frozen server: it takes requests and answers none until it is thawed
    let thaw!: () => void;
    const thawed = new Promise<void>((resolve) => (thaw = resolve));
    const frozen = await startScriptedServer(() => ({ held: thawed, body: { code: 2000, data: {} } }));
    try {
      await outbox.setAccount(screener);
      pointClientAt(frozen.url);
      // the opening's read of the check data gives up at its limit
      await expect(NetWorkUtils.HttpGet(`${P}/student/data/query`, { timeout: 100 })).rejects.toMatchObject({
        message: '请求超时',
      });
      const saved = [studentIds[4], studentIds[5]].map((id) => newResult(VISION, subject(id, '4.7')));
      // each answered without waiting for the frozen server
      for (const result of saved) expect(await outbox.submit(screener, result)).toEqual({ kind: 'kept' });
      expect(outbox.counts()).toEqual({ waiting: 2, failed: 0 });
      thaw();
      await settle();
      expect(outbox.counts()).toEqual({ waiting: 0, failed: 0 });
      const uploads = () => frozen.requests.filter((r) => r.method === 'POST');
      expect(uploads().map((r) => r.headers['x-korvane-requestid'])).toEqual(saved.map((r) => r.requestId));
      // answered again: the next save goes straight to the platform
      const next = newResult(VISION, subject(studentIds[6], '4.8'));
      expect(await outbox.submit(screener, next)).toEqual({ kind: 'sent' });
      expect(uploads()).toHaveLength(3);
    } finally {
      thaw();
      await frozen.close();
    }
  });

  it('keeps with a result opened by code without the network the names the kept lists give its student and class', async () => {
    await outbox.setAccount(screener);
    // the lists the screener opened while the network was there
    pointClientAt(platform.url);
    const task = { id: FRESH_TASK };
    let className = '';
    let studentName = '';
    await new GradeModel('GradeScreen')._getGradeList(screener, task, 0, {
      onSuccess: (_s, _t, _c, data) => {
        className = String(data.classes?.find((c) => String(c.id) === String(classesId))?.classesName ?? '');
      },
      onFailed: () => undefined,
    });
    await new StudentModel('StudentScreen')._getStudentList(screener, 1, 100, task, { id: classesId }, 0, {
      onSuccess: (_s, _t, _c, data) => {
        studentName = String(data.list?.find((one) => one.id === studentIds[9])?.studentName ?? '');
      },
      onFailed: () => undefined,
    });
    expect(className && studentName).toBeTruthy();
    // then a code opened by ids only, offline
    pointClientAt(offline);
    const opened = {
      ...subject(studentIds[9], '4.3'),
      classInfo: { id: classesId },
      student: { id: studentIds[9] },
    };
    expect(await outbox.submit(screener, newResult(VISION, opened))).toEqual({ kind: 'kept' });
    expect(outbox.list()[0]).toMatchObject({ studentName, className });
    // and so its row holds them after a restart
    outbox.dispose();
    await outbox.idle();
    outbox = new OutboxModel([20]);
    await outbox.setAccount(screener);
    expect(outbox.list()[0]).toMatchObject({ studentName, className });
    outbox.dispose();
    await outbox.idle();
    forgetKeptAnswers();
  });

  it("answers refused with the platform's message, or when the result could not be kept, and keeps nothing", async () => {
    await outbox.setAccount(screener);
    pointClientAt(platform.url);
    const gone = newResult(VISION, subject(987654, '4.6'));
    const refused = await outbox.submit(screener, gone);
    expect(refused.kind).toBe('refused');
    expect(refused.kind === 'refused' && refused.failure.message).toBeTruthy();
    expect(outbox.counts()).toEqual({ waiting: 0, failed: 0 });

    pointClientAt(offline);
    const room = fillDisk();
    const unkept = await outbox.submit(screener, newResult(VISION, subject(studentIds[3], '4.6')));
    room();
    expect(unkept).toMatchObject({ kind: 'refused', failure: { message: '网络异常,请检查网络' } });
    expect(outbox.counts()).toEqual({ waiting: 0, failed: 0 });
    expect(onDatabaseFile((db) => db.prepare('SELECT COUNT(*) AS n FROM outbox').get())).toEqual({ n: 0 });
  });
});
