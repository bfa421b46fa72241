/*
 * Drives the rendered LoginPage by presses, typing and touch events against a fake platform, and
 * checks what it shows, sends, stores and offers to screen readers. Before each test the fake
 * clock, log, settings and platform are set up anew in the module variables that the tests read,
 * and afterwards the log and the real timers come back. A test renders the screen, acts on it
 * through the short helpers, then compares messages, field props or the records kept by the fakes.
 * Renders and events are awaited so that their state updates are in place before the next read.
 * Time passes only when a test advances it, so the submit lock and the code countdown can be
 * checked to the millisecond.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ComponentProps } from 'react';
import { Keyboard } from 'react-native';
import { LoginPage } from '@/presentation/login_page';
import { resolveSettings, setSettings, settings } from '@/settings';
import { captureLog, type CapturedLog } from '../fakes/log';
import { type FakePlatform, installFakePlatform } from '../fakes/platform';
import { FakePreferences } from '../fakes/preferences';
import { controlsOnScreen } from '../helpers/controls';
import { screenNavigation } from '../helpers/screen_navigation';

type Props = ComponentProps<typeof LoginPage>;

let fakes: FakePlatform;
let log: CapturedLog;
/** Query parameters of the SMS code requests the screen made. */
let codeRequests: unknown[];

// Fake timers come first, so that a timer started while the fakes or the screen are set up already
// runs on the faked clock.
beforeEach(() => {
  jest.useFakeTimers();
  log = captureLog();
  setSettings(resolveSettings({ APP_STATIC_BASE_URL: 'http://static.varn-q.example' }));
  fakes = installFakePlatform();
  codeRequests = [];
  // Records what the screen asks of the backend; answers are not needed here.
  fakes.http.onRequest((config) => {
    // Other requests pass unrecorded, so the counts below are counts of code requests alone.
    if (config.url === '/api/v1/art/sms/sendSms') codeRequests.push(config.params);
  });
});
afterEach(() => {
  log.restore();
  jest.useRealTimers();
});

/**
 * The default is evaluated on each call, so every render gets a navigation of its own. A test that
 * must make the stack remove the screen passes its own and keeps hold of it.
 */
function renderLogin(navigation = screenNavigation<Props['navigation']>()) {
  return render(
    <LoginPage
      navigation={navigation}
      route={{ key: 'login', name: 'LoginPage', params: undefined }}
    />,
  );
}

/**
 * Throws when the id is not on screen, so pressing or typing into a field that the current mode
 * lacks fails the test at that step.
 */
const field = (id: string) => screen.getByTestId(id);
const value = (id: string): string => field(id).props.value as string;
/**
 * Gives null both when no message element exists and when it is empty, so null means "no message"
 * and a mistyped id would read the same way.
 */
const message = (id: string) => screen.queryByTestId(`${id}-message`)?.props.children ?? null;
const press = (id: string) => fireEvent.press(field(id));
const type = (id: string, text: string) => fireEvent.changeText(field(id), text);
/**
 * The strict comparison turns a missing accessibility state into false.
 */
const consentChecked = () => field('login-consent').props.accessibilityState?.checked === true;

/** The labels of the fields shown, top to bottom. */
const fieldLabels = () =>
  screen.container
    .queryAll((node) => node.type === 'TextInput')
    .map((node) => node.props.accessibilityLabel as string);

async function giveConsent() {
  // The checkbox toggles, so pressing it when consent is already there would take the consent
  // away.
  if (!consentChecked()) await press('login-consent');
}

/** The submit press, and the 5 s lock it starts, out of the way. */
async function submit() {
  await press('login-submit');
  // Runs inside act so that state changes made by the timers are applied before the caller reads
  // the screen.
  await act(() => jest.advanceTimersByTime(5000));
}

