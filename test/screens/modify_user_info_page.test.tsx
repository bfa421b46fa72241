/*
 * Opens ModifyUserInfoPage on a fake navigation stack with a user record, then checks its rows and
 * the flows they start: avatar, nickname, address copy, password reset and sign-out. A fake web
 * view is attached to the session as the home page, so sign-out scripts can be read from it.
 * renderProfile pushes the route before it renders, which lets tests return to the screen or close
 * it through the stack. Results are read from the fakes' records of overlays, dialogs, pushes and
 * closes.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ComponentProps } from 'react';
import { User } from '@/models/User';
import { ModifyUserInfoPage } from '@/presentation/modify_user_info_page';
import { emitAvatarChanged } from '@/service/events';
import { attachPage } from '@/service/session/session';
import { SYSTEM_BLUE, SYSTEM_RED } from '@/theme';
import { resolveSettings, settings, setSettings } from '@/settings';
import { captureLog, type CapturedLog } from '../fakes/log';
import { type FakePlatform, installFakePlatform } from '../fakes/platform';
import type { FakeWebViewController } from '../fakes/web_view';
import { controlsOnScreen } from '../helpers/controls';
import { screenNavigation } from '../helpers/screen_navigation';

type Props = ComponentProps<typeof ModifyUserInfoPage>;

const IMAGE_BASE = 'http://img.varn-q.example';
const ADDRESS = '0x5e1f0c7a9d3b2e84f6a1c0d9e7b3a2f4c8d6e0b1';

let fakes: FakePlatform;
let log: CapturedLog;
let home: FakeWebViewController;
let detachHome: () => void;

beforeEach(() => {
  // Flows started here wait on requests nobody answers; their clocks must not outlive the file.
  jest.useFakeTimers();
  log = captureLog();
  // Fixes the image host, so that the full address of an avatar can be compared.
  setSettings(resolveSettings({ APP_IMAGE_BASE_URL: IMAGE_BASE }));
  fakes = installFakePlatform({});
  // Set before any render, because the screen asks for the version when it opens.
  fakes.packageInfo.version = '2.3.4';
  home = fakes.webView.createController();
  // The home screen lends its web view to the session while it is mounted.
  detachHome = attachPage(home);
});
afterEach(() => {
  // Ends the loan of the web view, so that the next test attaches its own to a session without
  // this one.
  detachHome();
  log.restore();
  // Must run while the fake timers are still installed, since it clears the faked clock.
  jest.clearAllTimers();
  jest.useRealTimers();
});

/** The screen as the bridge opens it, with the page's record. */
async function renderProfile(
  fields: Partial<ConstructorParameters<typeof User>[0]> = {},
  navigation = screenNavigation<Props['navigation']>(),
) {
  // The given fields are spread last and override the defaults; an empty string overrides too.
  const user = new User({
    id: '1001',
    avatar: 'Ab12Cd34Ef56Gh78',
    nickname: '演示用户',
    mobile: '13800138000',
    echainAddress: ADDRESS,
    ...fields,
  });
  // Route params carry the plain record and not the User object, so the page has to rebuild what
  // it needs from it.
  const params = { user: user.toJson() };
  // Pushed first so that topKey belongs to this screen and back, pop and close act on the right
  // entry.
  fakes.navigation.push('ModifyUserInfoPage', params);
  const view = await render(
    <ModifyUserInfoPage
      navigation={navigation}
      route={{ key: fakes.navigation.topKey, name: 'ModifyUserInfoPage', params }}
    />,
  );
  // The version name arrives after the first frame.
  await act(async () => {});
  return view;
}

const text = (id: string) => screen.getByTestId(id).props.children as string;
const press = (id: string) => fireEvent.press(screen.getByTestId(id));

