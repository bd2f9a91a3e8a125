/** The small pages of the sign-in popup. No inline script: the page's data rides in a JSON block. */
import { escapeHtml } from '../http/escape-html.ts';

// A JSON block may not contain "</script"; escaping "<" keeps it inert.
const jsonBlock = (value: unknown) => JSON.stringify(value).replace(/</g, '\\u003c');

/**
 * Only the title is escaped here. The body goes in as it stands, so a caller must escape each
 * value it puts there.
 */
const page = (title: string, body: string) => `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title><link rel="icon" href="/favicon.svg"><link rel="stylesheet" href="/auth/auth.css"></head>
<body><main>${body}</main></body></html>`;

/**
 * Each account used before is a form of its own with hidden fields, posted to the same address as
 * the blank form, so one press signs in without any script and the server handles both alike.
 */
export function chooserPage(
  accounts: Array<{ email: string | null; displayName: string | null }>,
  error?: string,
): string {
  const used = accounts
    .filter((a) => a.email)
    .map(
      (a) => `<form method="post" action="/auth/dev" class="account">
  <input type="hidden" name="email" value="${escapeHtml(a.email!)}"><input type="hidden" name="name" value="${escapeHtml(a.displayName ?? '')}">
  <button type="submit"><strong>${escapeHtml(a.displayName || a.email!)}</strong><span>${escapeHtml(a.email!)}</span></button>
</form>`,
    )
    .join('\n');
  return page(
    'Choose an account',
    `<h1>Choose an account</h1>
<p class="note">Development sign-in: no password is checked. Anyone can sign in as any e-mail address here.</p>
${error ? `<p class="error" role="alert">${escapeHtml(error)}</p>` : ''}
${used ? `<section aria-label="Accounts used before">${used}</section>` : ''}
<form method="post" action="/auth/dev" class="new">
  <label>Email <input name="email" type="email" required maxlength="254" autocomplete="email"></label>
  <label>Name <input name="name" type="text" maxlength="100" autocomplete="name"></label>
  <button type="submit">Continue</button>
</form>`,
  );
}

/**
 * Told apart by whether the `error` key is there, not by its value, so a success must not carry
 * that key.
 */
export type SignInOutcome =
  | { user: { uid: string; email?: string; displayName?: string; photoURL?: string } }
  // `reason` lets the app say it in the person's language.
  | { error: string; reason?: 'suspended' };

/** Hands the outcome to the window that opened the popup (our own origin only) and closes. */
export function donePage(outcome: SignInOutcome): string {
  const text = 'error' in outcome ? outcome.error : 'You are signed in. You can return to the app.';
  return page(
    'error' in outcome ? 'Sign-in failed' : 'Signed in',
    `<p id="message">${escapeHtml(text)}</p>
<script type="application/json" id="sign-in-outcome">${jsonBlock(outcome)}</script>
<script src="/auth/popup.js"></script>`,
  );
}

/**
 * Runs as soon as it loads, so its tag must follow the JSON block it looks up by id. Parsing turns
 * the escaped "<" back, so a name such as "Kavita <b>" reaches the app whole. Without an opener
 * nothing is posted or closed, and the message on the page is what the person sees.
 */
export const POPUP_SCRIPT = `(function () {
  var outcome = JSON.parse(document.getElementById('sign-in-outcome').textContent);
  if (window.opener) {
    window.opener.postMessage({ type: 'sorvani-lagnora:sign-in', outcome: outcome }, window.location.origin);
    window.close();
  }
})();
`;

/**
 * The dark rules stand last because they weigh the same as the light ones for the account buttons
 * and inputs; placed earlier, they would lose to them.
 */
export const AUTH_CSS = `body{font-family:system-ui,sans-serif;margin:0;background:#f6f6f8;color:#222}
main{max-width:420px;margin:0 auto;padding:24px 16px}h1{font-size:1.4rem;margin:0 0 8px}
.note{color:#7a4b00;background:#fff4de;padding:8px 12px;border-radius:8px;font-size:.9rem}
.error{color:#a00;background:#fde8e8;padding:8px 12px;border-radius:8px}
form{margin:12px 0}label{display:block;margin:10px 0 4px;font-size:.95rem}
input{display:block;width:100%;box-sizing:border-box;padding:10px;font-size:1rem;border:1px solid #bbb;border-radius:8px}
button{width:100%;padding:12px;font-size:1rem;border:0;border-radius:8px;background:#b3261e;color:#fff;cursor:pointer;margin-top:12px}
.account button{background:#fff;color:#222;border:1px solid #ccc;text-align:left;display:flex;flex-direction:column;margin-top:0}
.account span{font-size:.85rem;color:#666}
@media (prefers-color-scheme:dark){body{background:#121212;color:#eee}.account button,input{background:#1e1e1e;color:#eee;border-color:#444}}
`;