describe('LoginPage on opening', () => {
  it('starts in password login, without consent, the phone message already shown', async () => {
    await renderLogin();
    expect(fieldLabels()).toEqual(['输入手机号码', '输入密码']);
    expect(screen.getByText('Varn Q')).toBeTruthy();
    expect(screen.getByText('+86')).toBeTruthy();
    // Both fields are empty at this point, yet only the phone carries a message; the password gets
    // one only after a submit press.
    expect(message('login-phone')).toBe('无效的手机号');
    expect(message('login-password')).toBeNull();
    expect(screen.getByText('去注册 ->')).toBeTruthy();
    expect(screen.getByText('使用验证码登录')).toBeTruthy();
    expect(screen.getByText('登录')).toBeTruthy();
    expect(consentChecked()).toBe(false);
    expect(field('login-password').props.placeholder).toBe('输入您的登录密码');
    expect(field('login-password').props.secureTextEntry).toBe(true);
    expect(field('login-phone').props.keyboardType).toBe('phone-pad');
    expect(field('login-phone').props.autoFocus).toBe(true);
  });
});

describe('LoginPage modes', () => {
  it('follows the four links; a switch empties password and code but keeps the phone and invite code', async () => {
    await renderLogin();
    await type('login-phone', '13912345678');
    await type('login-password', 'abc123');

    // The path from here is password login, SMS login, registration, SMS login, password login,
    // registration. Each expectation of field labels confirms the mode before the next step relies
    // on it.
    await press('login-switch-link');
    expect(fieldLabels()).toEqual(['输入手机号码', '输入验证码']);
    expect(screen.getByText('使用密码登录')).toBeTruthy();
    expect(field('login-sms-code').props.keyboardType).toBe('number-pad');
    await type('login-sms-code', '123456');

    await press('login-mode-link');
    expect(fieldLabels()).toEqual([
      '输入手机号码',
      '输入验证码',
      '设置密码',
      '确认您的密码',
      '输入邀请码(可选)',
    ]);
    expect(screen.getByText('去登录 ->')).toBeTruthy();
    expect(screen.getByText('注册')).toBeTruthy();
    expect(screen.queryByTestId('login-switch-link')).toBeNull();
    // SMS login and registration use the same test id for the code, so this would still read
    // 123456 if the switch did not empty it.
    expect(value('login-sms-code')).toBe('');
    expect(value('login-new-password')).toBe('');
    // The field shows the number grouped 3-4-4: 13912345678 typed becomes 139 1234 5678.
    expect(value('login-phone')).toBe('139 1234 5678');
    expect(field('login-invite-code').props.placeholder).toBe('请输入您的邀请码');
    expect(field('login-invite-code').props.keyboardType).toBe('phone-pad');
    await type('login-invite-code', 'INV1');
    await type('login-new-password', 'abc123');

    // Back from registration leads to the SMS login.
    await press('login-mode-link');
    expect(fieldLabels()).toEqual(['输入手机号码', '输入验证码']);
    // From SMS login the switch link leads back to the password field, which must not hold the
    // abc123 typed in either of the two earlier password fields.
    await press('login-switch-link');
    expect(fieldLabels()).toEqual(['输入手机号码', '输入密码']);
    expect(value('login-password')).toBe('');
    await press('login-mode-link');
    // The invite field itself comes back empty. What is kept is the value behind it, which the
    // next test finds in the registration request.
    expect(value('login-invite-code')).toBe('');
    expect(value('login-phone')).toBe('139 1234 5678');
  });

  it('registers with the invite code last typed, though its field is empty after a switch', async () => {
    // The public address lookup answers; the registration is recorded and left unanswered.
    const lookup = fakes.http.reply(settings().ipLookupUrl, { data: '240e::1' });
    const register = fakes.http.hold('/api/v1/art/user/register');
    // A function rather than a value, because the request is sent only after the form has been
    // filled in and submitted.
    const registrations = () =>
      fakes.http.sentTo('/api/v1/art/user/register').map((config) => config.data);
    try {
      await renderLogin();
      await giveConsent();
      await press('login-mode-link');
      await type('login-invite-code', 'INV1');
      // These two presses go to SMS login and back to registration, which empties the invite field
      // but not the remembered INV1.
      await press('login-mode-link');
      await press('login-mode-link');
      expect(value('login-invite-code')).toBe('');
      await type('login-phone', '13912345678');
      await type('login-sms-code', '123456');
      await type('login-new-password', 'abc123');
      await type('login-confirm-password', 'abc123');
      await press('login-submit');
      // The registration goes out only after a chain of promises, the address lookup among them.
      // Each empty act lets pending promise callbacks run; no timer has to advance for this.
      for (let i = 0; i < 5; i++) await act(async () => {});
      // The number is sent as bare digits, without the spaces the field displays.
      expect(registrations()).toEqual([
        expect.objectContaining({ inviterNum: 'INV1', mobile: '13912345678', msgCode: '123456' }),
      ]);
    } finally {
      // Called in finally so that both prepared answers are ended even when an expectation above
      // fails.
      lookup();
      register();
    }
  });

  it('shows or hides every password field with one eye flag', async () => {
    await renderLogin();
    await press('login-mode-link');
    // Reads the props afresh on each call; values read once would not show the effect of the later
    // presses.
    const hidden = () => [
      field('login-new-password').props.secureTextEntry,
      field('login-confirm-password').props.secureTextEntry,
    ];
    expect(hidden()).toEqual([true, true]);
    // Either eye flips the shared flag: the one at the confirmation reveals both fields, and the
    // one at the new password hides both again.
    await press('login-confirm-password-eye');
    expect(hidden()).toEqual([false, false]);
    expect(screen.getAllByRole('switch', { name: '显示密码', checked: true })).toHaveLength(2);
    await press('login-new-password-eye');
    expect(hidden()).toEqual([true, true]);
  });
});

