import { AppError } from '../app-error.ts';
import type { Logger } from '../logger.ts';
import type { EventBus } from './event-bus.ts';
import { sendFrame } from './direct-send.ts';
import { liveKey } from './live-key.ts';
import { offerValue, SharedFrames, type DirectRoute } from './shared-encoding.ts';
import { RESYNC_TOPIC } from './topics.ts';

/**
 * Which live value a reader wants: the procedure that serves it and everything the value depends on.
 * Readers of equal sources share one query and one result, so the input must be whole: the
 * procedure's input, and the caller's uid wherever the value is the caller's own.
 */
export interface LiveSource<I> {
  /** The procedure's path as tRPC hands it to the resolver (`profiles.get`), or a route's address. */
  path: string;
  input: I;
}

export interface LiveQuerySpec<I, T> extends LiveSource<I> {
  topics: string[];
  /** Gets the input and nothing else of the reader: a value that depended on more could not be shared. */
  query: (input: I) => Promise<T>;
  /** Re-runs on a clock too, for values that change with time. */
  everyMs?: number;
  /**
   * A topic whose writes may name the committed record, when that record is exactly this query's value
   * (a record read by its key): the value is then taken from the write instead of being read again.
   */
  valueTopic?: string;
  /**
   * The value this query makes of what a write of `valueTopic` named (a reader's view of the record, or
   * the value after `latest` once the write is added to it); the written value itself without. Undefined
   * when it cannot tell from these alone: the query then reads again.
   */
  fromWritten?: (written: unknown, latest: T | undefined) => T | undefined;
}

interface Follower<T> {
  push(value: T, frames: SharedFrames): void;
  fail(err: unknown): void;
}

/**
 * One running query per key: it runs once at start and again after its topics fire, never more than
 * one run at a time (a burst of events during a run causes one more run, not one each), and hands a
 * value to followers only when it differs from the last one.
 */
class SharedLiveQuery<I, T> {
  readonly followers = new Set<Follower<T>>();
  private latest: { value: T; fingerprint: string; frames: SharedFrames } | undefined;
  private dirty = true;
  private running = false;
  private stopped = false;
  private readonly unsubscribe: Array<() => void> = [];
  private timer: NodeJS.Timeout | undefined;
  private busyRetry: NodeJS.Timeout | undefined;

  constructor(
    private readonly key: string,
    private readonly spec: LiveQuerySpec<I, T>,
    bus: EventBus,
    private readonly log: Logger,
    private readonly onEmpty: () => void,
  ) {
    const trigger = (topic?: string, written?: { value: unknown }) => {
      if (written && topic === spec.valueTopic) this.take(written.value);
      else this.invalidate();
    };
    for (const topic of new Set([...spec.topics, RESYNC_TOPIC])) this.unsubscribe.push(bus.subscribe(topic, trigger));
    if (spec.everyMs) this.timer = setInterval(trigger, spec.everyMs);
    void this.run();
  }

  add(follower: Follower<T>): void {
    this.followers.add(follower);
    if (this.latest) follower.push(this.latest.value, this.latest.frames);
  }

  remove(follower: Follower<T>): void {
    this.followers.delete(follower);
    if (this.followers.size === 0) this.stop();
  }

  private invalidate(): void {
    this.dirty = true;
    if (!this.running) void this.run();
  }

  /** What a committed write handed over. A run under way may have read the row before the commit, so it runs again instead. */
  private take(written: unknown): void {
    if (this.running || this.stopped) return this.invalidate();
    const value = this.spec.fromWritten ? this.spec.fromWritten(written, this.latest?.value) : (written as T);
    if (value === undefined) return this.invalidate();
    this.publish(value);
  }

  private publish(value: T): void {
    const fingerprint = JSON.stringify(value) ?? 'undefined';
    if (this.latest?.fingerprint === fingerprint) return;
    const frames = new SharedFrames(value);
    this.latest = { value, fingerprint, frames };
    for (const f of this.followers) f.push(value, frames);
  }

