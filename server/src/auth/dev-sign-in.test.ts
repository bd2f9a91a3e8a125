/*
 * Exercises development sign-in over real HTTP and WebSocket connections: the chooser and its JSON
 * twin, the shared attempt limit, the replacement of one session by another, and the log line at
 * start. The first group shares one server; the groups on limits and replaced sessions have their
 * own, so that their settings and counts stay apart. The last group starts no server and calls the
 * announcement directly with a loaded config.
 */
import { Writable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { loadConfig } from '../config.ts';
import { createLogger } from '../logger.ts';
import { useTestServer } from '../testing/server-fixture.ts';
import { announceDevSignIn } from './auth.routes.ts';

const fixture = useTestServer();

/**
 * Posts as the chooser's form does. The extra headers let a test add what a browser would send
 * about the page's origin, which the same-origin check looks at.
 */
const postForm = (fields: Record<string, string>, headers: Record<string, string> = {}) =>
  fetch(`${fixture.url}/auth/dev`, {
    method: 'POST',
    redirect: 'manual',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
    body: new URLSearchParams(fields).toString(),
  });

const devSession = (fields: Record<string, string>) =>
  fetch(`${fixture.url}/auth/dev/session`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(fields),
  });

describe('the development account chooser', () => {
  it('shows the heading, the warning, the two fields and Continue', async () => {
    // The redirect is not followed, so that its location can be read. With no provider configured,
    // the start leads to the chooser.
    const res = await fetch(`${fixture.url}/auth/signin/google.com`, { redirect: 'manual' });
    expect(res.headers.get('location')).toBe('/auth/dev');
    const page = await (await fetch(`${fixture.url}/auth/dev`)).text();
    for (const text of ['Choose an account', 'no password is checked', '>Email', '>Name', 'Continue'])
      expect(page).toContain(text);
  });

  it('signs in with the form, hands the person to the opener, and lists the account next time', async () => {
    const res = await postForm({ email: 'Kavita@Example.com', name: 'Kavita <b>' });
    expect(res.status).toBe(200);
    expect(res.headers.getSetCookie().join()).toMatch(/sl_session=[^;]+;.*HttpOnly/i);
    const page = await res.text();
    expect(page).toContain('<script src="/auth/popup.js"></script>');
    // The lazy match ends at the first closing tag, which is the block's own: the "<" in the name
    // is escaped inside the JSON, and parsing restores it.
    const outcome = JSON.parse(
      page.match(/<script type="application\/json" id="sign-in-outcome">(.*?)<\/script>/)![1]!,
    );
    expect(outcome.user).toMatchObject({ email: 'kavita@example.com', displayName: 'Kavita <b>' });
    const again = await (await fetch(`${fixture.url}/auth/dev`)).text();
    expect(again).toContain('kavita@example.com');
    // The name is shown as text, never as markup.
    expect(again).toContain('Kavita &lt;b&gt;');
  });

  // The first two cases send the same origin and differ only in Sec-Fetch-Site, so that header
  // alone decides between 200 and 403.
  it.each([
    [
      'our own page, as a browser posts it ("null" vouched for by Sec-Fetch-Site)',
      { origin: 'null', 'sec-fetch-site': 'same-origin' },
      200,
    ],
    ['a "null" origin from another site', { origin: 'null', 'sec-fetch-site': 'cross-site' }, 403],
    ['a page of another site', { origin: 'https://evil.example', 'sec-fetch-site': 'cross-site' }, 403],
  ])('takes the chooser form from %s: %s', async (_what, headers, status) => {
    expect((await postForm({ email: 'form@example.com' }, headers)).status).toBe(status);
  });

  // The e-mail in lower case is the account's subject, so both spellings lead to one identity.
  it('gives the same uid for the same e-mail, whatever its capitals', async () => {
    const uidOf = async (email: string) => ((await (await devSession({ email })).json()) as { uid: string }).uid;
    expect(await uidOf('same@example.com')).toBe(await uidOf('SAME@example.com'));
  });

  it("takes a photo address, reports it as the person's photo, and lets pages show it", async () => {
    const photoURL = 'https://lh3.googleusercontent.com/a/dev-photo=s96-c';
    const res = await devSession({ email: 'photo@example.com', name: 'Photo', photoURL });
    expect(res.status).toBe(200);
    // A Set-Cookie value carries attributes such as HttpOnly after the first semicolon; a Cookie
    // header takes only the name and value before it.
    const cookie = res.headers
      .getSetCookie()
      .map((c) => c.split(';')[0])
      .join('; ');
    const session = await fetch(`${fixture.url}/auth/session`, { headers: { cookie } });
    expect(await session.json()).toMatchObject({ email: 'photo@example.com', photoURL });
    // The provider's photo host is the one place besides our own that pictures may come from.
    const imgSrc = session.headers
      .get('content-security-policy')
      ?.match(/img-src ([^;]*)/)?.[1]
      ?.split(' ');
    // Compares the whole list, order included, so one origin too many fails as well as one too
    // few.
    expect(imgSrc).toEqual(["'self'", 'data:', 'blob:', new URL(photoURL).origin]);
  });

  // Input is checked before the sign-in begins, so a refusal shows the chooser again with the
  // reason and sets no cookie.
  it.each([
    [{ email: 'not-an-address' }, /valid e-mail/],
    [{ email: '' }, /valid e-mail/],
    [{ email: 'photo@example.com', photoURL: 'javascript:alert(1)' }, /an http or https photo address/],
  ])('refuses %j with the reason and signs nobody in', async (fields, reason) => {
    const res = await postForm(fields);
    expect(res.status).toBe(400);
    expect(res.headers.getSetCookie()).toEqual([]);
    expect(await res.text()).toMatch(reason);
  });
});