// The login password only has to be non-empty, so a single space passes. For the SMS code, text
// before six ASCII digits is accepted, while a trailing space, five digits or full-width digits
// are not. A new password needs both letters and digits: abc123 passes, but 123456 and abcdef
// fail, as do a space, a Chinese character or full-width forms.
describe('LoginPage field checks', () => {
  // mode link presses, field, typed text, message after a submit press (null: passes)
  it.each([
    ['password', 'login-password', '', '密码不能为空'],
    ['password', 'login-password', ' ', null],
    ['password', 'login-password', '密码', null],
    ['sms', 'login-sms-code', '', '无效的验证码格式'],
    ['sms', 'login-sms-code', '12345', '无效的验证码格式'],
    ['sms', 'login-sms-code', '123456', null],
    ['sms', 'login-sms-code', '验证码123456', null],
    ['sms', 'login-sms-code', '123456 ', '无效的验证码格式'],
    ['sms', 'login-sms-code', '１２３４５６', '无效的验证码格式'],
    ['register', 'login-new-password', 'abc123', null],
    ['register', 'login-new-password', '123456', '您的密码必须设置为6-16位的数字或字母组合'],
    ['register', 'login-new-password', 'abcdef', '您的密码必须设置为6-16位的数字或字母组合'],
    ['register', 'login-new-password', 'abc 123', '您的密码必须设置为6-16位的数字或字母组合'],
    ['register', 'login-new-password', 'abc123中', '您的密码必须设置为6-16位的数字或字母组合'],
    ['register', 'login-new-password', 'ａｂｃ１２３', '您的密码必须设置为6-16位的数字或字母组合'],
    ['register', 'login-new-password', '', '您的密码必须设置为6-16位的数字或字母组合'],
  ])('%s mode: %s %j → %s', async (mode, id, text, expected) => {
    await renderLogin();
    await giveConsent();
    // The screen opens in password login, so one press of the right link is enough to reach either
    // other mode.
    if (mode === 'sms') await press('login-switch-link');
    if (mode === 'register') await press('login-mode-link');
    await type(id, text);
    // Typing alone brings up no message for these fields, even for a bad value; the check shows
    // its result on submit.
    expect(message(id)).toBeNull();
    await submit();
    expect(message(id)).toBe(expected);
  });

  // The comparison is exact: a trailing space or a different letter case already counts as a
  // mismatch.
  it.each([
    ['abc123', 'abc123', null],
    ['abc123', 'abc123 ', '您输入的密码不一致'],
    ['abc123', 'ABC123', '您输入的密码不一致'],
  ])('confirmation %j of %j → %s', async (password, confirmation, expected) => {
    await renderLogin();
    await giveConsent();
    await press('login-mode-link');
    await type('login-new-password', password);
    await type('login-confirm-password', confirmation);
    await submit();
    expect(message('login-confirm-password')).toBe(expected);
  });

  it('shows every failing message at once and sends nothing', async () => {
    await renderLogin();
    await giveConsent();
    await press('login-mode-link');
    await submit();
    // The confirmation has no message because it is compared with the password, and two empty
    // strings are equal. The other three fields fail on being empty.
    expect([
      message('login-phone'),
      message('login-sms-code'),
      message('login-new-password'),
      message('login-confirm-password'),
    ]).toEqual([
      '无效的手机号',
      '无效的验证码格式',
      '您的密码必须设置为6-16位的数字或字母组合',
      null,
    ]);
    // A submission begins by showing the loading indicator, so an untouched overlay means that
    // none was started.
    expect(fakes.overlay.calls).toEqual([]);
  });

  it('lets a valid form through to the submission', async () => {
    await renderLogin();
    await giveConsent();
    // A number typed with its grouping spaces is as valid as one typed without.
    await type('login-phone', '139 1234 5678');
    // Has no digit, so it would fail the rule for a new password; logging in does not apply that
    // rule.
    await type('login-password', 'secret');
    await press('login-submit');
    expect(message('login-phone')).toBeNull();
    expect(message('login-password')).toBeNull();
    // Only the first call is compared, since later ones depend on how the requests end.
    expect(fakes.overlay.calls[0]).toEqual({ kind: 'show' });
  });
});

