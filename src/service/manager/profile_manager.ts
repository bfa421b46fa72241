import type { User } from '@/models/User';
import { platform } from '@/platform/registry';
import { authToken, dropAuthToken, storeAuthToken } from '@/service/session/token';

export const WEB_URL_KEY = 'WEB_URL_KEY';
export const USER_CACHE_KEY = 'USER_CACHE_KEY';
export const USER_PHONE_NUMBER = 'USER_PHONE_NUMBER';
export const IS_AGREE_TERMS_CONDITION = 'IS_AGREE_TERMS_CONDITION';
/**
 * Typed access to what the app keeps. The sign-in token is the session's
 * (service/session); these three pass through to it.
 */
export class ProfileManager {
  private static _instance: ProfileManager | undefined;

  private constructor() {}

  static getInstance(): ProfileManager {
    return (ProfileManager._instance ??= new ProfileManager());
  }

  /** The stored token; an empty text counts as none. */
  getAuthToken(): string | undefined {
    return authToken();
  }

  setAuthToken(token: string): Promise<boolean | undefined> {
    return storeAuthToken(token);
  }

  removeAuthToken(): Promise<boolean | undefined> {
    return dropAuthToken();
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