  private async run(): Promise<void> {
    if (this.running || this.stopped) return;
    this.running = true;
    try {
      while (this.dirty && !this.stopped) {
        this.dirty = false;
        let value: T;
        try {
          value = await this.spec.query(this.spec.input);
        } catch (err) {
          if (err instanceof AppError && err.kind === 'unavailable') {
            // The database is overloaded: the followers keep the value they have, and it reads again soon.
            this.log.warn({ key: this.key }, 'live query found the database busy; reading again shortly');
            clearTimeout(this.busyRetry);
            this.busyRetry = setTimeout(() => this.invalidate(), BUSY_RETRY_MS);
            continue;
          }
          this.log.error({ err, key: this.key }, 'live query failed');
          for (const f of this.followers) f.fail(err);
          continue;
        }
        this.publish(value);
      }
    } finally {
      this.running = false;
    }
  }

  private stop(): void {
    if (this.stopped) return;
    this.stopped = true;
    clearInterval(this.timer);
    clearTimeout(this.busyRetry);
    for (const u of this.unsubscribe) u();
    this.onEmpty();
  }
}

/** How soon a live query that found the database busy reads again. */
const BUSY_RETRY_MS = 500;

/** How soon a socket that was behind is looked at again. */
const BEHIND_RETRY_MS = 50;

export class LiveQueries {
  private readonly running = new Map<string, SharedLiveQuery<unknown, unknown>>();

  constructor(
    private readonly bus: EventBus,
    private readonly log: Logger,
  ) {}

  get size(): number {
    return this.running.size;
  }

  /**
   * Yields the current value, then every changed value until the signal aborts. A slow reader skips
   * intermediate values and gets the newest: live values are states, not a log.
   */
  async *watch<I, T>(spec: LiveQuerySpec<I, T>, signal: AbortSignal | undefined): AsyncGenerator<T, void, unknown> {
    const key = liveKey(spec.path, spec.input);
    let shared = this.running.get(key) as SharedLiveQuery<I, T> | undefined;
    if (!shared) {
      const created: SharedLiveQuery<I, T> = new SharedLiveQuery(key, spec, this.bus, this.log, () => {
        if (this.running.get(key) === created) this.running.delete(key);
      });
      shared = created;
      this.running.set(key, shared as SharedLiveQuery<unknown, unknown>);
    }

    let pending: { value: T; frames: SharedFrames } | undefined;
    let failure: { err: unknown } | undefined;
    let wake: (() => void) | undefined;
    // Once tRPC has sent the first value on a socket, the rest are written to it here, framed once for
    // all followers, and tRPC's loop only waits for a failure or the end.
    let route: DirectRoute | undefined;
    let offered = false;
    let retry: NodeJS.Timeout | undefined;
    const write = () => {
      retry = undefined;
      if (!route || !pending || signal?.aborted) return;
      if (sendFrame(route.socket, pending.frames.frame(route.prefix))) pending = undefined;
      // Behind: only the newest value waits, and goes once the socket has taken what it holds.
      else retry = setTimeout(write, BEHIND_RETRY_MS);
    };
    const follower: Follower<T> & { bind(r: DirectRoute): void } = {
      push(value, frames) {
        pending = { value, frames };
        if (route) {
          if (!retry) write();
        } else wake?.();
      },
      fail(err) {
        failure = { err };
        wake?.();
      },
      bind(r) {
        route = r;
        // A value that came while the first was on its way goes after it, as tRPC would have sent it.
        if (pending) queueMicrotask(write);
      },
    };
    const onAbort = () => wake?.();
    signal?.addEventListener('abort', onAbort);
    shared.add(follower);
    try {
      while (!signal?.aborted) {
        if ((route || !pending) && !failure) {
          await new Promise<void>((resolve) => (wake = resolve));
          wake = undefined;
          continue;
        }
        if (failure) throw failure.err;
        const next = pending!.value;
        pending = undefined;
        if (offered) {
          yield next;
          continue;
        }
        const offer = offerValue(next, follower);
        offered = offer !== undefined;
        yield (offer ?? next) as T;
      }
    } finally {
      clearTimeout(retry);
      signal?.removeEventListener('abort', onAbort);
      shared.remove(follower);
    }
  }
}