describe('LoginPage SMS code button', () => {
  it('counts down from 60 for a minute, ignoring taps, then reads 获取验证码 again', async () => {
    await renderLogin();
    await press('login-switch-link');
    await type('login-phone', '13912345678');
    expect(screen.getByText('获取验证码')).toBeTruthy();

    await press('login-code-button');
    // The countdown starts with the tap itself, without waiting for an answer from the backend.
    expect(screen.getByText('剩余 60 秒')).toBeTruthy();
    await act(() => jest.advanceTimersByTime(1000));
    expect(screen.getByText('剩余 59 秒')).toBeTruthy();
    // This tap falls within the countdown. The single entry in codeRequests further down shows
    // that it sent nothing.
    await press('login-code-button');
    // The countdown runs on through a mode switch.
    await press('login-mode-link');
    // One second has passed already, so 58 more leave 60 - 59 = 1. The next second ends the
    // countdown and brings the plain label back.
    await act(() => jest.advanceTimersByTime(58_000));
    expect(screen.getByText('剩余 1 秒')).toBeTruthy();
    await act(() => jest.advanceTimersByTime(1000));
    expect(screen.getByText('获取验证码')).toBeTruthy();
    expect(codeRequests).toEqual([{ mobile: '13912345678' }]);

    // With the countdown over, a tap sends a request again, which makes two in all.
    await press('login-code-button');
    expect(codeRequests).toHaveLength(2);
  });

  it('requests a code for an empty number too', async () => {
    await renderLogin();
    await press('login-switch-link');
    // Opening leaves the phone field empty. The number is not checked before a code is requested,
    // so the countdown starts and an empty mobile is sent.
    await press('login-code-button');
    expect(screen.getByText('剩余 60 秒')).toBeTruthy();
    expect(codeRequests).toEqual([{ mobile: '' }]);
  });

  it('stops the countdown when the screen closes', async () => {
    const { unmount } = await renderLogin();
    await press('login-switch-link');
    await press('login-code-button');
    // The code request keeps its own time-out timer; only the countdown goes. Each act leaves
    // a check of its own on the faked microtask queue: run those, count timers.
    jest.runAllTicks();
    // Taken after the ticks have run, so that the two counts differ only by what unmounting
    // removes.
    const running = jest.getTimerCount();
    await unmount();
    jest.runAllTicks();
    // Exactly one timer less: the countdown is gone, while the time-out of the code request is
    // still counted.
    expect(jest.getTimerCount()).toBe(running - 1);
    // Runs the clock past the full minute to show that nothing left behind fails once the screen
    // is gone.
    await act(() => jest.advanceTimersByTime(60_000));
  });
});

