/*
 * Tests the live endpoint on one shared server from two sides. The typed client makes ordinary
 * calls and subscriptions, while raw sockets send malformed frames, drop without a close and try
 * handshakes that must be refused. A last test asks /healthz over plain HTTP on the same server.
 */
import { TRPCClientError } from '@trpc/client';
import { beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { publishedTopic } from '../live/topics.ts';
import type { LiveClient } from '../testing/live-client.ts';
import { useTestServer } from '../testing/server-fixture.ts';

const fixture = useTestServer();
let client: LiveClient;

beforeAll(() => {
  client = fixture.visitor({ origin: fixture.url });
});

/** A raw socket, to say what no well-behaved client would. */
async function rawSocket(headers: Record<string, string> = {}, path = '/trpc') {
  const ws = new WebSocket(`${fixture.url.replace('http', 'ws')}${path}`, { headers });
  const messages: unknown[] = [];
  // Attached before the wait for the opening, so that no early frame is lost.
  ws.on('message', (m) => messages.push(JSON.parse(String(m))));
  // A refused handshake rejects here with an error that names the HTTP status, which the tests
  // below match as 403 or 404.
  await new Promise((resolve, reject) => {
    ws.once('open', resolve);
    ws.once('error', reject);
  });
  // Takes the oldest frame not yet read, so answers must be awaited in the order they arrive;
  // throws after three seconds without one.
  const next = async () => {
    const deadline = Date.now() + 3000;
    while (messages.length === 0) {
      if (Date.now() > deadline) throw new Error('no answer');
      await new Promise((r) => setTimeout(r, 10));
    }
    return messages.shift() as { id?: unknown; error?: { message: string; data?: { code?: string } } };
  };
  return { ws, next };
}

const until = async (check: () => boolean, ms = 3000) => {
  const deadline = Date.now() + ms;
  while (!check()) {
    if (Date.now() > deadline) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 20));
  }
};

describe('the live API over WebSocket', () => {
  it('answers a query', async () => {
    expect(await client.api.system.ping.query({ echo: 'namaskar' })).toEqual({ pong: true, echo: 'namaskar' });
  });

  it('streams the database clock as dates, about once a second', async () => {
    const times: Date[] = [];
    const sub = client.api.system.serverTime.subscribe(undefined, { onData: (t) => times.push(t) });
    // Two values are needed to measure one gap.
    await until(() => times.length >= 2, 4000);
    sub.unsubscribe();
    expect(times[0]).toBeInstanceOf(Date);
    // Compares the times the server sent, not when they arrived; the wide bounds allow for a slow
    // machine.
    const gap = times[1]!.getTime() - times[0]!.getTime();
    expect(gap).toBeGreaterThan(500);
    expect(gap).toBeLessThan(2000);
  });

  it('refuses an input that fails its schema with BAD_REQUEST and the issues', async () => {
    // The catch turns the rejection into a value; a query that wrongly succeeded would fail the
    // instance check.
    const error = await client.api.system.ping.query({ echo: 'x'.repeat(500) }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(TRPCClientError);
    const data = (error as TRPCClientError<never>).data as unknown as {
      code: string;
      issues: Array<{ path: string[] }>;
    };
    expect(data.code).toBe('BAD_REQUEST');
    expect(data.issues[0]!.path).toEqual(['echo']);
  });

  it.each([
    ['not JSON at all', 'this is not json'],
    ['JSON of the wrong shape', JSON.stringify({ hello: 'world' })],
    ['an unknown procedure', JSON.stringify({ id: 7, method: 'query', params: { path: 'system.nothing', input: {} } })],
  ])('answers %s with an error and keeps serving', async (_what, frame) => {
    const { ws, next } = await rawSocket();
    ws.send(frame);
    const answer = await next();
    expect(answer.error).toBeDefined();
    // Sent on the same socket with an id of its own, 8 after the 7 above, so that a second answer
    // to the bad frame cannot pass for this one.
    ws.send(JSON.stringify({ id: 8, method: 'query', params: { path: 'system.ping', input: { json: {} } } }));
    expect(await next()).toMatchObject({ id: 8, result: { data: { json: { pong: true } } } });
    ws.close();
    expect(await client.api.system.ping.query()).toMatchObject({ pong: true });
  });

  it('frees the subscriptions of a socket that drops', async () => {
    const { ws, next } = await rawSocket();
    ws.send(
      JSON.stringify({
        id: 1,
        method: 'subscription',
        params: { path: 'published.watch', input: { json: { path: 'dropTest' } } },
      }),
    );
    await next(); // started
    // The count must reach 1 first: a zero seen before the subscription was registered would prove
    // nothing.
    await until(() => fixture.server.services.bus.listenerCount(publishedTopic('dropTest')) === 1);
    // Drops the connection without a closing handshake, so the server has to clean up from the
    // loss alone.
    ws.terminate();
    await until(() => fixture.server.services.bus.listenerCount(publishedTopic('dropTest')) === 0);
  });

  it('refuses a page of another site before the upgrade, and takes our own', async () => {
    await expect(rawSocket({ origin: 'https://evil.example' })).rejects.toThrow(/403/);
    const { ws } = await rawSocket({ origin: fixture.url.replace('127.0.0.1', 'localhost') });
    ws.close();
  });

  it('takes a WebSocket only at its own address', async () => {
    // A shared prefix is not enough: the path must be /trpc exactly, or /trpc followed by a query
    // string as in the last case.
    await expect(rawSocket({}, '/trpcx')).rejects.toThrow(/404/);
    await expect(rawSocket({}, '/api/files')).rejects.toThrow(/404/);
    const { ws, next } = await rawSocket({}, '/trpc?connectionParams=0');
    ws.send(JSON.stringify({ id: 7, method: 'query', params: { path: 'system.ping', input: { json: {} } } }));
    expect(await next()).toMatchObject({ id: 7, result: { data: { json: { pong: true } } } });
    ws.close();
  });
});

describe('health', () => {
  // Ordinary requests must still reach their routes beside the listener that takes the upgrades.
  it('reports the database as ok', async () => {
    const res = await fetch(`${fixture.url}/healthz`);
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ status: 'ok', database: 'ok' });
  });
});
