/**
 * The wake-ups of the sender and of the account check: the phone's network and app state events, as
 * their native sides raise them, make them try at once; between wake-ups the tries back off to a minute.
 * @jest-environment node
 */
import net from 'node:net';
import type { AddressInfo } from 'node:net';

import { EventBus } from '../core/EventBus';
import {
  appReturnsToForeground,
  appStateBecomes,
  networkBecomes,
  MOBILE,
  NO_NETWORK,
  WIFI,
} from '../platform/testing/nativeEvents';
import StorageUtils from '../storage/StorageUtils';
import { userRecord } from '../testing/records';
import { drain, watchRequests, type WatchedRequests } from '../testing/requests';
import {
  closedPortUrl,
  pointClientAt,
  startScriptedServer,
  type ScriptedServer,
} from '../testing/scriptedServer';
import AccountRecheck from './AccountRecheck';
import OutboxModel, { BACKOFF_MS, newResultId, type NewResult } from './OutboxModel';

/** each test's own account: what an earlier test kept stays with its account */
let screener = userRecord();
let accounts = 40;
/** a back-off no test waits for: only a wake-up sends before it ends */
const NEVER = [3_600_000];

function result(): NewResult {
  return {
    requestId: newResultId(),
    savedAt: Date.now(),
    kind: 1,
    studentName: '王小明',
    className: '一班',
    report: {
      taskId: 7,
      classesId: 11,
      studentId: 700,
      filterOption: '1',
      itemCategory: 1,
      unfilterReason: '',
      datas: [{ itemId: '8', itemValue: '4.8' }],
    },
  };
}

let platform: ScriptedServer;
let offline: string;
let requests: WatchedRequests;
beforeAll(async () => {
  platform = await startScriptedServer(() => ({ body: { code: 2000, message: 'ok', data: {} } }));
  offline = await closedPortUrl();
});
afterAll(() => platform.close());

