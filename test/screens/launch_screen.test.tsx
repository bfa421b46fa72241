/*
 * Checks when the splash screen comes down, using a fake splash module, a fake web view and a fake
 * clock. A hold begins with hold(), and releaseAfterFirstLoad ties its end to the web view's first
 * load, with a time limit as the fallback. The tests emit page events or advance the clock, then
 * read how often the splash was hidden. The last test runs the shared launchScreen through the
 * rendered home page instead of a LaunchScreen of its own.
 */
import { act } from '@testing-library/react-native';
import { AppUpgradeHandler } from '@/service/manager/AppUpgradeHandler';
import { resolveSettings, setSettings } from '@/settings';
import { LAUNCH_SCREEN_LIMIT_MS, LaunchScreen, launchScreen } from '@/ui/launch_screen';
import { renderHome } from '../helpers/home';
import { captureLog, type CapturedLog } from '../fakes/log';
import { installFakePlatform, type FakePlatform } from '../fakes/platform';
import { FakeWebViewController } from '../fakes/web_view';

let fakes: FakePlatform;
let log: CapturedLog;

beforeEach(() => {
  jest.useFakeTimers();
  log = captureLog();
  fakes = installFakePlatform();
});
afterEach(() => {
  log.restore();
  jest.useRealTimers();
});

/** Lets the first-load promise and the flows it starts settle. */
const settle = () => act(async () => {});

/**
 * Each step receives the web view, but wait ignores it and moves the clock, so one table row can
 * mix page events with time.
 */
type Step = (web: FakeWebViewController) => void;
const finish: Step = (web) => web.emitPageFinished('https://h5.example/');
const fail: Step = (web) => web.emitResourceError();
const failSubFrame: Step = (web) => web.emitResourceError({ isForMainFrame: false });
const wait =
  (ms: number): Step =>
  () =>
    jest.advanceTimersByTime(ms);

describe('the launch screen', () => {
  it.each<[string, Step[], number[]]>([
    // name, steps in order, the hide count after each step
    ['comes down when the first page finishes', [finish, finish, wait(5_000)], [1, 1, 1]],
    ['comes down when the first page fails', [fail, finish], [1, 1]],
    ['waits past a failing image for the page', [failSubFrame, finish], [0, 1]],
    [
      'comes down after 3 s without either, once',
      [wait(LAUNCH_SCREEN_LIMIT_MS - 1), wait(1), finish],
      [0, 1, 1],
    ],
  ])('%s', async (_name, steps, hides) => {
    const web = new FakeWebViewController();
    const hold = new LaunchScreen();
    hold.hold();
    hold.releaseAfterFirstLoad(web);
    expect(fakes.splash.held).toBe(true);
    const seen: number[] = [];
    for (const step of steps) {
      step(web);
      // The release follows a promise, so the count is read only after settling. In the time limit
      // row, 1 ms short of the limit gives 0, the last millisecond gives 1, and the late finish
      // keeps it at 1.
      await settle();
      seen.push(fakes.splash.hides);
    }
    expect(seen).toEqual(hides);
    expect(hold.isHeld).toBe(false);
  });

  it('is not hidden by a screen that stopped waiting, but still by the limit', async () => {
    const web = new FakeWebViewController();
    const hold = new LaunchScreen();
    hold.hold();
    // Calling the returned function at once ends the wait for the page but not the hold. The
    // finished page therefore leaves the count at 0, and the limit brings it to 1.
    hold.releaseAfterFirstLoad(web)();
    finish(web);
    await settle();
    expect(fakes.splash.hides).toBe(0);
    jest.advanceTimersByTime(LAUNCH_SCREEN_LIMIT_MS);
    expect(fakes.splash.hides).toBe(1);
  });

  it('logs a failing native module and goes on', async () => {
    fakes.splash.onPreventAutoHide = () => Promise.reject(new Error('no ExpoSplashScreen'));
    fakes.splash.hide = () => {
      throw new Error('no ExpoSplashScreen');
    };
    const hold = new LaunchScreen();
    hold.hold();
    // Lets the rejected onPreventAutoHide be logged before the clock moves, which gives the
    // expected order of lines.
    await settle();
    jest.advanceTimersByTime(LAUNCH_SCREEN_LIMIT_MS);
    const lines = log.lines.filter((line) => line.tag === 'LaunchScreen').map((l) => l.message);
    expect(lines).toEqual([
      'no ExpoSplashScreen',
      'launch screen hidden: no page loaded in time',
      'launch screen could not be hidden: Error: no ExpoSplashScreen',
    ]);
  });

  it('is released by the home web view when its first page has loaded', async () => {
    setSettings(resolveSettings({ APP_WEB_BASE_URL: 'https://h5.varn-q.example' }));
    AppUpgradeHandler.instance.currentWebUrl = 'https://h5.varn-q.example/#/digitalCollectionIndex';
    launchScreen.hold();
    const { web } = await renderHome();
    await settle();
    expect(fakes.splash.hides).toBe(0);
    // Rendering home alone hides nothing; the count rises only after the first requested address
    // has started and finished.
    web.emitPageStarted(web.loads[0]);
    web.emitPageFinished(web.loads[0]);
    await settle();
    expect(fakes.splash.hides).toBe(1);
    expect(log.lines).toContainEqual({
      message: 'launch screen hidden: first page finished',
      tag: 'LaunchScreen',
    });
  });
});
