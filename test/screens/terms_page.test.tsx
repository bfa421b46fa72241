/*
 * Renders the terms screen over a fake platform and plays the web view's part by hand: a test
 * emits page starts, finishes, errors and network changes, then reads the loads, the overlay, the
 * log and the widgets that result. renderTerms mounts the screen and returns the controller the
 * screen made for itself. The fakes are installed anew before each test, so recorded loads and
 * pushes start empty. openTerms is checked without a screen, by the push it records.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ComponentProps } from 'react';
import { openTerms, TermsPage } from '@/presentation/terms_page';
import { resolveSettings, setSettings } from '@/settings';
import { captureLog, type CapturedLog } from '../fakes/log';
import { installFakePlatform, type FakePlatform } from '../fakes/platform';
import type { FakeWebViewController } from '../fakes/web_view';
import { controlsOnScreen } from '../helpers/controls';
import { screenNavigation } from '../helpers/screen_navigation';

const STATIC = 'http://static.varn-q.example';
const URL = `${STATIC}/user.html`;

let fakes: FakePlatform;
let log: CapturedLog;

beforeEach(() => {
  log = captureLog();
  setSettings(resolveSettings({ APP_STATIC_BASE_URL: STATIC }));
  fakes = installFakePlatform();
});
afterEach(() => log.restore());

type Props = ComponentProps<typeof TermsPage>;

async function renderTerms(
  url = URL,
): Promise<{ web: FakeWebViewController; unmount: () => Promise<void> }> {
  // The key 'terms' matters: closing the screen is recorded under it. The cast stands in for the
  // rest of the navigation props.
  const props = {
    navigation: screenNavigation<Props['navigation']>(),
    route: { key: 'terms', name: 'TermsPage', params: { url } },
  } as Props;
  const view = await render(<TermsPage {...props} />);
  // Read only after the render, because the controller does not exist until the screen has
  // mounted.
  return { web: fakes.webView.last, unmount: view.unmount };
}

describe('TermsPage', () => {
  it('sets up its own web view with the fixed user agent and loads the page', async () => {
    const { web } = await renderTerms();
    expect(web.creationParams).toEqual({
      allowsInlineMediaPlayback: true,
      mediaTypesRequiringUserAction: [],
    });
    // The order is checked too. loadRequest comes last, so the first request already goes out with
    // the user agent, script mode and delegate in place.
    expect(web.callNames).toEqual([
      'setPermissionRequestMode',
      'setUserAgent',
      'setJavaScriptMode',
      'setBackgroundColor',
      'setNavigationDelegate',
      'loadRequest',
    ]);
    expect(web.permissionRequestMode).toBe('deny');
    expect(web.userAgent).toBe('pyxCoreShell');
    // The user agent is replaced as a whole, so there is no name to append to the platform's own.
    expect(web.applicationNameForUserAgent).toBeNull();
    expect(web.javaScriptMode).toBe('unrestricted');
    expect(web.backgroundColor).toBe('#FFFFFF');
    // No channel is added, so a page shown here has no bridge through which to call the app.
    expect(web.channels.size).toBe(0);
    expect(web.loads).toEqual([URL]);
  });

  it('shows the loading overlay while a page loads and logs the callbacks', async () => {
    const { web } = await renderTerms();
    web.emitPageStarted(URL);
    expect(fakes.overlay.current).toEqual({ kind: 'show', text: '正在加载资源...' });
    web.emitProgress(70);
    web.emitUrlChange(`${STATIC}/privacy.html`);
    web.emitPageFinished(URL);
    // The finish alone takes the overlay down; undefined means that nothing is showing.
    expect(fakes.overlay.current).toBeUndefined();
    expect(log.lines).toEqual([
      { message: `Page started loading: ${URL}`, tag: 'WebView' },
      { message: 'WebView is loading (progress : 70%)', tag: 'WebView' },
      { message: `url change to ${STATIC}/privacy.html`, tag: 'WebView' },
      { message: `Page finished loading: ${URL}`, tag: 'WebView' },
    ]);
  });

  it('opens every link inside itself and closes the whole screen from its button', async () => {
    const { web } = await renderTerms();
    expect(web.requestNavigation(`${STATIC}/privacy.html`)).toBe('navigate');
    // A foreign host and a path with sandcash in it get no special handling on this screen: every
    // request made here is answered with navigate.
    expect(web.requestNavigation('https://outside.example/sandcash/pay')).toBe('navigate');
    // No title, so no heading for a screen reader to land on.
    expect(screen.queryByRole('header')).toBeNull();
    await fireEvent.press(screen.getByTestId('terms-close'));
    // The button closes the route by its key and hands back no result; it does not step back
    // through the pages visited.
    expect(fakes.navigation.closes).toEqual([{ key: 'terms', result: undefined }]);
  });

  describe('resource errors', () => {
    // The clock starts at 0 and no test in this group advances it, so the reloads below come
    // without a timed delay.
    beforeEach(() => jest.useFakeTimers({ now: 0 }));
    afterEach(() => jest.useRealTimers());

    it('logs each on one line and reloads the page, then gives up until the user retries', async () => {
      const { web } = await renderTerms();
      web.emitPageStarted(URL);
      // The first three errors each reload the page, which makes four loads with the original one.
      // The fourth error finds no reload left, so the loads stay at four and the error view
      // appears.
      for (let i = 0; i < 4; i += 1) {
        await act(async () => web.emitResourceError({ errorCode: -2, description: 'gone' }));
      }
      expect(log.lines[1]).toEqual({
        message:
          'Page resource error: code: -2 description: gone errorType: hostLookup isForMainFrame: true',
        tag: 'WebView',
      });
      expect(web.loads).toEqual([URL, URL, URL, URL]);
      expect(fakes.overlay.current).toBeUndefined();
      expect(screen.getByText('网络异常，请稍后重试！')).toBeTruthy();

      await fireEvent.press(screen.getByTestId('error-reload'));
      await act(async () => {});
      // The retry removes the error view before the new load has reported anything, and adds the
      // fifth load.
      expect(screen.queryByTestId('network-error')).toBeNull();
      expect(web.loads).toHaveLength(5);
    });

    it('takes the error view away when a later load succeeds, a link in the page included', async () => {
      const { web } = await renderTerms();
      for (let i = 0; i < 4; i += 1) await act(async () => web.emitResourceError());
      expect(screen.getByTestId('network-error')).toBeTruthy();
      await act(async () => {
        // The page that succeeds is not the one that failed. A good finish at another address
        // clears the error view as well.
        web.emitPageStarted(`${STATIC}/privacy.html`);
        web.emitPageFinished(`${STATIC}/privacy.html`);
      });
      expect(screen.queryByTestId('network-error')).toBeNull();
    });

    it('says when the device is offline and loads its page once when the network is back', async () => {
      const { web } = await renderTerms();
      for (let i = 0; i < 4; i += 1) await act(async () => web.emitResourceError());
      await act(async () => fakes.connectivity.emit(['none']));
      expect(screen.getByTestId('network-error-offline')).toBeTruthy();
      // Going from none to wifi is the network's return and causes the fifth load. The change from
      // wifi to ethernet happens while online and must not add a sixth.
      await act(async () => fakes.connectivity.emit(['wifi']));
      await act(async () => fakes.connectivity.emit(['ethernet']));
      expect(web.loads).toEqual([URL, URL, URL, URL, URL]);
      await act(async () => {
        web.emitPageStarted(URL);
        web.emitPageFinished(URL);
      });
      expect(screen.queryByTestId('network-error')).toBeNull();
    });

    it('shows a page answering 404 as it is: no reload, no error view', async () => {
      const { web } = await renderTerms();
      await act(async () => {
        web.emitPageStarted(URL);
        // An HTTP error still brings a page to show, so unlike a resource error it uses up no
        // reload and the finish that follows counts as a normal one.
        web.emitHttpError({ statusCode: 404, url: URL });
        web.emitPageFinished(URL);
      });
      expect(web.loads).toEqual([URL]);
      expect(screen.queryByTestId('network-error')).toBeNull();
      // The log names the origin only; the path /user.html is left out.
      expect(log.lines.map((line) => line.message)).toContain(
        'HTTP 404 page shown: http://static.varn-q.example',
      );
    });
  });

  it('releases its controller and takes down its loading overlay when closed mid-load', async () => {
    const { web, unmount } = await renderTerms();
    web.emitPageStarted(URL);
    await unmount();
    expect(fakes.webView.released).toEqual([web.id]);
    // The overlay belongs to the platform and not to the screen's own tree, so unmounting would
    // leave it up unless the screen hides it. No finish will come to do so.
    expect(fakes.overlay.current).toBeUndefined();
  });

  it('leaves the overlay alone when closed after its page finished', async () => {
    const { web, unmount } = await renderTerms();
    web.emitPageStarted(URL);
    web.emitPageFinished(URL);
    // This overlay is somebody else's: the screen's own went down with the finish. Hiding without
    // checking at unmount would remove a message still in use.
    fakes.overlay.show('登录中...');
    await unmount();
    expect(fakes.overlay.current).toEqual({ kind: 'show', text: '登录中...' });
  });
});

describe('openTerms', () => {
  it.each([
    ['user', `${STATIC}/user.html`],
    ['privacy', `${STATIC}/privacy.html`],
  ] as const)('pushes the %s page as an ordinary page', (kind, url) => {
    // Nothing is rendered; the function reaches the installed navigation by itself and waits for
    // no result.
    openTerms(kind);
    expect(fakes.navigation.pushes).toEqual([
      { route: 'TermsPage', params: { url }, options: undefined, forResult: false },
    ]);
  });
});

describe('TermsPage for screen readers', () => {
  it('reads its title bar buttons; the page inside is its own', async () => {
    await renderTerms();
    // The list is compared whole, so a second control, or a button without its spoken name, fails
    // here.
    expect(controlsOnScreen()).toEqual([{ role: 'button', name: '关闭' }]);
  });
});
