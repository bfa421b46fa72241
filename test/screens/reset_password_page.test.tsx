import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ComponentProps } from 'react';
import { ResetPasswordPage } from '@/presentation/reset_password_page';
import { settings } from '@/settings';
import { captureLog, type CapturedLog } from '../fakes/log';
import { type FakePlatform, installFakePlatform } from '../fakes/platform';
import { controlsOnScreen } from '../helpers/controls';
import { screenNavigation } from '../helpers/screen_navigation';

type Props = ComponentProps<typeof ResetPasswordPage>;

let fakes: FakePlatform;
let log: CapturedLog;
let codeRequests: unknown[];

beforeEach(() => {
  jest.useFakeTimers();
  log = captureLog();
  fakes = installFakePlatform();
  codeRequests = [];
  // Records what the screen asks of the backend; answers are not needed here.
  fakes.http.onRequest((config) => {
    if (config.url === '/api/v1/art/sms/sendSms') codeRequests.push(config.params);
  });
  // The public address lookup never answers: a submission stays at its loading indicator.
  fakes.http.hold(settings().ipLookupUrl);
});
afterEach(() => {
  log.restore();
  jest.useRealTimers();
});

function renderReset(mobile = '13912345678', navigation = screenNavigation<Props['navigation']>()) {
  return render(
    <ResetPasswordPage
      navigation={navigation}
      route={{ key: 'reset', name: 'ResetPasswordPage', params: { mobile } }}
    />,
  );
}

const field = (id: string) => screen.getByTestId(id);
const message = (id: string) => screen.queryByTestId(`${id}-message`)?.props.children ?? null;
const press = (id: string) => fireEvent.press(field(id));
const type = (id: string, text: string) => fireEvent.changeText(field(id), text);

