import type { User } from '../../models/User';
import { platform } from '../../platform/registry';

export const AUTH_TOKEN_KEY = 'AUTH_TOKEN_KEY';
export const WEB_URL_KEY = 'WEB_URL_KEY';
export const USER_CACHE_KEY = 'USER_CACHE_KEY';
export const USER_PHONE_NUMBER = 'USER_PHONE_NUMBER';
export const IS_AGREE_TERMS_CONDITION = 'IS_AGREE_TERMS_CONDITION';
/** Set on the first start of an install; the secure store may outlive an uninstall. */
export const FIRST_START_DONE_KEY = 'FIRST_START_DONE';

/** Keys whose values are read from the secure store at start. */
export const SECURE_KEYS = [AUTH_TOKEN_KEY] as const;

/**
 * Typed access to what the app keeps. The sign-in token is a secret and
 * lives in the secure store; everything else is a plain preference.
 */
export class ProfileManager {
  private static _instance: ProfileManager | undefined;

  private constructor() {}

  static getInstance(): ProfileManager {
    return (ProfileManager._instance ??= new ProfileManager());
  }

  /** The stored token; an empty text counts as none. */
  getAuthToken(): string | undefined {
    const token = platform().secureStore.get(AUTH_TOKEN_KEY);
    return token ? token : undefined;
  }

  setAuthToken(token: string): Promise<boolean | undefined> {
    return platform().secureStore.set(AUTH_TOKEN_KEY, token);
  }

  removeAuthToken(): Promise<boolean | undefined> {
    return platform().secureStore.remove(AUTH_TOKEN_KEY);
  }

  getH5UrlStorage(): string {
    return platform().preferences.getString(WEB_URL_KEY) ?? '';
  }

  setH5UrlStorage(url: string): Promise<boolean | undefined> {
    return platform().preferences.setString(WEB_URL_KEY, url);
  }

  setUser(user: User): Promise<boolean | undefined> {
    return platform().preferences.setString(USER_CACHE_KEY, JSON.stringify(user.toJson()));
  }
}
