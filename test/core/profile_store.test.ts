/*
 * Checks how the sign-in token, the user and the web address are kept, and how `Global.init` loads
 * them at start. The token belongs in the secure store and the other two in the preferences, where
 * a mark also tells whether a stored token can be from this install. The managers are singletons,
 * so a test installs its fake platform before it asks them for anything. A restart is imitated by
 * installing a platform again over the same two stores.
 */
import { Global } from '@/service/global';
import { User } from '@/models/User';
import { AppUpgradeHandler } from '@/service/manager/AppUpgradeHandler';
import { ProfileManager, USER_CACHE_KEY, WEB_URL_KEY } from '@/service/manager/profile_manager';
import { AUTH_TOKEN_KEY, FIRST_START_DONE_KEY } from '@/service/session/token';
import { defaultWebUrl, resolveSettings, setSettings } from '@/settings';
import { captureLog, type CapturedLog } from '../fakes/log';
import { installFakePlatform } from '../fakes/platform';
import { FakePreferences } from '../fakes/preferences';
import { FakeSecureStore } from '../fakes/secure_store';

let log: CapturedLog;
beforeEach(() => {
  // Captured anew for each test, so that the exact comparisons of `log.lines` see only that test's
  // lines.
  log = captureLog();
  setSettings(resolveSettings({ APP_WEB_BASE_URL: 'https://h5.varn-q.example' }));
});
afterEach(() => log.restore());

/** A new handler, as made at the first use in a new process. */
const freshHandler = (): AppUpgradeHandler => {
  // The instance would otherwise survive from an earlier case, along with whatever state it holds.
  AppUpgradeHandler.resetForTests();
  return AppUpgradeHandler.instance;
};

describe('ProfileManager', () => {
  it('keeps the token in the secure store only, an empty one counting as none', async () => {
    const fakes = installFakePlatform();
    const profile = ProfileManager.getInstance();
    expect(profile.getAuthToken()).toBeUndefined();

    await expect(profile.setAuthToken('tok-1')).resolves.toBe(true);
    expect(profile.getAuthToken()).toBe('tok-1');
    expect(fakes.secureStore.values.get(AUTH_TOKEN_KEY)).toBe('tok-1');
    expect(fakes.preferences.values.has(AUTH_TOKEN_KEY)).toBe(false);

    // An empty text is accepted but reads back as undefined, so callers have just one form of "no
    // token" to test for.
    await profile.setAuthToken('');
    expect(profile.getAuthToken()).toBeUndefined();
    await expect(profile.removeAuthToken()).resolves.toBe(true);
    expect(fakes.secureStore.values.has(AUTH_TOKEN_KEY)).toBe(false);
  });

  it('stores the user as the JSON text of its record and the web address as given', async () => {
    const fakes = installFakePlatform();
    const profile = ProfileManager.getInstance();
    const written = profile.setUser(new User({ id: 'u1', nickname: 'Neo' }));
    // Visible at once, before the store answers.
    expect(JSON.parse(fakes.preferences.getString(USER_CACHE_KEY)!)).toMatchObject({
      id: 'u1',
      nickname: 'Neo',
      avatar: '',
      varnId: null,
    });
    await expect(written).resolves.toBe(true);
    // This address has another host than the configured one and is still stored letter for letter.
    await expect(profile.setH5UrlStorage('https://other.example/#/x')).resolves.toBe(true);
    expect(fakes.preferences.getString(WEB_URL_KEY)).toBe('https://other.example/#/x');
  });
});

describe('AppUpgradeHandler.currentWebUrl', () => {
  // Only a missing or empty text falls back to the default. 'not a url' comes back as it stands,
  // so a reader of `currentWebUrl` cannot assume a valid address.
  it.each([
    ['nothing stored', {}, 'https://h5.varn-q.example/#/digitalCollectionIndex'],
    [
      'an empty text stored',
      { WEB_URL_KEY: '' },
      'https://h5.varn-q.example/#/digitalCollectionIndex',
    ],
    [
      'an earlier address',
      { WEB_URL_KEY: 'https://h5.varn-q.example/v2/#/a' },
      'https://h5.varn-q.example/v2/#/a',
    ],
    ['an address of any form', { WEB_URL_KEY: 'not a url' }, 'not a url'],
  ])('with %s', (_name, stored, expected) => {
    installFakePlatform({ preferences: new FakePreferences(stored) });
    expect(freshHandler().currentWebUrl).toBe(expected);
    // The default comes from the settings and stays the same whatever the preferences hold.
    expect(defaultWebUrl()).toBe('https://h5.varn-q.example/#/digitalCollectionIndex');
  });
});

