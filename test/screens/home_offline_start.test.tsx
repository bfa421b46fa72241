/*
 * Checks how the home screen chooses between cache and network when the device starts without a
 * connection. Connectivity reports switch the cache mode, page events decide on retries and the
 * error view, and the offline line stands in for that view once a cached page is up. The order of
 * setCacheMode and loadRequest is compared as well as their number, because a load uses the mode
 * in force when it goes out.
 */
import { act, screen } from '@testing-library/react-native';
import { AppUpgradeHandler } from '@/service/manager/AppUpgradeHandler';
import { resolveSettings, setSettings } from '@/settings';
import { captureLog, type CapturedLog } from '../fakes/log';
import { installFakePlatform, type FakePlatform } from '../fakes/platform';
import type { FakeWebViewController } from '../fakes/web_view';
import { renderHome } from '../helpers/home';

const BASE = 'https://h5.varn-q.example';
const HOME = `${BASE}/#/digitalCollectionIndex`;
const OFFLINE_TEXT = '当前设备未连接网络，请检查网络设置';

let fakes: FakePlatform;
let log: CapturedLog;

beforeEach(() => {
  // The fake clock is installed before the screen renders, so times the screen takes for its retry
  // limit come from it.
  jest.useFakeTimers({ now: 0 });
  log = captureLog();
  setSettings(resolveSettings({ APP_WEB_BASE_URL: BASE }));
  fakes = installFakePlatform();
  AppUpgradeHandler.instance.currentWebUrl = HOME;
});
afterEach(() => {
  log.restore();
  jest.useRealTimers();
});

/** The calls that decide where a load looks: cache modes and loads, in order. */
const cacheAndLoads = (web: FakeWebViewController) =>
  web.calls
    .filter((call) => call.name === 'setCacheMode' || call.name === 'loadRequest')
    .map((call) => `${call.name} ${String(call.args[0])}`);

/**
 * A start and a finish with no error between them is what a successful load looks like.
 */
const pageLoads = (web: FakeWebViewController) =>
  act(async () => {
    web.emitPageStarted(HOME);
    web.emitPageFinished(HOME);
  });

/**
 * The finish event comes after a failed load too, so the screen has to remember the error and
 * cannot take a finish as success.
 */
const pageFails = (web: FakeWebViewController) =>
  act(async () => {
    web.emitPageStarted(HOME);
    web.emitResourceError({ errorCode: -2, description: 'net::ERR_INTERNET_DISCONNECTED' });
    web.emitPageFinished(HOME);
  });

describe('HomePage starting without network', () => {
  it('loads the web app from the cache, says so under the title bar, and loads afresh when the network is back', async () => {
    // Set before rendering, so the state is already offline when the screen first asks for it.
    fakes.connectivity.current = ['none'];
    const { web } = await renderHome();
    // The mode is asked for before the first load goes out.
    expect(cacheAndLoads(web)).toEqual(['setCacheMode cacheElseNetwork', `loadRequest ${HOME}`]);
    await pageLoads(web);
    expect(screen.getByTestId('offline-line')).toHaveTextContent(OFFLINE_TEXT);
    expect(screen.queryByTestId('network-error')).toBeNull();
    expect(fakes.announcer.announced).toContain(OFFLINE_TEXT);

    await act(async () => fakes.connectivity.emit(['wifi']));
    expect(screen.queryByTestId('offline-line')).toBeNull();
    // Back to the network first, then one fresh load.
    expect(cacheAndLoads(web)).toEqual([
      'setCacheMode cacheElseNetwork',
      `loadRequest ${HOME}`,
      'setCacheMode default',
      `loadRequest ${HOME}`,
    ]);
    // Moving from one usable network to another is no return from offline, so the count stays at
    // two: the cached load and the fresh one.
    await act(async () => fakes.connectivity.emit(['mobile']));
    expect(web.loads).toHaveLength(2);
  });

  it('takes the cache for the retry when the report comes after the first load went out', async () => {
    const { web } = await renderHome();
    await act(async () => fakes.connectivity.emit(['none']));
    await pageFails(web);
    // The first load left in the default mode. Its retry must come after the switch to the cache,
    // or it would fail on the network again.
    expect(cacheAndLoads(web)).toEqual([
      `loadRequest ${HOME}`,
      'setCacheMode cacheElseNetwork',
      `loadRequest ${HOME}`,
    ]);
    await pageLoads(web);
    expect(screen.getByTestId('offline-line')).toBeTruthy();
  });

  it('still gives the error view for a page the cache does not hold, and loads it once on the network’s return', async () => {
    fakes.connectivity.current = ['none'];
    const { web } = await renderHome();
    // The first load and three automatic retries make four loads; the fourth failure brings up the
    // error view instead of a fifth load.
    for (let i = 0; i < 4; i += 1) await pageFails(web);
    expect(screen.getByTestId('network-error')).toBeTruthy();
    expect(screen.getByTestId('network-error-offline')).toBeTruthy();
    // The error view says it; the line does not say it twice.
    expect(screen.queryByTestId('offline-line')).toBeNull();
    expect(web.loads).toHaveLength(4);

    await act(async () => fakes.connectivity.emit(['wifi']));
    expect(cacheAndLoads(web).slice(-2)).toEqual(['setCacheMode default', `loadRequest ${HOME}`]);
    expect(web.loads).toHaveLength(5);
    await pageLoads(web);
    expect(screen.queryByTestId('network-error')).toBeNull();
    expect(screen.queryByTestId('offline-line')).toBeNull();
  });

  it('leaves the cache alone when the network goes after the first page was shown', async () => {
    fakes.connectivity.current = ['wifi'];
    const { web } = await renderHome();
    await pageLoads(web);
    await act(async () => fakes.connectivity.emit(['none']));
    await act(async () => fakes.connectivity.emit(['wifi']));
    // Once a first page has been shown, losing and regaining the network neither switches the mode
    // nor reloads, so the user keeps the page being read.
    expect(cacheAndLoads(web)).toEqual([`loadRequest ${HOME}`]);
    expect(screen.queryByTestId('offline-line')).toBeNull();
  });
});
