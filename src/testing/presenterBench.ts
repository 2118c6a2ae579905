/**
 * What the presenter tests of the entry and account screens share: the stand-in server on an
 * ephemeral loopback port for the file, and before each test a clean bus, the simulated native layer,
 * no stored sign-in, task or agreement, the client pointed at the server and its requests watched.
 * Jest only.
 */
import { EventBus } from '../core/EventBus';
import { bindSimulator, unbindSimulator } from '../native/simulator/bindSimulator';
import type { InstrumentSimulator } from '../native/simulator/InstrumentSimulator';
import StorageModel from '../storage/StorageModel';
import { startTestPlatform, type TestPlatform } from '../../server/testing';
import { watchRequests, type WatchedRequests } from './requests';
import { pointClientAt } from './scriptedServer';

export interface PresenterBench {
  readonly platform: TestPlatform;
  readonly simulator: InstrumentSimulator;
  readonly requests: WatchedRequests;
}

/** The stored sign-in record or task as its text, or null when none can be read. */
export function storedText(kind: 'user' | 'task'): Promise<string | null> {
  const storage = new StorageModel('PresenterTest');
  return new Promise((resolve) => {
    const callbacks = {
      onSuccess: (_tag: string, _kind: unknown, value: string) => resolve(value),
      onFailed: () => resolve(null),
    };
    if (kind === 'user') storage._onGetUserInfo(callbacks);
    else storage._onGetTask(callbacks);
  });
}

export function setUpPresenterBench(): PresenterBench {
  const bench = {} as { platform: TestPlatform; simulator: InstrumentSimulator; requests: WatchedRequests };
  const storage = new StorageModel('PresenterTest');
  beforeAll(async () => {
    bench.platform = await startTestPlatform();
  });
  afterAll(() => bench.platform.dispose());
  beforeEach(() => {
    bench.requests = watchRequests();
    EventBus.reset();
    pointClientAt(bench.platform.url);
    bench.simulator = bindSimulator({ delayMs: 1 });
    storage._onRemoveLoginInfo();
    storage._onRemoveTask();
    storage._onRemoveAgree();
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => {
    unbindSimulator();
    jest.restoreAllMocks();
  });
  return bench;
}
