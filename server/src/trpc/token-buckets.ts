/** How long an idle bucket may stay in memory at most before a sweep looks at it. */
const SWEEP_EVERY_MS = 60_000;

/**
 * A token bucket per key (an account's uid): up to `burst` at once, then `perMinute` spread over the
 * minute. Kept in this process's memory, so with several server processes each one counts on its own.
 */
export class TokenBuckets {
  private readonly buckets = new Map<string, { tokens: number; at: number }>();
  private readonly perMs: number;
  private sweptAt: number;

  constructor(
    perMinute: number,
    private readonly burst: number,
    private readonly now: () => number = () => performance.now(),
  ) {
    this.perMs = perMinute / 60_000;
    this.sweptAt = now();
  }

  /** Takes one token of the key's bucket; false when it is empty. */
  take(key: string): boolean {
    const now = this.now();
    this.sweep(now);
    const bucket = this.buckets.get(key);
    const tokens = bucket ? this.filled(bucket, now) : this.burst;
    if (tokens < 1) return false;
    this.buckets.set(key, { tokens: tokens - 1, at: now });
    return true;
  }

  private filled(bucket: { tokens: number; at: number }, now: number) {
    return Math.min(this.burst, bucket.tokens + (now - bucket.at) * this.perMs);
  }

  /** A full bucket is the same as none: dropping those keeps memory to the accounts active of late. */
  private sweep(now: number) {
    if (now - this.sweptAt < SWEEP_EVERY_MS) return;
    this.sweptAt = now;
    for (const [key, bucket] of this.buckets) if (this.filled(bucket, now) >= this.burst) this.buckets.delete(key);
  }

  /** Keys with a bucket in memory, for tests of the sweep. */
  get size(): number {
    return this.buckets.size;
  }
}
