import { textOf } from '../core/Text';
import { accountOf, EMPTY_USER_INFO, isSignedIn, jwtTokenOf, type UserInfo } from './UserInfo';

/**
 * Most token refreshes started without one succeeding in between. A refresh the server answers with
 * code 1005 raises TokenOverdueEvent again; without a bound that would refresh for ever. Only one runs
 * at a time (the requests that find their token expired meanwhile wait for it), so three leaves room
 * for a few expiries one after another.
 */
export const MAX_REFRESHES_WITHOUT_SUCCESS = 3;

/**
 * What the read of the stored record at start has come to: still under way, found a sign-in, found a
 * record without one, found nothing stored, found a record it could not read (the key store failed:
 * the record stays stored for a later start), or overtaken by a record that came meanwhile (a sign-in
 * or a refresh wins over the stored record).
 */
export type StoredRead = 'reading' | 'signedIn' | 'notSignedIn' | 'nothing' | 'unreadable' | 'overtaken';

/** The session of the process: the sign-in record and what its refreshes have come to. */
export interface SessionState {
  /** The current sign-in record; the empty record when nobody is signed in. */
  readonly userInfo: UserInfo;
  /** Counts sign-ins and sign-outs: a refresh's answer for an earlier session changes nothing. */
  readonly session: number;
  /** Refreshes started since the last successful one (or sign-in). */
  readonly refreshesWithoutSuccess: number;
  /** Refreshes of this session under way. */
  readonly refreshing: number;
  /** The number of the last refresh started, counting from 1 for the process (0: none yet). */
  readonly lastRefresh: number;
  readonly storedRead: StoredRead;
}

/** The new tokens a refresh answered with. */
export interface RefreshedTokens {
  jwtToken?: string;
  refreshToken?: string;
}

/** What happens to the session. A refresh's outcome names the session it was started for. */
export type SessionEvent =
  /**
   * the stored record read at start: the record, or null when none was read; `unreadable` when one is
   * stored but could not be read
   */
  | { type: 'storedRecordRead'; record: UserInfo | null; unreadable?: boolean }
  | { type: 'signedIn'; userInfo: UserInfo }
  | { type: 'refreshStarted' }
  | { type: 'refreshed'; session: number; tokens: RefreshedTokens }
  /**
   * the refresh did not come: refused by the platform, or (`offline`) it never reached it, which the
   * sign-in outlives as it does an offline start, and which does not count towards the bound
   */
  | { type: 'refreshFailed'; session: number; offline?: boolean }
  | { type: 'signedOut' };

/** The session before anything is read or signed in; `userInfo` for tests and previews. */
export function initialSession(userInfo: UserInfo = EMPTY_USER_INFO): SessionState {
  return Object.freeze({
    userInfo,
    session: 0,
    refreshesWithoutSuccess: 0,
    refreshing: 0,
    lastRefresh: 0,
    storedRead: 'reading' as const,
  });
}

function next(state: SessionState, change: Partial<SessionState>): SessionState {
  return Object.freeze({ ...state, ...change });
}

/** A record that replaces the current one while the stored read is under way overtakes that read. */
function overtaking(state: SessionState): Pick<SessionState, 'storedRead'> {
  return { storedRead: state.storedRead === 'reading' ? 'overtaken' : state.storedRead };
}

/**
 * The session after `event`. An event that changes nothing returns `state` itself: a refresh asked for
 * beyond the bound, a refresh's outcome for an ended session, a stored record that came too late.
 */
export function sessionAfter(state: SessionState, event: SessionEvent): SessionState {
  switch (event.type) {
    case 'storedRecordRead':
      if (state.storedRead !== 'reading') return state; // a sign-in arrived meanwhile: it wins
      if (!event.record) return next(state, { storedRead: event.unreadable ? 'unreadable' : 'nothing' });
      return next(state, {
        userInfo: event.record,
        storedRead: isSignedIn(event.record) ? 'signedIn' : 'notSignedIn',
      });
    case 'signedIn':
      return next(state, {
        userInfo: event.userInfo,
        session: state.session + 1,
        refreshesWithoutSuccess: 0,
        refreshing: 0,
        ...overtaking(state),
      });
    case 'refreshStarted':
      // one refresh at a time: a request that finds its token expired meanwhile waits for that one
      if (state.refreshing > 0) return state;
      if (state.refreshesWithoutSuccess >= MAX_REFRESHES_WITHOUT_SUCCESS) return state;
      return next(state, {
        refreshesWithoutSuccess: state.refreshesWithoutSuccess + 1,
        refreshing: state.refreshing + 1,
        lastRefresh: state.lastRefresh + 1,
      });
    case 'refreshed':
      if (event.session !== state.session) return state;
      // rebuilt from the new tokens and the current user: nothing else of the old record is kept
      return next(state, {
        userInfo: {
          jwtToken: event.tokens.jwtToken,
          refreshToken: event.tokens.refreshToken,
          userVO: state.userInfo.userVO,
        },
        refreshesWithoutSuccess: 0,
        refreshing: Math.max(0, state.refreshing - 1),
        ...overtaking(state),
      });
    case 'refreshFailed':
      if (event.session !== state.session) return state;
      return next(state, {
        refreshing: Math.max(0, state.refreshing - 1),
        refreshesWithoutSuccess: event.offline
          ? Math.max(0, state.refreshesWithoutSuccess - 1)
          : state.refreshesWithoutSuccess,
      });
    case 'signedOut':
      return next(state, {
        userInfo: EMPTY_USER_INFO,
        session: state.session + 1,
        refreshesWithoutSuccess: 0,
        refreshing: 0,
        ...overtaking(state),
      });
  }
}

/** The session after each event in turn. */
export function sessionAfterAll(state: SessionState, events: readonly SessionEvent[]): SessionState {
  return events.reduce(sessionAfter, state);
}

// ---- readers ------------------------------------------------------------------------------------

/** The refresh token a refresh sends: its text, or empty when the record has none. */
export function refreshTokenOf(state: SessionState): string {
  return textOf(state.userInfo.refreshToken);
}

/** The read at start found a sign-in and put it in place: a returning screener. */
export function storedSignInFound(state: SessionState): boolean {
  return state.storedRead === 'signedIn';
}

/** A refresh of this session is under way: a request that found its token expired may wait for it. */
export function refreshUnderWay(state: SessionState): boolean {
  return state.refreshing > 0;
}

/**
 * A request sent with `userInfo` that found its token expired may go once more when this session's
 * refresh succeeds: a refresh is under way and the request was the signed-in account's.
 */
export function mayWaitForRefresh(state: SessionState, userInfo: UserInfo): boolean {
  const account = accountOf(state.userInfo);
  return refreshUnderWay(state) && account !== null && accountOf(userInfo) === account;
}

/**
 * A request of the signed-in account that left with an access token a refresh has replaced since
 * (and none is under way now): it may go once more with the current record, without a refresh.
 */
export function refreshedSince(state: SessionState, userInfo: UserInfo): boolean {
  const account = accountOf(state.userInfo);
  if (refreshUnderWay(state) || account === null || accountOf(userInfo) !== account) return false;
  const sent = jwtTokenOf(userInfo);
  return sent !== '' && sent !== jwtTokenOf(state.userInfo);
}

/** An expired `jwtToken` that a refresh has replaced since: no new refresh is needed for it. */
export function tokenReplaced(state: SessionState, jwtToken: string | undefined): boolean {
  return (
    !!jwtToken &&
    isSignedIn(state.userInfo) &&
    !refreshUnderWay(state) &&
    jwtToken !== jwtTokenOf(state.userInfo)
  );
}
