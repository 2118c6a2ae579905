/** @jest-environment node */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { EventBus } from '../core/EventBus';
import EncrypUtils from '../crypto/EncrypUtils';
import { X_Korvane_KeyId } from '../crypto/settings';
import { sealRecord } from '../storage/RecordSeal';
import StorageUtils from '../storage/StorageUtils';
import {
  onDatabaseFile,
  restartAppDatabase,
  spoilDatabaseFile,
  wipeAppDatabase,
} from '../storage/testing/appDatabaseKit';
import { failNextOpens } from '../storage/testing/expoSqliteDouble';
import {
  closedPortUrl,
  pointClientAt,
  startScriptedServer,
  type ScriptedAnswer,
  type ScriptedServer,
} from '../testing/scriptedServer';
import OutboxModel, { newResultId, type KeptResult, type NewResult } from './OutboxModel';

const USER = { jwtToken: 'jwt-rows', userVO: { id: 61 } };
const ACCEPTED: ScriptedAnswer = { body: { code: 2000, data: {} } };

let server: ScriptedServer;
let offline: string;
beforeAll(async () => {
  server = await startScriptedServer();
  offline = await closedPortUrl();
});
afterAll(async () => {
  await server.close();
  await wipeAppDatabase();
});

let outbox: OutboxModel;
beforeEach(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  EventBus.reset();
  OutboxModel.resetForTests();
  StorageUtils.resetForTests();
  await AsyncStorage.clear();
  await wipeAppDatabase();
  server.requests.length = 0;
  server.answer(() => ACCEPTED);
  pointClientAt(offline);
  // the tests wait for the sender, never for the clock
  outbox = new OutboxModel([20]);
});
afterEach(() => {
  outbox.dispose();
  failNextOpens(0);
  jest.restoreAllMocks();
});

function result(n: number, kind: 1 | 2 = 1): NewResult {
  const datas =
    kind === 1
      ? [
          { itemId: '8', itemValue: '4.9' },
          { itemId: '9', itemValue: '5.0' },
        ]
      : ['18', '19', '20', '21', '22', '23'].map((itemId) => ({ itemId, itemValue: '-1.25' }));
  return {
    requestId: newResultId(),
    savedAt: 1_800_000_000_000 + n,
    kind,
    studentName: `学生${n}`,
    className: '3班',
    report: {
      taskId: 5,
      classesId: 3,
      studentId: 1000 + n,
      ...(kind === 1 ? { filterOption: '1' } : {}),
      itemCategory: kind,
      unfilterReason: '',
      datas,
    },
  };
}

const ids = (results: readonly { requestId: string }[]) => results.map((entry) => entry.requestId);
/** The request ids the platform was sent, in order. */
const sent = () => server.requests.map((request) => String(request.headers['x-korvane-requestid']));
const rows = () =>
  onDatabaseFile(
    (db) => db.prepare('SELECT seq, body FROM outbox ORDER BY seq').all() as { seq: number; body: string }[],
  );

/** A start of the app: the outbox and the store's memory gone, the database closed. */
async function restart(): Promise<void> {
  outbox.dispose();
  StorageUtils.resetForTests();
  await restartAppDatabase();
  outbox = new OutboxModel([20]);
}

/** Lets the sender run until it has nothing left it can send. */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) {
    await outbox.idle();
    await new Promise((resolve) => setTimeout(resolve, 30));
  }
  await outbox.idle();
}

async function keepAll(results: NewResult[]): Promise<void> {
  for (const entry of results) await outbox.keep(USER, entry);
}

