/*
 * Checks the queue that gathers single writes into batches, using a fake write function instead of
 * a database. Tests submit items without awaiting them, so that batches form behind writes held
 * open, then call drain and compare the answers or the recorded batches. An accepted write settles
 * only after drain releases its batch, so awaiting one before drain would hang.
 */
import { describe, expect, it } from 'vitest';
import { AppError } from '../app-error.ts';
import { GroupCommit, type GroupCommitOptions, type Outcome } from './group-commit.ts';

interface Item {
  key: string;
  n: number;
  /** Refused on its own, as a send to a closed conversation is. */
  refused?: boolean;
  /** Fails its whole batch, as a statement the database refuses does. */
  poison?: boolean;
}

class Refused extends Error {}

/** A queue whose writes are held until released, recording each batch it was given. */
function harness(opts: Partial<GroupCommitOptions<Item, string>> = {}) {
  const batches: Item[][] = [];
  const held: Array<() => void> = [];
  const queue = new GroupCommit<Item, string>({
    lanes: 2,
    maxBatch: 3,
    maxWaiting: 100,
    keyOf: (item) => item.key,
    wroteNothing: (err) => err instanceof Refused,
    write: async (items) => {
      // Recorded before the hold, so a batch that throws is listed too, and an item sent again
      // appears twice.
      batches.push(items);
      await new Promise<void>((resolve) => held.push(resolve));
      // One poisoned item throws for the whole batch, and throws again when sent alone.
      if (items.some((i) => i.poison)) throw new Refused('the database refused the batch');
      return items.map((i): Outcome<string> =>
        i.refused ? { ok: false, error: new Error(`refused ${i.n}`) } : { ok: true, value: `${i.key}${i.n}` },
      );
    },
    ...opts,
  });
  /** Lets every write held so far finish, until none is left. */
  const drain = async () => {
    for (let rounds = 0; rounds < 50; rounds++) {
      // Pending promise callbacks run before setImmediate fires, so a batch started by the last
      // release is already held when this round releases. splice(0) empties the list, so no write
      // is released twice.
      await new Promise((r) => setImmediate(r));
      held.splice(0).forEach((release) => release());
    }
  };
  return { queue, batches, drain };
}

const shape = (batches: Item[][]) => batches.map((b) => b.map((i) => `${i.key}${i.n}`).join(' '));

describe('group commit', () => {
  it('writes alone while lanes are free, gathers what comes meanwhile, and never runs one key in two batches', async () => {
    const { queue, batches, drain } = harness();
    const items: Item[] = [
      { key: 'a', n: 1 },
      { key: 'b', n: 1 },
      // Both lanes busy from here: these wait and go together, a's after a1's batch, in order.
      { key: 'a', n: 2 },
      { key: 'c', n: 1 },
      { key: 'a', n: 3 },
      { key: 'd', n: 1 },
      { key: 'e', n: 1 },
    ];
    const answers = Promise.all(items.map((i) => queue.submit(i)));
    await drain();
    expect(await answers).toEqual(['a1', 'b1', 'a2', 'c1', 'a3', 'd1', 'e1']);
    // a1 and b1 fill both lanes. When a1 ends, key a is free and the oldest three go: one key may
    // appear twice within a batch. That reaches maxBatch, so d1 and e1 take the lane b1 leaves.
    expect(shape(batches)).toEqual(['a1', 'b1', 'a2 c1 a3', 'd1 e1']);
  });

  it('answers each write of a batch with its own outcome', async () => {
    const { queue, drain } = harness({ lanes: 1 });
    // x0 takes the only lane, so the next three wait and go as one batch.
    const first = queue.submit({ key: 'x', n: 0 });
    const results = Promise.allSettled([
      queue.submit({ key: 'a', n: 1 }),
      queue.submit({ key: 'b', n: 2, refused: true }),
      queue.submit({ key: 'c', n: 3 }),
    ]);
    await drain();
    await first;
    expect((await results).map((r) => (r.status === 'fulfilled' ? r.value : (r.reason as Error).message))).toEqual([
      'a1',
      'refused 2',
      'c3',
    ]);
  });

  it('writes a batch the database refused again one by one, and one that may have committed never', async () => {
    const { queue, batches, drain } = harness({ lanes: 1 });
    const first = queue.submit({ key: 'x', n: 0 });
    const split = Promise.allSettled([
      queue.submit({ key: 'a', n: 1 }),
      queue.submit({ key: 'b', n: 2, poison: true }),
      queue.submit({ key: 'c', n: 3 }),
    ]);
    await drain();
    await first;
    expect((await split).map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    // b2 makes the batch of three throw, so each goes alone. As a batch of one, b2 is then
    // rejected and not tried again.
    expect(shape(batches)).toEqual(['x0', 'a1 b2 c3', 'a1', 'b2', 'c3']);

    // A lost connection says nothing of whether the commit was made: every write of it fails, none goes again.
    const lost = harness({ lanes: 1, wroteNothing: () => false });
    const head = lost.queue.submit({ key: 'x', n: 0 });
    const cut = Promise.allSettled([
      lost.queue.submit({ key: 'a', n: 1 }),
      lost.queue.submit({ key: 'b', n: 2, poison: true }),
    ]);
    await lost.drain();
    await head;
    expect((await cut).map((r) => r.status)).toEqual(['rejected', 'rejected']);
    expect(shape(lost.batches)).toEqual(['x0', 'a1 b2']);
  });

  it('refuses at once, as busy, what comes past the most that may wait', async () => {
    const { queue, drain } = harness({ lanes: 1, maxWaiting: 2 });
    // The first goes straight to the lane and does not count as waiting. 2 and 3 fill both places,
    // so the write for b finds 2 >= 2 and is refused.
    const accepted = [1, 2, 3].map((n) => queue.submit({ key: 'a', n }));
    const refusal = await queue.submit({ key: 'b', n: 1 }).catch((e: unknown) => e);
    expect(refusal).toBeInstanceOf(AppError);
    expect((refusal as AppError).kind).toBe('unavailable');
    await drain();
    expect(await Promise.all(accepted)).toEqual(['a1', 'a2', 'a3']);
  });
});
