/*
 * Renders DialogHost over a DialogStore and checks how dialogs are drawn, stacked, settled and
 * shown to screen readers. A test opens dialogs through the store, presses what the host has
 * drawn, and then reads the promise the store returned. The open helper also tracks whether that
 * promise has settled, so a dialog still waiting can be told from one closed without a choice.
 * Each test makes its own store, so no open dialog carries over to the next.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import { Text } from 'react-native';
import { DialogHost } from '@/platform/dialogs/dialog_host';
import { DialogStore } from '@/platform/dialogs/dialog_store';
import { SYSTEM_BLUE, SYSTEM_RED } from '@/theme';
import { fakeBackButton } from '../helpers/back_button';

async function renderHost() {
  const store = new DialogStore();
  await render(<DialogHost source={store} />);
  return store;
}

/** Opens a dialog inside act and hands back its promise, settled or not. */
async function open<T>(start: () => Promise<T>) {
  // The value is wrapped in an object so that a promise resolved with null, read as `{ value: null
  // }`, differs from one still pending, read as undefined.
  let settled: { value: T } | undefined;
  let promise!: Promise<T>;
  await act(() => {
    promise = start();
    void promise.then((value) => (settled = { value }));
  });
  // The promise travels inside an object because an async function that returned it directly would
  // wait for it, and the caller would hang until the dialog closed.
  return {
    promise,
    // A getter reads the variable at each access; a plain property would keep the undefined it had
    // when open returned.
    get settled() {
      return settled;
    },
  };
}

/**
 * Hidden elements are included because a dialog beneath another is hidden from screen readers, and
 * the default query would count a stack of two as one.
 */
const openDialogs = () => screen.queryAllByTestId('dialog', { includeHiddenElements: true });
/**
 * Newer dialogs are drawn later, so the last match is the top one. Scoping queries to it keeps a
 * label such as 升级, which may stand in two stacked dialogs, from matching twice.
 */
const top = () => {
  const dialog = openDialogs().at(-1);
  if (!dialog) throw new Error('no dialog is open');
  return within(dialog);
};

/**
 * The flag shifts the indexes: forced, 升级 is the sole action at 0; otherwise 取消 is 0 and 升级 is 1.
 */
const upgrade = (force: boolean) => ({
  title: '有新版本可用',
  message: '修复了一些问题',
  actions: force
    ? [{ text: '升级', color: SYSTEM_BLUE }]
    : [
        { text: '取消', color: SYSTEM_RED },
        { text: '升级', color: SYSTEM_BLUE },
      ],
  barrierDismissible: false,
});

