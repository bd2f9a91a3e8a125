import os from 'node:os';
import { performance } from 'node:perf_hooks';
import { Worker } from 'node:worker_threads';
import { createLogger, createTestDatabase, EventBus, publish, type TestDatabase } from '@sorvani/server/testing';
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
    async close() {
      await Promise.all(
        workers.map(
          (w) =>
            new Promise<void>((resolve) => {
              w.on('message', (m: { type: string }) => m.type === 'closed' && resolve());
              w.postMessage({ type: 'close' });
            }),
        ),
      );
      await Promise.all(workers.map((w) => w.terminate()));
    },
  };
}

/**
 * One publish reaching N live readers: the bench writes a published value through the database, as
 * another server process would; the server hears it over LISTEN/NOTIFY, re-queries once and sends it to
 * every subscribed WebSocket. Latency runs from just before the write to each reader's receipt.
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
  const bus = new EventBus(createLogger('silent'));
  const rows: Array<Record<string, string | number>> = [];
  try {
    for (const { readers: n, processes } of runs) {
      const path = `bench${n}x${processes}`;
      const rounds = n >= 1000 ? 50 : n >= 100 ? 100 : 200;
      await publish({ db: database.db, bus }, path, { seq: -1 });
      const readers = await startReaders(
        servers.slice(0, processes).map((s) => s.url),
        path,
        n,
      );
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
        await publish({ db: database.db, bus }, path, { seq });
        await done;
      }
      const elapsed = (performance.now() - started) / 1000;
      await readers.close();
      const s = summarise(latencies);
      rows.push({
        readers: n,
        'server processes': processes,
        rounds,
        deliveries: s.n,
        p50: ms(s.p50),
        p95: ms(s.p95),
        p99: ms(s.p99),
        'deliveries/s': Math.round(s.n / elapsed),
      });
    }
  } finally {
    await bus.close();
    await Promise.all(servers.map((s) => s.stop()));
    await database.drop();
  }
  return `Live bus: one publish to N readers over WebSocket (target: p99 <= 50 ms at 1000)\n${table(rows)}`;
}
