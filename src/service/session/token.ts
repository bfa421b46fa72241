// The sign-in token and the requests it authorizes. Nothing outside the
// session module reads the token or builds its header.
import { Log } from '@/platform/log/log';
import { platform } from '@/platform/registry';

const TAG = 'Global';

export const AUTH_TOKEN_KEY = 'AUTH_TOKEN_KEY';
/** Set on the first start of an install; the secure store may outlive an uninstall. */
export const FIRST_START_DONE_KEY = 'FIRST_START_DONE';
/** Keys whose values are read from the secure store at start. */
export const SECURE_KEYS = [AUTH_TOKEN_KEY] as const;

/** The stored token; an empty text counts as none. */
export function authToken(): string | undefined {
  const token = platform().secureStore.get(AUTH_TOKEN_KEY);
  if (!token) return undefined;
  Log.hide(token);
  return token;
}

export function storeAuthToken(token: string): Promise<boolean | undefined> {
  Log.hide(token);
  return platform().secureStore.set(AUTH_TOKEN_KEY, token);
}

export function dropAuthToken(): Promise<boolean | undefined> {
  return platform().secureStore.remove(AUTH_TOKEN_KEY);
}

/** The headers of one signed-in request, or undefined without a token. */
export function authorizedHeaders(): { authorization: string } | undefined {
  const token = authToken();
  return token === undefined ? undefined : { authorization: token };
}

/**
 * The iOS Keychain outlives an uninstall while the preferences do not: on
 * the first start of an install, a token left by an earlier one is dropped.
 */
export async function forgetPreviousInstall(): Promise<void> {
  const { preferences, secureStore } = platform();
  if (preferences.getBool(FIRST_START_DONE_KEY) === true) return;
  // Without the delete on record, the next start tries again.
  if (!(await secureStore.remove(AUTH_TOKEN_KEY))) {
    Log.e('token of an earlier install could not be deleted', TAG);
    return;
  }
  if (!(await preferences.setBool(FIRST_START_DONE_KEY, true))) {
    Log.e('first start could not be recorded', TAG);
  }
}
