/**
 * The one setup of presenter and screen tests. Before each test: a clean bus, a fresh simulated native
 * layer, quiet console lines, the toasts collected instead of shown and the requests watched; after it:
 * the tracked presenters closed, real timers back, the simulator unbound and every spy restored.
 * Options add a server for the file (the stand-in platform or a scripted one, the client pointed at it
 * before each test) and a clean store. Jest only.
 */
import { EventBus } from '../core/EventBus';
import { forgetKeptAnswers } from '../model/KeptAnswers';
import * as Toast from '../common/Toast';
import { bindSimulator, unbindSimulator } from '../native/simulator/bindSimulator';
import type { InstrumentSimulator } from '../native/simulator/InstrumentSimulator';
import StorageModel from '../storage/StorageModel';
import { startTestPlatform, type TestPlatform } from '../../server/testing';
import { drain, watchRequests, type WatchedRequests } from './requests';
import { pointClientAt, setUpScriptedServer, type Script, type ScriptedServer } from './scriptedServer';

export interface BenchOptions {
  /** the stand-in platform server for the file */
  platform?: boolean;
  /** a scripted server for the file, answering by this script (by default an empty success) */
  scripted?: boolean | Script;
  /** no stored sign-in, task or agreement before each test */
  cleanStore?: boolean;
}

export interface Bench {
  readonly simulator: InstrumentSimulator;
  readonly requests: WatchedRequests;
  /** the toasts of the running test, in order */
  readonly toasts: string[];
  /** with `platform` */
  readonly platform: TestPlatform;
  /** with `scripted` */
  readonly server: ScriptedServer;
  /** Keeps a presenter to close after the test. */
  track<T extends { _onDestroy(): void }>(presenter: T): T;
  /**
   * Settles once every request started in the test has been answered and the simulated instruments
   * have nothing scheduled, including what those answers start in turn. Screen tests wrap it in `act`.
   */
  settled(): Promise<void>;
}

export function setUpBench(options: BenchOptions = {}): Bench {
  const state = { toasts: [] as string[], open: [] as { _onDestroy(): void }[] } as {
    toasts: string[];
    open: { _onDestroy(): void }[];
    simulator: InstrumentSimulator;
    requests: WatchedRequests;
    platform: TestPlatform;
  };
  const scripted = options.scripted
    ? setUpScriptedServer(typeof options.scripted === 'function' ? options.scripted : undefined)
    : undefined;
  if (options.platform) {
    beforeAll(async () => {
      state.platform = await startTestPlatform();
    });
    afterAll(() => state.platform.dispose());
  }
  beforeEach(() => {
    EventBus.reset();
    // each test starts as a fresh app: no list kept from an earlier test's answers
    forgetKeptAnswers();
    state.requests = watchRequests();
    if (options.platform) pointClientAt(state.platform.url);
    state.simulator = bindSimulator({ delayMs: 1 });
    if (options.cleanStore) {
      const storage = new StorageModel('Bench');
      storage._onRemoveLoginInfo();
      storage._onRemoveTask();
      storage._onRemoveAgree();
    }
    state.toasts.length = 0;
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    jest.spyOn(Toast, 'toastShort').mockImplementation((text: string) => {
      state.toasts.push(text);
    });
  });
  afterEach(() => {
    for (const presenter of state.open.splice(0)) presenter._onDestroy();
    // nothing of a test's kept lists is written after it
    forgetKeptAnswers();
    unbindSimulator();
    jest.useRealTimers();
    jest.restoreAllMocks();
  });
  return {
    get simulator() {
      return state.simulator;
    },
    get requests() {
      return state.requests;
    },
    get platform() {
      return state.platform;
    },
    get server() {
      if (!scripted) throw new Error('the bench was set up without a scripted server');
      return scripted.server;
    },
    toasts: state.toasts,
    track(presenter) {
      state.open.push(presenter);
      return presenter;
    },
    async settled() {
      let started: number;
      do {
        started = state.requests.count();
        await state.requests.settled();
        await state.simulator.idle();
        await drain();
      } while (started !== state.requests.count());
    },
  };
}

/** The stored sign-in record or task as its text, or null when none can be read. */
export function storedText(kind: 'user' | 'task'): Promise<string | null> {
  const storage = new StorageModel('Bench');
  return new Promise((resolve) => {
    const callbacks = {
      onSuccess: (_tag: string, _kind: unknown, value: string) => resolve(value),
      onFailed: () => resolve(null),
    };
    if (kind === 'user') storage._onGetUserInfo(callbacks);
    else storage._onGetTask(callbacks);
  });
}
