import { hasValue, textOf } from '../core/Text';

/** The server's user record inside the sign-in record. */
export interface UserVO {
  id?: number | string;
  username?: string;
  phone?: string;
  roles?: { roleName?: string }[];
  [field: string]: unknown;
}

/** The sign-in record: the login response's `data` as the server sent it; empty when nobody is signed in. */
export interface UserInfo {
  jwtToken?: string;
  refreshToken?: string;
  userVO?: UserVO;
  [field: string]: unknown;
}

export const EMPTY_USER_INFO: UserInfo = Object.freeze({}) as UserInfo;

/**
 * A sign-in is held: the record carries the server's user record. An ended session leaves the empty
 * record (or one without `userVO`), which signs nobody in.
 */
export function isSignedIn(userInfo: UserInfo | null | undefined): boolean {
  return (
    !!userInfo &&
    typeof userInfo === 'object' &&
    typeof userInfo.userVO === 'object' &&
    userInfo.userVO !== null
  );
}

/** The access token as sent in `X-Korvane-JwtToken`: its text, or empty when the record has none. */
export function jwtTokenOf(userInfo: UserInfo | null | undefined): string {
  return textOf(userInfo?.jwtToken);
}

/** The account a sign-in record belongs to, or null when nobody is signed in. */
export function accountOf(userInfo: UserInfo | null | undefined): string | null {
  if (!userInfo || !isSignedIn(userInfo)) return null;
  const user = userInfo.userVO ?? {};
  const id = user.id ?? user.username ?? user.phone;
  return hasValue(id) ? String(id) : null;
}