describe('Global.init', () => {
  it('loads the preferences once and reads the secure store once', async () => {
    // With the first-start mark set, the token 't' counts as this install's and stays. `loaded:
    // false` leaves the loading to `Global.init`.
    const preferences = new FakePreferences(
      { WEB_URL_KEY: 'https://h5.varn-q.example/#/b', [FIRST_START_DONE_KEY]: true },
      { loaded: false },
    );
    const secureStore = new FakeSecureStore({ AUTH_TOKEN_KEY: 't' }, { loaded: false });
    installFakePlatform({ preferences, secureStore });
    await Global.init();
    expect(secureStore.writes).toEqual([]);
    expect(preferences.loadCount).toBe(1);
    // One load that names one key: a second read, or a wider one, would change this list.
    expect(secureStore.loads).toEqual([[AUTH_TOKEN_KEY]]);
    expect(ProfileManager.getInstance().getAuthToken()).toBe('t');
    expect(freshHandler().currentWebUrl).toBe('https://h5.varn-q.example/#/b');
  });

  it('drops a token left by an earlier install on the first start, and only then', async () => {
    // iOS keeps the Keychain across a reinstall; the preferences start empty.
    const preferences = new FakePreferences({}, { loaded: false });
    const secureStore = new FakeSecureStore({ AUTH_TOKEN_KEY: 'old-install' }, { loaded: false });
    installFakePlatform({ preferences, secureStore });
    await Global.init();
    expect(ProfileManager.getInstance().getAuthToken()).toBeUndefined();
    // The mark was missing, so the old token is removed. Setting the mark next makes this a
    // one-time step.
    expect(secureStore.writes).toEqual([{ op: 'remove', key: AUTH_TOKEN_KEY }]);
    expect(preferences.getBool(FIRST_START_DONE_KEY)).toBe(true);

    // The next start of the same install keeps the token signed in since.
    await ProfileManager.getInstance().setAuthToken('signed-in');
    // The same two stores under a new platform: what the first start wrote is what the second one
    // finds.
    installFakePlatform({ preferences, secureStore });
    await Global.init();
    expect(ProfileManager.getInstance().getAuthToken()).toBe('signed-in');
    // The two writes are the removal at the first start and the later `setAuthToken`. Another
    // removal at the second start would make three.
    expect(secureStore.writes).toHaveLength(2);
  });

  it('tries again at the next start when the old token could not be deleted', async () => {
    const preferences = new FakePreferences({}, { loaded: false });
    const secureStore = new FakeSecureStore({ AUTH_TOKEN_KEY: 'old-install' }, { loaded: false });
    secureStore.failWrites = true;
    installFakePlatform({ preferences, secureStore });
    await Global.init();
    // The unset mark is what lets the next start try again. If it were set despite the failure,
    // the old token would pass for one of this install.
    expect(preferences.getBool(FIRST_START_DONE_KEY)).toBeUndefined();
    expect(log.lines).toEqual([
      { message: 'token of an earlier install could not be deleted', tag: 'Global' },
    ]);
  });

  it('starts with empty preferences and a log line when the store cannot load', async () => {
    const preferences = new FakePreferences({ WEB_URL_KEY: 'https://x' }, { loaded: false });
    preferences.loadError = new Error('disk unreadable');
    installFakePlatform({ preferences, secureStore: new FakeSecureStore({}, { loaded: false }) });
    // A failed load must not stop the start, so the error ends in the log and the promise still
    // resolves.
    await expect(Global.init()).resolves.toBeUndefined();
    expect(log.lines).toEqual([
      { message: expect.stringContaining('disk unreadable'), tag: 'Global' },
    ]);
    expect(freshHandler().currentWebUrl).toBe(defaultWebUrl());
    // Writing still works after the failed load, so a choice made in this run can be stored.
    await expect(preferences.setBool('IS_AGREE_TERMS_CONDITION', true)).resolves.toBe(true);
  });
});