beforeEach(() => {
  accounts += 1;
  screener = userRecord({ userVO: { id: accounts, username: '李老师' } });
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  StorageUtils.resetForTests();
  EventBus.reset();
  platform.requests.length = 0;
  pointClientAt(offline);
  // each test starts with the app in front
  appStateBecomes('active');
  requests = watchRequests();
});
afterEach(() => {
  OutboxModel.resetForTests();
  AccountRecheck.resetForTests();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

const uploads = () => platform.requests.filter((request) => request.url.includes('/data/report'));

describe('the sender', () => {
  let outbox: OutboxModel;
  afterEach(() => outbox.dispose());

  /** One result kept while the platform could not be reached: the sender waits out its back-off. */
  async function keptWhileOffline(): Promise<NewResult> {
    outbox = new OutboxModel(NEVER);
    await outbox.setAccount(screener);
    const kept = result();
    await outbox.keep(screener, kept);
    await outbox.idle();
    expect(outbox.counts()).toEqual({ waiting: 1, failed: 0 });
    return kept;
  }

  it.each([
    [
      'the network comes back',
      () => {
        networkBecomes(NO_NETWORK);
        networkBecomes(WIFI);
      },
    ],
    ['the phone moves to mobile data', () => networkBecomes(MOBILE)],
    ['the phone is unlocked', appReturnsToForeground],
    [
      'the app is opened again over another (Android)',
      () => {
        appStateBecomes('background');
        appStateBecomes('active');
      },
    ],
    [
      'the app returns from the app switcher',
      () => {
        appStateBecomes('inactive');
        appStateBecomes('active');
      },
    ],
  ])('sends at once when %s', async (_case, wake) => {
    const kept = await keptWhileOffline();
    pointClientAt(platform.url);
    wake();
    await outbox.idle();
    expect(outbox.counts()).toEqual({ waiting: 0, failed: 0 });
    expect(uploads().map((request) => request.headers['x-korvane-requestid'])).toEqual([kept.requestId]);
  });

  it.each([
    ['the network goes', () => networkBecomes(NO_NETWORK)],
    ['a network without the internet', () => networkBecomes({ ...WIFI, isInternetReachable: false })],
    // Android tells every change of the network's capabilities, its signal strength among them
    ['the same network told again', () => networkBecomes(WIFI)],
    ['the app going to the background', () => appStateBecomes('background')],
    ['an app state that stays active', () => appStateBecomes('active')],
  ])('waits out its back-off on %s', async (_case, event) => {
    await keptWhileOffline();
    pointClientAt(platform.url);
    event();
    await outbox.idle();
    expect(outbox.counts()).toEqual({ waiting: 1, failed: 0 });
    expect(uploads()).toEqual([]);
  });

  it('hears no wake-up once it is disposed', async () => {
    await keptWhileOffline();
    const send = jest.spyOn(outbox, 'sendNow');
    outbox.dispose();
    networkBecomes(MOBILE);
    appReturnsToForeground();
    expect(send).not.toHaveBeenCalled();
  });

  it('backs off to a minute while nothing changes, and starts over from a wake-up', async () => {
    // a platform that takes each connection and drops it: every try fails as the network does
    const tries: number[] = [];
    const dropping = net.createServer((socket) => {
      tries.push(Date.now());
      socket.destroy();
    });
    await new Promise<void>((resolve) => dropping.listen(0, '127.0.0.1', resolve));
    pointClientAt(`http://127.0.0.1:${(dropping.address() as AddressInfo).port}`);
    // only the clock of the sender's waits is played; the sockets run as they do
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      outbox = new OutboxModel();
      await outbox.setAccount(screener);
      // kept while the platform cannot be reached: the first try waits the shortest back-off
      await outbox.keep(screener, result());
      await outbox.idle();
      expect(tries).toEqual([]);

      /** How long the sender waits before its next try. */
      const nextWait = async (): Promise<number> => {
        const before = tries.length;
        const started = Date.now();
        while (tries.length === before) {
          await jest.advanceTimersByTimeAsync(500);
          await outbox.idle();
          if (Date.now() - started > 10 * 60_000) throw new Error('no further try');
        }
        return tries[tries.length - 1] - started;
      };
      const waits: number[] = [];
      for (let i = 0; i < BACKOFF_MS.length + 2; i++) waits.push(await nextWait());
      // each wait is the table's, rounded up to the half second the clock moves by
      const table = [1000, 2000, 4000, 8000, 15_000, 30_000, 60_000, 60_000, 60_000];
      expect(waits).toEqual(table);

      // the same network told again changes nothing; another network is a try at once, then the
      // shortest wait again
      networkBecomes(WIFI);
      await outbox.idle();
      const before = tries.length;
      networkBecomes(MOBILE);
      await outbox.idle();
      expect(tries).toHaveLength(before + 1);
      expect(await nextWait()).toBe(1000);
      expect(outbox.counts()).toEqual({ waiting: 1, failed: 0 });
    } finally {
      jest.useRealTimers();
      await new Promise<void>((resolve) => dropping.close(() => resolve()));
    }
  });
});

describe('the account check that waits for the network', () => {
  const statusChecks = () => platform.requests.filter((request) => request.url.includes('/currentUserInfo'));

  it('checks at once when the app returns to the foreground, and stops once answered', async () => {
    const recheck = new AccountRecheck(NEVER);
    recheck.start(screener);
    pointClientAt(platform.url);
    appReturnsToForeground();
    await requests.settled();
    expect(statusChecks()).toHaveLength(1);
    expect(recheck.waiting).toBe(false);
    // answered: later wake-ups ask nothing more
    networkBecomes(MOBILE);
    appReturnsToForeground();
    await requests.settled();
    expect(statusChecks()).toHaveLength(1);
  });

  it('makes one check when the network and the foreground wake it together', async () => {
    let answer: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (answer = resolve));
    platform.answer(() => ({ body: { code: 2000, message: 'ok', data: {} }, held }));
    try {
      const recheck = new AccountRecheck(NEVER);
      recheck.start(screener);
      pointClientAt(platform.url);
      // unlocking a phone brings both, one after the other, and the network may change once more
      appReturnsToForeground();
      networkBecomes(MOBILE);
      await drain();
      networkBecomes(WIFI);
      answer();
      await requests.settled();
      expect(statusChecks()).toHaveLength(1);
      expect(recheck.waiting).toBe(false);
    } finally {
      platform.answer(() => ({ body: { code: 2000, message: 'ok', data: {} } }));
    }
  });
});
