import os from 'node:os';
import { performance } from 'node:perf_hooks';
import { Worker } from 'node:worker_threads';
import { createLogger, createTestDatabase, EventBus, publish, type TestDatabase } from '@sorvani/server/testing';
import { closeWorkers } from './support/close-workers.ts';
import { startPlainWsServer } from './support/plain-ws-process.ts';
import { startServerProcess } from './support/server-process.ts';
import { ms, summarise, table } from './support/stats.ts';

const wallNow = () => performance.timeOrigin + performance.now();

interface ReaderPool {
  workers: Worker[];
  onReceived(handler: (seq: number, times: number[]) => void): void;
  close(): Promise<void>;
}

async function startReaders(urls: string[], path: string, n: number): Promise<ReaderPool> {
  const threads = Math.max(1, Math.min(n, 8, Math.floor(os.cpus().length / 2)));
  const workers: Worker[] = [];
  const readyAll: Promise<void>[] = [];
  let handler: (seq: number, times: number[]) => void = () => {};
  for (let t = 0; t < threads; t++) {
    const count = Math.floor(n / threads) + (t < n % threads ? 1 : 0);
    const worker = new Worker(new URL('./support/bus-reader-worker.ts', import.meta.url), {
      // Readers spread over the server processes, as a load balancer would spread phones.
      workerData: { url: urls[t % urls.length], path, count },
      execArgv: ['--import', 'tsx'],
    });
    workers.push(worker);
    readyAll.push(
      new Promise((resolve, reject) => {
        worker.on('error', reject);
        worker.on('message', (m: { type: string; seq?: number; times?: number[] }) => {
          if (m.type === 'ready') resolve();
          else if (m.type === 'received') handler(m.seq!, m.times!);
        });
      }),
    );
  }
  await Promise.all(readyAll);
  return {
    workers,
    onReceived: (h) => (handler = h),
    close: () => closeWorkers(workers),
  };
}

interface Rounds {
  p50: number;
  p95: number;
  p99: number;
  deliveries: number;
  perSecond: number;
}

/** Sends `rounds` values one after another, each once every reader has the last, and times every receipt. */
async function measureRounds(
  urls: string[],
  path: string,
  n: number,
  rounds: number,
  send: (value: unknown) => Promise<void> | void,
): Promise<Rounds> {
  const readers = await startReaders(urls, path, n);
  try {
    const latencies: number[] = [];
    let sentAt = 0;
    let pending = 0;
    let roundDone: () => void = () => {};
    readers.onReceived((_seq, times) => {
      for (const t of times) latencies.push(t - sentAt);
      if (--pending === 0) roundDone();
    });
    const started = performance.now();
    for (let seq = 0; seq < rounds; seq++) {
      pending = readers.workers.length;
      const done = new Promise<void>((resolve) => (roundDone = resolve));
      sentAt = wallNow();
      await send(valueOf(seq));
      await done;
    }
    const elapsed = (performance.now() - started) / 1000;
    const s = summarise(latencies);
    return { ...s, deliveries: s.n, perSecond: s.n / elapsed };
  } finally {
    await readers.close();
  }
}

/** A value of about the size of a biodata card's live value, so the frame is ~230 bytes on the wire. */
const valueOf = (seq: number) => ({ seq, note: 'x'.repeat(150), city: 'Pune', updatedAt: 1_700_000_000_000 + seq });

const ratio = (v: number, floor: number) => `${(v / floor).toFixed(2)}x`;

/**
 * One publish reaching N live readers: the bench writes a published value through the database, as
 * another server process would; the server hears it over LISTEN/NOTIFY, re-queries once and sends it to
 * every subscribed WebSocket. Latency runs from just before the write to each reader's receipt. The
 * floor is a bare `ws` server sending the same bytes to as many sockets, measured in the same run.
 */
export async function benchBusDelivery(
  clusterUrl: string,
  runs: Array<{ readers: number; processes: number }>,
): Promise<string> {
  const database: TestDatabase = await createTestDatabase(clusterUrl);
  const most = Math.max(...runs.map((r) => r.processes));
  const servers = await Promise.all(
    Array.from({ length: most }, () => startServerProcess({ DATABASE_URL: database.url })),
  );
  const plain = await startPlainWsServer();
  const bus = new EventBus(createLogger('silent'));
  const rows: Array<Record<string, string | number>> = [];
  const floors = new Map<number, Rounds>();
  try {
    for (const { readers: n, processes } of runs) {
      const path = `bench${n}x${processes}`;
      const rounds = n >= 1000 ? 50 : n >= 100 ? 100 : 200;
      let floor = floors.get(n);
      if (!floor) {
        floor = await measureRounds([plain.url], path, n, rounds, (v) => plain.publish(v));
        floors.set(n, floor);
      }
      await publish({ db: database.db, bus }, path, valueOf(-1));
      const urls = servers.slice(0, processes).map((s) => s.url);
      const ours = await measureRounds(urls, path, n, rounds, (v) => publish({ db: database.db, bus }, path, v));
      rows.push({
        readers: n,
        'server processes': processes,
        rounds,
        deliveries: ours.deliveries,
        p50: ms(ours.p50),
        p99: ms(ours.p99),
        'ws p99': ms(floor.p99),
        'p99 ratio': ratio(ours.p99, floor.p99),
        'deliveries/s': Math.round(ours.perSecond),
        'ws deliveries/s': Math.round(floor.perSecond),
        'rate ratio': ratio(ours.perSecond, floor.perSecond),
      });
    }
  } finally {
    await bus.close();
    await plain.stop();
    await Promise.all(servers.map((s) => s.stop()));
    await database.drop();
  }
  return (
    'Live bus: one publish to N readers over WebSocket, beside a bare `ws` server sending the same bytes\n' +
    `(targets at 1000: p99 <= 1.5x ws, deliveries/s >= 0.8x ws; load average ${os
      .loadavg()
      .map((l) => l.toFixed(2))
      .join(' ')})\n` +
    table(rows)
  );
}