describe('LoginPage submit button', () => {
  it('asks for consent and locks for 5 s; a tap meanwhile is only logged', async () => {
    await renderLogin();
    await press('login-submit');
    // Consent is missing, so the press ends in a prompt and no loading indicator appears. It
    // starts the lock all the same.
    expect(fakes.overlay.calls).toEqual([{ kind: 'info', text: '您需要先同意用户公约才能登录' }]);

    // One millisecond short of the 5000 ms lock, so the next press is still refused: the overlay
    // stays at one call and a log line is written instead.
    await act(() => jest.advanceTimersByTime(4999));
    await press('login-submit');
    expect(fakes.overlay.calls).toHaveLength(1);
    expect(log.lines).toEqual([
      { message: '用户点击的太频繁，请稍后再试。', tag: '登录或注册按钮' },
    ]);

    // Completes the 5000 ms since the first press. The refused tap at 4999 ms did not extend the
    // lock, otherwise the next press would be ignored too.
    await act(() => jest.advanceTimersByTime(1));
    await press('login-submit');
    expect(fakes.overlay.calls).toHaveLength(2);
  });

  it('locks on a touch that began on the button and ended without a press', async () => {
    await renderLogin();
    // Dragged off the button, then lifted: the button cancels its press.
    await fireEvent(field('login-submit'), 'pressIn');
    await fireEvent(field('login-submit'), 'pressOut');
    await fireEvent(field('login-submit-region'), 'touchEnd');
    await act(async () => {});
    await press('login-submit');
    // There is no consent here, yet no prompt appears either: the lock is looked at before the
    // consent.
    expect(fakes.overlay.calls).toEqual([]);
    expect(log.lines).toEqual([
      { message: '用户点击的太频繁，请稍后再试。', tag: '登录或注册按钮' },
    ]);
  });

  it('locks on a touch of its margin as well', async () => {
    await renderLogin();
    // The release reaches the surrounding region without touching the button, and the lock starts
    // just the same.
    await fireEvent(field('login-submit-region'), 'responderRelease');
    await press('login-submit');
    expect(fakes.overlay.calls).toEqual([]);
    expect(log.lines).toEqual([
      { message: '用户点击的太频繁，请稍后再试。', tag: '登录或注册按钮' },
    ]);
  });

  it('takes the return key: each field moves on, the last one submits, once at a time', async () => {
    await renderLogin();
    // The filter drops fields absent from the current mode, so one list serves all modes. The
    // result follows the order of this list.
    const keys = () =>
      [
        'login-phone',
        'login-password',
        'login-sms-code',
        'login-new-password',
        'login-confirm-password',
        'login-invite-code',
      ]
        .filter((id) => screen.queryByTestId(id))
        .map((id) => field(id).props.returnKeyType as string);
    expect(keys()).toEqual(['next', 'done']);

    // The return key on the last field takes the same path as the button and meets the same
    // consent check.
    await fireEvent(field('login-password'), 'submitEditing');
    expect(fakes.overlay.calls).toEqual([{ kind: 'info', text: '您需要先同意用户公约才能登录' }]);
    await giveConsent();
    await type('login-phone', '13912345678');
    await type('login-password', 'abc123');
    // The public address lookup never answers: the first submission is still under way.
    const hold = fakes.http.hold(settings().ipLookupUrl);
    try {
      // No time has passed since the first return key, and still this one starts a submission. The
      // one after it is dropped because a submission is running, which leaves a single loading
      // indicator.
      await fireEvent(field('login-password'), 'submitEditing');
      await fireEvent(field('login-password'), 'submitEditing');
    } finally {
      hold();
    }
    expect(fakes.overlay.calls.filter((call) => call.kind === 'show')).toHaveLength(1);

    await press('login-mode-link');
    // Registration has five fields, and only the invite code at the end submits.
    expect(keys()).toEqual(['next', 'next', 'next', 'next', 'done']);
  });

  it('looks filled only with consent', async () => {
    await renderLogin();
    const fill = () => {
      // The style may be a nested array. It is flattened and merged from left to right, so a later
      // entry overrides an earlier one, as React Native does.
      const style = [field('login-submit').props.style].flat(3);
      return Object.assign({}, ...style).backgroundColor as string;
    };
    // Has to be read before consent is given, since the press changes the style.
    const without = fill();
    await giveConsent();
    expect(fill()).toBe('#000000');
    expect(without).not.toBe('#000000');
  });
});

