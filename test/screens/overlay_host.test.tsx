import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import { OverlayHost } from '@/platform/overlay/overlay_host';
import { OverlayStore } from '@/platform/overlay/overlay_store';
import { type FakePlatform, installFakePlatform } from '../fakes/platform';

describe('OverlayHost', () => {
  let fakes: FakePlatform;
  beforeEach(() => {
    fakes = installFakePlatform();
    jest.useFakeTimers();
  });
  afterEach(() => jest.useRealTimers());

  async function renderHost() {
    const store = new OverlayStore();
    const onPress = jest.fn();
    await render(
      <OverlayHost source={store}>
        <Pressable onPress={onPress}>
          <Text>下面的按钮</Text>
        </Pressable>
      </OverlayHost>,
    );
    return { store, onPress };
  }

  it('shows a toast asked for before it mounted, gone 2 s after it was asked for', async () => {
    const store = new OverlayStore();
    store.showError('请求失败，错误码：204');
    jest.advanceTimersByTime(500);
    await render(<OverlayHost source={store} />);
    expect(screen.getByTestId('overlay-toast-error')).toHaveTextContent(/请求失败，错误码：204/);
    await act(() => jest.advanceTimersByTime(1499));
    expect(screen.getByText('请求失败，错误码：204')).toBeOnTheScreen();
    await act(() => jest.advanceTimersByTime(1));
    expect(screen.queryByTestId('overlay-layer')).toBeNull();
  });

  it('shows a loading indicator asked for before it mounted', async () => {
    const store = new OverlayStore();
    store.show('登录中...');
    await render(<OverlayHost source={store} />);
    expect(screen.getByText('登录中...')).toBeOnTheScreen();
  });

  it('shows the loading indicator, then a toast in its place that leaves after 2 s', async () => {
    const { store } = await renderHost();
    expect(screen.queryByTestId('overlay-layer')).toBeNull();

    await act(() => store.show('登录中...'));
    expect(screen.getByText('登录中...')).toBeOnTheScreen();
    expect(screen.getByRole('progressbar')).toBeOnTheScreen();

    await act(() => store.showSuccess('昵称修改成功'));
    expect(screen.queryByText('登录中...')).toBeNull();
    expect(screen.getByTestId('overlay-toast-success')).toHaveTextContent(/昵称修改成功/);

    await act(() => jest.advanceTimersByTime(1999));
    expect(screen.getByText('昵称修改成功')).toBeOnTheScreen();
    await act(() => jest.advanceTimersByTime(1));
    expect(screen.queryByText('昵称修改成功')).toBeNull();
    expect(screen.queryByTestId('overlay-layer')).toBeNull();
    // What appeared by itself was read out; its going was not.
    expect(fakes.announcer.announced).toEqual(['登录中...', '昵称修改成功']);
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('reads out an indicator without a text as loading, and the same toast twice twice', async () => {
    const { store } = await renderHost();
    await act(() => store.show());
    expect(screen.getByRole('progressbar', { name: '加载中' })).toBeOnTheScreen();
    await act(() => store.showToast('已复制至粘贴板'));
    await act(() => store.showToast('已复制至粘贴板'));
    expect(fakes.announcer.announced).toEqual(['加载中', '已复制至粘贴板', '已复制至粘贴板']);
  });

  it('lets touches through to the screen below while it shows', async () => {
    const { store, onPress } = await renderHost();
    await act(() => store.show('修改中...'));

    expect(screen.getByTestId('overlay-layer')).toHaveProp('pointerEvents', 'none');
    await fireEvent.press(screen.getByText('下面的按钮'));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('puts a plain toast at the bottom unless asked for the centre', async () => {
    const { store } = await renderHost();
    const area = () => screen.getByTestId('overlay-toast-area');

    await act(() => store.showToast('底部'));
    expect(area()).toHaveStyle({ justifyContent: 'flex-end' });
    await act(() => store.showToast('已复制至粘贴板', { position: 'center' }));
    expect(area()).toHaveStyle({ justifyContent: 'center' });
    expect(screen.queryByText('底部')).toBeNull();
  });

  it('draws the progress under the text as a bar and a percentage, read out once', async () => {
    const { store } = await renderHost();
    await act(() => store.show('正在上传头像'));
    expect(screen.queryByTestId('overlay-progress')).toBeNull();
    for (const [progress, text] of [
      [0, '0%'],
      [0.426, '42%'],
      [0.999, '99%'],
      [1, '100%'],
    ] as const) {
      await act(() => store.setProgress(progress));
      expect(screen.getByText('正在上传头像')).toBeOnTheScreen();
      expect(screen.getByTestId('overlay-progress-text')).toHaveTextContent(text);
      expect(screen.getByRole('progressbar', { name: '正在上传头像' })).toHaveAccessibilityValue({
        min: 0,
        max: 100,
        now: Number.parseInt(text, 10),
      });
    }
    await act(() => store.setProgress(undefined));
    expect(screen.queryByTestId('overlay-progress')).toBeNull();
    expect(screen.getByText('正在上传头像')).toBeOnTheScreen();
    await act(() => store.setProgress(0.5));
    await act(() => store.showError('头像上失败，请检查网络后重试'));
    expect(screen.queryByTestId('overlay-progress')).toBeNull();
    // The text when it appeared and the toast; none of the steps.
    expect(fakes.announcer.announced).toEqual(['正在上传头像', '头像上失败，请检查网络后重试']);
  });
});
