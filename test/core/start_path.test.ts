import { StartPath } from '@/common/start_path';

describe('the start path', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  /** The wait, and whether it has settled yet. */
  function watch(wait: Promise<void>) {
    const state = { settled: false };
    void wait.then(() => (state.settled = true));
    return state;
  }

  it('lets deferred work go in a task of its own once the first page was asked for', async () => {
    const path = new StartPath(3000);
    const first = watch(path.afterFirstPage());
    await jest.advanceTimersByTimeAsync(2000);
    expect(first.settled).toBe(false);
    path.markFirstPageAsked();
    // Not in the same task: the page's load is issued first.
    for (let i = 0; i < 5; i++) await Promise.resolve();
    expect(first.settled).toBe(false);
    await jest.advanceTimersByTimeAsync(0);
    expect(first.settled).toBe(true);
    // Later work waits for nothing but a task of its own.
    const later = watch(path.afterFirstPage());
    await jest.advanceTimersByTimeAsync(0);
    expect(later.settled).toBe(true);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('lets it go at the limit when no page is ever asked for', async () => {
    const path = new StartPath(3000);
    const waiting = watch(path.afterFirstPage());
    await jest.advanceTimersByTimeAsync(2999);
    expect(waiting.settled).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(waiting.settled).toBe(true);
    expect(path.firstPageAsked).toBe(false);
  });
});
