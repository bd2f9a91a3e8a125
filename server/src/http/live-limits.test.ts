import { createTRPCClient, createWSClient, wsLink } from '@trpc/client';
import { sql } from 'kysely';
import superjson from 'superjson';
import { describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { retryDelayMs } from '../../../client/src/app/platform/backend/retry-delay.ts';
import { publish } from '../published/published.service.ts';
import type { AppRouter } from '../router.ts';
import { errorCode } from '../testing/error-code.ts';
import { follow } from '../testing/follow.ts';
import { useTestServer, type ServerFixture } from '../testing/server-fixture.ts';

interface Frame {
  id?: unknown;
  result?: unknown;
  error?: unknown;
}

/** A raw socket, to see the frames and the close a refused one gets; `from` picks a loopback address. */
function socketTo(url: string, opts: { cookie?: string; from?: string; forwardedFor?: string } = {}) {
  const ws = new WebSocket(`${url.replace(/^http/, 'ws')}/trpc`, {
    headers: {
      ...(opts.cookie && { cookie: opts.cookie }),
      ...(opts.forwardedFor && { 'x-forwarded-for': opts.forwardedFor }),
    },
    localAddress: opts.from,
  });
  const frames: Frame[] = [];
  ws.on('message', (m) => frames.push(JSON.parse(String(m)) as Frame));
  const closed = new Promise<{ code: number; reason: string }>((resolve) =>
    ws.once('close', (code, reason) => resolve({ code, reason: String(reason) })),
  );
  ws.once('open', () =>
    ws.send(JSON.stringify({ id: 1, method: 'query', params: { path: 'system.ping', input: { json: {} } } })),
  );
  /** "served" once a call is answered, else the close code and reason the server refused it with. */
  const outcome = new Promise<string>((resolve, reject) => {
    ws.once('error', reject);
    ws.on('message', () => frames.some((f) => f.id === 1 && f.result) && resolve('served'));
    void closed.then(({ code, reason }) => resolve(`${code} ${reason}`));
  });
  return { ws, frames, outcome };
}

async function until(check: () => boolean, what: string, ms = 5000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`${what}: not within ${ms} ms`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

/** A refused socket: first an error of no call, which clients take for a refusal, then 4029 and why. */
async function expectRefused(socket: ReturnType<typeof socketTo>, cap: 'from this network' | 'for this account') {
  expect(await socket.outcome).toBe(`4029 too many connections ${cap}`);
  expect(socket.frames[0]).toMatchObject({
    id: null,
    error: {
      json: {
        message: expect.stringContaining(`Too many live connections ${cap}.`),
        data: { code: 'TOO_MANY_REQUESTS' },
      },
    },
  });
}

/**
 * The app's client (its own retry delays) against a server that refuses it: it must wait before each
 * next try, not come back at once, and get in once `makeRoom` has made room.
 */
async function expectBackoff(url: string, opts: { cookie?: string }, makeRoom: () => void): Promise<void> {
  let tries = 0;
  class CountedWebSocket extends WebSocket {
    constructor(address: string | URL, protocols?: string | string[]) {
      super(address, protocols, { headers: opts.cookie ? { cookie: opts.cookie } : {} });
      tries++;
    }
  }
  const socket = createWSClient({
    url: `${url.replace(/^http/, 'ws')}/trpc`,
    WebSocket: CountedWebSocket as unknown as typeof globalThis.WebSocket,
    retryDelayMs,
  });
  const api = createTRPCClient<AppRouter>({ links: [wsLink({ client: socket, transformer: superjson })] });
  try {
    await new Promise((r) => setTimeout(r, 1600));
    // Backing off, it tries at 0, 0.5 and 1.5 s; retrying at once, it would have tried hundreds of times.
    expect(tries).toBeGreaterThanOrEqual(2);
    expect(tries).toBeLessThanOrEqual(4);
    makeRoom();
    expect(await api.system.ping.query()).toMatchObject({ pong: true });
  } finally {
    await socket.close();
  }
}

/** Waits until the server holds `open` sockets: it has seen the others close, and counted them out. */
const serverHolds = (s: ServerFixture<string>, open: number) =>
  until(() => s.server.app.websocketServer.clients.size === open, `the server holding ${open} sockets`);

describe('sockets per address', () => {
  const s = useTestServer({ env: { LIVE_SOCKETS_PER_ADDRESS: '3' } });

  it('refuses a socket over the cap with 4029 and the reason, after an error the client takes for a refusal', async () => {
    const held = [socketTo(s.url), socketTo(s.url), socketTo(s.url)];
    expect(await Promise.all(held.map((h) => h.outcome))).toEqual(['served', 'served', 'served']);

    await expectRefused(socketTo(s.url), 'from this network');
    // Another address has room of its own.
    const elsewhere = socketTo(s.url, { from: '127.0.0.2' });
    expect(await elsewhere.outcome).toBe('served');

    // A socket gives its place back however it ends: closed, or dropped without a word.
    held[0]!.ws.close();
    held[1]!.ws.terminate();
    await serverHolds(s, 2);
    const again = [socketTo(s.url), socketTo(s.url), socketTo(s.url)];
    expect((await Promise.all(again.map((h) => h.outcome))).sort()).toEqual([
      '4029 too many connections from this network',
      'served',
      'served',
    ]);
    for (const h of [...held, elsewhere, ...again]) h.ws.terminate();
    await serverHolds(s, 0);
  });

  it("keeps the app's client from retrying a refused socket at once, and lets it in when there is room", async () => {
    const held = [socketTo(s.url), socketTo(s.url), socketTo(s.url)];
    await Promise.all(held.map((h) => h.outcome));
    await expectBackoff(s.url, {}, () => held[0]!.ws.close());
    for (const h of held) h.ws.terminate();
    await serverHolds(s, 0);
  });
});

describe('sockets per address behind a trusted proxy', () => {
  const s = useTestServer({ env: { LIVE_SOCKETS_PER_ADDRESS: '2', TRUST_PROXY: '127.0.0.1' } });

  it('counts the address the proxy forwarded for, and believes no one else that names one', async () => {
    const proxied = (forwardedFor: string, from = '127.0.0.1') => socketTo(s.url, { forwardedFor, from });
    const held = [proxied('203.0.113.5'), proxied('203.0.113.5')];
    expect(await Promise.all(held.map((h) => h.outcome))).toEqual(['served', 'served']);
    const third = proxied('203.0.113.5');
    await expectRefused(third, 'from this network');
    // Behind the same proxy, another client has room of its own.
    const other = proxied('203.0.113.6');
    expect(await other.outcome).toBe('served');
    // Anyone else is counted by the address it connects from, whatever it claims.
    const claims = [proxied('198.51.100.1', '127.0.0.2'), proxied('198.51.100.2', '127.0.0.2')];
    expect(await Promise.all(claims.map((h) => h.outcome))).toEqual(['served', 'served']);
    await expectRefused(proxied('198.51.100.3', '127.0.0.2'), 'from this network');
    for (const h of [...held, third, other, ...claims]) h.ws.terminate();
    await serverHolds(s, 0);
  });

  it("records a phone code's request under the address the proxy forwarded for", async () => {
    const p = await s.signIn('proxied-phone@example.com', 'Proxied');
    await p.client.api.accounts.saveUserDetails.mutate();
    const socket = socketTo(s.url, { cookie: p.cookie, forwardedFor: '203.0.113.9' });
    expect(await socket.outcome).toBe('served');
    socket.ws.send(
      JSON.stringify({
        id: 2,
        method: 'mutation',
        params: { path: 'auth.startPhoneVerification', input: { json: { phoneNumber: '+919000077777' } } },
      }),
    );
    await until(() => socket.frames.some((f) => f.id === 2), 'the code requested');
    expect(socket.frames.find((f) => f.id === 2)).toHaveProperty('result');
    const rows = await s.db.selectFrom('phoneVerifications').select('requestedFrom').where('uid', '=', p.uid).execute();
    expect(rows).toEqual([{ requestedFrom: '203.0.113.9' }]);
    socket.ws.terminate();
  });
});

describe('sockets per account', () => {
  // Each person holds one socket from the start: the live client the sign-in opened.
  const s = useTestServer({
    env: { LIVE_SOCKETS_PER_ACCOUNT: '2' },
    people: { asha: ['asha@example.com'], ravi: ['ravi@example.com'] },
  });

  it("refuses an account's socket over the cap, not another account's nor a visitor's, and takes it again once one closes", async () => {
    const { asha, ravi } = s.people;
    const second = socketTo(s.url, { cookie: asha.cookie });
    expect(await second.outcome).toBe('served');
    await expectRefused(socketTo(s.url, { cookie: asha.cookie }), 'for this account');

    const others = [socketTo(s.url, { cookie: ravi.cookie }), socketTo(s.url)];
    expect(await Promise.all(others.map((o) => o.outcome))).toEqual(['served', 'served']);

    second.ws.close();
    await serverHolds(s, 4);
    const again = socketTo(s.url, { cookie: asha.cookie });
    expect(await again.outcome).toBe('served');
    for (const h of [again, ...others]) h.ws.close();
    await serverHolds(s, 2);
  });

  it("keeps the app's client from retrying a socket refused for its account at once", async () => {
    const second = socketTo(s.url, { cookie: s.people.asha.cookie });
    await second.outcome;
    await expectBackoff(s.url, { cookie: s.people.asha.cookie }, () => second.ws.close());
    await serverHolds(s, 2);
  });

  it('does not count a socket that dropped while its session was being read', async () => {
    const { ravi } = s.people;
    await s.db.transaction().execute(async (trx) => {
      // Holds every session read until the socket is gone.
      await sql`LOCK TABLE sessions IN ACCESS EXCLUSIVE MODE`.execute(trx);
      const dropped = socketTo(s.url, { cookie: ravi.cookie });
      await new Promise((resolve) => dropped.ws.once('open', resolve));
      dropped.ws.terminate();
      await serverHolds(s, 2);
    });
    // The held read finishes now, and finds its socket gone.
    await new Promise((r) => setTimeout(r, 300));
    // Ravi's second place is still free.
    const second = socketTo(s.url, { cookie: ravi.cookie });
    expect(await second.outcome).toBe('served');
    second.ws.close();
    await serverHolds(s, 2);
  });
});

describe('subscriptions per socket', () => {
  const s = useTestServer({ env: { LIVE_SUBSCRIPTIONS_PER_SOCKET: '3' } });
  const watch = (client: ReturnType<ServerFixture['visitor']>, path: string) =>
    follow<unknown>((h) => client.api.published.watch.subscribe({ path }, h));
  const refusalOf = async (stream: { readonly error: unknown }) => {
    await until(() => stream.error !== undefined, 'a refusal');
    return errorCode(stream.error);
  };

  it('refuses the subscription over the cap on its own, and the socket with its other live values goes on', async () => {
    const client = s.visitor();
    const streams = ['a', 'b', 'c'].map((path) => watch(client, path));
    await Promise.all(streams.map((w) => w.until(() => true)));

    expect(await refusalOf(watch(client, 'd'))).toBe('TOO_MANY_REQUESTS');
    expect(await client.api.system.ping.query()).toMatchObject({ pong: true });
    await publish(s.server.services, 'a', { after: 'the refusal' });
    await streams[0]!.until((v) => (v as { after?: string } | null)?.after === 'the refusal');
    expect(streams.map((w) => w.error)).toEqual([undefined, undefined, undefined]);
    // Another socket has slots of its own.
    const other = watch(s.visitor(), 'd');
    await other.until(() => true);
    other.stop();
    for (const w of streams) w.stop();
  });

  it('gives a slot back when a subscription stops or is refused for another reason', async () => {
    const client = s.visitor();
    const held = ['a', 'b', 'c'].map((path) => watch(client, path));
    await Promise.all(held.map((w) => w.until(() => true)));
    held[0]!.stop();
    const next = watch(client, 'd');
    await next.until(() => true);
    for (const w of [...held.slice(1), next]) w.stop();

    // Refused by the procedure itself: a visitor's, and an input that fails its schema.
    // One after another: a subscription holds its slot while it is being set up, refused or not.
    const refusals: string[] = [];
    for (let i = 0; i < 4; i++) {
      refusals.push(
        await refusalOf(
          i % 2
            ? follow((h) => client.api.accounts.preferences.subscribe({ uid: 'someone' }, h))
            : follow((h) => client.api.published.watch.subscribe({ path: 'x'.repeat(100_000) }, h)),
        ),
      );
    }
    expect(refusals).toEqual(['BAD_REQUEST', 'UNAUTHORIZED', 'BAD_REQUEST', 'UNAUTHORIZED']);
    const after = ['e', 'f', 'g'].map((path) => watch(client, path));
    await Promise.all(after.map((w) => w.until(() => true)));
    for (const w of after) w.stop();
  });
});
