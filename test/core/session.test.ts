import { User } from '@/models/User';
import { AppUpgradeHandler } from '@/service/manager/AppUpgradeHandler';
import { attachPage, signIn } from '@/service/session/session';
import { authorizedHeaders } from '@/service/session/token';
import { resolveSettings, setSettings } from '@/settings';
import { captureLog, type CapturedLog } from '../fakes/log';
import { installFakePlatform, type FakePlatform } from '../fakes/platform';
import { FakeWebViewController } from '../fakes/web_view';

const BASE = 'https://h5.varn-q.example';
// Quotes and a line break: only a string literal keeps them inside the call.
const TOKEN = 'tok"); alert(1); ("\n';

let fakes: FakePlatform;
let log: CapturedLog;
const detaches: (() => void)[] = [];

beforeEach(() => {
  log = captureLog();
  setSettings(resolveSettings({ APP_WEB_BASE_URL: BASE }));
  fakes = installFakePlatform({});
  AppUpgradeHandler.resetForTests();
});
afterEach(() => {
  for (const detach of detaches.splice(0)) detach();
  log.restore();
});

function home(url = `${BASE}/#/myCenter`): FakeWebViewController {
  const controller = new FakeWebViewController().at(url);
  controller.scriptResult = (script) => `page saw ${script}`;
  detaches.push(attachPage(controller));
  return controller;
}

const flush = () => new Promise((resolve) => setImmediate(resolve));

describe('sign-in', () => {
  it('stores the user and the token, then hands the token to the page as a literal', async () => {
    const page = home();
    await signIn(TOKEN, new User({ id: '7', mobile: '13800138000' }));
    await flush();
    expect(fakes.preferences.writes.map((w) => w.key)).toEqual(['USER_CACHE_KEY']);
    expect(fakes.secureStore.writes).toEqual([{ op: 'set', key: 'AUTH_TOKEN_KEY', value: TOKEN }]);
    expect(page.scripts).toEqual([`sendToken(${JSON.stringify(TOKEN)})`]);
    expect(authorizedHeaders()).toEqual({ authorization: TOKEN });
    // The page answered with what it was given: the answer is never logged.
    expect(log.lines).toEqual([{ message: '<hidden>', tag: 'RunJavaScriptResult: ' }]);
  });

  it.each([
    ['no home screen lent its page', undefined, 'sendToken not run: the home web view is gone'],
    [
      'the page has moved to an outside origin',
      'https://evil.example/',
      "not run: the page shown is not the web app's (https://evil.example)",
    ],
  ])('keeps the token but runs nothing when %s', async (_case, url, line) => {
    const page = url === undefined ? undefined : home(url);
    await signIn(TOKEN);
    await flush();
    expect(fakes.secureStore.writes).toEqual([{ op: 'set', key: 'AUTH_TOKEN_KEY', value: TOKEN }]);
    expect(page?.scripts ?? []).toEqual([]);
    expect(log.lines.map((l) => l.message)).toEqual([line]);
  });

  it('tells the page lent last; an earlier screen letting go does not drop it', async () => {
    const first = home();
    const second = home();
    detaches[0]();
    await signIn(TOKEN);
    expect(first.scripts).toEqual([]);
    expect(second.scripts).toEqual([`sendToken(${JSON.stringify(TOKEN)})`]);

    detaches[1]();
    await signIn(TOKEN);
    expect(second.scripts).toHaveLength(1);
  });
});
