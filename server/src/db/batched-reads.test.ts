/*
 * Lookups made in one turn of the event loop must share reads, which a mocked `read` shows without
 * a database: its recorded calls tell how keys were grouped, the awaited answers what each caller
 * got.
 */
import { describe, expect, it, vi } from 'vitest';
import { batchedReads } from './batched-reads.ts';

describe('batched reads', () => {
  it('asks once for the keys of one turn, at most maxKeys at a time, and answers each its own', async () => {
    const read = vi.fn(async (keys: string[]) => new Map(keys.filter((k) => k !== 'none').map((k) => [k, `v-${k}`])));
    const get = batchedReads(read, 2);
    const answers = await Promise.all(['a', 'b', 'a', 'none', 'c'].map(get));
    expect(answers).toEqual(['v-a', 'v-b', 'v-a', undefined, 'v-c']);
    // Five lookups hold four distinct keys, since the second 'a' joins the first; at two keys a
    // read, that makes two reads.
    expect(read.mock.calls).toEqual([[['a', 'b']], [['none', 'c']]]);
    // A later turn is a batch of its own.
    expect(await get('d')).toBe('v-d');
    expect(read).toHaveBeenCalledTimes(3);
  });

  it('fails every lookup of a failed read, and reads again for the next ones', async () => {
    let fail = true;
    const get = batchedReads(async (keys: string[]) => {
      if (fail) throw new Error('database away');
      return new Map(keys.map((k) => [k, k]));
    });
    const failed = await Promise.allSettled([get('a'), get('b')]);
    expect(failed.map((r) => r.status)).toEqual(['rejected', 'rejected']);
    fail = false;
    expect(await get('a')).toBe('a');
  });
});
