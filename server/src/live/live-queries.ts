import type { Logger } from '../logger.ts';
import type { EventBus } from './event-bus.ts';
import { RESYNC_TOPIC } from './topics.ts';

export interface LiveQuerySpec<T> {
  /** Identical keys share one query and one result, however many sockets follow them. */
  key: string;
  topics: string[];
  query: () => Promise<T>;
  /** Re-runs on a clock too, for values that change with time. */
  everyMs?: number;
}

interface Follower<T> {
  push(value: T): void;
  fail(err: unknown): void;
}

/**
 * One running query per key: it runs once at start and again after its topics fire, never more than
 * one run at a time (a burst of events during a run causes one more run, not one each), and hands a
 * value to followers only when it differs from the last one.
 */
class SharedLiveQuery<T> {
  readonly followers = new Set<Follower<T>>();
  private latest: { value: T; fingerprint: string } | undefined;
  private dirty = true;
  private running = false;
  private stopped = false;
  private readonly unsubscribe: Array<() => void> = [];
  private timer: NodeJS.Timeout | undefined;

  constructor(
    private readonly spec: LiveQuerySpec<T>,
    bus: EventBus,
    private readonly log: Logger,
    private readonly onEmpty: () => void,
  ) {
    const trigger = () => this.invalidate();
    for (const topic of new Set([...spec.topics, RESYNC_TOPIC])) this.unsubscribe.push(bus.subscribe(topic, trigger));
    if (spec.everyMs) this.timer = setInterval(trigger, spec.everyMs);
    void this.run();
  }

  add(follower: Follower<T>): void {
    this.followers.add(follower);
    if (this.latest) follower.push(this.latest.value);
  }

  remove(follower: Follower<T>): void {
    this.followers.delete(follower);
    if (this.followers.size === 0) this.stop();
  }

  private invalidate(): void {
    this.dirty = true;
    if (!this.running) void this.run();
  }

  private async run(): Promise<void> {
    if (this.running || this.stopped) return;
    this.running = true;
    try {
      while (this.dirty && !this.stopped) {
        this.dirty = false;
        let value: T;
        try {
          value = await this.spec.query();
        } catch (err) {
          this.log.error({ err, key: this.spec.key }, 'live query failed');
          for (const f of this.followers) f.fail(err);
          continue;
        }
        const fingerprint = JSON.stringify(value) ?? 'undefined';
        if (this.latest?.fingerprint === fingerprint) continue;
        this.latest = { value, fingerprint };
        for (const f of this.followers) f.push(value);
      }
    } finally {
      this.running = false;
    }
  }

  private stop(): void {
    if (this.stopped) return;
    this.stopped = true;
    clearInterval(this.timer);
    for (const u of this.unsubscribe) u();
    this.onEmpty();
  }
}

export class LiveQueries {
  private readonly running = new Map<string, SharedLiveQuery<unknown>>();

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
  async *watch<T>(spec: LiveQuerySpec<T>, signal: AbortSignal | undefined): AsyncGenerator<T, void, unknown> {
    let shared = this.running.get(spec.key) as SharedLiveQuery<T> | undefined;
    if (!shared) {
      const created: SharedLiveQuery<T> = new SharedLiveQuery(spec, this.bus, this.log, () => {
        if (this.running.get(spec.key) === created) this.running.delete(spec.key);
      });
      shared = created;
      this.running.set(spec.key, shared as SharedLiveQuery<unknown>);
    }

    let pending: { value: T } | undefined;
    let failure: { err: unknown } | undefined;
    let wake: (() => void) | undefined;
    const follower: Follower<T> = {
      push(value) {
        pending = { value };
        wake?.();
      },
      fail(err) {
        failure = { err };
        wake?.();
      },
    };
    const onAbort = () => wake?.();
    signal?.addEventListener('abort', onAbort);
    shared.add(follower);
    try {
      while (!signal?.aborted) {
        if (!pending && !failure) {
          await new Promise<void>((resolve) => (wake = resolve));
          wake = undefined;
          continue;
        }
        if (failure) throw failure.err;
        const next = pending!.value;
        pending = undefined;
        yield next;
      }
    } finally {
      signal?.removeEventListener('abort', onAbort);
      shared.remove(follower);
    }
  }
}
