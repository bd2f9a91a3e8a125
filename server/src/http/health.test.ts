/*
 * Runs a server against a Postgres cluster in a temporary directory, then stops the cluster and
 * starts it again while the server keeps running. The answers of /healthz are checked before,
 * during and after the outage. Nothing reconnects the server from outside, so the test passes only
 * if it recovers by its own means.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { freePort, startEmbeddedPostgres, type EmbeddedDatabase } from '../db/embedded-postgres.ts';
import { RESYNC_TOPIC } from '../live/topics.ts';
import { createLogger } from '../logger.ts';
import { publish } from '../published/published.service.ts';
import type { RunningServer } from '../server.ts';
import { startTestServer } from '../testing/test-server.ts';

const log = createLogger('silent');

async function health(url: string) {
  const res = await fetch(`${url}/healthz`);
  return { status: res.status, body: (await res.json()) as unknown };
}

describe('when the database goes away and comes back', () => {
  let dir: string;
  let pg: EmbeddedDatabase | undefined;
  let server: RunningServer | undefined;
  // The server stops before the database it uses. Either may be undefined when the test failed
  // early.
  afterAll(async () => {
    await server?.stop();
    await pg?.stop();
    await rm(dir, { recursive: true, force: true });
  });

  it('reports it unreachable, then recovers by itself, live events included', async () => {
    // A cluster of its own: stopping the shared one would break the other test files.
    dir = await mkdtemp(path.join(os.tmpdir(), 'sorvani-health-'));
    // Chosen once and used for both starts: the server keeps the URL of the first.
    const port = await freePort();
    pg = await startEmbeddedPostgres({ dataDir: dir, log, fsync: false, port });
    server = await startTestServer({ databaseUrl: pg.url });
    expect(await health(server.url)).toEqual({ status: 200, body: { status: 'ok', database: 'ok' } });

    await pg.stop();
    expect(await health(server.url)).toEqual({ status: 503, body: { status: 'degraded', database: 'unreachable' } });

    // The listener for other processes' events comes back too, and makes every live reader look again.
    const resynced = new Promise<void>((resolve) => server!.services.bus.subscribe(RESYNC_TOPIC, () => resolve()));
    // The subscription above comes before this restart, or the resync could pass unheard.
    pg = await startEmbeddedPostgres({ dataDir: dir, log, fsync: false, port });
    const deadline = Date.now() + 15_000;
    // Each probe may itself take up to two seconds, so failure can come slightly after the 15.
    while ((await health(server.url)).status !== 200) {
      if (Date.now() > deadline) throw new Error('did not recover');
      await new Promise((r) => setTimeout(r, 200));
    }

    // A 200 proves only that queries work; the resync arrives separately.
    await resynced;
    await publish(server.services, 'afterRecovery', { ok: true });
  });
});