describe('ResetPasswordPage', () => {
  it("shows the profile's number formatted and fixed, the two fields and the grey button", async () => {
    await renderReset();
    expect(screen.getByText('更改密码')).toBeTruthy();
    expect(field('reset-phone').props.value).toBe('139 1234 5678');
    expect(field('reset-phone').props.editable).toBe(false);
    expect(field('reset-phone').props.placeholder).toBe('输入手机号码');
    expect(screen.getByText('+86')).toBeTruthy();
    expect(message('reset-phone')).toBeNull();
    expect(field('reset-sms-code').props.placeholder).toBe('输入您的验证码');
    expect(field('reset-sms-code').props.keyboardType).toBe('number-pad');
    expect(field('reset-password').props.placeholder).toBe('设置您的登录密码');
    expect(screen.getByText('确认修改')).toBeTruthy();
    expect(screen.queryByText('Varn Q')).toBeNull();
  });

  it.each(['', '12345', '+12025550123'])(
    'leaves the field empty for the profile number %j: the code request is empty, a submit stops',
    async (mobile) => {
      await renderReset(mobile);
      expect(field('reset-phone').props.value).toBe('');
      expect(message('reset-phone')).toBeNull();
      await press('reset-code-button');
      expect(codeRequests).toEqual([{ mobile: '' }]);
      await type('reset-sms-code', '123456');
      await type('reset-password', 'abc123');
      await press('reset-submit');
      expect(message('reset-phone')).toBe('无效的手机号');
      expect(fakes.overlay.calls).toEqual([]);
    },
  );

  it('sends the code to the number without blanks and counts down; closing stops the count', async () => {
    const { unmount } = await renderReset();
    await press('reset-code-button');
    expect(codeRequests).toEqual([{ mobile: '13912345678' }]);
    expect(screen.getByText('剩余 60 秒')).toBeTruthy();
    await act(() => jest.advanceTimersByTime(30_000));
    await press('reset-code-button');
    expect(screen.getByText('剩余 30 秒')).toBeTruthy();
    expect(codeRequests).toHaveLength(1);
    await act(() => jest.advanceTimersByTime(30_000));
    expect(screen.getByText('获取验证码')).toBeTruthy();

    // Two taps before the button redraws still send one code.
    await act(async () => {
      await press('reset-code-button');
      await press('reset-code-button');
    });
    expect(codeRequests).toHaveLength(2);
    // Each act leaves a check of its own on the faked microtask queue: run those, count timers.
    jest.runAllTicks();
    const running = jest.getTimerCount();
    await unmount();
    jest.runAllTicks();
    expect(jest.getTimerCount()).toBe(running - 1);
  });

  it.each([
    ['', '', '无效的验证码格式', '您的密码必须设置为6-16位的数字或字母组合'],
    ['12345', '12345678', '无效的验证码格式', '您的密码必须设置为6-16位的数字或字母组合'],
    ['１２３４５６', 'abcdefgh', '无效的验证码格式', '您的密码必须设置为6-16位的数字或字母组合'],
    ['123456', 'abc 123', null, '您的密码必须设置为6-16位的数字或字母组合'],
    ['123456', 'abc123', null, null],
    ['123456', 'a1b2c3d4e5f6g7h8', null, null],
  ])('code %j, password %j → %s, %s', async (code, password, codeMessage, passwordMessage) => {
    await renderReset();
    await type('reset-sms-code', code);
    await type('reset-password', password);
    await press('reset-submit');
    expect(message('reset-sms-code')).toBe(codeMessage);
    expect(message('reset-password')).toBe(passwordMessage);
    const started = codeMessage === null && passwordMessage === null;
    expect(fakes.overlay.calls).toEqual(started ? [{ kind: 'show', text: '正在修改密码...' }] : []);
  });

  it('takes no second press while a submission is under way, from the button or the return key', async () => {
    await renderReset();
    expect(field('reset-sms-code').props.returnKeyType).toBe('next');
    expect(field('reset-password').props.returnKeyType).toBe('done');
    await type('reset-sms-code', '123456');
    await type('reset-password', 'abc123');
    await press('reset-submit');
    await press('reset-submit');
    await fireEvent(field('reset-password'), 'submitEditing');
    expect(fakes.overlay.calls).toEqual([{ kind: 'show', text: '正在修改密码...' }]);
  });

  it('flips the password visibility with the eye', async () => {
    await renderReset();
    expect(field('reset-password').props.secureTextEntry).toBe(true);
    await press('reset-password-eye');
    expect(field('reset-password').props.secureTextEntry).toBe(false);
    await press('reset-password-eye');
    expect(field('reset-password').props.secureTextEntry).toBe(true);
  });

  it('takes its loading indicator down as soon as the stack removes it, mid-submission', async () => {
    const navigation = screenNavigation<Props['navigation']>();
    await renderReset('13912345678', navigation);
    fakes.overlay.show('登录中...');
    await type('reset-sms-code', '123456');
    await type('reset-password', 'abc123');
    await press('reset-submit');
    expect(fakes.overlay.current).toEqual({ kind: 'show', text: '正在修改密码...' });
    await act(() => navigation.leave());
    expect(fakes.overlay.current).toBeUndefined();
    await press('reset-submit');
    expect(fakes.overlay.calls.filter((call) => call.kind === 'show')).toHaveLength(2);
  });

  it('goes back without a result', async () => {
    await renderReset();
    await press('reset-back');
    expect(fakes.navigation.closes).toEqual([{ key: 'reset', result: undefined }]);
  });
});

describe('ResetPasswordPage for screen readers', () => {
  // taps before reading → every control in reading order
  it.each([
    ['on opening', [], { role: 'button', name: '获取验证码' }, false],
    [
      'with a code on its way and the password shown',
      ['reset-code-button', 'reset-password-eye'],
      { role: 'button', name: '获取验证码，剩余 60 秒', busy: true },
      true,
    ],
  ])('%s', async (_state, taps, codeButton, shown) => {
    await renderReset();
    for (const id of taps) await press(id);
    expect(controlsOnScreen()).toEqual([
      { role: 'button', name: '返回' },
      { role: 'header', name: '更改密码' },
      { role: 'textbox', name: '输入手机号码' },
      { role: 'textbox', name: '输入您的验证码' },
      codeButton,
      { role: 'textbox', name: '设置您的登录密码' },
      { role: 'switch', name: '显示密码', checked: shown },
      { role: 'button', name: '确认修改' },
    ]);
  });
});
