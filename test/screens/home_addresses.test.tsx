// The home screen with a web app base typed otherwise than web views write
// it: the page's own addresses must still count as the web app's.
import { act, screen } from '@testing-library/react-native';
import { originOf } from '@/models/address';
import { AppUpgradeHandler } from '@/service/manager/AppUpgradeHandler';
import { resolveSettings, setSettings } from '@/settings';
import { captureLog, type CapturedLog } from '../fakes/log';
import { installFakePlatform } from '../fakes/platform';
import type { FakeWebViewController } from '../fakes/web_view';
import { renderHome } from '../helpers/home';
import { describeUnderUrlParsers } from '../helpers/url_parsers';

let log: CapturedLog;
beforeEach(() => {
  log = captureLog();
});
afterEach(() => log.restore());

/**
 * The history answer is set before the address goes out, because the home screen asks for it in
 * response; the async act lets that answer arrive before the screen is read.
 */
async function changeUrl(web: FakeWebViewController, url: string, canGoBack: boolean) {
  web.canGoBackAnswer = canGoBack;
  await act(async () => {
    web.emitUrlChange(url);
  });
}

const hasBack = () => screen.queryByTestId('home-back') !== null;

describeUnderUrlParsers('home with the web app base', () => {
  // Each pair holds the typed base and the origin a page reports for it: the Chinese host turns
  // into its xn-- form, port 443 and the closing slash drop out, and capitals become lower case.
  describe.each([
    ['https://例子.varn-q.example:443/', 'https://xn--fsqu00a.varn-q.example'],
    ['https://H5.Varn-Q.example', 'https://h5.varn-q.example'],
  ])('%s', (typed, reported) => {
    beforeEach(() => {
      setSettings(resolveSettings({ APP_WEB_BASE_URL: typed }));
      installFakePlatform();
      // The handler is shared between tests, so it is reset once the new settings are in place and
      // cannot hold an address from the case before.
      AppUpgradeHandler.resetForTests();
    });

    it('loads the default address, and shows no back button on a top route with history', async () => {
      const { web } = await renderHome();
      expect(web.loads).toEqual([`${reported}/#/digitalCollectionIndex`]);
      await changeUrl(web, `${reported}/#/detail/3`, true);
      expect(hasBack()).toBe(true);
      // History is true as on the detail page above, so the route alone accounts for the hidden
      // button.
      await changeUrl(web, `${reported}/#/myCenter`, true);
      expect(hasBack()).toBe(false);
    });

    it('answers the bridge messages of its page', async () => {
      const { web } = await renderHome();
      await changeUrl(web, `${reported}/#/myCenter`, false);
      await act(async () =>
        web.postMessage(
          'callVarnApp',
          JSON.stringify({ method: 'getToken', params: {}, callback: '' }),
          originOf(`${reported}/#/myCenter`),
        ),
      );
      // Nobody has signed in, so the token sent is an empty text.
      expect(web.scripts).toEqual(['sendToken("")']);
      expect(log.lines.filter((line) => line.tag === 'JsSDK')).toEqual([]);
    });
  });
});
