/*
 * Builds the support team's conversation page and two small companion pages as complete HTML
 * strings. Each exported function assembles a body and passes it to one shared shell, which adds
 * the head, the inline style and, for the conversation list, the admin script. The shell inserts
 * the body as it stands, so text from a thread or a caller has to be escaped at the point where it
 * enters the markup. No state is kept here; the output depends on the arguments.
 */
import type { SupportThread } from './support.service.ts';
import { escapeHtml } from '../http/escape-html.ts';

const STYLE = `
body { font: 15px/1.45 system-ui, sans-serif; margin: 0; background: #f4f4f6; color: #1d1d22; }
header { background: #7a1f3d; color: #fff; padding: 12px 20px; }
header h1 { font-size: 20px; margin: 0; }
#fresh { margin: 6px 0 0; } #fresh a { color: #fff; font-weight: 600; }
main { max-width: 900px; margin: 0 auto; padding: 16px; }
.thread { background: #fff; border-radius: 8px; padding: 14px 16px; margin: 0 0 16px; box-shadow: 0 1px 3px #0002; }
.thread h2 { font-size: 17px; margin: 0 0 6px; display: flex; gap: 10px; align-items: baseline; flex-wrap: wrap; }
.waiting { font-size: 12px; background: #ffe1a8; color: #5a3b00; border-radius: 10px; padding: 1px 8px; }
dl { display: grid; grid-template-columns: max-content 1fr; gap: 2px 12px; margin: 0 0 10px; font-size: 13px; }
dt { color: #666; } dd { margin: 0; overflow-wrap: anywhere; }
ol.messages { list-style: none; padding: 0; margin: 0 0 10px; max-height: 420px; overflow-y: auto; }
ol.messages li { margin: 6px 0; padding: 6px 10px; border-radius: 8px; max-width: 85%; }
li.person { background: #eef0f5; } li.support { background: #e3f3e7; margin-left: auto !important; }
.who { font-weight: 600; font-size: 12px; } time { color: #666; font-size: 12px; margin-left: 6px; }
li p { margin: 2px 0 0; white-space: pre-wrap; overflow-wrap: anywhere; }
form.reply { display: flex; flex-direction: column; gap: 6px; }
textarea { font: inherit; padding: 6px; border: 1px solid #bbb; border-radius: 6px; resize: vertical; }
button { align-self: flex-end; font: inherit; padding: 6px 16px; border: 0; border-radius: 6px; background: #7a1f3d; color: #fff; }
.error { color: #a00; margin: 0; }
`;

/**
 * Escapes the title itself but not the body: callers pass a raw title and finished markup. A title
 * escaped beforehand would show its entities, with & appearing as &amp; in the browser tab.
 */
const page = (title: string, body: string, withScript: boolean) => `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title><link rel="icon" href="/favicon.svg"><style>${STYLE}</style>
${withScript ? '<script src="/support/admin.js" defer></script>\n' : ''}</head>
<body>${body}</body></html>`;

/**
 * Visible names of the two senders. The raw key also becomes the class of the list item, which the
 * li.person and li.support styles colour, so a new sender needs a label here and a style above.
 */
const SIDE = { person: 'Person', support: 'Support' } as const;

function detailRows(t: SupportThread): string {
  const rows: Array<[string, string]> = [];
  if (t.email) rows.push(['E-mail', t.email]);
  if (t.phone) rows.push(['Phone', t.phone]);
  if (t.nickname) rows.push(['Nickname', t.nickname]);
  if (t.account.displayName || t.account.email) {
    rows.push(['Account', [t.account.displayName, t.account.email].filter(Boolean).join(' · ')]);
  }
  // Added without a condition, so even a thread with no contact details shows whose it is.
  rows.push(['Account id', t.uid]);
  if (t.siteId) rows.push(['Site', t.siteId]);
  for (const [key, value] of Object.entries(t.sessionData)) {
    // Strings go in without JSON's quotes; other values become JSON, so 7.3 shows as 7.3 and a
    // nested object as its JSON text.
    rows.push([key, typeof value === 'string' ? value : JSON.stringify(value)]);
  }
  // Keys are escaped as well as values, because the session keys are data too and not a fixed set
  // of labels.
  return rows.map(([k, v]) => `<dt>${escapeHtml(k)}</dt><dd>${escapeHtml(v)}</dd>`).join('');
}

function threadSection(t: SupportThread): string {
  const uid = escapeHtml(t.uid);
  // The || chain passes over empty strings as well as missing values, so a blank nickname falls
  // through to the account's name.
  const title = t.nickname || t.account.displayName || t.email || t.account.email || 'Someone';
  const messages = t.messages
    .map((m) => {
      // An ISO string holds only digits and a little punctuation, so it goes into the attribute
      // and the text without escaping.
      const at = m.createdOn.toISOString();
      return `<li class="${escapeHtml(m.from)}"><span class="who">${SIDE[m.from]}</span><time datetime="${at}">${at}</time><p>${escapeHtml(m.text)}</p></li>`;
    })
    .join('\n');
  // The uid makes the section's id, the textarea's id and the label's target distinct for each
  // thread. It also travels in a hidden field, so a plain form post tells the server which thread
  // is being answered.
  return `<section class="thread" id="t-${uid}" data-uid="${uid}">
<h2>${escapeHtml(title)}${t.waiting ? ' <span class="waiting">Waiting for a reply</span>' : ''}</h2>
<dl>${detailRows(t)}</dl>
<ol class="messages">
${messages}
</ol>
<form method="post" action="/support/replies" class="reply">
<input type="hidden" name="uid" value="${uid}">
<label for="r-${uid}">Reply</label>
<textarea id="r-${uid}" name="text" rows="3" maxlength="2000" required></textarea>
<p class="error" role="alert" hidden></p>
<button type="submit">Send reply</button>
</form>
</section>`;
}

/**
 * Keeps the threads in the order given. The notice about new messages is in the page from the
 * start but hidden.
 */
export function repliesPage(threads: SupportThread[]): string {
  const body = threads.length
    ? threads.map(threadSection).join('\n')
    : '<p>No one has written to the support team yet.</p>';
  return page(
    'Support conversations',
    `<header><h1>Support conversations</h1>
<p id="fresh" hidden>New messages have arrived. <a href="/support">Reload</a></p></header>
<main>
${body}
</main>`,
    true,
  );
}

export function notAllowedPage(signedIn: boolean): string {
  return page(
    'Not allowed',
    `<main><h1>Not allowed</h1><p>Only administrators may see the support conversations.${
      signedIn ? '' : ' Please sign in with an administrator account in the app first.'
    }</p></main>`,
    false,
  );
}

/** For the reply form without its script: the outcome, and the way back. */
export function messagePage(title: string, text: string): string {
  // Takes plain text for both arguments: the title is escaped here for the heading and separately
  // by the shell for the title element.
  return page(
    title,
    `<main><h1>${escapeHtml(title)}</h1><p>${escapeHtml(text)}</p><p><a href="/support">Back to the conversations</a></p></main>`,
    false,
  );
}