describe('kept results that cannot be read', () => {
  it('survive a read that fails at a start: nothing is sent or written over, and the next read finds all', async () => {
    await outbox.setAccount(USER);
    const before = [1, 2, 3, 4, 5].map((n) => result(n));
    await keepAll(before);
    await restart();
    failNextOpens(1);
    await outbox.setAccount(USER);
    expect(outbox.list()).toEqual([]);
    expect(outbox.unreadable()).toEqual({ count: 0, unknown: true });

    // the platform is reached, but results kept before may wait unseen: the later one must not overtake them
    pointClientAt(server.url);
    const later = result(6);
    expect(await outbox.submit(USER, later)).toEqual({ kind: 'kept' });
    await outbox.sendNow();
    await settle();
    expect(sent()).toEqual([]);
    expect(rows()).toHaveLength(6);

    await restart();
    await outbox.setAccount(USER);
    expect(outbox.unreadable()).toEqual({ count: 0, unknown: false });
    await settle();
    expect(sent()).toEqual(ids([...before, later]));
    expect(rows()).toEqual([]);
  });

  it('a database that cannot be opened: the screener is told, a result saved is refused, what is stored stays', async () => {
    await outbox.setAccount(USER);
    const before = [result(1), result(2, 2)];
    await keepAll(before);
    await restart();
    const putBack = await spoilDatabaseFile();
    await outbox.setAccount(USER);
    expect(outbox.unreadable()).toEqual({ count: 0, unknown: true });
    expect(await outbox.submit(USER, result(3))).toMatchObject({ kind: 'refused' });
    await outbox.retry();
    expect(outbox.list()).toEqual([]);

    putBack();
    await restart();
    await outbox.setAccount(USER);
    expect(ids(outbox.list())).toEqual(ids(before));
  });

  it.each([
    [
      'a character inside its sealed text changed',
      async (body: string) => {
        const at = Math.floor(body.length / 2);
        return body.slice(0, at) + (body[at] === 'A' ? 'B' : 'A') + body.slice(at + 1);
      },
    ],
    [
      'a sealed record that is not a kept result',
      async () => sealRecord(JSON.stringify({ requestId: 'r-1' })),
    ],
  ])('a row with %s is refused, counted and left as it is; the others are sent', async (_name, spoil) => {
    await outbox.setAccount(USER);
    const [first, second, third] = [result(1), result(2), result(3)];
    await keepAll([first, second, third]);
    await restart();
    const target = rows()[1];
    const spoiled = await spoil(target.body);
    onDatabaseFile((db) => db.prepare('UPDATE outbox SET body = ? WHERE seq = ?').run(spoiled, target.seq));

    await outbox.setAccount(USER);
    expect(ids(outbox.list())).toEqual(ids([first, third]));
    expect(outbox.unreadable()).toEqual({ count: 1, unknown: false });
    pointClientAt(server.url);
    await outbox.retry();
    await settle();
    expect(sent()).toEqual(ids([first, third]));
    expect(rows()).toEqual([{ seq: target.seq, body: spoiled }]);
    expect(outbox.unreadable()).toEqual({ count: 1, unknown: false });
  });
});

describe('kept results in their rows', () => {
  it('3,000 of them, half vision and half refraction, survive a restart, one row each, in order', async () => {
    outbox.dispose();
    outbox = new OutboxModel([60000]);
    await outbox.setAccount(USER);
    const many = Array.from({ length: 3000 }, (_, n) => result(n, n % 2 === 0 ? 1 : 2));
    await keepAll(many);
    await restart();
    await outbox.setAccount(USER);
    expect(outbox.unreadable()).toEqual({ count: 0, unknown: false });
    expect(ids(outbox.list())).toEqual(ids(many));
    expect(outbox.list()[2999]).toEqual({ ...many[2999], state: 'waiting' });
    expect(rows()).toHaveLength(3000);
  });

  it.each([
    ['the screener keeps one while the one sent is removed', 'keep first'],
    ['the one sent is removed while the screener keeps one', 'answer first'],
  ])('no result is lost when %s', async (_name, order) => {
    await outbox.setAccount(USER);
    const first = result(1);
    await outbox.keep(USER, first);
    let answer = () => undefined as void;
    const held = new Promise<void>((resolve) => (answer = resolve));
    // the first is accepted once the test says so; any other finds the platform down
    server.answer((request) =>
      request.headers['x-korvane-requestid'] === first.requestId ? { ...ACCEPTED, held } : { status: 503 },
    );
    pointClientAt(server.url);
    const sending = outbox.sendNow();
    while (server.requests.length === 0) await new Promise((resolve) => setTimeout(resolve, 2));
    const second = result(2);
    let keeping: Promise<void>;
    if (order === 'keep first') {
      keeping = outbox.keep(USER, second);
      answer();
    } else {
      answer();
      keeping = outbox.keep(USER, second);
    }
    await Promise.all([keeping, sending]);
    await settle();
    expect(ids(outbox.list())).toEqual(ids([second]));
    await restart();
    pointClientAt(offline);
    await outbox.setAccount(USER);
    expect(ids(outbox.list())).toEqual(ids([second]));
    expect(sent().filter((id) => id === first.requestId)).toEqual([first.requestId]);
  });
});

