/*
 * Runs one scripted session on Jest's fake clock, checking `current` after each step and `calls`
 * at the end. `current` follows time and precedence, while `calls` keeps the full order, including
 * a `show` that never became visible.
 */
import { FakeOverlay } from '../fakes/overlay';

describe('FakeOverlay', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('shows what the user would see: the last call, with toasts gone after 2 s', () => {
    const overlay = new FakeOverlay();
    overlay.show('修改中...');
    jest.advanceTimersByTime(10_000);
    expect(overlay.current).toEqual({ kind: 'show', text: '修改中...' });

    overlay.showToast('已复制至粘贴板', { position: 'center' });
    // At 1999 ms the toast is still up and one more millisecond removes it, so the end falls at
    // exactly 2000 ms.
    jest.advanceTimersByTime(1999);
    expect(overlay.current).toEqual({ kind: 'toast', text: '已复制至粘贴板', position: 'center' });
    jest.advanceTimersByTime(1);
    expect(overlay.current).toBeUndefined();

    // A toast keeps its 2 s: a page's indicator and its dismissal meanwhile do not cut it.
    overlay.showError('失败');
    overlay.show('正在加载资源...', { afterToast: true });
    overlay.dismiss();
    expect(overlay.current).toEqual({ kind: 'error', text: '失败' });
    jest.advanceTimersByTime(2000);
    expect(overlay.current).toBeUndefined();
    expect(overlay.calls.map((call) => call.kind)).toEqual([
      'show',
      'toast',
      'error',
      'show',
      'dismiss',
    ]);
  });
});
