/* global window, document, fetch, setTimeout, clearTimeout, EventSource */
// The support chat widget that the app loads from this server. The app creates the command queue on
// window before this script arrives and keeps pushing commands into it; each command is a list: a verb,
// then its arguments. This script runs the commands queued so far, then every one pushed after it.
// It builds its own elements and styles them through the style property, so a page whose policy
// forbids inline scripts can load it; it never evaluates text as code.
(function () {
  'use strict';
  // Names of the two window properties shared with the page; both sides must use the same ones, or
  // commands and site id are not found.
  var QUEUE = '__SUPPORT_CHAT_QUEUE__';
  var SITE_ID = '__SUPPORT_CHAT_SITE_ID__';
  // Caps typing through the textarea's maxLength. A value set by script gets past that, so send
  // also has to handle a refusal from the server.
  var MAX_CHARS = 2000;
  // Used only where EventSource does not exist; otherwise messages arrive over the stream.
  var POLL_MS = 15000;
  var RETRY_MS = 30000;

  var queue = window[QUEUE];
  // A second run of the script finds the mark left by the first and stops, so there is one widget
  // and one set of listeners.
  if (queue && queue.supportWidgetLoaded) return;
  if (!Array.isArray(queue)) queue = window[QUEUE] = [];

  var script = document.currentScript;
  // currentScript is set only while the script runs for the first time, so the server's origin has
  // to be read here and not in a later callback. Without a script element the page's own origin is
  // used.
  var base = script && script.src ? new URL(script.src, window.location.href).origin : window.location.origin;

  // All changing data of the widget. signedIn has three values: null until the server has
  // answered, then true or false. known maps the ids of messages already seen; null means there is
  // no baseline yet, so the next list is history and not news. siteFor is the uid for which the
  // site id was last queued.
  var state = {
    safe: false,
    signedIn: null,
    uid: null,
    siteFor: null,
    messages: [],
    known: null,
    handlers: { 'message:received': [] },
    pendingDetails: {},
    detailsTimer: null,
    refreshTimer: null,
    retryTimer: null,
    source: null,
    pollTimer: null,
    open: false,
    hidden: false,
    sending: false,
    error: '',
  };

  // ---- talking to the server --------------------------------------------------------------

  function request(method, path, body) {
    // The include setting lets the session cookie travel even when the page comes from another
    // origin than this server.
    var init = { method: method, credentials: 'include', headers: {} };
    if (body !== undefined) {
      init.headers['content-type'] = 'application/json';
      init.body = JSON.stringify(body);
    }
    return fetch(base + path, init);
  }

  // Asks the server who is signed in and what has been said, then brings messages, stream and
  // pending details into line with the answer. A failure is reported and leaves the earlier state
  // standing; the drawing at the end follows in both cases.
  function refresh() {
    // A direct call, such as the one from openPanel, also replaces a look that refreshSoon has
    // planned.
    clearTimeout(state.refreshTimer);
    state.refreshTimer = null;
    return request('GET', '/support/messages')
      .then(function (res) {
        if (res.status === 401) {
          signedOut();
          return;
        }
        if (!res.ok) throw new Error('support messages: ' + res.status);
        return res.json().then(function (body) {
          // A successful answer with a null uid means the same as a 401: nobody is signed in.
          if (body.uid === null) {
            signedOut();
            return;
          }
          if (state.uid !== body.uid) {
            // Someone else is signed in now: their history is not news, and the old stream was not theirs.
            state.known = null;
            stopListening();
          }
          state.signedIn = true;
          state.uid = body.uid;
          // signedOut leaves siteFor alone, so the same person signing in again does not queue the
          // site id again, while another person does.
          if (state.siteFor !== body.uid) {
            state.siteFor = body.uid;
            tellSiteId();
          }
          takeMessages(body.messages);
          listen();
          // Has to come after signedIn is set, since flushDetails sends nothing before that. The
          // site id queued just above goes out in the same request.
          flushDetails();
        });
      })
      .catch(function (err) {
        report(err);
      })
      .then(render);
  }

  /** Several commands arrive together whenever the app's sign-in state changes: one look for all. */
  function refreshSoon() {
    // Calls within the 50 ms are absorbed by the timer already running; it is not restarted, so a
    // steady run of commands cannot put the look off.
    if (state.refreshTimer) return;
    state.refreshTimer = setTimeout(refresh, 50);
  }

  // Forgets the conversation but does not draw; refresh and send both render once their promise
  // chains end.
  function signedOut() {
    state.signedIn = false;
    state.uid = null;
    state.known = null;
    state.messages = [];
    stopListening();
  }

  // Takes the whole conversation, not an increment. With ids 1 and 2 known and a list of 1, 2, 3,
  // only 3 is fresh, and it is announced if support wrote it. With known at null nothing is fresh.
  function takeMessages(list) {
    if (!Array.isArray(list)) return;
    var fresh = [];
    if (state.known) {
      for (var i = 0; i < list.length; i++) if (!state.known[list[i].id]) fresh.push(list[i]);
    }
    state.known = {};
    for (var j = 0; j < list.length; j++) state.known[list[j].id] = true;
    state.messages = list;
    // State and drawing are finished before any handler runs, because a handler may push commands
    // such as chat:open that draw again.
    render();
    for (var k = 0; k < fresh.length; k++) if (fresh[k].from === 'support') fire('message:received', fresh[k]);
  }

  function listen() {
    // Keeps to one stream or one poll at a time, which lets refresh call this after every
    // signed-in answer.
    if (state.source || state.pollTimer) return;
    if (typeof EventSource !== 'function') {
      // Runs once. The timer is cleared first so that the listen call at the end of a successful
      // refresh can arm the next one, 15 seconds after that answer.
      state.pollTimer = setTimeout(function poll() {
        state.pollTimer = null;
        refresh();
      }, POLL_MS);
      return;
    }
    var source = new EventSource(base + '/support/events', { withCredentials: true });
    state.source = source;
    source.addEventListener('messages', function (event) {
      try {
        takeMessages(JSON.parse(event.data));
      } catch (err) {
        report(err);
      }
    });
    source.addEventListener('error', function () {
      // The browser reconnects by itself unless the server refused (signed out): then look again later.
      if (source.readyState === 2 && state.source === source) {
        state.source = null;
        clearTimeout(state.retryTimer);
        state.retryTimer = setTimeout(refresh, RETRY_MS);
      }
    });
  }

  function stopListening() {
    if (state.source) state.source.close();
    state.source = null;
    clearTimeout(state.pollTimer);
    state.pollTimer = null;
  }

  // Posts the collected details in one request. Until sign-in is confirmed they stay in memory, so
  // nothing a visitor's page sets leaves the browser.
  function flushDetails() {
    clearTimeout(state.detailsTimer);
    state.detailsTimer = null;
    var details = state.pendingDetails;
    if (!Object.keys(details).length || state.signedIn !== true) return;
    // Emptied before the request starts: values set while it is under way collect in the new
    // object and go out with the next one.
    state.pendingDetails = {};
    request('POST', '/support/details', details)
      .then(function (res) {
        // Not signed in after all: keep them for the next sign-in. Refused: they would be refused again.
        if (res.status === 401) mergeDetails(details);
        else if (!res.ok && res.status !== 400) throw new Error('support details: ' + res.status);
      })
      .catch(function (err) {
        mergeDetails(details);
        report(err);
      });
  }

  // Puts unsent details back without overwriting newer ones. If email "a" failed and "b" was set
  // meanwhile, "b" stays. Session pairs are joined with the older ones first, keeping the order in
  // which they were set. No timer is armed; they wait for the next flush.
  function mergeDetails(details) {
    var pending = state.pendingDetails;
    for (var key in details) {
      if (key === 'sessionData') pending.sessionData = (details.sessionData || []).concat(pending.sessionData || []);
      else if (!(key in pending)) pending[key] = details[key];
    }
  }

  // A repeated email, phone or nickname replaces the earlier value, whereas session pairs add up:
  // setting version and then appName within the 50 ms sends both pairs together.
  function setDetail(key, value) {
    if (key === 'sessionData')
      state.pendingDetails.sessionData = (state.pendingDetails.sessionData || []).concat(value);
    else state.pendingDetails[key] = value;
    if (!state.detailsTimer) state.detailsTimer = setTimeout(flushDetails, 50);
  }

  // Posts one message. The textarea is cleared only after the server has accepted it, so a refusal
  // or a lost connection leaves the typed text in place.
  function send(text) {
    state.sending = true;
    state.error = '';
    render();
    return request('POST', '/support/messages', { text: text })
      .then(function (res) {
        if (res.status === 401) {
          signedOut();
          return;
        }
        return res.json().then(function (body) {
          if (!res.ok) {
            state.error = (body && body.message) || 'Could not send. Please try again.';
            return;
          }
          // The stream can deliver this message before the post's own answer arrives; checking the
          // id keeps it from being shown twice.
          if (!state.known || !state.known[body.message.id]) {
            if (state.known) state.known[body.message.id] = true;
            state.messages = state.messages.concat([body.message]);
          }
          if (els.input) els.input.value = '';
        });
      })
      .catch(function () {
        state.error = 'Could not send. Please try again.';
      })
      .then(function () {
        // Placed after the catch so that it runs on success and failure alike; otherwise the Send
        // button would stay disabled.
        state.sending = false;
        render();
      });
  }

  // ---- commands ---------------------------------------------------------------------------

  function fire(event, payload) {
    var list = state.handlers[event] || [];
    for (var i = 0; i < list.length; i++) {
      try {
        list[i](payload);
      } catch (err) {
        // Outside safe mode the error is thrown again from a timer. It then reaches the page's
        // global error handling, while the remaining handlers still run and the caller is not
        // interrupted.
        if (state.safe) report(err);
        else
          setTimeout(function () {
            throw err;
          });
      }
    }
  }

  // Accepts an argument list or a bare value: ['x'] and 'x' both give 'x'.
  function firstOf(args) {
    return Array.isArray(args) ? args[0] : args;
  }

  var setters = {
    'session:data': function (pairs) {
      if (!Array.isArray(pairs)) throw new Error('session:data wants a list of [key, value] pairs');
      var clean = [];
      for (var i = 0; i < pairs.length; i++) {
        // A malformed pair is skipped without failing the command, and a good one is cut to its
        // first two items, so ['version', 7.3, 'x'] becomes ['version', 7.3].
        if (Array.isArray(pairs[i]) && typeof pairs[i][0] === 'string') clean.push([pairs[i][0], pairs[i][1]]);
      }
      setDetail('sessionData', clean);
    },
    'user:email': function (args) {
      setDetail('email', String(firstOf(args)));
    },
    'user:phone': function (args) {
      setDetail('phone', String(firstOf(args)));
    },
    'user:nickname': function (args) {
      setDetail('nickname', String(firstOf(args)));
    },
  };

  // What the "do" verb can run. Hiding touches only state.hidden, so a panel that was open is open
  // again after chat:show.
  var actions = {
    'chat:open': function () {
      openPanel();
    },
    'chat:close': function () {
      closePanel();
    },
    // The page hides the whole widget while something of its own lies over it (a sheet, a menu).
    'chat:hide': function () {
      state.hidden = true;
      render();
    },
    'chat:show': function () {
      state.hidden = false;
      render();
    },
  };

  // Dispatches one command by its verb and throws on anything it does not know; runSafely decides
  // whether that error reaches the page.
  function run(command) {
    if (!Array.isArray(command) || typeof command[0] !== 'string')
      throw new Error('a command is a list: verb, arguments');
    var verb = command[0];
    var what = command[1];
    if (verb === 'safe') {
      // ['safe'] and ['safe', true] both switch safe mode on; ['safe', false] switches it off.
      state.safe = command.length < 2 || Boolean(what);
      refreshSoon();
    } else if (verb === 'set') {
      if (!setters[what]) throw new Error('unknown "set" key: ' + what);
      setters[what](command[2]);
      refreshSoon();
    } else if (verb === 'on') {
      // The keys of state.handlers are also the list of events that may be subscribed to, so a new
      // event needs an empty array there first.
      if (!state.handlers[what]) throw new Error('unknown event: ' + what);
      if (typeof command[2] !== 'function') throw new Error('"on" wants a function');
      state.handlers[what].push(command[2]);
    } else if (verb === 'do') {
      if (!actions[what]) throw new Error('unknown action: ' + what);
      actions[what]();
    } else {
      throw new Error('unknown command: ' + verb);
    }
  }

  function runSafely(command) {
    try {
      run(command);
    } catch (err) {
      // Safe mode: a bad command must never break the page that pushed it.
      if (state.safe) report(err);
      else throw err;
    }
  }

  function report(err) {
    if (window.console) window.console.warn('support chat:', err && err.message ? err.message : err);
  }

  // ---- the launcher and the panel ---------------------------------------------------------

  var els = {};

  // The page's own style sheet reaches these elements too (an app styles every button and field):
  // each one starts from plain values before its own.
  var PLAIN = {
    boxSizing: 'border-box',
    margin: '0',
    width: 'auto',
    minWidth: '0',
    maxWidth: 'none',
    textAlign: 'left',
  };

  // Applies the plain values first and the given style second, so a bubble's maxWidth of 85%
  // replaces 'none'. Text goes in through textContent, so markup in a message is shown and not
  // interpreted. The loop variable base hides the server origin of the same name inside this
  // function.
  function el(tag, style, text) {
    var node = document.createElement(tag);
    for (var base in PLAIN) node.style[base] = PLAIN[base];
    for (var key in style) node.style[key] = style[key];
    if (text !== undefined) node.textContent = text;
    return node;
  }

  // Looks at the body's class on every call, so the result must be fetched afresh for each drawing
  // and not kept.
  function colours() {
    var dark = document.body && document.body.classList && document.body.classList.contains('dark');
    // The app's brand: maroon with white text, and in the dark a rose with black text; each pair, and
    // every text on its background, reads at least 4.5:1.
    return dark
      ? {
          bg: '#1e1e24',
          fg: '#f1f1f4',
          muted: '#a9a9b3',
          mine: '#5a2034',
          theirs: '#2c2c35',
          line: '#3a3a44',
          accent: '#f08f9c',
          onAccent: '#000000',
          error: '#ff8a80',
        }
      : {
          bg: '#ffffff',
          fg: '#1d1d22',
          muted: '#666670',
          mine: '#f5dbe4',
          theirs: '#eef0f5',
          line: '#d6d6dc',
          accent: '#7a1f2b',
          onAccent: '#ffffff',
          error: '#c0392b',
        };
  }

  function build() {
    // Builds once. Before the body exists nothing is made: commands run that early change only the
    // state, and a later render draws it.
    if (els.root || !document.body) return;
    var c = colours();
    // Above a tab bar at the foot of the page; the page may place it otherwise through the two
    // variables (lower where it has no tab bar, into a centred column on a wide screen).
    els.root = el('div', {
      position: 'fixed',
      right: 'calc(var(--support-launcher-inset, 0px) + 12px)',
      bottom: 'var(--support-launcher-bottom, 76px)',
      zIndex: '2147483000',
    });
    els.root.setAttribute('data-support-chat', '');

    els.launcher = el(
      'button',
      {
        width: '48px',
        height: '48px',
        borderRadius: '24px',
        border: '0',
        background: c.accent,
        color: c.onAccent,
        fontSize: '22px',
        padding: '0',
        textAlign: 'center',
        boxShadow: '0 2px 8px rgba(0,0,0,.3)',
        cursor: 'pointer',
      },
      '?',
    );
    els.launcher.type = 'button';
    els.launcher.setAttribute('aria-label', 'Help: write to the support team');
    els.launcher.addEventListener('click', function () {
      if (state.open) closePanel();
      else openPanel();
    });

    // Placed relative to the fixed root. The bottom of 58px clears the 48px launcher by 10px. On a
    // screen 320px wide the width becomes 296px; from 384px up it is 360px.
    els.panel = el('div', {
      display: 'none',
      flexDirection: 'column',
      position: 'absolute',
      right: '0',
      bottom: '58px',
      width: 'min(360px, calc(100vw - 24px))',
      height: 'min(480px, 65vh)',
      background: c.bg,
      color: c.fg,
      borderRadius: '12px',
      boxShadow: '0 4px 18px rgba(0,0,0,.3)',
      overflow: 'hidden',
      // The page's own fonts: they can write its languages (a Devanagari web font, say).
      fontFamily: 'inherit',
      fontSize: '15px',
      lineHeight: '1.4',
    });
    els.panel.setAttribute('role', 'dialog');
    els.panel.setAttribute('aria-label', 'Support');

    var head = el('div', {
      display: 'flex',
      alignItems: 'center',
      justifyContent: 'space-between',
      padding: '10px 12px',
      background: c.accent,
      color: c.onAccent,
    });
    // Kept because render repaints it when the theme changes; the close button inherits its colour
    // from it.
    els.head = head;
    head.appendChild(el('strong', {}, 'Support'));
    var close = el(
      'button',
      {
        border: '0',
        minWidth: '44px',
        minHeight: '44px',
        padding: '0 6px',
        background: 'transparent',
        color: 'inherit',
        fontSize: '22px',
        lineHeight: '1',
        cursor: 'pointer',
      },
      '×',
    );
    close.type = 'button';
    close.setAttribute('aria-label', 'Close');
    close.addEventListener('click', closePanel);
    head.appendChild(close);

    els.list = el('div', { flex: '1', overflowY: 'auto', padding: '10px 12px' });
    els.list.setAttribute('aria-live', 'polite');
    els.note = el('p', { margin: '0', padding: '10px 12px', color: c.muted });
    els.error = el('p', { margin: '0', padding: '0 12px 6px', color: c.error, display: 'none' });

    els.form = el('form', { display: 'flex', gap: '6px', padding: '8px 12px 12px', borderTop: '1px solid ' + c.line });
    els.input = el('textarea', {
      flex: '1 1 auto',
      resize: 'none',
      height: '44px',
      font: 'inherit',
      padding: '6px 8px',
      borderRadius: '8px',
      border: '1px solid ' + c.line,
      background: c.bg,
      color: c.fg,
    });
    els.input.maxLength = MAX_CHARS;
    els.input.setAttribute('aria-label', 'Your message');
    els.input.placeholder = 'Write to us…';
    els.send = el(
      'button',
      {
        flex: '0 0 auto',
        height: '44px',
        border: '0',
        borderRadius: '8px',
        padding: '0 14px',
        background: c.accent,
        color: c.onAccent,
        cursor: 'pointer',
      },
      'Send',
    );
    els.send.type = 'submit';
    els.form.appendChild(els.input);
    els.form.appendChild(els.send);
    // Stops the browser from submitting the form itself, which would leave the page. Blank text is
    // ignored, and so is a second submit while a message is on its way.
    els.form.addEventListener('submit', function (event) {
      event.preventDefault();
      var text = els.input.value.trim();
      if (text && !state.sending) send(text);
    });

    els.panel.appendChild(head);
    els.panel.appendChild(els.list);
    els.panel.appendChild(els.note);
    els.panel.appendChild(els.error);
    els.panel.appendChild(els.form);
    els.root.appendChild(els.panel);
    els.root.appendChild(els.launcher);
    document.body.appendChild(els.root);
    document.addEventListener('keydown', function (event) {
      if (state.open && event.key === 'Escape') closePanel();
    });
    // The page's theme is a class on its body: follow a change at once, not only at the next drawing.
    if (typeof window.MutationObserver === 'function') {
      // Watches only the body's class. render changes the widget's own elements and not that
      // class, so a redraw does not set off another one.
      new window.MutationObserver(render).observe(document.body, { attributes: true, attributeFilter: ['class'] });
    }
  }

  // Redraws everything from state, so code that changes state calls this instead of touching
  // elements. Before the body exists it does nothing.
  function render() {
    build();
    if (!els.root) return;
    var c = colours();
    // hidden covers launcher and panel together, open only the panel; the two are independent.
    els.root.style.display = state.hidden ? 'none' : 'block';
    els.panel.style.display = state.open ? 'flex' : 'none';
    els.panel.style.background = c.bg;
    els.panel.style.color = c.fg;
    // build used the colours of the moment it ran, so each drawing sets them again.
    els.launcher.style.background = els.head.style.background = els.send.style.background = c.accent;
    els.launcher.style.color = els.head.style.color = els.send.style.color = c.onAccent;
    els.note.style.color = c.muted;
    els.error.style.color = c.error;
    els.form.style.borderTop = els.input.style.border = '1px solid ' + c.line;
    els.input.style.background = c.bg;
    els.input.style.color = c.fg;
    // Only the bubbles are made anew. The form's elements stay the same, so typed text survives
    // messages arriving in the meantime.
    while (els.list.firstChild) els.list.removeChild(els.list.firstChild);
    var signedIn = state.signedIn === true;
    if (signedIn) {
      for (var i = 0; i < state.messages.length; i++) {
        var m = state.messages[i];
        var mine = m.from === 'person';
        var bubble = el(
          'div',
          {
            margin: '4px 0',
            padding: '6px 10px',
            borderRadius: '10px',
            maxWidth: '85%',
            whiteSpace: 'pre-wrap',
            overflowWrap: 'anywhere',
            background: mine ? c.mine : c.theirs,
            marginLeft: mine ? 'auto' : '0',
          },
          m.text,
        );
        bubble.setAttribute('data-from', m.from);
        els.list.appendChild(bubble);
      }
      // Needs the bubbles in place first; it brings the newest message into view.
      els.list.scrollTop = els.list.scrollHeight;
    }
    // While signedIn is still null the note stays empty, so nobody is told to sign in before the
    // server has answered.
    els.note.textContent =
      state.signedIn === false
        ? 'Please sign in to write to our support team.'
        : signedIn && !state.messages.length
          ? 'Write to us: the support team answers here.'
          : '';
    els.note.style.display = els.note.textContent ? 'block' : 'none';
    els.list.style.display = signedIn ? 'block' : 'none';
    els.form.style.display = signedIn ? 'flex' : 'none';
    // The error stays visible across redraws until the next send clears it.
    els.error.textContent = state.error;
    els.error.style.display = state.error ? 'block' : 'none';
    els.send.disabled = state.sending;
  }

  function openPanel() {
    state.open = true;
    render();
    refresh();
    // Comes after render because an element with display none cannot take focus. When the first
    // answer is still outstanding, the field is not focused.
    if (els.input && state.signedIn) els.input.focus();
  }

  function closePanel() {
    state.open = false;
    render();
  }

  // ---- start ------------------------------------------------------------------------------

  function tellSiteId() {
    var siteId = window[SITE_ID];
    if (typeof siteId === 'string' && siteId) setDetail('siteId', siteId.slice(0, 100));
  }

  // Empties the page's own array in place, since the page may hold a reference to it; a new array
  // would miss later pushes.
  var waiting = queue.splice(0, queue.length);
  queue.supportWidgetLoaded = true;
  // Replaced before the queued commands run, so a command pushed from now on runs at once. It
  // returns 0, the length of a queue that stores nothing.
  queue.push = function () {
    for (var i = 0; i < arguments.length; i++) runSafely(arguments[i]);
    return 0;
  };
  // Runs in the order pushed, so a leading ['safe', true] already covers the commands after it.
  for (var i = 0; i < waiting.length; i++) {
    try {
      runSafely(waiting[i]);
    } catch (err) {
      // The page pushed these before we existed: nobody is there to catch, so report instead.
      report(err);
    }
  }

  function start() {
    render();
    refreshSoon();
  }
  // A script loaded in the head can run before there is a body, in which case drawing waits for
  // the parsed document.
  if (document.body) start();
  else document.addEventListener('DOMContentLoaded', start);
})();
