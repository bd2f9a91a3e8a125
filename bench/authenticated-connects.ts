import {
  createTestDatabase,
  loadConfig,
  startSession,
  startTestServer,
  type TestDatabase,
} from '@sorvani/server/testing';
import { startSocketClients } from './support/socket-clients.ts';
import { table } from './support/stats.ts';

const gc = (globalThis as { gc?: () => void }).gc;

/** The server isolate's own memory: JS heap plus the buffers it holds outside it, after a full collection. */
function serverMemory(): number {
  gc?.();
  gc?.();
  const m = process.memoryUsage();
  return m.heapUsed + m.external;
}

/**
 * Signed-in sockets: how fast 1000 open at once (each resolves its session against the database at the
 * upgrade), and what each idle one then costs the server. The server runs on this thread, the clients on
 * a worker thread, so the memory figure is the server's alone (the kernel's socket buffers are not in it).
 */
export async function benchAuthenticatedConnects(clusterUrl: string, count = 1000): Promise<string> {
  const database: TestDatabase = await createTestDatabase(clusterUrl);
  const server = await startTestServer({
    databaseUrl: database.url,
    env: { NODE_ENV: 'production', DB_POOL_SIZE: '20' },
  });
  const clients = startSocketClients(server.url, loadConfig({}).live.socketsPerAddress);
  const rows: Array<Record<string, string | number>> = [];
  try {
    const batches: string[][] = [];
    for (let b = 0; b < 3; b++) {
      const batch: string[] = [];
      for (let i = 0; i < count; i++) batch.push(`sl_session=${await startSession(database.db, `bench-${b}-${i}`)}`);
      batches.push(batch);
    }
    // The first batch warms the code paths; the next two are measured, and memory grows by what they hold.
    await clients.open(batches[0]!);
    const before = serverMemory();
    const timings: number[] = [];
    for (const batch of batches.slice(1)) timings.push(await clients.open(batch));
    await new Promise((r) => setTimeout(r, 300));
    const perSocket = (serverMemory() - before) / (2 * count);
    const best = Math.min(...timings);
    rows.push({
      sockets: count,
      'all open in': `${best.toFixed(0)} ms`,
      'connects/s': Math.round(count / (best / 1000)),
      'server memory per idle socket': gc ? `${(perSocket / 1024).toFixed(1)} KB` : 'n/a (run with --expose-gc)',
    });
    await clients.close();
  } finally {
    await clients.stop();
    await server.stop();
    await database.drop();
  }
  return `Signed-in live connections (targets: >= 1000 connects/s; <= 30 KB per idle connection)\n${table(rows)}`;
}
