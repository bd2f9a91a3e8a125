import os from 'node:os';
import { performance } from 'node:perf_hooks';
import { Worker } from 'node:worker_threads';
import { closeWorkers } from './close-workers.ts';
import { summarise } from './stats.ts';

export const wallNow = () => performance.timeOrigin + performance.now();

export interface Followers {
  /** Resolves with each follower's receipt time once every one holds the value marked `mark`. */
  receive(mark: string): Promise<number[]>;
  close(): Promise<void>;
}

/**
 * Followers spread over a few worker threads, as phones are separate devices: what is measured is the
 * server's delivery, not one client thread's parsing. `setups[i]` is what worker i is given.
 */
export async function startFollowers(worker: URL, setups: object[]): Promise<Followers> {
  const waiting = new Map<string, { left: number; times: number[]; done: (t: number[]) => void }>();
  const early = new Map<string, number[][]>();
  const workers = setups.map((workerData) => new Worker(worker, { workerData, execArgv: ['--import', 'tsx'] }));
  let failure: Error | undefined;
  const arrived = (mark: string, times: number[]) => {
    const w = waiting.get(mark);
    if (!w) return void early.set(mark, [...(early.get(mark) ?? []), times]);
    w.times.push(...times);
    if (--w.left === 0) {
      waiting.delete(mark);
      w.done(w.times);
    }
  };
  await Promise.all(
    workers.map(
      (w) =>
        new Promise<void>((resolve, reject) => {
          w.on('error', reject);
          w.on('message', (m: { type: string; mark?: string; times?: number[]; error?: string }) => {
            if (m.type === 'ready') resolve();
            else if (m.type === 'received') arrived(m.mark!, m.times!);
            else if (m.type === 'failed') reject((failure = new Error(m.error)));
          });
        }),
    ),
  );
  return {
    receive: (mark) =>
      new Promise<number[]>((resolve, reject) => {
        if (failure) return reject(failure);
        const timer = setTimeout(() => reject(new Error(`no delivery of ${mark} within 10 s`)), 10_000);
        waiting.set(mark, {
          left: workers.length,
          times: [],
          done: (t) => {
            clearTimeout(timer);
            resolve(t);
          },
        });
        for (const times of early.get(mark) ?? []) arrived(mark, times);
        early.delete(mark);
      }),
    close: () => closeWorkers(workers),
  };
}

/** Splits `items` into at most `parts` runs of nearly equal length, in order. */
export function spread<T>(items: T[], parts = Math.max(1, Math.min(4, Math.floor(os.cpus().length / 4)))): T[][] {
  const n = Math.max(1, Math.min(parts, items.length));
  return Array.from({ length: n }, (_, i) => items.filter((_, j) => j % n === i));
}

/** Times one write per round until the last follower holds it; a round is done when everyone has it. */
export async function timeRounds(
  rounds: number,
  followers: Followers,
  write: (mark: string) => Promise<unknown>,
): Promise<{ p50: number; p99: number; n: number }> {
  const latencies: number[] = [];
  for (let r = 0; r < rounds; r++) {
    const mark = `round ${r} ${Math.random().toString(36).slice(2, 8)}`;
    const received = followers.receive(mark);
    const sentAt = wallNow();
    await write(mark);
    latencies.push(Math.max(...(await received)) - sentAt);
  }
  return summarise(latencies);
}

/** A biodata's list of relatives, about 230 bytes as JSON, whose first name carries the round's mark. */
export function relativesMarked(mark: string) {
  return [
    { name: mark, relation: 'Brother', contactNumber: '9876500001' },
    { name: 'Sunita Vasant Deshmukh', relation: 'Mother', contactNumber: '9876500002' },
    { name: 'Vasant Ramrao Deshmukh', relation: 'Father', contactNumber: '9876500003' },
  ];
}

/**
 * For each follower count: starts that many followers, warms up, then times the write until the last
 * one has it (300 rounds, 200 from 100 followers on).
 */
export async function timeEachCount(
  counts: number[],
  start: (n: number) => Promise<Followers>,
  write: (mark: string) => Promise<unknown>,
): Promise<Array<{ subscribers: number; p50: number; p99: number }>> {
  const out: Array<{ subscribers: number; p50: number; p99: number }> = [];
  for (const n of counts) {
    const followers = await start(n);
    try {
      await timeRounds(20, followers, write);
      const s = await timeRounds(n >= 100 ? 200 : 300, followers, write);
      out.push({ subscribers: n, p50: s.p50, p99: s.p99 });
    } finally {
      await followers.close();
    }
  }
  return out;
}