describe('ModifyUserInfoPage', () => {
  it('shows the rows in order, the avatar from the image host and the version', async () => {
    // A promise that never settles keeps the screen in its state before the version arrives, even
    // after the extra act in renderProfile.
    fakes.packageInfo.getVersionName = () => new Promise(() => {});
    await renderProfile();
    expect(screen.getByText('设置')).toBeTruthy();
    const labels = ['头像', '昵称', '手机号', '区块链地址', '修改登录密码', '退出登录'];
    const all = screen.getAllByText(/./).map((node) => node.props.children as string);
    // Filtering all visible texts keeps their screen order, so a missing, repeated or swapped
    // label fails here.
    expect(all.filter((t) => labels.includes(t))).toEqual(labels);
    expect(screen.getByTestId('profile-avatar').props.source).toEqual({
      uri: `${IMAGE_BASE}/Ab12Cd34Ef56Gh78`,
    });
    expect(text('profile-nickname')).toBe('演示用户');
    // Nothing to show until the platform answers.
    expect(text('profile-version')).toBe('当前版本号: ');
  });

  it('shows the version name once the platform gives it', async () => {
    await renderProfile();
    expect(text('profile-version')).toBe('当前版本号: 2.3.4');
  });

  it('shows a placeholder for a user without an avatar, asking the image host nothing', async () => {
    await renderProfile({ avatar: '' });
    // With no key there must be no source at all; the bare host address would still cause a
    // request.
    expect(screen.getByTestId('profile-avatar').props.source).toBeUndefined();
    expect(screen.getByTestId('profile-avatar').props.accessibilityRole).toBe('image');
  });

  it('shows the avatar an avatar change stored when it is shown again, and opens the picker with it', async () => {
    await renderProfile({ avatar: '' });
    await press('profile-avatar-row');
    // The avatar screen's flow announces the key the backend took.
    await act(async () => emitAvatarChanged('Zz99Yy88Xx77Ww66'));
    // The key was announced while the picker was on top; going back shows this screen again with
    // the new avatar.
    await act(async () => fakes.navigation.back());
    expect(screen.getByTestId('profile-avatar').props.source).toEqual({
      uri: `${IMAGE_BASE}/Zz99Yy88Xx77Ww66`,
    });
    await press('profile-avatar-row');
    // The picker receives the new key, although this screen's own route params still hold the
    // empty one.
    expect(fakes.navigation.pushes.at(-1)?.params).toEqual({ avatar: 'Zz99Yy88Xx77Ww66' });
  });

  // Characters four to seven become four asterisks, and the rest stays. 13800138000 keeps 138 and
  // 8000; 1234567 has just enough characters and ends in the mask. With six or fewer the text is
  // shown as it is.
  it.each([
    ['13800138000', '138****8000'],
    [ADDRESS, '0x5****c7a9d3b2e84f6a1c0d9e7b3a2f4c8d6e0b1'],
    ['1234567', '123****'],
    ['123456', '123456'],
    ['', ''],
  ])('masks %j as %j in both the phone and the chain address rows', async (value, shown) => {
    await renderProfile({ mobile: value, echainAddress: value });
    expect(text('profile-mobile')).toBe(shown);
    expect(text('profile-echain-address')).toBe(shown);
    // Masking replaces characters one for one, so the length never changes.
    expect(shown).toHaveLength(value.length);
  });

  it('opens the avatar screen with the stored avatar, on the nearest stack', async () => {
    await renderProfile();
    await press('profile-avatar-row');
    expect(fakes.navigation.pushes.at(-1)).toEqual({
      route: 'ImagePickerPage',
      params: { avatar: 'Ab12Cd34Ef56Gh78' },
      options: undefined,
      forResult: false,
    });
  });

  it('opens an empty nickname dialog that keeps what was typed, however it closed', async () => {
    await renderProfile();
    await press('profile-nickname-row');
    // Lets the opening of the dialog settle before its contents are read.
    await act(async () => {});
    expect(fakes.dialogs.top).toMatchObject({
      kind: 'textInput',
      options: {
        title: '请输入您的新昵称',
        text: '',
        barrierDismissible: true,
        actions: [
          { text: '取消', color: SYSTEM_RED },
          { text: '确认', color: SYSTEM_BLUE },
        ],
      },
    });
    // Passes when the placeholder is absent or undefined, and fails for any actual value.
    expect(fakes.dialogs.top?.options).not.toHaveProperty('placeholder', expect.anything());

    fakes.dialogs.type('新的名字');
    // Cancelling drops the change but not the draft: the next opening starts with the typed text.
    // The tap outside below is held to the same rule.
    await act(async () => fakes.dialogs.pressText('取消'));
    await press('profile-nickname-row');
    await act(async () => {});
    expect(fakes.dialogs.text).toBe('新的名字');

    fakes.dialogs.type('又一个名字');
    await act(async () => {
      fakes.dialogs.tapOutside();
    });
    await press('profile-nickname-row');
    await act(async () => {});
    expect(fakes.dialogs.text).toBe('又一个名字');
    await act(async () => fakes.dialogs.pressText('取消'));

    // Neither way of closing started a change, so no indicator was shown and the row keeps the old
    // name.
    expect(fakes.overlay.calls).toEqual([]);
    expect(text('profile-nickname')).toBe('演示用户');
  });

  it('starts the change with the loading text when confirmed', async () => {
    await renderProfile();
    await press('profile-nickname-row');
    await act(async () => {});
    await act(async () => fakes.dialogs.pressText('确认'));
    expect(fakes.dialogs.open).toEqual([]);
    // Only the first overlay call is checked; what follows depends on requests that this test does
    // not answer.
    expect(fakes.overlay.calls[0]).toEqual({ kind: 'show', text: '修改中...' });
  });

  it('takes the indicator of a nickname change down as soon as the stack removes it', async () => {
    // The public address lookup never answers.
    const hang = fakes.http.hold(settings().ipLookupUrl);
    try {
      const navigation = screenNavigation<Props['navigation']>();
      await renderProfile({}, navigation);
      await press('profile-nickname-row');
      await act(async () => {});
      await act(async () => fakes.dialogs.pressText('确认'));
      expect(fakes.overlay.current).toEqual({ kind: 'show', text: '修改中...' });
      // The lookup is still held, so the indicator can only have gone because the screen left.
      await act(() => navigation.leave());
      expect(fakes.overlay.current).toBeUndefined();
      await press('profile-back');
      // The screen was removed by the stack, so its back button must not ask for another close.
      expect(fakes.navigation.closes).toEqual([]);
    } finally {
      hang();
    }
  });

  it.each([
    ['the address', ADDRESS],
    ['an empty address', ''],
  ])('copies %s in full and says so in the middle of the screen', async (_case, address) => {
    await renderProfile({ echainAddress: address });
    await press('profile-copy');
    await act(async () => {});
    // The clipboard gets the complete address, while the row shows it masked. An empty address is
    // copied and confirmed in the same way.
    expect(fakes.clipboard.text).toBe(address);
    expect(fakes.overlay.calls).toEqual([
      { kind: 'toast', text: '已复制至粘贴板', position: 'center' },
    ]);
  });

  it('says nothing when the system refuses the copy', async () => {
    await renderProfile();
    fakes.clipboard.result = false;
    await press('profile-copy');
    await act(async () => {});
    expect(fakes.overlay.calls).toEqual([]);
    // A refused copy leaves a log line only; a toast would claim a success that did not happen.
    expect(log.lines).toEqual([
      { message: 'the chain address was not copied', tag: 'ModifyUserInfoPage' },
    ]);
  });

  it('signs out from the button: without a token the page is told, the screen stays', async () => {
    await renderProfile();
    await press('profile-logout');
    await act(async () => {});
    expect(home.scripts).toEqual(['doLogout()']);
    // The stored token is removed although this test never set one, so signing out clears the key
    // in either case.
    expect(fakes.secureStore.writes).toEqual([{ op: 'remove', key: 'AUTH_TOKEN_KEY' }]);
    expect(fakes.overlay.calls).toEqual([
      { kind: 'show', text: '正在退出登录...' },
      { kind: 'error', text: '退出登录失败了～' },
    ]);
    expect(fakes.navigation.top).toBe('ModifyUserInfoPage');
  });

  it('takes no second tap while the nickname dialog is open or the sign-out runs', async () => {
    await renderProfile();
    await press('profile-nickname-row');
    await press('profile-nickname-row');
    await act(async () => {});
    expect(fakes.dialogs.open).toHaveLength(1);
    await act(async () => fakes.dialogs.pressText('取消'));
    await press('profile-nickname-row');
    await act(async () => {});
    // opened counts every dialog so far, while open holds those showing now. The second one proves
    // that closing the first made the row usable again.
    expect(fakes.dialogs.opened).toHaveLength(2);
    await act(async () => fakes.dialogs.pressText('取消'));

    // The page does not answer its doLogout: the first sign-out is still under way.
    jest.spyOn(home, 'runJavaScript').mockImplementation((script) => {
      // The mock replaces the fake's own method, so it has to record the script itself for the
      // expectation below.
      home.scripts.push(script);
      return new Promise(() => {});
    });
    await press('profile-logout');
    await press('profile-logout');
    expect(home.scripts).toEqual(['doLogout()']);
    // Counts indicators as well as scripts, so a second sign-out that got no further than its
    // loading text would still be noticed.
    expect(fakes.overlay.calls.filter((call) => call.kind === 'show')).toHaveLength(1);
  });

  it('signs out when the reset screen closes with "doLogout", and not when it closes without', async () => {
    await renderProfile({ mobile: '13912345678' });
    await press('profile-password-row');
    expect(fakes.navigation.pushes.at(-1)).toEqual({
      route: 'ResetPasswordPage',
      params: { mobile: '13912345678' },
      options: undefined,
      forResult: true,
    });
    // Closing without a result must leave the session alone: no overlay and no call to the home
    // page.
    await act(async () => fakes.navigation.back());
    expect(fakes.overlay.calls).toEqual([]);
    expect(home.calls).toEqual([]);

    await press('profile-password-row');
    // Only this result starts the sign-out, which then runs as it does from the button.
    await act(async () => fakes.navigation.pop('doLogout'));
    expect(fakes.overlay.calls[0]).toEqual({ kind: 'show', text: '正在退出登录...' });
    expect(home.scripts).toEqual(['doLogout()']);
  });

  it('goes back without a result', async () => {
    await renderProfile();
    await press('profile-back');
    expect(fakes.navigation.closes.map((close) => close.result)).toEqual([undefined]);
    // The home route lies under the pushed one and is on top again after the close.
    expect(fakes.navigation.top).toBe('HomePage');
  });
});

describe('ModifyUserInfoPage for screen readers', () => {
  it('reads the title, then each row with what it shows, then the sign-out', async () => {
    await renderProfile();
    // The phone number and the version are plain text and do not appear among the controls. The
    // address row contributes only its copy button, and the nickname row joins label and value in
    // one name.
    expect(controlsOnScreen()).toEqual([
      { role: 'button', name: '返回' },
      { role: 'header', name: '设置' },
      { role: 'button', name: '头像' },
      { role: 'button', name: '昵称，演示用户' },
      { role: 'button', name: '复制' },
      { role: 'button', name: '修改登录密码' },
      { role: 'button', name: '退出登录' },
    ]);
  });
});
