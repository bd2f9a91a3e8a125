/*
 * Exercises BackendClient with the real tRPC client code over a fake WebSocket, so what is checked
 * is the messages on the wire and what callers get back. A test waits for a socket by its index,
 * accepts it, waits for a request and replies under that request's id. Sockets are gathered in one
 * static list, which is emptied before each test. Opening is asynchronous, because the socket code
 * is imported on demand, so most steps poll with vi.waitFor instead of assuming that something has
 * already happened.
 */
import { TestBed } from '@angular/core/testing';
import superjson from 'superjson';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BackendClient, SOCKET_OPTIONS, type ConnectionState } from './backend-client';

/**
 * A message as the client sends it. A subscription.stop carries no params, hence the optional
 * field.
 */
interface WireMessage {
  id: number;
  method: string;
  params?: { path: string; input: unknown };
}

/** A browser WebSocket as tRPC uses it; the test plays the server's side by hand. */
class FakeSocket extends EventTarget {
  /**
   * A browser WebSocket has these constants on the class and on its instances, so the fake offers
   * both.
   */
  static readonly CONNECTING = 0;
  static readonly OPEN = 1;
  static readonly CLOSING = 2;
  static readonly CLOSED = 3;
  readonly CONNECTING = 0;
  readonly OPEN = 1;
  readonly CLOSING = 2;
  readonly CLOSED = 3;
  /**
   * Sockets in the order they were constructed: index 0 is the first connection, index 1 the one
   * that replaces it after reconnect().
   */
  static made: FakeSocket[] = [];

  readyState = FakeSocket.CONNECTING;
  binaryType = 'blob';
  /**
   * The same traffic kept twice: here each message by itself, in frames the raw text of each send,
   * which alone shows what was sent together.
   */
  readonly received: WireMessage[] = [];
  readonly frames: string[] = [];

  constructor(readonly url: string) {
    super();
    FakeSocket.made.push(this);
  }

  send(data: string): void {
    // Keep-alive texts are not JSON, so parsing them would throw; they would also upset the frame
    // counts.
    if (data === 'PING' || data === 'PONG') return;
    this.frames.push(data);
    const parsed = JSON.parse(data) as WireMessage | WireMessage[];
    // A frame holds either one message or an array of several, so both are flattened into one
    // list.
    this.received.push(...(Array.isArray(parsed) ? parsed : [parsed]));
  }

  close(): void {
    // A second close is ignored, so the close event is sent once per socket.
    if (this.readyState >= FakeSocket.CLOSING) return;
    this.readyState = FakeSocket.CLOSING;
    // As in a browser, the socket is closing at once but the close event comes in a later task,
    // with readyState already CLOSED.
    setTimeout(() => {
      this.readyState = FakeSocket.CLOSED;
      // 1000 is the normal closure code; only 4003 would count as a suspended account.
      this.dispatchEvent(Object.assign(new Event('close'), { code: 1000 }));
    });
  }

  accept(): void {
    this.readyState = FakeSocket.OPEN;
    this.dispatchEvent(new Event('open'));
  }

  reply(message: object): void {
    this.dispatchEvent(Object.assign(new Event('message'), { data: JSON.stringify(message) }));
  }

  /**
   * Finds the first message with this method and does not remove it, so asking again for the same
   * method returns the same message. Throwing makes vi.waitFor try again until it times out.
   */
  async request(method: string): Promise<WireMessage> {
    return vi.waitFor(() => {
      const found = this.received.find((m) => m.method === method);
      if (!found) throw new Error(`no ${method} on ${this.url} yet`);
      return found;
    });
  }
}

async function socket(n: number): Promise<FakeSocket> {
  return vi.waitFor(() => {
    const s = FakeSocket.made[n];
    if (!s) throw new Error(`socket ${n} not opened yet`);
    return s;
  });
}

