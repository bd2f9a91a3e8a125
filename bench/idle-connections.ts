import { readFile } from 'node:fs/promises';
import WebSocket from 'ws';
import { createTestDatabase, loadConfig, type TestDatabase } from '@sorvani/server/testing';
import { startServerProcess } from './support/server-process.ts';
import { startSocketClients } from './support/socket-clients.ts';
import { table } from './support/stats.ts';

const MB = 1024 * 1024;
const mb = (bytes: number) => `${(bytes / MB).toFixed(1)} MB`;

/** The resident memory of a process, as the machine counts it: heap, code, buffers and all. */
async function rss(pid: number): Promise<number> {
  const status = await readFile(`/proc/${pid}/status`, 'utf8').catch(() => '');
  const kb = /VmRSS:\s+(\d+) kB/.exec(status)?.[1];
  return kb ? Number(kb) * 1024 : NaN;
}

const settle = () => new Promise((r) => setTimeout(r, 1000));

/** One raw socket from a loopback address, for what the worker's well-behaved sockets never do. */
function rawSocket(url: string, from: string) {
  const ws = new WebSocket(`${url.replace('http', 'ws')}/trpc`, { localAddress: from });
  const closed = new Promise<string>((resolve) => ws.once('close', (code, why) => resolve(`${code} "${why}"`)));
  ws.once('error', () => undefined);
  return { ws, closed, opened: new Promise((resolve) => ws.once('open', resolve)) };
}

/** One socket asks for `n` subscriptions, as the audit's did: how many are served, and what that costs. */
async function subscriptionFlood(url: string, pid: number, n: number, limitMs = 30_000) {
  const { ws, opened } = rawSocket(url, '127.0.0.250');
  await opened;
  let started = 0;
  let refused = 0;
  ws.on('message', (data) => {
    const m = JSON.parse(String(data)) as { result?: { type?: string }; error?: unknown };
    if (m.result?.type === 'started') started++;
    else if (m.error) refused++;
  });
  const before = await rss(pid);
  for (let id = 1; id <= n; id++) {
    ws.send(
      JSON.stringify({
        id,
        method: 'subscription',
        params: { path: 'published.watch', input: { json: { path: 'idle' } } },
      }),
    );
  }
  const deadline = performance.now() + limitMs;
  while (started + refused < n && performance.now() < deadline) await new Promise((r) => setTimeout(r, 50));
  await settle();
  const grown = (await rss(pid)) - before;
  ws.terminate();
  return { started, refused, grown };
}

/**
 * What idle live connections cost the server: sockets held open by a worker thread against the real
 * server in a process of its own, each answered once and then quiet, as an app in a pocket is between
 * values. The server's resident memory is read before and after; the first sockets only warm it up.
 * Then the caps at work in the same run: one socket more from an address that is full, and one socket
 * asking for 20,000 subscriptions.
 */
export async function benchIdleConnections(clusterUrl: string, count = 5000, warm = 100): Promise<string> {
  // The server reads these settings from the same environment.
  const limits = loadConfig(
    Object.fromEntries(Object.entries(process.env).filter(([k]) => k.startsWith('LIVE_'))),
  ).live;
  const database: TestDatabase = await createTestDatabase(clusterUrl);
  const server = await startServerProcess({ DATABASE_URL: database.url });
  const clients = startSocketClients(server.url, limits.socketsPerAddress);
  const batch = 500;
  try {
    await clients.open(Array<string>(warm).fill(''));
    await settle();
    const before = await rss(server.pid);
    for (let opened = 0; opened < count; opened += batch) {
      await clients.open(Array<string>(Math.min(batch, count - opened)).fill(''));
    }
    await settle();
    const after = await rss(server.pid);
    const perConnection = (after - before) / count;

    // The worker filled its first address up to the cap.
    const extra = rawSocket(server.url, clients.firstAddress);
    const extraClosed = await Promise.race([extra.closed, settle().then(() => 'served: not refused')]);
    extra.ws.terminate();
    const flood = await subscriptionFlood(server.url, server.pid, 20_000);

    const idle = table([
      {
        'idle sockets': count,
        'from addresses': Math.ceil((warm + count) / limits.socketsPerAddress),
        'server RSS before': mb(before),
        'server RSS after': mb(after),
        'per connection': `${(perConnection / 1024).toFixed(1)} KB`,
        'one address at its cap': mb(perConnection * limits.socketsPerAddress),
      },
    ]);
    const caps = table([
      { 'over a cap': `socket ${limits.socketsPerAddress + 1} from one address`, outcome: `closed ${extraClosed}` },
      {
        'over a cap': '20000 subscriptions on one socket',
        outcome: `${flood.started} served, ${flood.refused} refused; server RSS ${flood.grown >= 0 ? '+' : ''}${mb(flood.grown)}`,
      },
    ]);
    return (
      `Idle live connections, ${warm} to warm up first (limits: ${limits.subscriptionsPerSocket} subscriptions ` +
      `per socket, ${limits.socketsPerAccount} sockets per account, ${limits.socketsPerAddress} per address)\n` +
      `${idle}\n\n${caps}`
    );
  } finally {
    await clients.close().catch(() => undefined);
    await clients.stop();
    await server.stop();
    await database.drop();
  }
}
