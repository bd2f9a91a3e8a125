/*
 * Checks the two adapters that turn tRPC calls into Observables: liveStream for subscriptions and
 * oneShot for single answers. No socket or tRPC client takes part; tests push values through the
 * captured observers or settle promises by hand. Both adapters must start nothing before a
 * subscriber comes and must cancel the work when it leaves.
 */
import { describe, expect, it, vi } from 'vitest';
import { liveStream, oneShot, type LiveObserver } from './live-stream';

/** A subscription procedure faked at tRPC's boundary: it hands out the observer it was given. */
function fakeProcedure<T>() {
  // One entry per opening, each with its own unsubscribe spy, so a test can feed or check one
  // subscriber apart from another.
  const opened: { observer: LiveObserver<T>; unsubscribe: ReturnType<typeof vi.fn> }[] = [];
  const open = (observer: LiveObserver<T>) => {
    const unsubscribe = vi.fn();
    opened.push({ observer, unsubscribe });
    return { unsubscribe };
  };
  return { open, opened };
}

describe('liveStream', () => {
  it('opens nothing until subscribed, then one server subscription per subscriber', () => {
    const proc = fakeProcedure<number>();
    const stream = liveStream(proc.open);
    expect(proc.opened).toHaveLength(0);
    stream.subscribe();
    stream.subscribe();
    expect(proc.opened).toHaveLength(2);
  });

  it('passes every value, then completion, in order', () => {
    const proc = fakeProcedure<string>();
    const seen: string[] = [];
    liveStream(proc.open).subscribe({ next: (v) => seen.push(v), complete: () => seen.push('(complete)') });
    const { observer } = proc.opened[0]!;
    observer.onData('a');
    observer.onData('b');
    observer.onComplete();
    expect(seen).toEqual(['a', 'b', '(complete)']);
  });

  it('hands the error over as it came and stops the stream', () => {
    const proc = fakeProcedure<string>();
    // The data field stands for what tRPC adds to an error; the identity check below would fail if
    // the error were wrapped or copied.
    const error = Object.assign(new Error('Please sign in first.'), { data: { code: 'UNAUTHORIZED' } });
    const next = vi.fn();
    let received: unknown;
    liveStream(proc.open).subscribe({ next, error: (e: unknown) => (received = e) });
    const { observer } = proc.opened[0]!;
    observer.onError(error);
    // A value after the error must not reach the subscriber, because an Observable ends with its
    // error.
    observer.onData('late');
    expect(received).toBe(error);
    expect(next).not.toHaveBeenCalled();
  });

  it('stops the server subscription when the subscriber leaves, and only then', () => {
    const proc = fakeProcedure<number>();
    const sub = liveStream(proc.open).subscribe();
    const { unsubscribe } = proc.opened[0]!;
    // Checked before leaving as well, or an adapter that unsubscribed right after opening would
    // pass.
    expect(unsubscribe).not.toHaveBeenCalled();
    sub.unsubscribe();
    expect(unsubscribe).toHaveBeenCalledTimes(1);
  });
});

describe('oneShot', () => {
  it('starts the call only when subscribed, emits its result once and completes', async () => {
    const start = vi.fn(async () => ({ pong: true }));
    const stream = oneShot(start);
    expect(start).not.toHaveBeenCalled();
    const events: unknown[] = [];
    // Waits for completion, so a stream that emitted but never completed would time out here.
    await new Promise<void>((done) =>
      stream.subscribe({
        next: (v) => events.push(v),
        complete: () => {
          events.push('(complete)');
          done();
        },
      }),
    );
    expect(start).toHaveBeenCalledTimes(1);
    expect(events).toEqual([{ pong: true }, '(complete)']);
  });

  it('hands a failure over unchanged', async () => {
    const error = new Error('FORBIDDEN');
    // Resolves with the error instead of rejecting, so the very same object can be compared.
    const received = await new Promise((resolve) =>
      oneShot(() => Promise.reject(error)).subscribe({ error: (e: unknown) => resolve(e) }),
    );
    expect(received).toBe(error);
  });

  it('aborts the call and emits nothing when the subscriber leaves before the answer', async () => {
    let signal: AbortSignal | undefined;
    let answer!: (value: string) => void;
    const next = vi.fn();
    const sub = oneShot(
      (s) =>
        new Promise<string>((resolve) => {
          // The promise body runs during subscribe, so signal and answer are both set before the
          // lines below use them.
          signal = s;
          answer = resolve;
        }),
    ).subscribe({ next });
    expect(signal?.aborted).toBe(false);
    sub.unsubscribe();
    expect(signal?.aborted).toBe(true);
    // The fake call ignores its abort signal and answers anyway, so it is oneShot that has to drop
    // the late value.
    answer('too late');
    // Lets the callbacks queued by the answer run first; without this turn the check would pass
    // before a late value could arrive.
    await Promise.resolve();
    expect(next).not.toHaveBeenCalled();
  });
});