describe('LoginPage consent and links', () => {
  it('stores the consent at each change and a new screen reads it', async () => {
    // All three screens in this test share one fake platform, so the stored preference outlives
    // each unmount. Unmounting also keeps the test ids unique.
    const first = await renderLogin();
    await press('login-consent');
    expect(consentChecked()).toBe(true);
    expect(fakes.preferences.writes).toEqual([
      { op: 'setBool', key: 'IS_AGREE_TERMS_CONDITION', value: true },
    ]);
    await first.unmount();

    const second = await renderLogin();
    expect(consentChecked()).toBe(true);
    await press('login-consent');
    await second.unmount();

    await renderLogin();
    expect(consentChecked()).toBe(false);
    // Withdrawing consent stores false; the key is not removed.
    expect(fakes.preferences.values.get('IS_AGREE_TERMS_CONDITION')).toBe(false);
  });

  it('reads consent stored by an earlier run', async () => {
    // Must replace the platform before rendering, because the screen reads the stored consent as
    // it opens.
    fakes = installFakePlatform({
      preferences: new FakePreferences({ IS_AGREE_TERMS_CONDITION: true }),
    });
    await renderLogin();
    expect(consentChecked()).toBe(true);
  });

  // Both links are built from the static base address set in beforeEach, each with its own page
  // name.
  it.each([
    ['login-terms-user', 'http://static.varn-q.example/user.html'],
    ['login-terms-privacy', 'http://static.varn-q.example/privacy.html'],
  ])('%s opens the terms page as an ordinary page', async (id, url) => {
    await renderLogin();
    await press(id);
    expect(fakes.navigation.pushes).toEqual([
      expect.objectContaining({ route: 'TermsPage', params: expect.objectContaining({ url }) }),
    ]);
    // Accepts missing options as well as an explicit false.
    expect(fakes.navigation.pushes[0].options?.fullScreenDialog).toBeFalsy();
  });

  it('closes without a result, and closes the keyboard on a tap on empty space', async () => {
    const dismiss = jest.spyOn(Keyboard, 'dismiss');
    await renderLogin();
    await fireEvent(field('login-empty-space'), 'responderRelease');
    expect(dismiss).toHaveBeenCalledTimes(1);
    // Puts the real method back so that later tests do not run against the spy.
    dismiss.mockRestore();
    await press('login-close');
    // The key is the one renderLogin passes in the route, which shows that the screen closes
    // itself and not whatever is on top.
    expect(fakes.navigation.closes).toEqual([{ key: 'login', result: undefined }]);
  });
});

