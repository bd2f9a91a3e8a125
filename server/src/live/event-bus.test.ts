/*
 * Runs two servers, each with its own event bus, against one database and checks what crosses
 * between them: committed changes in both directions, nothing from a rolled-back write, and a
 * sign-out that closes a socket held by the other server. The burst test stays on one server and
 * drives its bus directly. The first suite shares one second server among its tests, while the
 * sign-out test starts and stops its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { writeTransaction } from '../db/write-transaction.ts';
import { publish } from '../published/published.service.ts';
import type { RunningServer } from '../server.ts';
import { follow } from '../testing/follow.ts';
import { connectLiveClient, type LiveClient } from '../testing/live-client.ts';
import { useTestServer } from '../testing/server-fixture.ts';
import { startTestServer } from '../testing/test-server.ts';
import { publishedTopic } from './topics.ts';

// The first of two server processes; the second is started beside it on the same database.
const fixture = useTestServer();

describe('live events across two server processes on one database', () => {
  let a: RunningServer;
  let b: RunningServer;
  let clientA: LiveClient;
  let clientB: LiveClient;

  beforeAll(async () => {
    a = fixture.server;
    b = await startTestServer({ databaseUrl: fixture.database.url });
    clientA = fixture.visitor();
    clientB = connectLiveClient(b.url);
  });
  afterAll(async () => {
    // Either may still be undefined if the setup failed partway.
    await clientB?.close();
    await b?.stop();
  });

  it('delivers a change published on either process to readers on both', async () => {
    const onA = follow<unknown>((h) => clientA.api.published.watch.subscribe({ path: 'versionInfo' }, h));
    const onB = follow<unknown>((h) => clientB.api.published.watch.subscribe({ path: 'versionInfo' }, h));
    // Both readers must have seen the empty state before the write. One that started later could
    // find the new value with its first query, and the test would pass without any event crossing.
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
        // Named before the throw, so the topic is already recorded when the transaction is
        // abandoned.
        changed(publishedTopic('rolledBack'));
        throw new Error('abandon');
      }),
    ).rejects.toThrow('abandon');
    // A committed write after it proves the channel works and bounds the wait.
    await writeTransaction(a.services.db, a.services.bus, async (_trx, changed) =>
      changed(publishedTopic('committed')),
    );
    // The promise's body runs at once, so the listener is in place before the publish below.
    // PostgreSQL delivers notifications in commit order, so anything the earlier transaction had
    // sent would have been heard by the time this one is.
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
    // Lets the first run finish, so that the next delivery causes a run of its own.
    await new Promise((r) => setTimeout(r, 50));
    a.services.bus.deliverLocal(['test:burst']); // same value: nothing sent
    await new Promise((r) => setTimeout(r, 50));
    value = 2;
    // The first delivery starts a run at once and the other 49 only mark it dirty, which adds one
    // more run. With the initial run and the unchanged one that makes 4 at most, and 2 is sent
    // once because the last run finds the same value.
    for (let i = 0; i < 50; i++) a.services.bus.deliverLocal(['test:burst']);
    await new Promise((r) => setTimeout(r, 100));
    ac.abort();
    // Waits for the generator's cleanup, which drops the last follower and with it the topic
    // subscription counted below.
    await done;
    expect(values).toEqual([1, 2]);
    expect(queries).toBeLessThanOrEqual(4);
    expect(a.services.bus.listenerCount('test:burst')).toBe(0);
  });
});

describe('signing out where the socket is not', () => {
  it('closes the live sockets of that session on the other server process too', async () => {
    const a = fixture.server;
    const b = await startTestServer({ databaseUrl: fixture.database.url });
    try {
      const person = await fixture.signIn('two-places@example.com');
      await person.client.close();
      // A socket on server B with the session made on A.
      const ws = new WebSocket(`${b.url.replace('http', 'ws')}/trpc`, { headers: { cookie: person.cookie } });
      await new Promise((resolve, reject) => {
        ws.once('open', resolve);
        ws.once('error', reject);
      });
      // An answer shows that server B is serving calls on this socket, which the open event alone
      // does not.
      ws.send(JSON.stringify({ id: 1, method: 'query', params: { path: 'system.ping', input: { json: {} } } }));
      await new Promise((resolve) => ws.once('message', resolve));
      // Listens before the sign-out is sent, since the close could otherwise come before anyone
      // waits for it.
      const closed = new Promise<number>((resolve) => ws.once('close', (code) => resolve(code)));
      expect(
        (await fetch(`${a.url}/auth/signout`, { method: 'POST', headers: { cookie: person.cookie } })).status,
      ).toBe(204);
      // Codes from 4000 to 4999 are left to applications, so this is a deliberate close; a
      // connection that merely broke would report 1006.
      expect(await closed).toBe(4001);
    } finally {
      await b.stop();
    }
  });
});
