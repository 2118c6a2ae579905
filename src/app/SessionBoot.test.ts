import { EventBus, Events } from '../core/EventBus';
import * as Toast from '../common/Toast';
import GradeModel from '../model/GradeModel';
import SessionModel from '../model/SessionModel';
import StorageModel from '../storage/StorageModel';
import StorageUtils from '../storage/StorageUtils';
import { taskRecord, userRecord } from '../testing/records';
import { storeSignIn, storeSettled } from '../testing/store';
import { watchRequests, type WatchedRequests } from '../testing/requests';
import { pointClientAt, setUpScriptedServer } from '../testing/scriptedServer';
import * as LaterScreens from './LaterScreens';
import { startSession } from './SessionBoot';

const signedIn = userRecord({ jwtToken: 'old-jwt', refreshToken: 'old-refresh', userVO: { id: 9 } });
const renewed = { jwtToken: 'new-jwt', refreshToken: 'new-refresh', userVO: signedIn.userVO };
const REFRESH_URL = '/iot_client/vision/v1/app/refreshToken';

const scripted = setUpScriptedServer();
let session: SessionModel;
let stop: () => void;
let toasts: string[];
let requests: WatchedRequests;

beforeEach(() => {
  StorageUtils.resetForTests(null);
  EventBus.reset();
  pointClientAt(scripted.server.url);
  session = new SessionModel();
  toasts = [];
  requests = watchRequests();
  jest.spyOn(Toast, 'toastShort').mockImplementation((message: string) => void toasts.push(message));
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(async () => {
  stop?.();
  jest.restoreAllMocks();
  const AsyncStorage = jest.requireMock<{ clear(): Promise<void> }>(
    '@react-native-async-storage/async-storage',
  );
  await AsyncStorage.clear();
});

describe('the screens behind the login', () => {
  it.each([
    ['a stored sign-in', 1, signedIn],
    ['a stored record without a sign-in', 0, { jwtToken: 'left over' }],
  ])('with %s, are loaded and the stored task read ahead: %i time(s)', async (_name, loads, stored) => {
    await storeSignIn(JSON.stringify(stored));
    StorageUtils.resetForTests(null);
    const load = jest.spyOn(LaterScreens, 'loadLaterScreens');
    const readAhead = jest.spyOn(StorageModel.prototype, '_onReadTaskAhead');
    stop = startSession(undefined, session);
    await storeSettled();
    // later records (a sign-in) load nothing more
    EventBus.emit(Events.LoginSuccessEvent, { userInfo: signedIn });
    await storeSettled();
    expect(load).toHaveBeenCalledTimes(loads);
    expect(readAhead).toHaveBeenCalledTimes(loads);
  });

  it('are not loaded for a stored sign-in that a sign-in overtook', async () => {
    await storeSignIn(JSON.stringify(signedIn));
    StorageUtils.resetForTests(null);
    const load = jest.spyOn(LaterScreens, 'loadLaterScreens');
    stop = startSession(undefined, session);
    EventBus.emit(Events.LoginSuccessEvent, { userInfo: { ...signedIn, jwtToken: 'fresh' } });
    await storeSettled();
    expect(load).not.toHaveBeenCalled();
  });
});

describe('the toast of a refresh', () => {
  beforeEach(async () => {
    await storeSignIn(JSON.stringify(signedIn));
    scripted.server.answer((request) =>
      request.url.startsWith(REFRESH_URL)
        ? { body: { code: 2000, data: renewed } }
        : request.headers['x-korvane-jwttoken'] === 'new-jwt'
          ? { body: { code: 2000, data: {} } }
          : { body: { code: 1005, msg: 'token过期' } },
    );
    stop = startSession(signedIn, session);
    await storeSettled();
  });

  it('asks the screener to try again when no request waited to be sent again', async () => {
    EventBus.emit(Events.TokenOverdueEvent);
    await requests.settled();
    expect(toasts).toEqual(['token已刷新，请重试']);
  });

  it('is not shown when the request that found its token expired went once more', async () => {
    await new GradeModel('GradeScreen')._getGradeList(signedIn, taskRecord(), 0);
    await requests.settled();
    expect(scripted.server.requests).toHaveLength(3);
    expect(toasts).toEqual([]);
  });
});

it('ends the session when the root closes', async () => {
  stop = startSession(signedIn, session);
  await storeSettled();
  stop();
  EventBus.emit(Events.TokenOverdueEvent);
  await requests.settled();
  expect(session.started).toBe(false);
  expect(scripted.server.requests).toHaveLength(0);
});
