/*
 * Loads the source of the service worker into a bare context with a made-up self, and calls the
 * listeners it registers there. Before each test the source is run afresh, so nothing the worker
 * remembers passes from one test to the next. Tests set the open windows and the online state,
 * dispatch an event, and then look at the notifications shown, the messages posted and whether the
 * event was kept from later listeners.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { runInNewContext } from 'node:vm';
import { beforeEach, describe, expect, it, vi } from 'vitest';

// A browser cannot be sent a push without a push service, which these machines lack; so the worker's
// handlers run here, in a context that plays the browser's part.
const source = readFileSync(path.resolve(import.meta.dirname, '../client/src/sw.js'), 'utf8');

/**
 * Has just the parts of a browser window client that the tests set or look at.
 */
interface FakeWindow {
  url: string;
  visibilityState: 'visible' | 'hidden';
  postMessage: ReturnType<typeof vi.fn>;
  focus: ReturnType<typeof vi.fn>;
}

function windowAt(url: string, visibilityState: FakeWindow['visibilityState']): FakeWindow {
  // focus resolves to undefined, so a worker that uses the focused window it gets back would find
  // none here.
  return { url, visibilityState, postMessage: vi.fn(), focus: vi.fn(async () => undefined) };
}

describe('the service worker', () => {
  let handlers: Record<string, (event: object) => void>;
  let windows: FakeWindow[];
  let shown: Array<{ title: string; options: object }>;
  let openWindow: ReturnType<typeof vi.fn>;
  let stopImmediatePropagation: ReturnType<typeof vi.fn>;
  // Filled at the moment the worker calls importScripts, with the event types it listens to by
  // then.
  let handledBeforeImport: string[] = [];
  // The worker is given this same object, so a test can change onLine after the worker has loaded
  // and the worker sees it.
  let navigator: { onLine: boolean };

  beforeEach(() => {
    handlers = {};
    windows = [];
    shown = [];
    openWindow = vi.fn(async () => undefined);
    stopImmediatePropagation = vi.fn();
    navigator = { onLine: true };
    const self = {
      navigator,
      // Keeps one handler per event type: a second listener for the same type would replace the
      // first, unlike in a browser.
      addEventListener: (type: string, handler: (event: object) => void) => (handlers[type] = handler),
      skipWaiting: () => undefined,
      location: { origin: 'http://app.test' },
      clients: { matchAll: async () => windows, claim: async () => undefined, openWindow },
      registration: { showNotification: async (title: string, options: object) => void shown.push({ title, options }) },
    };
    // Angular's cache worker comes in last, so that the listeners above run before its own.
    const importScripts = vi.fn(() => (handledBeforeImport = Object.keys(handlers).sort()));
    // The new context has the JavaScript built-ins and these names, nothing else. URL is not part
    // of the language, so it must be passed in, and any further browser global the worker starts
    // to use has to be added here. Each fetch fails as it would offline.
    runInNewContext(source, { self, URL, importScripts, fetch: () => Promise.reject(new Error('offline')) });
    expect(importScripts).toHaveBeenCalledWith('ngsw-worker.js');
  });

  /** Dispatches like the browser and resolves once the worker's work for it is done. */
  async function dispatch(type: string, event: object): Promise<void> {
    // Stays resolved for a handler that never calls waitUntil.
    let work: Promise<unknown> = Promise.resolve();
    // Only the last promise given to waitUntil is awaited, and if it rejects the test fails. The
    // event has no respondWith, so a handler that calls it would throw.
    handlers[type]!({ ...event, stopImmediatePropagation, waitUntil: (p: Promise<unknown>) => (work = p) });
    await work;
  }

  const push = (payload: unknown) =>
    dispatch('push', { data: { json: () => payload, text: () => JSON.stringify(payload) } });
  const click = (data: unknown) => dispatch('notificationclick', { notification: { data, close: vi.fn() } });

  it('shows a notification with the title, body and data when no window of the app is in view', async () => {
    // Neither window counts as in view: the first is hidden, and the second is visible but on a
    // sign-in path under /auth/.
    windows = [
      windowAt('http://app.test/female', 'hidden'),
      windowAt('http://app.test/auth/signin/google.com', 'visible'),
    ];
    await push({ title: 'New message', body: 'Asha: Hello', data: { convesationID: 'c1' } });
    expect(shown).toEqual([
      {
        title: 'New message',
        options: expect.objectContaining({ body: 'Asha: Hello', data: { convesationID: 'c1' } }),
      },
    ]);
    // Nothing was posted to a window either, so the message does not turn up twice.
    expect(windows.every((w) => w.postMessage.mock.calls.length === 0)).toBe(true);
  });

  it('hands the notification to the app instead while it is in view', async () => {
    windows = [windowAt('http://app.test/female', 'visible')];
    await push({ title: 'New message', body: 'Hello', data: { convesationID: 'c1' } });
    expect(shown).toEqual([]);
    // Only the data is handed over; title and body stay out of the message.
    expect(windows[0]!.postMessage).toHaveBeenCalledWith({ type: 'push', data: { convesationID: 'c1' } });
  });

  it('shows something for a payload that is not JSON, under the app name', async () => {
    await dispatch('push', {
      data: {
        // Throws as the browser does for a body that is not JSON, so the worker has to fall back
        // on text().
        json: () => {
          throw new SyntaxError('not JSON');
        },
        text: () => 'plain words',
      },
    });
    expect(shown).toEqual([
      { title: 'Sorvani Lagnora', options: expect.objectContaining({ body: 'plain words', data: {} }) },
    ]);
  });

  it('brings a running app to the front with the tapped notification', async () => {
    windows = [windowAt('http://app.test/male', 'hidden')];
    await click({ convesationID: 'c1' });
    expect(windows[0]!.focus).toHaveBeenCalledTimes(1);
    expect(windows[0]!.postMessage).toHaveBeenCalledWith({ type: 'notification-click', data: { convesationID: 'c1' } });
    // The running app is used again; opening a window as well would leave two copies.
    expect(openWindow).not.toHaveBeenCalled();
  });

  // The id goes into the path encoded, so the space in "c 1" becomes %20. With no id, or no data
  // at all, the app opens at its start.
  it.each([
    { data: { convesationID: 'c 1' }, opens: 'conversations/c%201' },
    { data: {}, opens: './' },
    { data: null, opens: './' },
  ])('opens the app at $opens when it is not running', async ({ data, opens }) => {
    await click(data);
    expect(openWindow).toHaveBeenCalledWith(opens);
  });

  it('keeps pushes and taps to itself, so the cache worker inside neither shows nor answers them again', async () => {
    // Listeners run in the order they were added, so only those registered before the import can
    // stop the cache worker's own.
    expect(handledBeforeImport).toEqual(expect.arrayContaining(['notificationclick', 'push']));
    await push({ notification: { title: 'New message' }, data: {} });
    await click({});
    // One call for the push and one for the tap.
    expect(stopImmediatePropagation).toHaveBeenCalledTimes(2);
  });

  it('answers the main script itself once a page could not get it from the browser', async () => {
    const replies: unknown[] = [];
    // Called directly, with no waitUntil on the event, and replies is checked right after, so the
    // worker must answer within the call itself.
    handlers['message']!({
      data: { type: 'main-from-worker' },
      ports: [{ postMessage: (m: unknown) => replies.push(m) }],
      stopImmediatePropagation,
    });
    expect(replies).toEqual(['done']);
    // Drops whatever the message handler did with the shared mock, so that the next check is about
    // the fetch alone.
    stopImmediatePropagation.mockClear();
    // While online this address is normally left to the browser, as the table below has it. After
    // the message it goes on to the cache worker instead.
    await dispatch('fetch', { request: { url: 'http://app.test/main-ABCD2345.js' } });
    expect(stopImmediatePropagation).not.toHaveBeenCalled();
  });

  // The columns are address, online, and whether the worker steps aside, seen as a call to
  // stopImmediatePropagation. /filesystem is there because it begins like /files/ but is an
  // ordinary page of the app.
  it.each([
    ['http://app.test/healthz', true, true],
    ['http://app.test/files/profiles/u/a.jpg', true, true],
    ['http://app.test/img?src=x', true, true],
    ['http://app.test/support/messages', true, true],
    ['http://elsewhere.test/main-ABC.js', true, true],
    // The browser keeps the main script compiled in its own cache; offline, the worker's copy is the one.
    ['http://app.test/main-ABCD2345.js', true, true],
    ['http://app.test/main-ABCD2345.js', false, false],
    ['http://app.test/chunk-ABCD2345.js', true, false],
    ['http://app.test/female', true, false],
    ['http://app.test/filesystem', true, false],
  ])('leaves %s to the network as if there were no worker (online %s): %s', async (url, onLine, passed) => {
    navigator.onLine = onLine;
    await dispatch('fetch', { request: { url } });
    expect(stopImmediatePropagation).toHaveBeenCalledTimes(passed ? 1 : 0);
  });
});
