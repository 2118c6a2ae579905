import {
  initialSession,
  MAX_REFRESHES_WITHOUT_SUCCESS,
  mayWaitForRefresh,
  refreshTokenOf,
  sessionAfter,
  sessionAfterAll,
  storedSignInFound,
  type SessionEvent,
  type SessionState,
} from './Session';
import { userRecord } from '../testing/records';

const stored = userRecord({ jwtToken: 'stored-jwt', refreshToken: 'stored-refresh', userVO: { id: 9 } });
const fresh = userRecord({ jwtToken: 'fresh-jwt', refreshToken: 'fresh-refresh', userVO: { id: 10 } });
const withExtra = { ...stored, extraField: 'kept only until a refresh' };

const read = (record: SessionState['userInfo'] | null): SessionEvent => ({
  type: 'storedRecordRead',
  record,
});
const signIn = (userInfo: SessionState['userInfo']): SessionEvent => ({ type: 'signedIn', userInfo });
const START: SessionEvent = { type: 'refreshStarted' };
const refreshed = (session: number, jwtToken = 'new-jwt', refreshToken = 'new-refresh'): SessionEvent => ({
  type: 'refreshed',
  session,
  tokens: { jwtToken, refreshToken },
});
const refused = (session: number): SessionEvent => ({ type: 'refreshFailed', session });
const SIGN_OUT: SessionEvent = { type: 'signedOut' };

describe('the stored record read at start', () => {
  it.each<[string, SessionEvent[], SessionState['userInfo'], SessionState['storedRead']]>([
    ['nothing stored: still signed out', [read(null)], {}, 'nothing'],
    [
      'a stored record that could not be read: signed out, and said apart from nothing stored',
      [{ type: 'storedRecordRead', record: null, unreadable: true }],
      {},
      'unreadable',
    ],
    ['a stored sign-in', [read(stored)], stored, 'signedIn'],
    [
      'a stored record without a sign-in: in place, but nobody signed in',
      [read({ jwtToken: 'left' })],
      { jwtToken: 'left' },
      'notSignedIn',
    ],
    [
      'a sign-in that came during the read wins over the stored record',
      [signIn(fresh), read(stored)],
      fresh,
      'overtaken',
    ],
    [
      'a refresh that came during the read wins too',
      [signIn(fresh), START, refreshed(1), read(stored)],
      { jwtToken: 'new-jwt', refreshToken: 'new-refresh', userVO: fresh.userVO },
      'overtaken',
    ],
    ['a second answer changes nothing', [read(stored), read(fresh)], stored, 'signedIn'],
    ['a sign-in after the read keeps what the read found', [read(stored), signIn(fresh)], fresh, 'signedIn'],
  ])('%s', (_name, events, userInfo, storedRead) => {
    const after = sessionAfterAll(initialSession(), events);
    expect(after.userInfo).toEqual(userInfo);
    expect(after.storedRead).toBe(storedRead);
    expect(storedSignInFound(after)).toBe(storedRead === 'signedIn');
  });

  it('starts from the record it is given (tests, previews) and keeps it when nothing is stored', () => {
    expect(sessionAfter(initialSession(stored), read(null)).userInfo).toBe(stored);
  });
});