describe('the sign-in limit', () => {
  // The limit of 5 equals the number of routes tried below: one round uses it up exactly. A route
  // added to the list needs the limit raised with it.
  const limited = useTestServer({
    env: {
      SIGN_IN_RATE_LIMIT: '5',
      // A provider that is never reached: a cancelled sign-in comes back without asking it anything.
      GOOGLE_CLIENT_ID: 'lagnora',
      GOOGLE_CLIENT_SECRET: 'test-secret',
      GOOGLE_ISSUER: 'http://127.0.0.1:1',
    },
  });
  const json = { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"email":"l@example.com"}' };
  const form = {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: 'email=l%40example.com',
  };
  const routes: Array<[string, string, RequestInit?]> = [
    ['the sign-in start', '/auth/signin/google.com'],
    ["the provider's start", '/auth/google/start'],
    ["the provider's return", '/auth/google/callback?error=access_denied'],
    ['the chooser form', '/auth/dev', form],
    ['the JSON sign-in', '/auth/dev/session', json],
  ];
  // Following redirects would spoil the count: the sign-in start leads to the provider's start,
  // which is limited too, so one call would use up two attempts.
  const attempt = (route: string, init?: RequestInit) =>
    fetch(`${limited.url}${route}`, { redirect: 'manual', ...init });

  it('counts every sign-in route against one limit per address, and then refuses them all with a clear answer', async () => {
    // Attempts one to five, sent together because their order does not matter. Their statuses
    // differ, a redirect here and an error there; what counts is that none is 429.
    const first = await Promise.all(
      routes.map(async ([what, route, init]) => [what, (await attempt(route, init)).status]),
    );
    expect(first.filter(([, status]) => status === 429)).toEqual([]);
    // Attempts six to ten must all be refused, though each route has been asked only once before.
    // The name is compared along with the status so that a failure tells which route it was.
    for (const [what, route, init] of routes) expect([what, (await attempt(route, init)).status]).toEqual([what, 429]);
    const res = await attempt('/auth/dev/session', json);
    expect(((await res.json()) as { message: string }).message).toMatch(/Too many attempts\. Please wait \d+ seconds/);
  });
});