describe('BackendClient', () => {
  let backend: BackendClient;

  beforeEach(() => {
    FakeSocket.made = [];
    TestBed.configureTestingModule({
      providers: [{ provide: SOCKET_OPTIONS, useValue: { url: 'ws://server.test/trpc', WebSocket: FakeSocket } }],
    });
    // Creating the client already schedules the opening, so a socket comes after the first paint
    // even when a test makes no call.
    backend = TestBed.inject(BackendClient);
  });

  // Destroys the client, which closes its socket, or keeps one from being made if the import has
  // not finished.
  afterEach(() => TestBed.resetTestingModule());

  it('connects to the live endpoint and reports the connection opening', async () => {
    const states: ConnectionState[] = [];
    backend.connectionState$.subscribe((s) => states.push(s));
    const first = await socket(0);
    expect(first.url).toBe('ws://server.test/trpc');
    first.accept();
    // The first 'connecting' comes from startWith, before there is a connection; a repeat from the
    // connection itself would be dropped by distinctUntilChanged.
    await vi.waitFor(() => expect(states).toEqual(['connecting', 'open']));
  });

  it('holds calls and live streams made before the socket exists, and sends them once it opens', async () => {
    const answer = new Promise((resolve) =>
      backend.call((api) => api.system.ping.query({ echo: 'early' })).subscribe(resolve),
    );
    const times: Date[] = [];
    backend.live((api) => api.system.serverTime).subscribe((t) => times.push(t));
    // Both calls have asked for the connection, but the import behind it cannot finish within this
    // turn, so no socket exists yet.
    expect(FakeSocket.made).toEqual([]);
    const first = await socket(0);
    first.accept();
    const query = await first.request('query');
    const sub = await first.request('subscription');
    // Replies are matched by id, not by order, so the id is read from the request that was sent.
    first.reply({ id: query.id, result: { type: 'data', data: superjson.serialize({ pong: true, echo: 'early' }) } });
    first.reply({ id: sub.id, result: { type: 'started' } });
    first.reply({ id: sub.id, result: { type: 'data', data: superjson.serialize(new Date(1000)) } });
    expect(await answer).toEqual({ pong: true, echo: 'early' });
    await vi.waitFor(() => expect(times).toEqual([new Date(1000)]));
  });

  it('sends a query in superjson and gives back its answer once, with dates as dates', async () => {
    const first = await socket(0);
    first.accept();
    const events: unknown[] = [];
    const done = new Promise<void>((resolve) =>
      backend
        .call((api) => api.system.ping.query({ echo: 'hi' }))
        .subscribe({ next: (v) => events.push(v), complete: resolve }),
    );
    const query = await first.request('query');
    expect(query.params).toMatchObject({ path: 'system.ping', input: superjson.serialize({ echo: 'hi' }) });
    const at = new Date('2026-01-02T03:04:05Z');
    // The extra date shows the round trip: plain JSON would give back a string, while superjson
    // also records the type and restores a Date.
    first.reply({ id: query.id, result: { type: 'data', data: superjson.serialize({ pong: true, echo: 'hi', at }) } });
    await done;
    expect(events).toEqual([{ pong: true, echo: 'hi', at }]);
  });

  it('sends a mutation and resolves with its answer, or fails with the refusal as it came', async () => {
    const first = await socket(0);
    first.accept();
    const saving = backend.mutate((api) => api.accounts.savePreferences, {
      uid: 'u1',
      preferences: { newMessages: true },
    });
    const sent = await first.request('mutation');
    expect(sent.params).toMatchObject({
      path: 'accounts.savePreferences',
      input: superjson.serialize({ uid: 'u1', preferences: { newMessages: true } }),
    });
    first.reply({ id: sent.id, result: { type: 'data', data: superjson.serialize(null) } });
    expect(await saving).toBeNull();

    const refused = backend.mutate((api) => api.accounts.saveUserDetails);
    // request('mutation') would find the first, already answered mutation again, so the second is
    // picked by its index.
    const second = await vi.waitFor(() => {
      const found = first.received.filter((m) => m.method === 'mutation')[1];
      if (!found) throw new Error('no second mutation yet');
      return found;
    });
    first.reply({
      id: second.id,
      error: superjson.serialize({ code: -32001, message: 'Please sign in first.', data: { code: 'UNAUTHORIZED' } }),
    });
    await expect(refused).rejects.toMatchObject({ message: 'Please sign in first.', data: { code: 'UNAUTHORIZED' } });
  });

  it('sends the calls of one turn on an open socket together, without waiting for a timer', async () => {
    const first = await socket(0);
    first.accept();
    // This first mutation is answered before measuring, so that the connection is resolved and the
    // socket open; otherwise the calls below could be held back and joined for that reason.
    const warm = backend.mutate((api) => api.accounts.saveUserDetails);
    first.reply({
      id: (await first.request('mutation')).id,
      result: { type: 'data', data: superjson.serialize(null) },
    });
    await warm;
    const before = first.frames.length;

    void backend.mutate((api) => api.accounts.saveUserDetails);
    backend.call((api) => api.system.ping.query({ echo: 'same turn' })).subscribe();
    // This timer is set before the promise callbacks that send the two calls have run. A send put
    // off to a timer of its own would come after it and be missing here.
    const onTheWire = await new Promise<WireMessage[][]>((resolve) =>
      setTimeout(() => resolve(first.frames.slice(before).map((f) => [JSON.parse(f) as WireMessage].flat()))),
    );
    // One inner array means one frame: both messages went together, in the order of the calls.
    expect(onTheWire.map((frame) => frame.map((m) => m.method))).toEqual([['mutation', 'query']]);
  });

  it('keeps a live stream going over the fresh socket that reconnect() opens, and stops it on leave', async () => {
    const first = await socket(0);
    first.accept();
    const times: Date[] = [];
    const sub = backend.live((api) => api.system.serverTime).subscribe((t) => times.push(t));
    const onFirst = await first.request('subscription');
    expect(onFirst.params?.path).toBe('system.serverTime');
    first.reply({ id: onFirst.id, result: { type: 'started' } });
    first.reply({ id: onFirst.id, result: { type: 'data', data: superjson.serialize(new Date(1000)) } });
    await vi.waitFor(() => expect(times).toEqual([new Date(1000)]));

    backend.reconnect();
    // Checked without waiting, since reconnect() must give up the old socket at once; its close
    // event comes later.
    expect(first.readyState).not.toBe(FakeSocket.OPEN);
    const second = await socket(1);
    second.accept();
    // The test does not subscribe again: the client itself repeats the subscription on the new
    // socket, and the same subscriber gets the 2000 value after the 1000 one.
    const onSecond = await second.request('subscription');
    expect(onSecond.params?.path).toBe('system.serverTime');
    second.reply({ id: onSecond.id, result: { type: 'started' } });
    second.reply({ id: onSecond.id, result: { type: 'data', data: superjson.serialize(new Date(2000)) } });
    await vi.waitFor(() => expect(times).toEqual([new Date(1000), new Date(2000)]));

    sub.unsubscribe();
    expect(second.received).toContainEqual({ id: onSecond.id, method: 'subscription.stop' });
    // Still two sockets: stopping the stream uses the open one and opens no other.
    expect(FakeSocket.made).toHaveLength(2);
  });

  it('passes a refusal of the server to the live stream as an error', async () => {
    const first = await socket(0);
    first.accept();
    const error = new Promise<unknown>((resolve) =>
      backend.live((api) => api.published.watch, { path: 'versionInfo' }).subscribe({ error: resolve }),
    );
    const sub = await first.request('subscription');
    first.reply({
      id: sub.id,
      error: superjson.serialize({
        code: -32600,
        message: 'No such path',
        data: { code: 'BAD_REQUEST', httpStatus: 400 },
      }),
    });
    // Only the named fields are compared, so the other error details may be there too.
    expect(await error).toMatchObject({ message: 'No such path', data: { code: 'BAD_REQUEST' } });
  });
});
