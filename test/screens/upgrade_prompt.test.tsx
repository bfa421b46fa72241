/*
 * Follows an upgrade detail from the event bus through the version comparison to the dialog, and
 * from its button to the system's launcher. Home is rendered to subscribe, post fires a detail,
 * and the flow reads the installed version from the fake package info before it prompts, logs that
 * the app is up to date or stops. The last group covers a detail kept in AppUpgradeHandler before
 * home was listening. That handler is shared between tests, so what it holds has to be reset.
 */
import { renderHome } from '../helpers/home';
import { act } from '@testing-library/react-native';
import { PlatformUpgradeDetail } from '@/models/PlatformUpgradeDetail';
import { SYSTEM_BLUE, SYSTEM_RED } from '@/theme';
import { EventBusUtil } from '@/service/EventBusUtil';
import { AppUpgradeHandler } from '@/service/manager/AppUpgradeHandler';
import { resolveSettings, setSettings } from '@/settings';
import { captureLog, type CapturedLog } from '../fakes/log';
import { installFakePlatform, type FakePlatform } from '../fakes/platform';
import { FakePackageInfo } from '../fakes/package_info';
import { upgradeDetail } from '../helpers/records';
import { describeUnderUrlParsers } from '../helpers/url_parsers';
import { _onHandleOpenUpgrade } from '@/presentation/upgrade_prompt';

const BASE = 'https://h5.varn-q.example';
const UPGRADE_URL = 'https://download.varn-q.example/app/latest';

let fakes: FakePlatform;
let log: CapturedLog;

beforeEach(() => {
  log = captureLog();
  setSettings(resolveSettings({ APP_WEB_BASE_URL: BASE }));
  // Installed version 1.2.3 unless a test changes it; the details that should prompt carry a
  // higher one.
  fakes = installFakePlatform({ packageInfo: new FakePackageInfo('1.2.3') });
  AppUpgradeHandler.instance.currentWebUrl = `${BASE}/#/digitalCollectionIndex`;
});
afterEach(() => log.restore());

function detail(versionName: string, forceUpgrade = false, upgradeLog = '修复了一些问题') {
  return upgradeDetail({ upgradeUrl: UPGRADE_URL, forceUpgrade, versionName, upgradeLog });
}

/** Posts on the bus and lets the flow read the package info and open its dialog. */
async function post(event: unknown) {
  await act(async () => {
    EventBusUtil.getInstance().eventBus.fire(event);
    // The flow continues through promises, and each turn lets one more step run. With too few
    // turns a check for no prompt would pass merely because the flow had not got that far.
    for (let i = 0; i < 5; i += 1) await Promise.resolve();
  });
}

const upToDateLogged = () =>
  log.lines.some((l) => l.tag === 'WebView' && l.message === '用户已是最新版本无需升级');

describe('upgrade decision', () => {
  // Columns: installed, configured, prompt, up-to-date line. Parts compare as numbers: 1.2.10 is
  // above 1.2.3, although as text "10" sorts before "3". An absent part counts as zero, so 1.2
  // equals 1.2.0, and neither a -beta nor a +5 suffix makes 1.2.3 newer.
  it.each([
    ['1.2.3', '1.2.3', false, true],
    ['1.2.3', '1.2.10', true, false],
    ['1.2', '1.2.0', false, true],
    ['1.2.3', '1.2.3-beta', false, true],
    ['1.2.3', '1.2.3+5', false, true],
    ['1.2.3', '1.3', true, false],
    // Versions the parser rejects end the flow: no prompt, no up-to-date line.
    ['1.2.3', '', false, false],
    ['1.2.3', 'v2.0.0', false, false],
    ['', '9.9.9', false, false],
  ])('installed %j, configured %j: prompt %s', async (installed, configured, prompts, upToDate) => {
    fakes.packageInfo.version = installed;
    await renderHome();
    await post(detail(configured));
    // opened keeps every dialog of the test, closed ones included; open holds those showing now.
    expect(fakes.dialogs.opened).toHaveLength(prompts ? 1 : 0);
    expect(upToDateLogged()).toBe(upToDate);
  });
});

