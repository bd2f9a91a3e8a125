/*
 * Checks the limit on changes twice: through a real server with two signed-in accounts, then on
 * TokenBuckets alone with a clock moved by hand. In both tests each step builds on the allowance
 * the earlier ones left, so their order matters.
 */
import { describe, expect, it } from 'vitest';
import { outcome } from '../testing/error-code.ts';
import { follow } from '../testing/follow.ts';
import { useTestServer } from '../testing/server-fixture.ts';
import { TokenBuckets } from './token-buckets.ts';

// Five changes at once, then one a minute: nothing refills while the test runs.
const t = useTestServer({
  env: { MUTATION_BURST: '5', MUTATION_RATE_LIMIT: '1' },
  people: { eager: ['eager@example.com', 'Eager'], calm: ['calm@example.com', 'Calm'] },
});

describe('the rate of changes per account', () => {
  it("refuses an account's changes past its burst, and neither its reads nor other accounts", async () => {
    const { eager, calm } = t.people;
    // Signing in saved the account record once: four changes are left.
    const save = (p: typeof eager) =>
      p.client.api.accounts.savePreferences.mutate({ uid: p.uid, preferences: { newMessages: true } });
    const outcomes = await Promise.all(Array.from({ length: 7 }, () => outcome(save(eager))));
    // Only the counts are checked, not which of the seven calls sent together got through.
    expect(outcomes.filter((o) => o === 'allowed')).toHaveLength(4);
    expect(outcomes.filter((o) => o === 'TOO_MANY_REQUESTS')).toHaveLength(3);
    await expect(save(eager)).rejects.toThrow(
      'You are making changes too quickly. Please wait a moment and try again.',
    );

    expect(await outcome(save(calm))).toBe('allowed');
    // Eager's allowance is spent by now, so an answer here shows that reads do not draw on it.
    const saved = follow((h) => eager.client.api.accounts.preferences.subscribe({ uid: eager.uid }, h));
    expect(await saved.until((v) => v !== null)).toMatchObject({ newMessages: true });
    saved.stop();
  });

  it('gives a burst, then the per-minute rate, and forgets accounts whose bucket is full again', () => {
    let now = 0;
    // 60 a minute is one token per 1000 ms.
    const buckets = new TokenBuckets(60, 3, () => now);
    const takes = (n: number, key = 'a') => Array.from({ length: n }, () => buckets.take(key));
    expect(takes(4)).toEqual([true, true, true, false]);
    now += 999;
    // 999 ms refill 0.999 of a token, and a refused take stores nothing, so the next millisecond
    // completes it.
    expect(takes(1)).toEqual([false]);
    now += 1;
    expect(takes(2)).toEqual([true, false]);
    // Idle for long, a bucket holds no more than the burst.
    now += 600_000;
    expect(takes(4)).toEqual([true, true, true, false]);
    expect(takes(1, 'b')).toEqual([true]);
    now += 600_000;
    takes(1, 'c');
    // The take for c first sweeps out a and b, both full again, then adds its own bucket.
    expect(buckets.size).toBe(1);
  });
});
