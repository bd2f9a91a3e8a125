/*
 * Checks how peer addresses are grouped into networks and how one connection's subscription slots
 * are taken and given back. The slot tests stand in for tRPC with small async generators and
 * promises, and read `size` after each way a subscription can start or end. What matters
 * throughout is that a slot is released exactly once: missing a release would use up the cap, and
 * a second one would let too many in.
 */
import { describe, expect, it } from 'vitest';
import { networkOf, SubscriptionSlots } from './connection-limits.ts';

describe('networkOf', () => {
  it.each([
    ['203.0.113.7', '203.0.113.7'],
    ['::ffff:203.0.113.7', '203.0.113.7'],
    ['::FFFF:203.0.113.7', '203.0.113.7'],
    ['2001:db8:1:2:aaaa:bbbb:cccc:dddd', '2001:db8:1:2::/64'],
    ['2001:db8:1:2::9', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002:0000:0000:0000:0009', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['2001:db8:1:2:3::', '2001:db8:1:2::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
  ])('%s counts as %s', (address, network) => {
    // In `2001:db8::1` the `::` stands for five zero groups, so the first four are `2001:db8:0:0`.
    // Parsing each group as hex also drops leading zeros, which makes both spellings of one
    // network equal.
    expect(networkOf(address)).toBe(network);
  });
});

describe('SubscriptionSlots', () => {
  const ok = <T>(data: T) => Promise.resolve({ ok: true as const, data });
  async function* values(n: number, fail?: Error) {
    for (let i = 0; i < n; i++) yield i;
    if (fail) throw fail;
  }
  const drain = async (iterable: unknown) => {
    const seen: unknown[] = [];
    for await (const v of iterable as AsyncIterable<unknown>) seen.push(v);
    return seen;
  };

  it('gives a slot back however a subscription ends', async () => {
    const slots = new SubscriptionSlots(5);
    // Its last value.
    const done = await slots.hold(undefined, () => ok(values(2)));
    // The slot is taken when the subscription starts, before any value is read.
    expect(slots.size).toBe(1);
    expect(await drain(done.data)).toEqual([0, 1]);
    expect(slots.size).toBe(0);
    // A failure while it runs.
    const failing = await slots.hold(undefined, () => ok(values(1, new Error('query failed'))));
    await expect(drain(failing.data)).rejects.toThrow('query failed');
    // Stopped before it was ever iterated, as tRPC does for a socket that closes early.
    const stop = new AbortController();
    await slots.hold(stop.signal, () => ok(values(1)));
    expect(slots.size).toBe(1);
    stop.abort();
    expect(slots.size).toBe(0);
    // Refused further in: by a middleware's result, or by a throw.
    await slots.hold(undefined, () => Promise.resolve({ ok: false as const }));
    await expect(slots.hold(undefined, () => Promise.reject(new Error('bad input')))).rejects.toThrow('bad input');
    // A signal already aborted, and one aborted after the end: nothing is given back twice.
    const gone = new AbortController();
    gone.abort();
    // The slot is released before `start` even runs, and its result is never iterated.
    await slots.hold(gone.signal, () => ok(values(1)));
    const late = new AbortController();
    await drain((await slots.hold(late.signal, () => ok(values(1)))).data);
    late.abort();
    expect(slots.size).toBe(0);
  });

  it('refuses past the cap with too-many, and takes one again when a slot is free', async () => {
    const slots = new SubscriptionSlots(2);
    const first = new AbortController();
    await slots.hold(first.signal, () => ok(values(1)));
    // Never iterated and without a signal, so this one keeps its slot to the end of the test.
    await slots.hold(undefined, () => ok(values(1)));
    await expect(slots.hold(undefined, () => ok(values(1)))).rejects.toMatchObject({ kind: 'too-many' });
    first.abort();
    await slots.hold(undefined, () => ok(values(1)));
    expect(slots.size).toBe(2);
  });
});