describe('the prompt', () => {
  it('offers 取消 in red and 升级 in blue when optional; 取消 only closes it', async () => {
    await renderHome();
    // The doubled backslashes put a backslash and a letter into the text, not a line break. The
    // prompt has to turn them into real control characters, as the expected message shows.
    await post(detail('2.0.0', false, '第一句。\\n第二句。\\r'));
    const top = fakes.dialogs.top;
    expect(top?.kind).toBe('alert');
    expect(top?.options).toMatchObject({
      title: '有新版本可用',
      message: '第一句。\n第二句。\r',
      barrierDismissible: false,
    });
    expect(top?.options.actions.map(({ text, color }) => ({ text, color }))).toEqual([
      { text: '取消', color: SYSTEM_RED },
      { text: '升级', color: SYSTEM_BLUE },
    ]);
    expect(fakes.dialogs.tapOutside()).toBe(false);
    await act(async () => fakes.dialogs.pressText('取消'));
    expect(fakes.dialogs.open).toHaveLength(0);
    expect(fakes.urlLauncher.opened).toEqual([]);
  });

  it('offers only 升级 when forced; a tap outside does nothing; 升级 closes it and opens the address outside', async () => {
    await renderHome();
    await post(detail('1.2.4', true));
    expect(fakes.dialogs.top?.options.actions.map((a) => a.text)).toEqual(['升级']);
    expect(fakes.dialogs.tapOutside()).toBe(false);
    expect(fakes.dialogs.open).toHaveLength(1);
    await act(async () => fakes.dialogs.pressText('升级'));
    // The dialog goes even though the upgrade is forced; it is not kept up while the address opens
    // outside.
    expect(fakes.dialogs.open).toHaveLength(0);
    expect(fakes.urlLauncher.opened).toEqual([UPGRADE_URL]);
  });

  it('logs "Could not launch" when nothing opens the address, with the dialog already gone', async () => {
    // Makes the launcher answer that it could not open the address. That failure must end in the
    // log: the button's handler has no caller to catch it.
    fakes.urlLauncher.result = false;
    await renderHome();
    await post(detail('1.3.0', true));
    await act(async () => fakes.dialogs.pressText('升级'));
    expect(fakes.dialogs.open).toHaveLength(0);
    expect(log.lines).toContainEqual({
      message: `Could not launch ${UPGRADE_URL}`,
      tag: 'WebView',
    });
  });

  it('shows at most one prompt at a time; once it is closed the next detail may prompt', async () => {
    await renderHome();
    await post(detail('1.3.0'));
    // Dropped, not queued: the dialog still has two actions, so it is the optional 1.3.0. After 取消
    // the forced 1.4.0 must be posted again, and then shows its single action. Three posts, two
    // dialogs.
    await post(detail('1.4.0', true));
    expect(fakes.dialogs.open.map((d) => d.options.actions.length)).toEqual([2]);
    await act(async () => fakes.dialogs.pressText('取消'));
    await post(detail('1.4.0', true));
    expect(fakes.dialogs.open.map((d) => d.options.actions.length)).toEqual([1]);
    expect(fakes.dialogs.opened).toHaveLength(2);
  });

  it('ignores an event without a detail and stops listening once disposed', async () => {
    const { unmount } = await renderHome();
    // Home reads the version once for its bridge channel; the prompt compares none.
    const before = fakes.packageInfo.calls;
    await post(undefined);
    expect(fakes.packageInfo.calls).toBe(before);
    await unmount();
    // Version 9.0.0 would prompt if the listener were still attached, so an empty list shows that
    // unmounting removed it.
    await post(detail('9.0.0'));
    expect(fakes.dialogs.opened).toHaveLength(0);
  });
});

describeUnderUrlParsers('the upgrade address', () => {
  it.each([
    'https://例子.varn-q.example/download',
    'market://details?id=com.varnq.app',
    'itms-apps://apps.apple.com/app/id1234567890',
  ])('hands %s to the system as written', async (url) => {
    // The launcher must get the string itself. Parsing and writing out the first address again
    // would turn 例子 into its xn-- form.
    await _onHandleOpenUpgrade(url);
    expect(fakes.urlLauncher.opened).toEqual([url]);
  });

  it.each(['', 'not an address', '//download.varn-q.example/app', 'https://[::1/x'])(
    'fails %j without asking the system',
    async (url) => {
      // The cases are an empty string, text without a scheme, an address that starts at the host
      // and an unclosed IPv6 bracket. All reject before the launcher is called.
      await expect(_onHandleOpenUpgrade(url)).rejects.toThrow(`Could not launch ${url}`);
      expect(fakes.urlLauncher.opened).toEqual([]);
    },
  );
});

describe('a detail that arrived before the home screen listened', () => {
  beforeEach(() => {
    // A detail left by another test would be found by the next home screen and prompt there, so it
    // is cleared on both sides of each test.
    AppUpgradeHandler.instance.upgradeDetail = undefined;
  });
  afterEach(() => {
    AppUpgradeHandler.instance.upgradeDetail = undefined;
  });

  /** What a configuration check does: keep the detail, then post it. */
  async function checkAnswers(d: PlatformUpgradeDetail) {
    // Kept before it is posted: if nobody listens yet, the post is lost and the kept copy is the
    // one home finds.
    AppUpgradeHandler.instance.upgradeDetail = d;
    await post(d);
  }

  it.each([
    ['before the screen subscribed', true],
    ['after the screen subscribed', false],
  ])('prompts once when the check answers %s', async (_name, answersFirst) => {
    // When the check answers first, only the kept copy can cause the prompt. When it answers
    // later, the detail is both kept and posted, and must still prompt once.
    if (answersFirst) await checkAnswers(detail('2.0.0', true));
    await renderHome();
    await act(async () => {
      // Lets home finish looking for a kept detail before the late answer arrives, so the two
      // cases do not run into each other.
      for (let i = 0; i < 5; i += 1) await Promise.resolve();
    });
    if (!answersFirst) await checkAnswers(detail('2.0.0', true));
    expect(fakes.dialogs.opened).toHaveLength(1);
    expect(fakes.dialogs.top?.options.actions.map((a) => a.text)).toEqual(['升级']);
  });

  it('still shows one prompt when a second check posts while the first prompt shows', async () => {
    await checkAnswers(detail('2.0.0'));
    await renderHome();
    await checkAnswers(detail('2.0.0'));
    // Even a higher version does not replace or stack on the prompt that is showing.
    await checkAnswers(detail('2.0.1'));
    expect(fakes.dialogs.open).toHaveLength(1);
  });
});
