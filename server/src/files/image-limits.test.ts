/*
 * Exercises the bounds that keep image delivery from using up the server: running and waiting
 * transforms, cache space on disk, and requests from one address. The queue and the cache are
 * driven directly, with jobs held open by hand and a temporary folder, while the last two groups
 * send requests to a test server whose settings make its limits tiny. Within a test the steps
 * build on each other, since which job runs or which file goes depends on what came before.
 */
import { mkdtemp, readdir, rm, utimes } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { useTestServer } from '../testing/server-fixture.ts';
import { DeliveryCache } from './image-delivery.ts';
import { TransformQueue } from './transform-queue.ts';

const PORTRAIT = '/files/demo/portrait-2-male.svg';
const deliver = (base: string, params: Record<string, string>) =>
  fetch(`${base}/img?${new URLSearchParams({ src: PORTRAIT, ...params })}`);

describe('the transform queue', () => {
  it('runs a few at once, lets a bounded line wait in order, and refuses the rest at once', async () => {
    const queue = new TransformQueue(2, 1);
    // Gates are pushed as jobs start, so their positions follow the start order and a waiting job
    // has none yet.
    const gates: Array<PromiseWithResolvers<void>> = [];
    const started: number[] = [];
    const job = (n: number) =>
      queue.run(async () => {
        started.push(n);
        const gate = Promise.withResolvers<void>();
        gates.push(gate);
        await gate.promise;
        return n;
      });
    const running = [job(1), job(2), job(3)];
    // Jobs 1 and 2 hold both places and job 3 the single waiting one. No gate is open yet, so this
    // await would hang if job 4 were queued instead of refused.
    await expect(job(4)).rejects.toMatchObject({ kind: 'unavailable' });
    await Promise.resolve();
    expect(started).toEqual([1, 2]);

    gates[0]!.resolve();
    await running[0];
    // An immediate runs after the pending promise callbacks, which gives the queue time to start
    // job 3.
    await new Promise((r) => setImmediate(r));
    // The freed place went to the one in line, not to a newcomer.
    expect(started).toEqual([1, 2, 3]);
    const late = job(5);
    await expect(job(6)).rejects.toMatchObject({ kind: 'unavailable' });
    for (const g of gates.slice(1)) g.resolve();
    await new Promise((r) => setImmediate(r));
    // Job 5 adds its gate only once a place is free. Without the pause before this, the last gate
    // would still be job 3's and job 5 would never finish.
    gates.at(-1)!.resolve();
    expect(await Promise.all([...running, late])).toEqual([1, 2, 3, 5]);
  });
});

describe('the delivery cache on disk', () => {
  let dir: string;
  beforeAll(async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'delivery-cache-'));
  });
  afterAll(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  // One letter per file, so a temporary file left behind would show up as a repeated letter.
  const onDisk = async () =>
    (await readdir(dir, { recursive: true, withFileTypes: true }))
      .filter((e) => e.isFile())
      .map((e) => e.name.split('.')[0]!.slice(0, 1))
      .sort();
  // Keys shaped as the route makes them (hex digests); the first letter names each one in the checks.
  const key = (letter: string) => letter.repeat(64);
  // The buffer is made only on a miss; on a hit the size given here has no effect.
  const put = (cache: DeliveryCache, letter: string, bytes = 100) =>
    cache.get(key(letter), 'jpeg', async () => Buffer.alloc(bytes, letter));

  it('keeps within its entries and bytes, the least recently used going first, also after a restart', async () => {
    // No memory layer: every hit is a read from disk.
    const cache = new DeliveryCache(dir, { maxBytes: 1000, maxEntries: 3, hotBytes: 0 });
    for (const l of ['a', 'b', 'c']) await put(cache, l);
    // The hit moves a behind b and c, so b is the first to go when d brings the count to four.
    expect((await put(cache, 'a')).fresh).toBe(false);
    await put(cache, 'd');
    expect(await onDisk()).toEqual(['a', 'c', 'd']);
    // Three files of 100 bytes and this one make 1100 bytes in four entries. Dropping c, now the
    // oldest, leaves exactly 1000 in three, which is still within both limits.
    await put(cache, 'e', 800);
    expect(await onDisk()).toEqual(['a', 'd', 'e']);
    expect(await cache.diskUse()).toEqual({ entries: 3, bytes: 1000 });
    // What went is made again when asked for.
    expect((await put(cache, 'b')).fresh).toBe(true);

    // A restart with tighter bounds orders what it finds by when it was last used.
    const files = (await readdir(dir, { recursive: true, withFileTypes: true })).filter((e) => e.isFile());
    // Sets e to 10 minutes ago, d to 9 and b to 8. The first cache last used them in the order d,
    // e, b, so losing e below shows that the file times decide.
    for (const [i, l] of ['e', 'd', 'b'].entries()) {
      const f = files.find((e) => e.name.startsWith(l))!;
      const t = new Date(Date.now() - (10 - i) * 60_000);
      await utimes(path.join(f.parentPath, f.name), t, t);
    }
    const restarted = new DeliveryCache(dir, { maxBytes: 10_000, maxEntries: 2 });
    // This waits for the scan and its eviction, so the folder must be looked at after it, not
    // before.
    expect(await restarted.diskUse()).toEqual({ entries: 2, bytes: 200 });
    expect(await onDisk()).toEqual(['b', 'd']);
  });
});

describe('delivery beyond its queue', () => {
  const t = useTestServer({ env: { IMAGE_TRANSFORMS: '1', IMAGE_TRANSFORM_QUEUE: '0' } });

  it('answers 503 with Retry-After while its one place is taken, and serves again after', async () => {
    // Distinct results, each a large one, asked for at once.
    const asked = ['50', '60', '70', '80'].map((quality) => ({ fill: '800x1120', dpr: '3', quality }));
    const answers = await Promise.all(asked.map((p) => deliver(t.url, p)));
    const statuses = answers.map((r) => r.status);
    expect(statuses).toContain(200);
    expect(statuses).toContain(503);
    const refused = answers.find((r) => r.status === 503)!;
    expect(refused.headers.get('retry-after')).toBe('2');
    expect(refused.headers.get('cache-control')).toBe('no-store');
    expect(((await refused.json()) as { message: string }).message).toMatch(/try again/);
    // Answers keep the order of the requests, so the index of a 503 finds the query that was
    // refused. By now all four have been answered and the place is free.
    expect((await deliver(t.url, asked[statuses.indexOf(503)]!)).status).toBe(200);
  });
});

describe('delivery to one address', () => {
  const t = useTestServer({ env: { IMAGE_RATE_LIMIT: '3' } });

  it('is limited per minute, with the wait in Retry-After', async () => {
    // The same picture is asked for each time, so repeats count towards the limit too.
    for (let i = 0; i < 3; i++) expect((await deliver(t.url, { width: '100' })).status).toBe(200);
    const limited = await deliver(t.url, { width: '100' });
    expect(limited.status).toBe(429);
    expect(Number(limited.headers.get('retry-after'))).toBeGreaterThan(0);
  });
});
