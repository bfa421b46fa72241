/*
 * Checks that FakeDialogs keeps a stack of open dialogs, with typing, outside taps and button
 * presses acting on the newest one. Closing a dialog settles the promise it was opened with: a
 * bare button index for the alert, an index together with the text for the text input.
 */
import { SYSTEM_BLUE, SYSTEM_RED } from '@/theme';
import { FakeDialogs } from '../fakes/dialogs';

describe('FakeDialogs', () => {
  it('acts on the top dialog with the app’s barrier rule and keeps what was typed', async () => {
    const dialogs = new FakeDialogs();
    const forced = dialogs.alert({ actions: [{ text: '升级' }], barrierDismissible: false });
    const nickname = dialogs.textInput({
      title: '请输入您的新昵称',
      text: '',
      actions: [
        { text: '取消', color: SYSTEM_RED },
        { text: '确认', color: SYSTEM_BLUE },
      ],
      barrierDismissible: true,
    });

    dialogs.type('新昵称');
    expect(dialogs.text).toBe('新昵称');
    expect(dialogs.tapOutside()).toBe(true);
    await expect(nickname).resolves.toEqual({ index: null, text: '新昵称' });

    expect(dialogs.tapOutside()).toBe(false);
    expect(dialogs.open).toHaveLength(1);
    // What is left on top is the alert, which has no text field, so typing throws instead of being
    // lost.
    expect(() => dialogs.type('x')).toThrow();
    dialogs.pressText('升级');
    await expect(forced).resolves.toBe(0);
    expect(dialogs.open).toHaveLength(0);
    expect(dialogs.opened.map((d) => d.kind)).toEqual(['alert', 'textInput']);
  });
});