describe('the sign-in limit behind a reverse proxy', () => {
  // The test's own requests come from the loopback address named here, so the server believes
  // their X-Forwarded-For.
  const proxied = useTestServer({ env: { SIGN_IN_RATE_LIMIT: '2', TRUST_PROXY: '127.0.0.1' } });
  const signIn = (forwardedFor: string) =>
    fetch(`${proxied.url}/auth/dev/session`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-forwarded-for': forwardedFor },
      body: '{"email":"p@example.com"}',
    }).then((r) => r.status);

  it("counts each client the proxy names apart, and only the proxy's word for it", async () => {
    // Sent one after another, since the order decides: with a limit of 2, the third from the same
    // address is the one refused.
    expect([await signIn('203.0.113.1'), await signIn('203.0.113.1'), await signIn('203.0.113.1')]).toEqual([
      200, 200, 429,
    ]);
    expect(await signIn('203.0.113.2')).toBe(200);
    // A client that adds an address of its own is still counted by the one the proxy added last.
    expect(await signIn('198.51.100.7, 203.0.113.1')).toBe(429);
  });
});

describe('signing in over another session', () => {
  const t = useTestServer();

  it("ends the previous person's session and closes its live sockets", async () => {
    const first = await t.signIn('first@example.com');
    // The session cookie travels with the handshake, which ties the socket to the first person's
    // session.
    const ws = new WebSocket(`${t.url.replace('http', 'ws')}/trpc`, { headers: { cookie: first.cookie } });
    await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
    // An answer means the socket was taken in as the first person's.
    ws.send(JSON.stringify({ id: 1, method: 'query', params: { path: 'system.ping', input: { json: {} } } }));
    await new Promise((resolve) => ws.once('message', resolve));
    // Listens before the second sign-in is sent; the close may come before its response and would
    // otherwise be missed.
    const closed = new Promise<number>((resolve) => ws.once('close', resolve));

    // Carries the first person's cookie, as the same browser would: it tells the server which
    // session to end.
    const res = await fetch(`${t.url}/auth/dev/session`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', cookie: first.cookie },
      body: JSON.stringify({ email: 'second@example.com' }),
    });
    expect(res.status).toBe(200);
    expect(await closed).toBe(4001);
    const sessionOf = async (cookie: string) =>
      (await (await fetch(`${t.url}/auth/session`, { headers: { cookie } })).json()) as { email: string } | null;
    expect(await sessionOf(first.cookie)).toBeNull();
    expect(await sessionOf(res.headers.getSetCookie()[0]!.split(';')[0]!)).toMatchObject({
      email: 'second@example.com',
    });
  });
});

describe('the start of a server with development sign-in', () => {
  const withGoogle = { GOOGLE_CLIENT_ID: 'lagnora', GOOGLE_CLIENT_SECRET: 'test-secret' };
  // An undefined level means that nothing may be logged. With a provider configured in production,
  // for instance, there is nothing to warn of.
  it.each([
    ['on by default in development on this machine', {}, 'warn', /development sign-in is on/],
    ['asked for in production', { NODE_ENV: 'production', AUTH_DEV_SIGNIN: 'on' }, 'warn', /AUTH_DEV_SIGNIN=on/],
    ['off in development at a public address', { PUBLIC_URL: 'https://lagnora.example' }, 'info', /is off/],
    ['off in production', { ...withGoogle, NODE_ENV: 'production' }, undefined, undefined],
    ['off in production with no provider either', { NODE_ENV: 'production' }, 'warn', /nobody can sign in/],
  ] as const)('says so when %s', (_what, env, level, message) => {
    const lines: Array<{ level: number; msg: string }> = [];
    // Takes each chunk as one whole JSON record, as the logger writes one line at a time.
    const stream = new Writable({
      write(chunk: Buffer, _enc, done) {
        lines.push(JSON.parse(chunk.toString()));
        done();
      },
    });
    announceDevSignIn(loadConfig(env), createLogger('info', stream));
    // The logger writes levels as numbers; these are pino's for the two names.
    const levels = { warn: 40, info: 30 };
    // Comparing the full list also catches a second line.
    expect(lines.map((l) => l.level)).toEqual(level ? [levels[level]] : []);
    if (message) expect(lines[0]!.msg).toMatch(message);
  });
});
