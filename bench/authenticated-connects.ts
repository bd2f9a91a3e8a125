import { readFile } from 'node:fs/promises';
import { readFileSync } from 'node:fs';
import os from 'node:os';
import { createTestDatabase, loadConfig, startSession, type TestDatabase } from '@sorvani/server/testing';
import { startPlainWsServer } from './support/plain-ws-process.ts';
import { startServerProcess } from './support/server-process.ts';
import { startSocketClients } from './support/socket-clients.ts';
import { percentile, table } from './support/stats.ts';

/** Batches after the first, each timed beside the floor's. */
const TIMED_BATCHES = 5;

/** The resident memory of a process, as the machine counts it. */
async function rss(pid: number): Promise<number> {
  const status = await readFile(`/proc/${pid}/status`, 'utf8').catch(() => '');
  const kb = /VmRSS:\s+(\d+) kB/.exec(status)?.[1];
  return kb ? Number(kb) * 1024 : NaN;
}

const perSecond = (count: number, ms: number) => Math.round(count / (ms / 1000));

/**
 * Connections the kernel dropped for a full accept queue so far (each costs its client a second or more
 * before it tries again), on Linux; the count is the machine's, so another program's drops show too.
 */
function listenOverflows(): number | undefined {
  try {
    const [names, values] = readFileSync('/proc/net/netstat', 'utf8')
      .split('\n')
      .filter((l) => l.startsWith('TcpExt:'))
      .map((l) => l.split(/\s+/));
    const i = names!.indexOf('ListenOverflows');
    return i > 0 ? Number(values![i]) : undefined;
  } catch {
    return undefined;
  }
}

/** Opens a batch and counts the accept-queue drops meanwhile. */
async function timed(open: () => Promise<number>): Promise<{ ms: number; dropped: number | undefined }> {
  const before = listenOverflows();
  const ms = await open();
  const after = listenOverflows();
  return { ms, dropped: before === undefined || after === undefined ? undefined : after - before };
}

/**
 * Signed-in sockets: how fast 1000 open at once (each resolves its session against the database at the
 * upgrade), and what each idle one then costs the server. The server runs in a process of its own, as
 * the floor does, the clients on a worker thread here. Every batch is shown, each right after a bare
 * `ws` server answering the same first call on as many sockets, with the connections the kernel dropped
 * meanwhile for a full accept queue. Both sides still speed up over the first few thousand connects
 * (the floor's rate grew by half from its second batch to its sixth), so the figure to read is the
 * median ratio of the batches after the first.
 */
export async function benchAuthenticatedConnects(clusterUrl: string, count = 1000): Promise<string> {
  const database: TestDatabase = await createTestDatabase(clusterUrl);
  const server = await startServerProcess({ DATABASE_URL: database.url, DB_POOL_SIZE: '20' });
  const plain = await startPlainWsServer();
  const perAddress = loadConfig({}).live.socketsPerAddress;
  const clients = startSocketClients(server.url, perAddress);
  const floorClients = startSocketClients(plain.url, perAddress);
  const rows: Array<Record<string, string | number>> = [];
  try {
    const batches: string[][] = [];
    for (let b = 0; b <= TIMED_BATCHES; b++) {
      const batch: string[] = [];
      for (let i = 0; i < count; i++) batch.push(`sl_session=${await startSession(database.db, `bench-${b}-${i}`)}`);
      batches.push(batch);
    }
    const visitors = Array.from({ length: count }, () => '');
    // The first batch warms the code paths; memory grows by what the next ones hold. Each batch of ours
    // follows the floor's of the same size, so that a busy moment of the machine slows both alike.
    const floors: Array<{ ms: number; dropped: number | undefined }> = [];
    const timings: Array<{ ms: number; dropped: number | undefined }> = [];
    let before = 0;
    for (let b = 0; b < batches.length; b++) {
      floors.push(await timed(() => floorClients.open(visitors)));
      await floorClients.close();
      timings.push(await timed(() => clients.open(batches[b]!)));
      if (b === 0) before = await rss(server.pid);
    }
    await new Promise((r) => setTimeout(r, 1000));
    const perSocket = ((await rss(server.pid)) - before) / (TIMED_BATCHES * count);
    const ratios = floors.slice(1).map((f, i) => f.ms / timings[i + 1]!.ms);
    timings.forEach((t, b) =>
      rows.push({
        batch: b === 0 ? '1 (warm-up)' : String(b + 1),
        sockets: count,
        'all open in': `${t.ms.toFixed(0)} ms`,
        'connects/s': perSecond(count, t.ms),
        'ws connects/s': perSecond(count, floors[b]!.ms),
        ratio: `${(floors[b]!.ms / t.ms).toFixed(2)}x`,
        'accept-queue drops (ours/ws)': `${t.dropped ?? 'n/a'}/${floors[b]!.dropped ?? 'n/a'}`,
      }),
    );
    await clients.close();
    return (
      `Signed-in live connections, every batch, beside a bare \`ws\` server (targets: >= 0.6x ws connects/s; ` +
      `<= 30 KB per idle connection; load average ${os
        .loadavg()
        .map((l) => l.toFixed(2))
        .join(' ')})\n` +
      `${table(rows)}\nmedian ratio of batches 2-${TIMED_BATCHES + 1}: ` +
      `${percentile(
        ratios.sort((a, b) => a - b),
        50,
      ).toFixed(2)}x\n` +
      `server memory per idle socket (its resident memory's growth): ${(perSocket / 1024).toFixed(1)} KB`
    );
  } finally {
    await clients.stop();
    await floorClients.stop();
    await plain.stop();
    await server.stop();
    await database.drop();
  }
}
