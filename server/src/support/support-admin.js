/* global window, document, fetch, EventSource */
// The reply page's script: replies go out without leaving the page, times show in the reader's zone,
// and news of other conversations asks for a reload instead of throwing away a half-written reply.
(function () {
  'use strict';
  // Our own reply changes the mark too; it is already on the page and needs no reload.
  var quietUntil = 0;

  // Reads the attribute, not the shown text, so running it again over the same element does no
  // harm. A date that cannot be parsed keeps the text it had.
  function localTimes(root) {
    var times = root.querySelectorAll('time[datetime]');
    for (var i = 0; i < times.length; i++) {
      var at = new Date(times[i].getAttribute('datetime'));
      if (!isNaN(at.getTime())) times[i].textContent = at.toLocaleString();
    }
  }

  // Builds the item with textContent, so markup typed into a reply shows as plain characters. The
  // raw date is put in first and stays if it cannot be turned into local time.
  function appendReply(section, message) {
    var list = section.querySelector('ol.messages');
    var item = document.createElement('li');
    item.className = 'support';
    var who = document.createElement('span');
    who.className = 'who';
    who.textContent = 'Support';
    var time = document.createElement('time');
    time.setAttribute('datetime', message.createdOn);
    time.textContent = message.createdOn;
    var text = document.createElement('p');
    text.textContent = message.text;
    item.appendChild(who);
    item.appendChild(time);
    item.appendChild(text);
    list.appendChild(item);
    localTimes(item);
    list.scrollTop = list.scrollHeight;
    var waiting = section.querySelector('.waiting');
    if (waiting) waiting.parentNode.removeChild(waiting);
  }

  function wire(form) {
    var section = form.closest('section.thread');
    var error = form.querySelector('.error');
    var button = form.querySelector('button');
    form.addEventListener('submit', function (event) {
      event.preventDefault();
      var text = form.elements.text.value;
      error.hidden = true;
      // Disabled until the request settles, so a second click cannot send the reply twice. The
      // last then follows the catch, so it enables the button after success and failure alike.
      button.disabled = true;
      fetch('/support/replies', {
        method: 'POST',
        credentials: 'same-origin',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ uid: form.elements.uid.value, text: text }),
      })
        .then(function (res) {
          // The body is parsed before the status is checked because a refusal carries its message
          // there too. A body that is not JSON rejects and ends in the catch below.
          return res.json().then(function (body) {
            if (!res.ok) throw new Error((body && body.message) || 'The reply was not sent.');
            // For three seconds, changed marks are taken as the echo of this reply.
            quietUntil = Date.now() + 3000;
            appendReply(section, body.message);
            // Cleared only on success: after a failure the text stays to be sent again.
            form.elements.text.value = '';
          });
        })
        .catch(function (err) {
          error.textContent = err.message || 'The reply was not sent.';
          error.hidden = false;
        })
        .then(function () {
          button.disabled = false;
        });
    });
  }

  // Looks at every box on the page, since a reload would empty them all. Spaces alone do not count
  // as a draft.
  function drafting() {
    var boxes = document.querySelectorAll('textarea');
    for (var i = 0; i < boxes.length; i++) if (boxes[i].value.trim()) return true;
    return false;
  }

  // The first mark is only a baseline. With marks A, A, B, just B acts: it reveals the notice if a
  // draft exists, and reloads otherwise. Without EventSource, replies still work but no news
  // arrives.
  function follow() {
    if (typeof EventSource !== 'function') return;
    var seen = null;
    var source = new EventSource('/support/admin/events');
    source.addEventListener('activity', function (event) {
      var mark = event.data;
      if (seen === null) {
        seen = mark;
        return;
      }
      if (mark === seen) return;
      // Remembered before the quiet check, so a mark passed over in that window does not trigger a
      // reload when it is sent again.
      seen = mark;
      if (Date.now() < quietUntil) return;
      if (drafting()) document.getElementById('fresh').hidden = false;
      else window.location.reload();
    });
  }

  function start() {
    localTimes(document);
    var forms = document.querySelectorAll('form.reply');
    for (var i = 0; i < forms.length; i++) wire(forms[i]);
    follow();
  }

  // The forms must exist before they are wired, so a script run during parsing waits; after that
  // the event has passed and start is called directly.
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start);
  else start();
})();
