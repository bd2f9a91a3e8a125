/*
 * Drives the web version of `PushClient` against a fake browser: a worker container, a permission
 * answer and a `fetch` that the tests answer by hand. Each test gets a fresh client, and a
 * listener on `registrations` gathers tokens into `tokens`. Tests steer the run by changing the
 * container, `permission` or `view` after setup, which works because the fakes read them only when
 * called. Worker messages enter through `post` and come out on `received` or `opened`.
 */
import { DOCUMENT } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeFetch } from '../../../testing/fake-fetch';
import { FETCH } from '../http/fetch-request';
import { PushClient, type PushMessage } from './push-client';

// The server's public key as the push service takes it, and the same key as a subscription reports it.
const PUBLIC_KEY = 'BAECAw';
/**
 * Must stay the byte form of PUBLIC_KEY: `register` encodes a subscription's key and compares the
 * text, so changing only one of the two would make the reuse test subscribe again.
 */
const KEY_BYTES = new Uint8Array([4, 1, 2, 3]).buffer;

function fakeSubscription(key: ArrayBuffer, endpoint: string) {
  return {
    options: { applicationServerKey: key },
    unsubscribe: vi.fn(async () => true),
    toJSON: () => ({ endpoint, expirationTime: null, keys: { p256dh: 'p256', auth: 'auth' } }),
  };
}

class FakeWorkerContainer extends EventTarget {
  readonly registered: string[] = [];
  started = 0;
  /**
   * Null makes `register` subscribe anew; a test sets it beforehand to play a browser that already
   * holds a subscription.
   */
  existing: ReturnType<typeof fakeSubscription> | null = null;
  notifications = [{ close: vi.fn() }, { close: vi.fn() }];
  readonly subscribe = vi.fn(async (_options: PushSubscriptionOptionsInit) =>
    fakeSubscription(KEY_BYTES, 'https://push.example/new'),
  );
  /**
   * Declared after `subscribe` and before `ready`, since field initializers run in order and each
   * reads the one before.
   */
  private readonly registration = {
    pushManager: { getSubscription: async () => this.existing, subscribe: this.subscribe },
    getNotifications: async () => this.notifications,
  };
  readonly ready = Promise.resolve(this.registration);
  async register(url: string) {
    this.registered.push(url);
    return this.registration;
  }
  async getRegistration() {
    return this.registration;
  }
  startMessages() {
    this.started++;
  }
  /**
   * Dispatching is synchronous, so a test can check the results right after posting.
   */
  post(data: unknown) {
    this.dispatchEvent(new MessageEvent('message', { data }));
  }
}

describe('PushClient in a browser', () => {
  let container: FakeWorkerContainer;
  let permission: NotificationPermission;
  let view: Record<string, unknown>;
  let http: FakeFetch;
  let push: PushClient;
  let tokens: string[];

  beforeEach(() => {
    container = new FakeWorkerContainer();
    permission = 'granted';
    view = {
      navigator: { serviceWorker: container },
      PushManager: class {},
      Notification: { requestPermission: async () => permission },
    };
    http = new FakeFetch();
    TestBed.configureTestingModule({
      providers: [
        { provide: FETCH, useValue: http.fetch },
        { provide: DOCUMENT, useValue: { defaultView: view, baseURI: 'http://app.test/' } },
      ],
    });
    push = TestBed.inject(PushClient);
    tokens = [];
    // Subscribed before any `register` call, because the tokens come from a plain Subject that
    // replays nothing to late listeners.
    push.registrations.subscribe((t) => tokens.push(t));
  });

  afterEach(() => {
    http.verify();
    TestBed.resetTestingModule();
  });

  // `register` awaits the permission and the worker before it asks for the key, so the request is
  // polled for. Awaiting `done` first would hang, as it settles only after the key is answered.
  async function registerWithKey(): Promise<void> {
    const done = push.register();
    await vi.waitFor(() => http.expectOne('/push/public-key').flush({ publicKey: PUBLIC_KEY }));
    await done;
  }

  it('registers the worker, subscribes with the server key and reports the subscription as JSON', async () => {
    await registerWithKey();
    expect(container.registered).toEqual(['http://app.test/sw.js']);
    expect(container.subscribe).toHaveBeenCalledWith({ userVisibleOnly: true, applicationServerKey: PUBLIC_KEY });
    expect(tokens.map((t) => JSON.parse(t))).toEqual([
      { endpoint: 'https://push.example/new', expirationTime: null, keys: { p256dh: 'p256', auth: 'auth' } },
    ]);
  });

  // The two cases stop at different points: without `PushManager` the permission is never
  // requested, while a refusal ends the run just after the question.
  it.each([
    { what: 'a refused permission', prepare: () => (permission = 'denied') },
    { what: 'a browser without push', prepare: () => delete view['PushManager'] },
  ])('ends quietly on $what: no worker, no key, no token', async ({ prepare }) => {
    prepare();
    await push.register();
    expect(container.registered).toEqual([]);
    http.expectNone('/push/public-key');
    expect(tokens).toEqual([]);
  });

  it('keeps a subscription made with the same key, and replaces one made with an earlier key', async () => {
    const same = fakeSubscription(KEY_BYTES, 'https://push.example/kept');
    container.existing = same;
    await registerWithKey();
    expect(container.subscribe).not.toHaveBeenCalled();
    expect(JSON.parse(tokens[0]!).endpoint).toBe('https://push.example/kept');

    // The key differs from the server's, so the old subscription is dropped first. The single
    // `subscribe` call counted below belongs to this second run, and its token is the second in
    // the list.
    const earlier = fakeSubscription(new Uint8Array([9, 9]).buffer, 'https://push.example/old');
    container.existing = earlier;
    await registerWithKey();
    expect(earlier.unsubscribe).toHaveBeenCalledTimes(1);
    expect(container.subscribe).toHaveBeenCalledTimes(1);
    expect(JSON.parse(tokens[1]!).endpoint).toBe('https://push.example/new');
  });

  it("passes on the worker's notifications for the running app and for taps, and ignores other messages", () => {
    const received: PushMessage[] = [];
    const opened: PushMessage[] = [];
    push.received.subscribe((m) => received.push(m));
    push.opened.subscribe((m) => opened.push(m));
    expect(container.started).toBeGreaterThan(0);
    container.post({ type: 'push', data: { convesationID: 'c1' } });
    container.post({ type: 'notification-click', data: { convesationID: 'c2' } });
    // A push without data still counts and arrives as an empty object; the unknown type and the
    // bare string below are dropped.
    container.post({ type: 'push' });
    container.post({ type: 'something else', data: { convesationID: 'c3' } });
    container.post('noise');
    expect(received).toEqual([{ data: { convesationID: 'c1' } }, { data: {} }]);
    expect(opened).toEqual([{ data: { convesationID: 'c2' } }]);
  });

  it("clears the tray by closing each of the worker's notifications", async () => {
    await push.clearDelivered();
    expect(container.notifications.every((n) => n.close.mock.calls.length === 1)).toBe(true);
  });
});