describe('token refreshes', () => {
  it('rebuilds the record from the new tokens and the current user, dropping every other field', () => {
    const after = sessionAfterAll(initialSession(), [signIn(withExtra), START, refreshed(1)]);
    expect(after.userInfo).toEqual({
      jwtToken: 'new-jwt',
      refreshToken: 'new-refresh',
      userVO: stored.userVO,
    });
    expect(after).toMatchObject({ refreshesWithoutSuccess: 0, refreshing: 0 });
  });

  it('refreshes from the refresh token of the current record, or an empty one', () => {
    expect(refreshTokenOf(sessionAfter(initialSession(), signIn(stored)))).toBe('stored-refresh');
    expect(refreshTokenOf(initialSession())).toBe('');
    expect(
      refreshTokenOf(sessionAfterAll(initialSession(), [signIn(stored), START, refreshed(1, 'a', 'b')])),
    ).toBe('b');
  });

  it(`starts at most ${MAX_REFRESHES_WITHOUT_SUCCESS} without a success in between; a success or a sign-in opens the bound again`, () => {
    // each refresh is refused before the next starts: one runs at a time
    const starts = Array.from({ length: MAX_REFRESHES_WITHOUT_SUCCESS }, () => [START, refused(1)]).flat();
    const full = sessionAfterAll(initialSession(), [signIn(stored), ...starts.slice(0, -1)]);
    expect(full).toMatchObject({
      refreshesWithoutSuccess: MAX_REFRESHES_WITHOUT_SUCCESS,
      refreshing: 1,
      lastRefresh: 3,
    });
    expect(sessionAfter(full, START)).toBe(full);
    // refusals end the refresh under way, not the bound
    const refusedAll = sessionAfter(full, refused(1));
    expect(refusedAll.refreshing).toBe(0);
    expect(sessionAfter(refusedAll, START)).toBe(refusedAll);
    for (const opening of [refreshed(1), signIn(stored)]) {
      const open = sessionAfter(full, opening);
      // refreshes are numbered for the process, across sessions
      expect(sessionAfter(open, START)).toMatchObject({ refreshesWithoutSuccess: 1, lastRefresh: 4 });
    }
  });

  it('runs one refresh at a time: an expiry found while one is under way joins it', () => {
    const one = sessionAfterAll(initialSession(), [signIn(stored), START]);
    expect(one).toMatchObject({ refreshing: 1, lastRefresh: 1 });
    expect(sessionAfter(one, START)).toBe(one);
    // once it has ended, the next expiry starts the next
    expect(sessionAfterAll(one, [refreshed(1), START])).toMatchObject({ refreshing: 1, lastRefresh: 2 });
  });

  it('does not count a refresh that never reached the platform towards the bound', () => {
    const offline: SessionEvent = { type: 'refreshFailed', session: 1, offline: true };
    const tries = Array.from({ length: MAX_REFRESHES_WITHOUT_SUCCESS + 2 }, () => [START, offline]).flat();
    const after = sessionAfterAll(initialSession(), [signIn(stored), ...tries]);
    expect(after).toMatchObject({ refreshesWithoutSuccess: 0, refreshing: 0, userInfo: stored });
    expect(sessionAfter(after, START)).toMatchObject({ refreshing: 1 });
  });

  it.each<[string, SessionEvent[]]>([
    ['a success for a session a sign-in ended', [signIn(stored), START, signIn(fresh), refreshed(1)]],
    ['a refusal for a session a sign-in ended', [signIn(stored), START, signIn(fresh), refused(1)]],
    ['a success for a session a sign-out ended', [signIn(stored), START, SIGN_OUT, refreshed(1)]],
    ['a refusal for a session a sign-out ended', [signIn(stored), START, SIGN_OUT, refused(1)]],
  ])('changes nothing: %s', (_name, events) => {
    const before = sessionAfterAll(initialSession(), events.slice(0, -1));
    expect(sessionAfter(before, events[events.length - 1])).toBe(before);
  });

  it('counts the refreshes under way: a request may wait for one, of its own account only', () => {
    const signedIn = sessionAfter(initialSession(), signIn(stored));
    expect(mayWaitForRefresh(signedIn, stored)).toBe(false); // none under way
    const refreshing = sessionAfter(signedIn, START);
    expect(mayWaitForRefresh(refreshing, stored)).toBe(true);
    expect(mayWaitForRefresh(refreshing, { ...stored, jwtToken: 'older' })).toBe(true);
    expect(mayWaitForRefresh(refreshing, fresh)).toBe(false); // another account's request
    expect(mayWaitForRefresh(refreshing, {})).toBe(false);
    expect(mayWaitForRefresh(sessionAfter(refreshing, refused(1)), stored)).toBe(false);
    expect(mayWaitForRefresh(sessionAfterAll(initialSession(), [START]), {})).toBe(false); // nobody signed in
  });
});

describe('sessions', () => {
  it('each sign-in and sign-out begins a new session; a sign-out leaves the empty record', () => {
    const events = [signIn(stored), START, refused(1), SIGN_OUT, signIn(fresh)];
    const states = events.reduce<SessionState[]>(
      (list, event) => [...list, sessionAfter(list[list.length - 1], event)],
      [initialSession()],
    );
    expect(states.map((state) => state.session)).toEqual([0, 1, 1, 1, 2, 3]);
    expect(states[4]).toMatchObject({ userInfo: {}, refreshing: 0, refreshesWithoutSuccess: 0 });
    expect(states[5].userInfo).toBe(fresh);
  });

  it('every session is frozen: a change is a new value', () => {
    const before = sessionAfter(initialSession(), signIn(stored));
    const after = sessionAfter(before, START);
    expect(Object.isFrozen(before) && Object.isFrozen(after)).toBe(true);
    expect(before.refreshing).toBe(0);
    expect(after).not.toBe(before);
  });
});
