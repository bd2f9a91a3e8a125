/* global window, document, location, fetch, MessageChannel, setTimeout */
// Runs before the app's own code has arrived: on the brides or grooms tab, where the app lands, it asks
// for the listing's first page at once, so the answer comes over the line while the app's code does. The
// app takes the answer (its JSON, or null for a failure) only for the very same request (platform/functions/early-call.ts); anything
// else, or a failure, and the app asks again as if this had never run. Plain script: the page's content
// policy allows no inline one.
(function () {
  var globals = window;
  // The service worker leaves the main script to the browser's own cache (src/sw.js). One that cache
  // had let go of, after the server moved on to a newer version, is nowhere but in the worker: it is
  // asked to answer the main script itself, and the page starts again, once in this tab's session.
  globals.addEventListener(
    'error',
    function (event) {
      var script = event.target;
      var worker = globals.navigator.serviceWorker && globals.navigator.serviceWorker.controller;
      if (!script || script.tagName !== 'SCRIPT' || !/\/main-[\w-]+\.js$/.test(script.src) || !worker) return;
      try {
        if (globals.sessionStorage.getItem('main-from-worker')) return;
        globals.sessionStorage.setItem('main-from-worker', '1');
      } catch {
        // Without a session store a second failure could start the page again and again.
        return;
      }
      var channel = new MessageChannel();
      var again = function () {
        location.reload();
      };
      channel.port1.onmessage = again;
      worker.postMessage({ type: 'main-from-worker' }, [channel.port2]);
      setTimeout(again, 2000);
    },
    true,
  );
  // The phone's shell (the test of platform/phone/native-shell.ts) loads the app from the phone and
  // talks to a server elsewhere.
  if (
    globals.CapacitorCustomPlatform ||
    globals.androidBridge ||
    (globals.webkit && globals.webkit.messageHandlers && globals.webkit.messageHandlers.bridge)
  )
    return;
  if (typeof fetch !== 'function') return;
  var route = /^\/(female|male)?\/?$/.exec(location.pathname);
  if (!route) {
    // The start page carries the landing tabs' texts (platform/http/translation-loader.ts); any other
    // screen waits for the English table, which the app would only ask for once its code has run:
    // asked for here, it comes over the line beside that code.
    var table = document.createElement('link');
    table.rel = 'preload';
    table.as = 'fetch';
    table.crossOrigin = 'anonymous';
    table.href = 'assets/i18n/en.json';
    document.head.appendChild(table);
    return;
  }
  var url = new URL('/functions/filterProfiles', location.href).href;
  var body = JSON.stringify({ gender: route[1] || 'female' });
  var call = { url: url, body: body, at: Date.now(), settled: false, value: null };
  // Read here, not by the app: the app's code is still starting when the answer comes, and the body
  // then waited behind its first drawing and the browser's caching of its code before being read.
  call.answer = fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: body,
    credentials: 'same-origin',
  })
    .then(function (response) {
      return response.ok ? response.json() : null;
    })
    .catch(function () {
      return null;
    })
    .then(function (value) {
      // Kept as a plain value too: an app that starts after it came can draw it at once.
      call.value = value;
      call.settled = true;
      return value;
    });
  globals.earlyCall = call;
})();