describe('the move from the earlier format', () => {
  /** The outbox's record as the earlier build stored it: one enciphered value under the account. */
  async function storeEarlier(entries: KeptResult[], value: unknown = { entries }): Promise<string> {
    const key = `OUTBOX_${EncrypUtils._onMD5Encrypt(String(USER.userVO.id))}`;
    const text = EncrypUtils._onRabbitEncrypt(
      JSON.stringify(value),
      EncrypUtils._onMD5Encrypt(X_Korvane_KeyId),
    );
    await AsyncStorage.setItem(key, JSON.stringify({ rawData: text, expires: null }));
    return key;
  }
  const earlier = (): KeptResult[] => [
    { ...result(1), state: 'waiting' },
    { ...result(2, 2), state: 'failed', message: '学生不在本任务中' },
    { ...result(3), state: 'waiting' },
  ];

  it('moves them once at the first start, in order, and removes the old record only once they read back', async () => {
    const entries = earlier();
    const key = await storeEarlier(entries);
    await outbox.setAccount(USER);
    expect(outbox.list()).toEqual(entries);
    expect(await AsyncStorage.getItem(key)).toBeNull();
    expect(rows()).toHaveLength(3);
    await restart();
    await outbox.setAccount(USER);
    expect(outbox.list()).toEqual(entries);
    expect(rows()).toHaveLength(3);
  });

  it('leaves the old record when the move fails, sends nothing meanwhile, and moves it at the next start', async () => {
    const entries = earlier();
    const key = await storeEarlier(entries);
    failNextOpens(1);
    pointClientAt(server.url);
    await outbox.setAccount(USER);
    await settle();
    expect(outbox.unreadable()).toEqual({ count: 0, unknown: true });
    expect(sent()).toEqual([]);
    expect(await AsyncStorage.getItem(key)).not.toBeNull();

    await restart();
    pointClientAt(offline);
    await outbox.setAccount(USER);
    expect(outbox.list()).toEqual(entries);
    expect(await AsyncStorage.getItem(key)).toBeNull();
  });

  it('inserts nothing twice when the old record could not be removed after the move', async () => {
    const entries = earlier();
    const key = await storeEarlier(entries);
    jest.spyOn(AsyncStorage, 'removeItem').mockRejectedValueOnce(new Error('I/O error'));
    await outbox.setAccount(USER);
    expect(outbox.list()).toEqual(entries);
    expect(await AsyncStorage.getItem(key)).not.toBeNull();
    await restart();
    await outbox.setAccount(USER);
    expect(outbox.list()).toEqual(entries);
    expect(rows()).toHaveLength(3);
    expect(await AsyncStorage.getItem(key)).toBeNull();
  });

  it('leaves an old record that cannot be read as it is, says so, and keeps and sends new results', async () => {
    const key = await storeEarlier([], 'not the outbox');
    await outbox.setAccount(USER);
    expect(outbox.unreadable()).toEqual({ count: 0, unknown: true });
    const later = result(4);
    await outbox.keep(USER, later);
    pointClientAt(server.url);
    await settle();
    expect(sent()).toEqual(ids([later]));
    expect(await AsyncStorage.getItem(key)).not.toBeNull();
  });
});
