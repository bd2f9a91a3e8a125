/* global self, fetch, importScripts */
// Web push, and (in a production build) Angular's service worker below, which keeps the app's shell so
// that a second start needs no download and an offline start still shows the app.
// The message names are those of app/platform/push/service-worker-messages.ts.

const APP_NAME = 'Sorvani Lagnora';

self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));

// Ours alone: Angular's worker would show a {notification} payload a second time and answer a tap itself.
self.addEventListener('push', (event) => {
  event.stopImmediatePropagation();
  event.waitUntil(deliver(readPush(event)));
});

self.addEventListener('notificationclick', (event) => {
  event.stopImmediatePropagation();
  event.notification.close();
  event.waitUntil(openApp(event.notification.data || {}));
});

// The server's own addresses go to the network as if there were no worker: the cache worker has nothing
// to keep from them, and would answer one that fails with a made-up 504.
const SERVER_PATHS = ['/auth', '/files', '/img', '/trpc', '/functions', '/push', '/support', '/healthz', '/s'];

// The app's main script, while online, is the browser's own to load from its cache, as if there were no
// worker. A module script answered by a worker is compiled again, and Chromium writes its compiled code
// beside the worker's copy on the page's main thread, the first time it runs from there: on a slow
// phone some 200 ms at the first start after each update, right when the first screen should answer.
// From its own cache the browser compiles it while it streams in, off the main thread. The file is
// named by its content and cached for a year, so the browser's copy is the one the worker keeps, and
// only the start page names it, so a page still open on an older version never asks for it. Offline,
// the worker answers it from what it kept, as it does every other file of the shell.
const MAIN_SCRIPT = /^\/main-[\w-]+\.js$/;
// Set by a page that could not get the main script that way (the browser had let its copy go, and the
// server now has a newer version only), which then starts again on the worker's copy.
let mainFromWorker = false;

self.addEventListener('fetch', (event) => {
  const url = new URL(event.request.url);
  const ours = SERVER_PATHS.some((p) => url.pathname === p || url.pathname.startsWith(`${p}/`));
  const own = url.origin === self.location.origin;
  const browsersOwn = !mainFromWorker && self.navigator.onLine && MAIN_SCRIPT.test(url.pathname);
  if (!own || ours || browsersOwn) event.stopImmediatePropagation();
});

self.addEventListener('message', (event) => {
  if (event.data?.type !== 'main-from-worker') return;
  event.stopImmediatePropagation();
  mainFromWorker = true;
  event.ports[0]?.postMessage('done');
});

// A subscription the push service renewed is made again with the server's key; the app writes the new
// one to the account the next time it starts for a signed-in person.
self.addEventListener('pushsubscriptionchange', (event) => event.waitUntil(resubscribe()));

async function resubscribe() {
  const answer = await fetch('push/public-key', { credentials: 'same-origin' });
  if (!answer.ok) return;
  const { publicKey } = await answer.json();
  await self.registration.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: publicKey });
}

/** The server sends {title, body, data}; a payload in the phone services' {notification, data} form also works. */
function readPush(event) {
  let payload;
  try {
    payload = event.data ? event.data.json() : {};
  } catch {
    payload = { body: event.data.text() };
  }
  const shown = payload.notification || payload;
  return { title: shown.title || APP_NAME, body: shown.body || '', data: payload.data || {} };
}

// The sign-in popup is a page of this origin too, but it is not the app.
function appWindows() {
  return self.clients
    .matchAll({ type: 'window', includeUncontrolled: true })
    .then((windows) => windows.filter((w) => !new URL(w.url).pathname.startsWith('/auth/')));
}

// As on a phone: while the app is in front it handles the notification itself and the tray stays empty.
async function deliver({ title, body, data }) {
  const inView = (await appWindows()).filter((w) => w.visibilityState === 'visible');
  if (inView.length > 0) {
    for (const w of inView) w.postMessage({ type: 'push', data });
    return;
  }
  await self.registration.showNotification(title, { body, data, icon: 'assets/imgs/radode.png' });
}

async function openApp(data) {
  const [running] = await appWindows();
  if (running) {
    await running.focus();
    running.postMessage({ type: 'notification-click', data });
    return;
  }
  const id = data.convesationID;
  await self.clients.openWindow(id ? `conversations/${encodeURIComponent(id)}` : './');
}

// Last, so that the listeners above come first. A development build has no cache worker: push still works.
try {
  importScripts('ngsw-worker.js');
} catch {
  // Served without a production build.
}
