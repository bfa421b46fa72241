/*
 * Exercises the store that decides which single indicator or toast is on screen, reading state
 * through `getSnapshot()` and changes through `subscribe()`. Time moves only when a test advances
 * Jest's fake clock. The cases centre on overlapping calls: a toast outlasts a dismissal and an
 * indicator asked for with `afterToast`, but gives way at once to a plain `show()` or a newer
 * toast.
 */
import { OverlayStore, TOAST_DURATION_MS } from '@/platform/overlay/overlay_store';

describe('OverlayStore', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('shows one thing at a time: each indicator or toast replaces the last', () => {
    const store = new OverlayStore();
    const seen: string[] = [];
    // The listener notes the kind at each notification, so `seen` also reveals calls that notify
    // nobody.
    const unsubscribe = store.subscribe(() => seen.push(store.getSnapshot().kind));

    store.show('登录中...');
    expect(store.getSnapshot()).toEqual({ kind: 'loading', status: '登录中...' });
    store.showError('修改昵称失败了～');
    expect(store.getSnapshot()).toEqual({
      kind: 'toast',
      toast: 'error',
      text: '修改昵称失败了～',
      position: 'center',
    });
    store.showToast('已复制至粘贴板', { position: 'center' });
    expect(store.getSnapshot()).toMatchObject({ toast: 'plain', position: 'center' });
    store.showToast('plain');
    expect(store.getSnapshot()).toMatchObject({ toast: 'plain', position: 'bottom' });
    // A page's indicator asked for meanwhile comes after the toast's 2 s.
    store.show(undefined, { afterToast: true });
    expect(store.getSnapshot()).toMatchObject({ toast: 'plain' });
    jest.advanceTimersByTime(TOAST_DURATION_MS);
    expect(store.getSnapshot()).toEqual({ kind: 'loading' });
    // What a tap starts replaces a toast at once.
    store.showError('密码修改失败');
    store.show('正在修改密码...');
    expect(store.getSnapshot()).toEqual({ kind: 'loading', status: '正在修改密码...' });

    unsubscribe();
    store.dismiss();
    // The `afterToast` call adds no entry when made; its `loading` appears once the third toast
    // runs out. The final `dismiss()` is missing because the listener was already removed.
    expect(seen).toEqual(['loading', 'toast', 'toast', 'toast', 'loading', 'toast', 'loading']);
  });

  it('never cuts a toast short: a page starting and finishing to load meanwhile leaves it its 2 s', () => {
    const store = new OverlayStore();
    store.showError('请求失败，错误码：204');
    jest.advanceTimersByTime(100);
    store.show('正在加载资源...', { afterToast: true });
    jest.advanceTimersByTime(100);
    store.dismiss();
    expect(store.getSnapshot()).toMatchObject({ kind: 'toast', text: '请求失败，错误码：204' });
    // 200 ms have passed since the toast appeared, so this step lands exactly on its end.
    jest.advanceTimersByTime(TOAST_DURATION_MS - 200);
    // The page finished meanwhile: nothing is left to show.
    expect(store.getSnapshot()).toEqual({ kind: 'none' });
  });

  it('drops a waiting indicator when another toast comes, as it drops a shown one', () => {
    const store = new OverlayStore();
    store.showInfo('first');
    store.show('正在加载资源...', { afterToast: true });
    store.showError('second');
    // The clock runs from the second toast; had the indicator stayed queued, the snapshot would
    // now be `loading`.
    jest.advanceTimersByTime(TOAST_DURATION_MS);
    expect(store.getSnapshot()).toEqual({ kind: 'none' });
  });

  it('removes a toast 2 s after it was shown, counting from the newest toast', () => {
    const store = new OverlayStore();
    store.showInfo('first');
    jest.advanceTimersByTime(1500);
    store.showSuccess('second');
    // The first toast's timer must not cut the second short.
    jest.advanceTimersByTime(1000);
    // The clock stands at 2500 ms. A leftover timer from the first toast would have fired at 2000
    // ms, only 500 ms into the second.
    expect(store.getSnapshot()).toMatchObject({ kind: 'toast', text: 'second' });
    jest.advanceTimersByTime(TOAST_DURATION_MS - 1000);
    expect(store.getSnapshot()).toEqual({ kind: 'none' });
  });

  it.each([
    ['a loading indicator', (s: OverlayStore) => s.show('修改中...'), 'loading'],
    ['a dismissal', (s: OverlayStore) => s.dismiss(), 'none'],
  ])('keeps %s that replaced a toast past the toast’s 2 s', (_name, next, kind) => {
    const store = new OverlayStore();
    store.showError('失败');
    next(store);
    // Twice the duration goes past the point where a leftover toast timer would fire and clear the
    // indicator. For the dismissal only the end state is seen here, since the toast stays up until
    // its time is over.
    jest.advanceTimersByTime(TOAST_DURATION_MS * 2);
    expect(store.getSnapshot().kind).toBe(kind);
  });

  it('draws a progress only under a loading indicator, and a new indicator starts without one', () => {
    const store = new OverlayStore();
    store.setProgress(0.5);
    expect(store.getSnapshot()).toEqual({ kind: 'none' });

    store.show('正在上传头像');
    store.setProgress(0.25);
    expect(store.getSnapshot()).toEqual({
      kind: 'loading',
      status: '正在上传头像',
      progress: 0.25,
    });
    store.setProgress(1.5);
    expect(store.getSnapshot()).toMatchObject({ progress: 1 });
    // NaN passes through `Math.min` and `Math.max` unchanged, so limiting to 0..1 does not by
    // itself give 0.
    store.setProgress(Number.NaN);
    expect(store.getSnapshot()).toMatchObject({ progress: 0 });
    store.setProgress(undefined);
    // `toEqual` treats a property set to undefined like an absent one, so either form of "no
    // progress" passes.
    expect(store.getSnapshot()).toEqual({ kind: 'loading', status: '正在上传头像' });

    store.setProgress(0.8);
    store.show('正在上传头像');
    expect(store.getSnapshot()).toEqual({ kind: 'loading', status: '正在上传头像' });

    // A toast is never given a progress; an indicator waiting behind it keeps its own.
    store.showError('头像上失败，请检查网络后重试');
    store.show('正在加载资源...', { afterToast: true });
    store.setProgress(0.4);
    expect(store.getSnapshot()).toMatchObject({ kind: 'toast' });
    jest.advanceTimersByTime(TOAST_DURATION_MS);
    expect(store.getSnapshot()).toEqual({
      kind: 'loading',
      status: '正在加载资源...',
      progress: 0.4,
    });
  });
});