describe('LoginPage leaving while it signs in', () => {
  it.each([
    ['its close button', 'close'],
    ['the stack removing it', 'removal'],
  ])('takes its loading indicator with it when it goes by %s', async (_case, how) => {
    // The public address lookup never answers: the indicator stays up.
    const hang = fakes.http.hold(settings().ipLookupUrl);
    try {
      // Kept in a variable because the removal case calls leave on it.
      const navigation = screenNavigation<Props['navigation']>();
      await renderLogin(navigation);
      await giveConsent();
      await type('login-phone', '13912345678');
      await type('login-password', 'abc123');
      await submit();
      // Confirms that the indicator is up; without this, its absence below would prove nothing.
      expect(fakes.overlay.current).toEqual({ kind: 'show' });
      if (how === 'close') await press('login-close');
      else await act(() => navigation.leave());
      // The lookup is still unanswered, so it is the leaving that took the indicator down and not
      // the end of the submission.
      expect(fakes.overlay.current).toBeUndefined();
      // With the close button the screen asks to be closed. When the stack removes it, it is
      // already going and must ask for nothing.
      expect(fakes.navigation.closes).toEqual(
        how === 'close' ? [{ key: 'login', result: undefined }] : [],
      );
      // A screen on its way out closes nothing more.
      await press('login-close');
      // The extra press changes neither count: one close stays one, and none stays none.
      expect(fakes.navigation.closes).toHaveLength(how === 'close' ? 1 : 0);
    } finally {
      hang();
    }
  });
});

describe('LoginPage for screen readers', () => {
  // Shared by both login modes. Registration has a different link in second place, so its case
  // writes out the first two controls and takes the rest with slice(2).
  const top = [
    { role: 'button', name: '关闭' },
    { role: 'link', name: '去注册 ->' },
    { role: 'header', name: 'Varn Q' },
    { role: 'textbox', name: '输入手机号码' },
  ];
  const consent = (checked: boolean) => [
    { role: 'checkbox', name: '同意用户公约与隐私协议', checked },
    { role: 'link', name: '《用户公约》' },
    { role: 'link', name: '《隐私协议》' },
  ];
  // Spread into the submit button's entry while consent is missing. The case with consent leaves
  // it out, so a hint remaining there would fail the comparison.
  const notReady = { hint: '请先同意用户公约与隐私协议' };
  const eye = { role: 'switch', name: '显示密码', checked: false };
  // While the countdown runs, the button's name also carries the remaining seconds and it is
  // reported as busy.
  const codeButton = { role: 'button', name: '获取验证码' };

  // taps before reading → every control in reading order
  it.each([
    [
      'password login',
      [],
      [
        ...top,
        { role: 'textbox', name: '输入密码' },
        eye,
        { role: 'link', name: '使用验证码登录' },
        { role: 'button', name: '登录', ...notReady },
        ...consent(false),
      ],
    ],
    [
      'SMS login with consent',
      ['login-switch-link', 'login-consent'],
      [
        ...top,
        { role: 'textbox', name: '输入验证码' },
        codeButton,
        { role: 'link', name: '使用密码登录' },
        { role: 'button', name: '登录' },
        ...consent(true),
      ],
    ],
    [
      'registration, password shown, code on its way',
      ['login-mode-link', 'login-new-password-eye', 'login-code-button'],
      [
        { role: 'button', name: '关闭' },
        { role: 'link', name: '去登录 ->' },
        ...top.slice(2),
        { role: 'textbox', name: '输入验证码' },
        { ...codeButton, name: '获取验证码，剩余 60 秒', busy: true },
        { role: 'textbox', name: '设置密码' },
        { ...eye, checked: true },
        { role: 'textbox', name: '确认您的密码' },
        { ...eye, checked: true },
        { role: 'textbox', name: '输入邀请码(可选)' },
        { role: 'button', name: '注册', ...notReady },
        ...consent(false),
      ],
    ],
  ])('%s', async (_state, taps, controls) => {
    await renderLogin();
    // Taps run one after another, since a later one may need a control that an earlier one brought
    // up, such as the eye in registration.
    for (const id of taps) await press(id);
    // Compares the complete list, so an extra, missing or misplaced control fails as well as a
    // wrong name.
    expect(controlsOnScreen()).toEqual(controls);
  });
});
