/*
 * Checks when deferred work starts, using a hand-driven paint observer and fake timers. The fake
 * window either supports paint entries or does not, which selects the observer or the two-frame
 * route, and `paint` delivers entry names to the observers registered so far.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { afterFirstPaint } from './after-first-paint';

/** A window whose paint observer the test drives; timers are vitest's fake ones. */
function fakeWindow(paintEntries: boolean) {
  const observers: Array<(names: string[]) => void> = [];
  class Observer {
    /**
     * An empty list sends the code under test down its animation-frame route, even though the
     * observer class exists.
     */
    static readonly supportedEntryTypes = paintEntries ? ['paint'] : [];
    private readonly callback: (list: { getEntriesByName(name: string): unknown[] }) => void;
    constructor(callback: (list: { getEntriesByName(name: string): unknown[] }) => void) {
      this.callback = callback;
    }
    observe(): void {
      // Entries are filtered by exact name, so a "first-paint" entry yields an empty list when the
      // first contentful paint is asked for.
      observers.push((names) => this.callback({ getEntriesByName: (n) => names.filter((x) => x === n) }));
    }
    disconnect(): void {
      observers.length = 0;
    }
  }
  // There is no `requestIdleCallback` here, so the idle wait becomes a zero-delay timer that the
  // fake clock can advance.
  const view = {
    PerformanceObserver: Observer,
    setTimeout: (f: () => void, ms: number) => setTimeout(f, ms),
    clearTimeout: (id: ReturnType<typeof setTimeout>) => clearTimeout(id),
    requestAnimationFrame: (f: () => void) => setTimeout(f, 16),
  } as unknown as Window;
  return { view, paint: (...names: string[]) => observers.forEach((o) => o(names)) };
}

describe('afterFirstPaint', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('waits for the first contentful paint, not for the first frame or a quiet moment, and runs once', async () => {
    const { view, paint } = fakeWindow(true);
    const work = vi.fn();
    afterFirstPaint(view, work);
    // The 1100 ms spent before the contentful paint stay below the 5000 ms fallback, so only the
    // paint can start the work.
    await vi.advanceTimersByTimeAsync(1000);
    paint('first-paint');
    await vi.advanceTimersByTimeAsync(100);
    expect(work).not.toHaveBeenCalled();
    paint('first-contentful-paint');
    await vi.advanceTimersByTimeAsync(10_000);
    expect(work).toHaveBeenCalledTimes(1);
  });

  it.each([
    { name: 'a page that is never drawn', paintEntries: true, by: 5000 },
    { name: 'a browser without paint entries, after two frames', paintEntries: false, by: 40 },
  ])('runs the work for $name', async ({ paintEntries, by }) => {
    const { view } = fakeWindow(paintEntries);
    const work = vi.fn();
    afterFirstPaint(view, work);
    // Checks 10 ms either side of `by`. Two 16 ms frames end at 32 ms, between the checks at 30
    // and 50; the fallback at 5000 ms falls between 4990 and 5010.
    await vi.advanceTimersByTimeAsync(by - 10);
    expect(work).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(20);
    expect(work).toHaveBeenCalledTimes(1);
    // Runs past the 5000 ms fallback in the frame case too, showing that it does not start the
    // work a second time.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(work).toHaveBeenCalledTimes(1);
  });
});
