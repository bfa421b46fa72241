import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { FormKey } from '@/ui/form';
import { PhoneInput } from '@/ui/phone_input';
import { TextController } from '@/ui/text_controller';
import { type FakePlatform, installFakePlatform } from '../fakes/platform';

let fakes: FakePlatform;
beforeEach(() => {
  fakes = installFakePlatform();
});

async function renderPhone(props: Partial<Parameters<typeof PhoneInput>[0]> = {}) {
  const form = new FormKey();
  const controller = props.controller ?? new TextController();
  await render(
    <PhoneInput
      form={form}
      controller={controller}
      label="输入手机号码"
      testID="phone"
      {...props}
    />,
  );
  return { form, controller };
}

const input = () => screen.getByTestId('phone');
const shown = () => input().props.value as string;
const message = () => screen.queryByTestId('phone-message')?.props.children ?? null;

/** Types one character at a time, as a keyboard does. */
async function typeKeys(keys: string) {
  for (const key of keys) await fireEvent.changeText(input(), shown() + key);
}

describe('PhoneInput', () => {
  it('shows the dial code in the field and groups the digits as they are typed', async () => {
    await renderPhone();
    expect(screen.getByText('+86')).toBeTruthy();
    expect(message()).toBe('无效的手机号');
    const seen: string[] = [];
    for (const key of '13912345678') {
      await typeKeys(key);
      seen.push(shown());
    }
    expect(seen).toEqual([
      '1',
      '13',
      '139',
      '139 1',
      '139 12',
      '139 123',
      '139 1234',
      '139 1234 5',
      '139 1234 56',
      '139 1234 567',
      '139 1234 5678',
    ]);
    expect(message()).toBeNull();
    // One digit more is not a valid number any more.
    await typeKeys('9');
    expect(message()).toBe('无效的手机号');
    // Read out when it came back, not at the start nor on every digit.
    expect(fakes.announcer.announced).toEqual(['无效的手机号']);
  });

  // what reaches the field (typed or pasted) → what it shows, valid
  it.each([
    ['13912345678', '139 1234 5678', true],
    ['139 1234 5678', '139 1234 5678', true],
    ['１３９１２３４５６７８', '139 1234 5678', true],
    ['手机号13912345678', '139 1234 5678', true],
    // The dial code, however it comes, is the one the field shows already.
    ['+86 139 1234 5678', '139 1234 5678', true],
    ['+86 138-0000-0000', '138 0000 0000', true],
    ['+86 (10) 1234-5678', '10 1234 5678', true],
    ['8613800138000', '138 0013 8000', true],
    ['861012345678', '10 1234 5678', true],
    ['008613800138000', '138 0013 8000', true],
    ['868001234567', '800 123 4567', true],
    ['+86', '', false],
    // "86" goes only before a valid number.
    ['861380013800', '86 138 0013 800', false],
    // Another country's number stays one.
    ['+12025550123', '+12025550123', false],
    ['01012345678', '010 1234 5678', true],
    ['1391234567', '139 1234 567', false],
    ['12345678901', '12345 678 901', false],
    ['手机号', '', false],
    ['   ', '', false],
  ])('%j → %j, valid %s', async (text, expected, valid) => {
    const { controller } = await renderPhone();
    await fireEvent.changeText(input(), text);
    expect(shown()).toBe(expected);
    expect(controller.text).toBe(expected);
    expect(message()).toBe(valid ? null : '无效的手机号');
  });

  it('accepts at most 15 characters, and takes a longer paste whole to read it', async () => {
    await renderPhone();
    await typeKeys('13912345678901234567');
    expect(shown()).toBe('139123456789012');
    // The systems would cut a paste to a maxLength before the field reads it.
    expect(input().props.maxLength).toBeUndefined();
  });

  it('keeps a typed "+" until the dial code is complete', async () => {
    await renderPhone();
    const seen: string[] = [];
    for (const key of '+8613800138000') {
      await typeKeys(key);
      seen.push(shown());
    }
    expect(seen.slice(0, 4)).toEqual(['+', '+8', '', '1']);
    expect(shown()).toBe('138 0013 8000');
    expect(message()).toBeNull();
  });

  it('deletes the digit before a blank that is deleted', async () => {
    const { controller } = await renderPhone({ controller: new TextController('139 1234 5678') });
    await fireEvent.changeText(input(), '139 12345678');
    expect(controller.text).toBe('139 1235 678');
  });

  it('disabled and checked only with the form: no message until the form validates', async () => {
    const { form } = await renderPhone({
      enabled: false,
      autovalidateMode: 'onUserInteraction',
      label: undefined,
      hint: '输入手机号码',
    });
    expect(input().props.editable).toBe(false);
    expect(input().props.placeholder).toBe('输入手机号码');
    expect(message()).toBeNull();
    let valid = true;
    await act(() => {
      valid = form.validate();
    });
    expect(valid).toBe(false);
    expect(message()).toBe('无效的手机号');
    expect(fakes.announcer.announced).toEqual(['无效的手机号']);
  });
});