describe('DialogHost', () => {
  // The layer loads with the first dialog. Its first load (React Native's
  // Modal with it) can take seconds with a cold cache on a busy machine, which
  // is no test's time to spend.
  beforeAll(() => {
    require('@/platform/dialogs/dialog_layer');
  }, 60_000);
  afterEach(() => jest.restoreAllMocks());

  it('shows a dialog opened before it mounted, and settles it by its buttons', async () => {
    const store = new DialogStore();
    // No host is listening yet when the alert opens, so the host has to read what the store
    // already holds when it mounts, not just later changes.
    const pressed = store.alert(upgrade(true));
    await render(<DialogHost source={store} />);
    expect(openDialogs()).toHaveLength(1);
    await fireEvent.press(top().getByText('升级'));
    await expect(pressed).resolves.toBe(0);
    expect(openDialogs()).toHaveLength(0);
  });

  it('stacks a second alert above the first, each settled by its own buttons', async () => {
    const store = await renderHost();
    const first = await open(() => store.alert(upgrade(false)));
    const second = await open(() => store.alert({ ...upgrade(true), message: '第二个' }));

    expect(openDialogs()).toHaveLength(2);
    // The newer one is drawn last, so above, and is the one a screen reader sees.
    expect(screen.getByText('第二个')).toBeOnTheScreen();
    expect(screen.queryByText('修复了一些问题')).toBeNull();
    expect(top().getByText('第二个')).toBeOnTheScreen();
    expect(top().getByText('升级')).toHaveStyle({ color: SYSTEM_BLUE });
    expect(top().queryByText('取消')).toBeNull();

    await fireEvent.press(top().getByTestId('dialog-action-0'));
    await expect(second.promise).resolves.toBe(0);
    // Index 0 exists in both dialogs, so a press that reached the wrong one would show here as a
    // settled first alert.
    expect(first.settled).toBeUndefined();

    expect(openDialogs()).toHaveLength(1);
    expect(top().getByText('有新版本可用')).toBeOnTheScreen();
    expect(top().getByText('取消')).toHaveStyle({ color: SYSTEM_RED });
    expect(top().getByText('升级')).toHaveStyle({ color: SYSTEM_BLUE });
    await fireEvent.press(top().getByText('取消'));
    await expect(first.promise).resolves.toBe(0);
    expect(openDialogs()).toHaveLength(0);
  });

  // The last column is the settled value: null means closed without a button, undefined means the
  // promise is still pending.
  it.each([
    ['an alert that allows it', true, null],
    ['an alert that does not', false, undefined],
  ])('closes on a tap outside only for %s', async (_name, barrierDismissible, expected) => {
    const store = await renderHost();
    const alert = await open(() => store.alert({ ...upgrade(false), barrierDismissible }));

    await fireEvent.press(top().getByTestId('dialog-barrier'));
    // Gives the callback that records the settled value time to run. Without it the refusing case
    // could pass merely because it was read too early.
    await act(async () => {});

    expect(alert.settled?.value).toBe(expected);
    expect(openDialogs()).toHaveLength(barrierDismissible ? 0 : 1);
  });

  it('shows an action sheet that a tap outside closes like its cancel', async () => {
    const store = await renderHost();
    const options = {
      title: '更改改头像',
      message: '选取一张照片来用作新的头像。',
      actions: [
        { text: '用相机拍取照片' },
        { text: '从相册选取图片' },
        { text: '取消', style: 'destructive' as const },
      ],
    };
    const cancelled = await open(() => store.actionSheet(options));

    expect(top().getByText('更改改头像')).toBeOnTheScreen();
    expect(top().getByText('选取一张照片来用作新的头像。')).toBeOnTheScreen();
    expect(top().getByText('取消')).toHaveStyle({ color: SYSTEM_RED });
    expect(top().getByText('从相册选取图片')).toHaveStyle({ color: SYSTEM_BLUE });
    // The sheet is modal to screen readers, so the barrier beside it is hidden from them.
    await fireEvent.press(top().getByTestId('dialog-barrier', { includeHiddenElements: true }));
    await expect(cancelled.promise).resolves.toBeNull();

    const picked = await open(() => store.actionSheet(options));
    await fireEvent.press(top().getByText('从相册选取图片'));
    // The result is the position in the actions array, so the second entry gives 1.
    await expect(picked.promise).resolves.toBe(1);
    expect(openDialogs()).toHaveLength(0);
  });

  it('hands back the text input’s text as it is when the dialog closes, however it closes', async () => {
    const store = await renderHost();
    const options = {
      title: '请输入您的新昵称',
      text: '',
      actions: [
        { text: '取消', color: SYSTEM_RED },
        { text: '确认', color: SYSTEM_BLUE },
      ],
      barrierDismissible: true,
    };
    const confirmed = await open(() => store.textInput(options));
    const input = top().getByTestId('dialog-input');
    expect(input).toHaveDisplayValue('');
    expect(input).toHaveProp('secureTextEntry', false);
    // Options the caller left out must not reach the input as props, so no length limit or
    // placeholder appears unasked.
    expect(input).not.toHaveProp('maxLength');
    expect(input).not.toHaveProp('placeholder');
    expect(top().getByText('确认')).toHaveStyle({ color: SYSTEM_BLUE });

    await fireEvent.changeText(input, '新的昵称 ');
    await fireEvent.press(top().getByText('确认'));
    // The trailing space is deliberate: the dialog hands the text over untrimmed, and any trimming
    // is left to the caller.
    await expect(confirmed.promise).resolves.toEqual({ index: 1, text: '新的昵称 ' });

    // The caller keeps the text and opens the dialog with it again.
    const outside = await open(() => store.textInput({ ...options, text: '留着' }));
    expect(top().getByTestId('dialog-input')).toHaveDisplayValue('留着');
    await fireEvent.changeText(top().getByTestId('dialog-input'), '留着改了');
    await fireEvent.press(top().getByTestId('dialog-barrier'));
    await expect(outside.promise).resolves.toEqual({ index: null, text: '留着改了' });
  });

  it('takes Android’s back button while open, by the same rule as a tap outside', async () => {
    const back = fakeBackButton();
    const pressBack = () => back.press();
    const store = await renderHost();
    // With no dialog open the host holds no back handler, so back presses stay with the screen
    // beneath.
    expect(back.count).toBe(0);

    const forced = await open(() => store.alert(upgrade(true)));
    // Returning true consumes the press although the alert stays open; with false, React Native
    // would go on to earlier handlers and finally to leaving the app.
    expect(pressBack()).toBe(true);
    await act(async () => {});
    expect(forced.settled).toBeUndefined();

    const sheet = await open(() => store.actionSheet({ actions: [{ text: '取消' }] }));
    // The void drops the boolean, so act gets no return value. The sheet lies above the forced
    // alert, and one press closes just the sheet.
    await act(() => void pressBack());
    await expect(sheet.promise).resolves.toBeNull();
    expect(openDialogs()).toHaveLength(1);

    await fireEvent.press(top().getByText('升级'));
    await expect(forced.promise).resolves.toBe(0);
    expect(back.count).toBe(0);
  });

  // how it opens → its role and name; what a screen reader can still reach
  it.each([
    [
      'an upgrade prompt',
      (store: DialogStore): Promise<unknown> => store.alert(upgrade(true)),
      'alertdialog',
      '有新版本可用',
    ],
    [
      'the nickname input',
      (store: DialogStore): Promise<unknown> =>
        store.textInput({
          title: '请输入您的新昵称',
          text: '',
          actions: [{ text: '确认' }],
          barrierDismissible: true,
        }),
      'dialog',
      '请输入您的新昵称',
    ],
    [
      'an action sheet',
      (store: DialogStore): Promise<unknown> =>
        store.actionSheet({ title: '更改头像', actions: [{ text: '取消' }] }),
      'dialog',
      '更改头像',
    ],
  ])('is modal for screen readers: %s', async (_name, show, role, name) => {
    const store = new DialogStore();
    await render(
      <DialogHost source={store}>
        <Text>下面的屏幕</Text>
      </DialogHost>,
    );
    expect(screen.getByText('下面的屏幕')).toBeOnTheScreen();
    await open(() => show(store));
    // A container, not one element to read: found by its props, as the browser reads them.
    const dialogs = screen.container.queryAll(
      (node) =>
        typeof node.type === 'string' &&
        node.props.role === role &&
        node.props['aria-label'] === name,
    );
    // Comparing with a one-element list also fails when no container matches or when two do.
    expect(dialogs.map((node) => node.props['aria-modal'])).toEqual([true]);
    // The screen beneath is out of the readers' reach while the dialog is open.
    expect(screen.queryByText('下面的屏幕')).toBeNull();
    expect(screen.getByText('下面的屏幕', { includeHiddenElements: true })).toBeTruthy();
  });
});
