/*
 * Covers start-up from the stored data to the first drawn screen, with fakes for preferences,
 * secure store, web view, splash and network. Most of it calls startUp, hands the promise to Root
 * and checks what was drawn, loaded and logged; the refused build goes through appFor instead.
 * Settings and the address holder outlive a single test, so both are set up again before each one.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Platform } from 'react-native';
import { appFor, isReleaseBuild, Root, startUp } from '@/main';
import { AppUpgradeHandler } from '@/service/manager/AppUpgradeHandler';
import { resolveSettings, setSettings } from '@/settings';
import { captureLog, type CapturedLog } from '../fakes/log';
import { installFakePlatform } from '../fakes/platform';
import { FakePreferences } from '../fakes/preferences';
import { FakeSecureStore } from '../fakes/secure_store';
import { launchScreen } from '@/ui/launch_screen';
import { START_UP_ERROR_TITLE } from '@/ui/start_up_error_view';

let log: CapturedLog;
beforeEach(() => {
  log = captureLog();
  setSettings(resolveSettings({ APP_WEB_BASE_URL: 'https://h5.varn-q.example' }));
  // Each test is a new process: the address holder is made at its first use.
  AppUpgradeHandler.resetForTests();
});
afterEach(() => {
  log.restore();
  jest.restoreAllMocks();
});

describe('start-up', () => {
  it('shows the home screen only after one preferences load and one secure-store read', async () => {
    // Filled in by the promise executor below, so it can be called only after start-up has asked
    // for the preferences.
    let finishLoad!: () => void;
    const preferences = new FakePreferences(
      { WEB_URL_KEY: 'https://h5.varn-q.example/v2/#/digitalCollectionIndex' },
      { loaded: false },
    );
    // Bound before load is replaced. The replacement ends by calling it, so the fake still fills
    // its values and counts the load.
    const load = preferences.load.bind(preferences);
    preferences.load = () =>
      new Promise<void>((resolve) => (finishLoad = resolve)).then(() => load());
    const secureStore = new FakeSecureStore({ AUTH_TOKEN_KEY: 'tok' }, { loaded: false });
    const fakes = installFakePlatform({ preferences, secureStore });

    const ready = startUp();
    await render(<Root ready={ready} />);
    await act(async () => {});
    // With the load pending there is not even a controller: no page may start before the stored
    // address is known.
    expect(fakes.webView.controllers).toHaveLength(0);
    expect(screen.queryByText('潮流藏品中心')).toBeNull();

    await act(async () => finishLoad());
    expect(screen.getByText('潮流藏品中心')).toBeTruthy();
    expect(preferences.loadCount).toBe(1);
    expect(secureStore.loadCount).toBe(1);
    // The stored address is the first load; nothing waited for the network.
    expect(fakes.webView.last.loads).toEqual([
      'https://h5.varn-q.example/v2/#/digitalCollectionIndex',
    ]);
    // The configuration check's trigger, the update check and the home screen.
    expect(fakes.connectivity.listenerCount).toBe(3);
  });

  it('starts with empty preferences when they cannot be loaded', async () => {
    const preferences = new FakePreferences(
      { WEB_URL_KEY: 'https://x.example' },
      { loaded: false },
    );
    preferences.loadError = new Error('unreadable');
    const fakes = installFakePlatform({ preferences });
    const ready = startUp();
    await render(<Root ready={ready} />);
    // Waits on start-up's own promise, so a failed preferences load that rejected it would fail
    // the test here.
    await act(async () => ready);
    expect(screen.getByText('潮流藏品中心')).toBeTruthy();
    expect(fakes.webView.last.loads).toEqual([
      'https://h5.varn-q.example/#/digitalCollectionIndex',
    ]);
    expect(log.lines.some((l) => l.tag === 'Global' && l.message.includes('unreadable'))).toBe(
      true,
    );
  });

  it('a release phone build with development settings says it cannot start and talks to nobody', async () => {
    const fakes = installFakePlatform();
    launchScreen.hold();
    // The second argument marks a release build. It is passed in, so neither Platform nor __DEV__
    // has to be changed here.
    const App = appFor({ APP_API_BASE_URL: 'http://10.0.2.2:8787' }, true);
    await render(<App />);
    await act(async () => {});
    expect(screen.getByText(START_UP_ERROR_TITLE)).toBeTruthy();
    expect(screen.getByText(/APP_ENV=production/)).toBeTruthy();
    // No listener and no controller: the refusal comes before any of the services that would use
    // the network are started.
    expect(fakes.connectivity.listenerCount).toBe(0);
    expect(fakes.webView.controllers).toHaveLength(0);
    // The reason shows at once, not after the launch screen's limit.
    expect(fakes.splash.hides).toBe(1);
    expect(log.lines).toEqual([
      { message: expect.stringContaining('development settings'), tag: 'Global' },
      { message: 'launch screen hidden: start-up refused', tag: 'LaunchScreen' },
    ]);
  });

  // Turning __DEV__ off makes a release build on ios and android, but not on web.
  it.each([
    ['ios', false, true],
    ['android', false, true],
    ['android', true, false],
    ['web', false, false],
  ] as const)('%s with __DEV__ %s is a release build: %s', (os, dev, release) => {
    jest.replaceProperty(Platform, 'OS', os);
    const g = globalThis as unknown as { __DEV__: boolean };
    const before = g.__DEV__;
    g.__DEV__ = dev;
    try {
      expect(isReleaseBuild()).toBe(release);
    } finally {
      // Platform.OS is put back by restoreAllMocks in afterEach; __DEV__ is assigned by hand, so
      // it must be restored here even when the expectation throws, or later tests would run with
      // it changed.
      g.__DEV__ = before;
    }
  });
});
