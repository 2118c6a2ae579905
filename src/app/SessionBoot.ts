import { toastShort } from '../common/Toast';
import { setI18nString } from '../i18n/I18n';
import { storedSignInFound } from '../model/Session';
import SessionModel from '../model/SessionModel';
import type { UserInfo } from '../model/UserInfo';
import StorageModel from '../storage/StorageModel';
import { loadLaterScreens } from './LaterScreens';

const TAG = 'SessionBoot';

/**
 * A returning screener most likely goes on to the home tab: once the stored read finds a sign-in, the
 * screens behind the login and the stored task are made ready meanwhile, so that it draws whole at once.
 * Once per session start; the returned function stops listening.
 */
export function readyBehindStoredSignIn(session: SessionModel): () => void {
  let done = false;
  const stop = session.subscribe((state) => {
    if (done || !storedSignInFound(state)) return;
    done = true;
    stop();
    void loadLaterScreens();
    new StorageModel(TAG)._onReadTaskAhead();
  });
  return stop;
}

/**
 * The session's boot steps, before any screen exists: the screens behind the login made ready for a
 * stored sign-in, the toast of a refresh that repeated nothing, and the session itself started (its
 * stored read is the first read the store answers). The returned function ends them (the root closed).
 */
export function startSession(
  initialUserInfo?: UserInfo,
  session: SessionModel = SessionModel.shared(),
): () => void {
  const stops = [
    readyBehindStoredSignIn(session),
    // nothing was sent again: the screener is asked to try once more
    session.onRefreshedUnwaited(() => toastShort(setI18nString('toast_token_has_refresh'))),
  ];
  session.start(initialUserInfo);
  return () => {
    stops.forEach((stop) => stop());
    session.stop();
  };
}
