import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { writeTransaction } from '../db/write-transaction.ts';
import { publish } from '../published/published.service.ts';
import { publishedTopic } from './topics.ts';
import type { RunningServer } from '../server.ts';
import { connectLiveClient, type LiveClient } from '../testing/live-client.ts';
import { createTestDatabase, type TestDatabase } from '../testing/test-database.ts';
import { startTestServer } from '../testing/test-server.ts';
import { signInAs } from '../testing/sign-in.ts';
import WebSocket from 'ws';

/** Collects what a live stream yields, for waiting on the value a test expects. */
function follow<T>(start: (onData: (v: T) => void) => { unsubscribe(): void }) {
  const seen: T[] = [];
  const waiters: Array<() => void> = [];
  const sub = start((v) => {
    seen.push(v);
    waiters.splice(0).forEach((w) => w());
  });
  return {
    seen,
    stop: () => sub.unsubscribe(),
    async until(check: (v: T) => boolean, ms = 5000): Promise<T> {
      const deadline = Date.now() + ms;
      for (;;) {
        const hit = seen.find(check);
        if (hit !== undefined) return hit;
        if (Date.now() > deadline) throw new Error(`not seen within ${ms} ms; saw ${JSON.stringify(seen)}`);
        await new Promise<void>((r) => {
          waiters.push(r);
          setTimeout(r, 50);
        });
      }
    },
  };
}

describe('live events across two server processes on one database', () => {
  let d: TestDatabase;
  let a: RunningServer;
  let b: RunningServer;
  let clientA: LiveClient;
  let clientB: LiveClient;

  beforeAll(async () => {
    d = await createTestDatabase(inject('clusterUrl'));
    [a, b] = await Promise.all([startTestServer({ databaseUrl: d.url }), startTestServer({ databaseUrl: d.url })]);
    clientA = connectLiveClient(a.url);
    clientB = connectLiveClient(b.url);
  });
  afterAll(async () => {
    await Promise.all([clientA?.close(), clientB?.close()]);
    await Promise.all([a?.stop(), b?.stop()]);
    await d?.drop();
  });

  it('delivers a change published on either process to readers on both', async () => {
    const onA = follow<unknown>((onData) => clientA.api.published.watch.subscribe({ path: 'versionInfo' }, { onData }));
    const onB = follow<unknown>((onData) => clientB.api.published.watch.subscribe({ path: 'versionInfo' }, { onData }));
    await onA.until((v) => v === null);
    await onB.until((v) => v === null);

    await publish(a.services, 'versionInfo', { versionNumber: 7.4, isMandatory: false });
    await onA.until((v) => (v as { versionNumber?: number } | null)?.versionNumber === 7.4);
    await onB.until((v) => (v as { versionNumber?: number } | null)?.versionNumber === 7.4);

    await publish(b.services, 'versionInfo', { versionNumber: 7.5, isMandatory: true });
    await onA.until((v) => (v as { versionNumber?: number } | null)?.versionNumber === 7.5);
    await onB.until((v) => (v as { versionNumber?: number } | null)?.versionNumber === 7.5);
    onA.stop();
    onB.stop();
  });

  it('announces nothing for a write that rolls back', async () => {
    const heard: string[] = [];
    const off = b.services.bus.subscribe(publishedTopic('rolledBack'), (t) => heard.push(t));
    await expect(
      writeTransaction(a.services.db, a.services.bus, async (_trx, changed) => {
        changed(publishedTopic('rolledBack'));
        throw new Error('abandon');
      }),
    ).rejects.toThrow('abandon');
    // A committed write after it proves the channel works and bounds the wait.
    await writeTransaction(a.services.db, a.services.bus, async (_trx, changed) =>
      changed(publishedTopic('committed')),
    );
    const committed = new Promise<void>((r) => b.services.bus.subscribe(publishedTopic('committed'), () => r()));
    await publish(a.services, 'committed', 1);
    await committed;
    expect(heard).toEqual([]);
    off();
  });

  it('sends only changed values, and one re-query for a burst of events', async () => {
    let queries = 0;
    const values: number[] = [];
    const ac = new AbortController();
    let value = 1;
    const done = (async () => {
      for await (const v of a.services.live.watch(
        { path: 'test.burst', input: undefined, topics: ['test:burst'], query: async () => (queries++, value) },
        ac.signal,
      ))
        values.push(v);
    })();
    await new Promise((r) => setTimeout(r, 50));
    a.services.bus.deliverLocal(['test:burst']); // same value: nothing sent
    await new Promise((r) => setTimeout(r, 50));
    value = 2;
    for (let i = 0; i < 50; i++) a.services.bus.deliverLocal(['test:burst']);
    await new Promise((r) => setTimeout(r, 100));
    ac.abort();
    await done;
    expect(values).toEqual([1, 2]);
    expect(queries).toBeLessThanOrEqual(4);
    expect(a.services.bus.listenerCount('test:burst')).toBe(0);
  });
});

describe('signing out where the socket is not', () => {
  it('closes the live sockets of that session on the other server process too', async () => {
    const d = await createTestDatabase(inject('clusterUrl'));
    const [a, b] = await Promise.all([
      startTestServer({ databaseUrl: d.url }),
      startTestServer({ databaseUrl: d.url }),
    ]);
    try {
      const person = await signInAs(a.url, 'two-places@example.com');
      await person.client.close();
      // A socket on server B with the session made on A.
      const ws = new WebSocket(`${b.url.replace('http', 'ws')}/trpc`, { headers: { cookie: person.cookie } });
      await new Promise((resolve, reject) => {
        ws.once('open', resolve);
        ws.once('error', reject);
      });
      ws.send(JSON.stringify({ id: 1, method: 'query', params: { path: 'system.ping', input: { json: {} } } }));
      await new Promise((resolve) => ws.once('message', resolve));
      const closed = new Promise<number>((resolve) => ws.once('close', (code) => resolve(code)));
      expect(
        (await fetch(`${a.url}/auth/signout`, { method: 'POST', headers: { cookie: person.cookie } })).status,
      ).toBe(204);
      expect(await closed).toBe(4001);
    } finally {
      await Promise.all([a.stop(), b.stop()]);
      await d.drop();
    }
  });
});
