/*
 * Drives the support routes over real HTTP against a test server and its database, as a visitor,
 * two ordinary people and an administrator. Requests for these roles go through one helper that
 * adds the right cookie, and small wrappers on top of it assert the status and unwrap the answer.
 * The shared accounts and their threads live on from test to test, so checks look at the last
 * message or at one uid rather than at totals. Tests that need an untouched thread, or that sign
 * out, make an account of their own. Live streams are closed in a finally block or by their
 * helper, so a failed check leaves none open.
 */
import { get } from 'node:http';
import { Script } from 'node:vm';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { openEventStream } from '../testing/event-stream-reader.ts';
import { useTestServer } from '../testing/server-fixture.ts';
import { signInAs } from '../testing/sign-in.ts';
import { startTestServer } from '../testing/test-server.ts';
import type { SupportMessage, SupportThread } from './support.service.ts';
import { SUPPORT_CHAT_QUEUE, SUPPORT_CHAT_SITE_ID } from './widget-names.ts';

/**
 * All but the visitor are keys of the fixture's people; the visitor stands for a request without a
 * session.
 */
type Role = 'visitor' | 'person' | 'other' | 'admin';

/**
 * The address in ADMIN_EMAILS must match the admin entry below, since nothing else here makes that
 * account an administrator.
 */
const fixture = useTestServer({
  env: { ADMIN_EMAILS: 'admin@example.com' },
  people: {
    person: ['person@example.com', 'Person'],
    other: ['other@example.com', 'Other'],
    admin: ['admin@example.com', 'Admin'],
  },
});
/**
 * The fixture is not awaited here, so cookies and uids are read from this object only while tests
 * run, not while the file loads.
 */
const { people } = fixture;

const cookieOf = (role: Role) => (role === 'visitor' ? undefined : people[role].cookie);

/**
 * Sends one request as the given role. An origin header goes out only when a test names one, and
 * the form option switches the body to the encoding a plain HTML form uses, which the reply route
 * answers differently.
 */
function call(
  role: Role,
  method: 'GET' | 'POST',
  path: string,
  body?: unknown,
  opts: { origin?: string; form?: boolean } = {},
) {
  const headers: Record<string, string> = {};
  const cookie = cookieOf(role);
  if (cookie) headers['cookie'] = cookie;
  if (opts.origin) headers['origin'] = opts.origin;
  let payload: string | undefined;
  // Without a body there is no content type either. A string goes out as it stands under the JSON
  // type; other values are serialised, which drops keys that are undefined.
  if (body !== undefined) {
    headers['content-type'] = opts.form ? 'application/x-www-form-urlencoded' : 'application/json';
    payload = opts.form
      ? new URLSearchParams(body as Record<string, string>).toString()
      : typeof body === 'string'
        ? body
        : JSON.stringify(body);
  }
  // Redirects are not followed, so a test can see the 303 and its location header.
  return fetch(`${fixture.url}${path}`, { method, headers, body: payload, redirect: 'manual' });
}

/**
 * Writes to the role's own thread and gives back the stored message. A thread that does not exist
 * yet is made by the route.
 */
async function write(role: Exclude<Role, 'visitor'>, text: string): Promise<SupportMessage> {
  const res = await call(role, 'POST', '/support/messages', { text });
  // A body can be read only once, so the failure text comes from a clone and the original stays
  // readable for the line below.
  expect(res.status, await res.clone().text()).toBe(201);
  return ((await res.json()) as { message: SupportMessage }).message;
}

/**
 * Answers as the administrator in the thread of the given uid, which must already exist: the
 * service refuses an unknown one with 404.
 */
async function reply(uid: string, text: string): Promise<SupportMessage> {
  const res = await call('admin', 'POST', '/support/replies', { uid, text });
  expect(res.status, await res.clone().text()).toBe(201);
  return ((await res.json()) as { message: SupportMessage }).message;
}

/**
 * The administrators' list, most recent activity first. The cast changes only the type: after JSON
 * the dates in it are strings, not Date objects.
 */
async function threads(): Promise<SupportThread[]> {
  const res = await call('admin', 'GET', '/support/threads');
  expect(res.status).toBe(200);
  return ((await res.json()) as { threads: SupportThread[] }).threads;
}

/**
 * Visitors are left out because their answer is an empty list with a null uid, which says nothing
 * about a thread.
 */
async function ownMessages(role: Exclude<Role, 'visitor'>): Promise<SupportMessage[]> {
  const res = await call(role, 'GET', '/support/messages');
  expect(res.status).toBe(200);
  return ((await res.json()) as { messages: SupportMessage[] }).messages;
}

/** An event stream's answer: its status, and whether it is a stream at all; then it is closed. */
async function streamStatus(role: Role, path: string) {
  const cookie = cookieOf(role);
  const stream = await openEventStream(`${fixture.url}${path}`, cookie ? { cookie } : {});
  // Read before closing. The stream would otherwise stay open, as a live answer does not end by
  // itself.
  const type = stream.res.headers.get('content-type');
  await stream.close();
  return { status: stream.res.status, type };
}

describe('who may use the support routes', () => {
  type Expected = Record<Role, number>;
  const everyone = (status: number): Expected => ({ visitor: status, person: status, other: status, admin: status });
  // A missing session gives 401 on routes for signed-in people but 403 on those for
  // administrators, hence the two different visitor values.
  const signedIn = (status: number): Expected => ({ visitor: 401, person: status, other: status, admin: status });
  const adminsOnly = (status: number): Expected => ({ visitor: 403, person: 403, other: 403, admin: status });

  // Bodies are functions so that people.person.uid is read when the test runs; this table is built
  // earlier, while the tests are being collected.
  const routes: Array<[string, 'GET' | 'POST', string, () => unknown, Expected]> = [
    ['the widget script', 'GET', '/support/widget.js', () => undefined, everyone(200)],
    ['the reply page script', 'GET', '/support/admin.js', () => undefined, everyone(200)],
    ["one's own messages (a visitor's are none)", 'GET', '/support/messages', () => undefined, everyone(200)],
    ['writing to the team', 'POST', '/support/messages', () => ({ text: 'From the matrix' }), signedIn(201)],
    ['telling the widget who one is', 'POST', '/support/details', () => ({ nickname: 'Matrix' }), signedIn(204)],
    ['the reply page', 'GET', '/support', () => undefined, adminsOnly(200)],
    ['the threads as data', 'GET', '/support/threads', () => undefined, adminsOnly(200)],
    ['replying', 'POST', '/support/replies', () => ({ uid: people.person.uid, text: 'Matrix reply' }), adminsOnly(201)],
  ];

  it.each(routes)('%s (%s %s)', async (_what, method, path, body, expected) => {
    // A reply needs a thread to answer.
    await write('person', 'Opening the thread');
    // Every role's status is gathered before comparing, so a failure shows the whole row, such as
    // 403, 403, 403, 201 for replying, and not just the first wrong one.
    const seen: Partial<Expected> = {};
    for (const role of ['visitor', 'person', 'other', 'admin'] as const) {
      seen[role] = (await call(role, method, path, body())).status;
    }
    expect(seen).toEqual(expected);
  });

  // Streams are checked apart from the table above because each one has to be closed again after
  // its headers are read.
  it.each([
    ["one's own thread, live", '/support/events', signedIn(200)],
    ['the activity of all threads, live', '/support/admin/events', adminsOnly(200)],
  ] as const)('%s (GET %s)', async (_what, path, expected) => {
    const seen: Partial<Expected> = {};
    for (const role of ['visitor', 'person', 'other', 'admin'] as const) {
      const { status, type } = await streamStatus(role, path);
      seen[role] = status;
      // Only an accepted request must be an event stream; a refusal is an ordinary error answer.
      if (status === 200) expect(type).toMatch(/^text\/event-stream/);
    }
    expect(seen).toEqual(expected);
  });

  it('refuses the reply page to others with a page, not data', async () => {
    for (const role of ['visitor', 'person'] as const) {
      const res = await call(role, 'GET', '/support');
      expect(res.status).toBe(403);
      expect(res.headers.get('content-type')).toMatch(/^text\/html/);
      const html = await res.text();
      expect(html).toContain('Only administrators may see the support conversations.');
      // This text was stored by the route tests above, so its absence shows that the refusal page
      // carries none of the conversations.
      expect(html).not.toContain('Opening the thread');
    }
  });

  // Both requests are refused with the same 403. Only the content type of the request differs, and
  // it decides whether the error comes back as a page or as JSON.
  it.each([
    ['its form without script, with a page', true, /^text\/html/],
    ['its script, with data', false, /^application\/json/],
  ])('refuses a reply from others through %s', async (_what, form, type) => {
    const res = await call(
      'person',
      'POST',
      '/support/replies',
      { uid: people.person.uid, text: 'Not mine' },
      { form },
    );
    expect(res.status).toBe(403);
    expect(res.headers.get('content-type')).toMatch(type);
    expect(await res.text()).toContain('Only administrators may do this.');
  });

  it.each([
    ['person', '/support/messages', { text: 'From another site' }],
    ['person', '/support/details', { nickname: 'From another site' }],
    ['admin', '/support/replies', { text: 'From another site' }],
  ] as const)('refuses %s writing %s from a page of another site', async (role, path, body) => {
    // The uid is added here because it is known only once the test runs. The reply route requires
    // it; the other two have no such field. Each role could use its route otherwise, so the
    // foreign origin is what causes the 403.
    const res = await call(role, 'POST', path, { uid: people.person.uid, ...body }, { origin: 'https://evil.example' });
    expect(res.status).toBe(403);
    // The status alone would not show that nothing was written. A message or a reply would leave
    // this text in supportMessages, while the details request would leave it as a nickname, so
    // both tables are searched.
    const stored = await fixture.db
      .selectFrom('supportMessages')
      .select('id')
      .where('text', '=', 'From another site')
      .execute();
    expect(stored).toEqual([]);
    const named = await fixture.db
      .selectFrom('supportThreads')
      .select('uid')
      .where('nickname', '=', 'From another site')
      .execute();
    expect(named).toEqual([]);
  });

  // Tries three ways into the thread of another person: the plain list, a uid in the query string,
  // and a reply naming that uid.
  it("lets nobody read another person's conversation", async () => {
    await write('person', 'Only for the team: my phone is 9876543210');
    expect((await ownMessages('other')).map((m) => m.text)).not.toContain('Only for the team: my phone is 9876543210');
    // The thread is chosen by the session, whatever the address says.
    const res = await call('other', 'GET', `/support/messages?uid=${people.person.uid}`);
    // The whole answer is searched as text, so the phrase would be found in whichever field it
    // turned up.
    expect(JSON.stringify(await res.json())).not.toContain('my phone is');
    const asAnother = await call('other', 'POST', '/support/replies', { uid: people.person.uid, text: 'Pretending' });
    expect(asAnother.status).toBe(403);
  });
});

describe('a conversation with the support team', () => {
  // Follows one thread from the widget's details, through the stored row, to both the JSON list
  // and the HTML page.
  it("reaches the team's list, newest thread first, with what the widget was told", async () => {
    const res = await call('other', 'POST', '/support/details', {
      email: 'other.person@example.org',
      phone: '9123456780',
      nickname: 'Otto',
      siteId: 'site-7',
      sessionData: [
        ['version', 7.3],
        ['appName', 'Sorvani Lagnora'],
      ],
    });
    expect(res.status).toBe(204);
    // Session data merges key by key; a named detail replaces the one before.
    await call('other', 'POST', '/support/details', { sessionData: [['version', 7.4]], nickname: 'Otto P.' });
    // The message, not the details, moves the thread to the top: insertMessage sets lastMessageOn,
    // by which the list is sorted. It also makes waiting true, as the newest message is now the
    // person's.
    const sent = await write('other', 'My biodata does not show up');

    const [first] = await threads();
    // The second details call named neither email, phone nor siteId, and fields left undefined
    // stay out of the update, so the first values remain. The account's own address is listed
    // apart from the one the widget was given.
    expect(first).toMatchObject({
      uid: people.other.uid,
      email: 'other.person@example.org',
      phone: '9123456780',
      nickname: 'Otto P.',
      siteId: 'site-7',
      sessionData: { version: 7.4, appName: 'Sorvani Lagnora' },
      account: { email: 'other@example.com', displayName: 'Other' },
      waiting: true,
    });
    expect(first!.messages.at(-1)).toEqual(sent);
    expect(sent).toMatchObject({ from: 'person', text: 'My biodata does not show up' });

    const page = await (await call('admin', 'GET', '/support')).text();
    expect(page).toContain('My biodata does not show up');
    expect(page).toContain('Otto P.');
    expect(page).toContain('Waiting for a reply');
    // Position in the HTML stands for order in the list. The person's thread comes from the
    // earlier tests; without it indexOf would give -1 and this check would fail.
    expect(page.indexOf(`id="t-${people.other.uid}"`)).toBeLessThan(page.indexOf(`id="t-${people.person.uid}"`));
  });

  it('brings the reply to the person, on their live stream and in their messages', async () => {
    await write('person', 'How do I verify my number?');
    const cookie = people.person.cookie;
    // Opened after the message is stored, so the first event already contains it.
    const stream = await openEventStream(`${fixture.url}/support/events`, { cookie });
    try {
      await expect.poll(() => stream.events.length).toBeGreaterThan(0);
      // Each event carries the thread's message list, up to 200, oldest first, and not only what
      // is new. The newest message is therefore the last item of the last event.
      const before = JSON.parse(stream.events.at(-1)!.data) as SupportMessage[];
      expect(before.at(-1)).toMatchObject({ from: 'person', text: 'How do I verify my number?' });

      const answer = await reply(people.person.uid, 'Open My account, then Verify.');
      // Polled because the event travels on a different connection from the reply's own answer and
      // may arrive after it.
      await expect.poll(() => (JSON.parse(stream.events.at(-1)!.data) as SupportMessage[]).at(-1)?.id).toBe(answer.id);
      const last = (JSON.parse(stream.events.at(-1)!.data) as SupportMessage[]).at(-1);
      expect(last).toMatchObject({ from: 'support', text: 'Open My account, then Verify.' });
      expect(stream.events.every((e) => e.event === 'messages')).toBe(true);
    } finally {
      await stream.close();
    }
    expect((await ownMessages('person')).at(-1)).toMatchObject({
      from: 'support',
      text: 'Open My account, then Verify.',
    });
    const thread = (await threads()).find((t) => t.uid === people.person.uid);
    // The reply is now the newest message, so the team no longer owes an answer.
    expect(thread?.waiting).toBe(false);
  });

  it("tells the reply page's live stream that something new arrived", async () => {
    const stream = await openEventStream(`${fixture.url}/support/admin/events`, { cookie: people.admin.cookie });
    try {
      // The first event is the current mark. Waiting for it matters: a message written sooner
      // could already be counted in it, and no second event would follow.
      await expect.poll(() => stream.events.length).toBe(1);
      await write('other', 'Anyone there?');
      await expect.poll(() => stream.events.length).toBe(2);
      // The mark is the highest message seq, so a new message must change it.
      expect(stream.events[1]!.data).not.toBe(stream.events[0]!.data);
    } finally {
      await stream.close();
    }
  });

  it('takes a reply from the page form without its script, and sends the browser back to the thread', async () => {
    const res = await call(
      'admin',
      'POST',
      '/support/replies',
      { uid: people.other.uid, text: 'Answered from the form' },
      { form: true },
    );
    // The redirect target is the thread's own anchor on the page, the same id that the list test
    // looks for in the HTML.
    expect(res.status).toBe(303);
    expect(res.headers.get('location')).toBe(`/support#t-${people.other.uid}`);
    expect((await ownMessages('other')).at(-1)).toMatchObject({ from: 'support', text: 'Answered from the form' });
  });

  it('has no thread to answer for someone who never wrote', async () => {
    // Signing in alone makes no thread; only a message or details do. The service finds none for
    // this account and throws not-found, which becomes 404.
    const quiet = await fixture.signIn('quiet@example.com', 'Quiet');
    const res = await call('admin', 'POST', '/support/replies', { uid: quiet.uid, text: 'Hello?' });
    expect(res.status).toBe(404);
  });

  it('ends the live stream when the person signs out', async () => {
    // A separate account, because signing out would end the session whose cookie the other tests
    // share.
    const leaving = await fixture.signIn('leaving@example.com', 'Leaving');
    const stream = await openEventStream(`${fixture.url}/support/events`, { cookie: leaving.cookie });
    try {
      // The first event shows that the stream is running, so the end seen below comes from signing
      // out and not from a failed start.
      await expect.poll(() => stream.events.length).toBe(1);
      const out = await fetch(`${fixture.url}/auth/signout`, { method: 'POST', headers: { cookie: leaving.cookie } });
      expect(out.status).toBe(204);
      await expect.poll(() => stream.ended).toBe(true);
      expect((await streamStatus('visitor', '/support/events')).status).toBe(401);
    } finally {
      await stream.close();
    }
  });
});

describe('the reply page with hostile text', () => {
  it('shows every typed character as text and runs no script but its own', async () => {
    // The alerts are numbered to tell the fields apart: 1 and 2 are in the message, 3 in the
    // nickname, 4 in the phone, 5 in the site id, 6 in a session key and 7 in its value.
    const hostile = `<script>alert(1)</script><img src=x onerror="alert(2)"> & 'quotes'`;
    // The account's own name carries markup too, since the page shows it beside what the widget
    // was told.
    const mallory = await fixture.signIn('mallory@example.com', `<b>Mallory</b>`);
    await mallory.client.api.accounts.saveUserDetails.mutate();
    const details = await call('visitor', 'POST', '/support/details', {}); // no session: nothing to store
    expect(details.status).toBe(401);
    // Sent with fetch directly, as this account is not one of the fixture's roles and call has no
    // cookie for it.
    const res = await fetch(`${fixture.url}/support/details`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', cookie: mallory.cookie },
      body: JSON.stringify({
        nickname: `"><svg onload=alert(3)>`,
        phone: '</dd><script>alert(4)</script>',
        siteId: `' onmouseover='alert(5)`,
        sessionData: [[`<i onclick="alert(6)">key</i>`, `</dl><iframe src="javascript:alert(7)">`]],
      }),
    });
    expect(res.status).toBe(204);
    const wrote = await fetch(`${fixture.url}/support/messages`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', cookie: mallory.cookie },
      body: JSON.stringify({ text: hostile }),
    });
    expect(wrote.status).toBe(201);

    const page = await call('admin', 'GET', '/support');
    const html = await page.text();
    // The message holds all five characters that matter in HTML: both angle brackets, the
    // ampersand and both kinds of quote. Checking the escaped form shows that the text is still
    // displayed, not dropped.
    expect(html).toContain(
      '&lt;script&gt;alert(1)&lt;/script&gt;&lt;img src=x onerror=&quot;alert(2)&quot;&gt; &amp; &#39;quotes&#39;',
    );
    expect(html).toContain('&quot;&gt;&lt;svg onload=alert(3)&gt;');
    expect(html).toContain('&lt;/dd&gt;&lt;script&gt;alert(4)&lt;/script&gt;');
    expect(html).toContain('&#39; onmouseover=&#39;alert(5)');
    expect(html).toContain('&lt;i onclick=&quot;alert(6)&quot;&gt;key&lt;/i&gt;');
    expect(html).toContain('&lt;/dl&gt;&lt;iframe src=&quot;javascript:alert(7)&quot;&gt;');
    expect(html).toContain('&lt;b&gt;Mallory&lt;/b&gt;');
    // Matches an alert inside an open tag, such as an event attribute. A script element closes its
    // tag before the alert, so that case is left to the count of script tags that follows.
    for (const n of [1, 2, 3, 4, 5, 6, 7]) expect(html).not.toMatch(new RegExp(`<[^>]*alert\\(${n}\\)`));
    // The page's only script is its own file; the browser is told to run no other.
    expect(html.match(/<script/g)).toEqual(['<script']);
    expect(html).toContain('<script src="/support/admin.js" defer></script>');
    expect(page.headers.get('content-security-policy')).toContain("script-src 'self'");
    expect(page.headers.get('cache-control')).toBe('no-store');
  });
});

describe('limits on what is written', () => {
  // One UTF-16 unit but three UTF-8 bytes: 2001 of them make 6003 bytes, well under the body
  // limit, so the answer is 400 from the text rule and not 413.
  const tooMany = 'अ'.repeat(2001);
  // Each case fails a different part of the rule. Trimming empties the spaces, the emoji exceed
  // the limit by one, and the undefined text vanishes from the JSON, so the server receives an
  // empty object.
  it.each([
    ['empty', ''],
    ['only spaces and line breaks', '  \n\t  '],
    ['2001 characters', tooMany],
    ['2001 emoji', '😀'.repeat(2001)],
    ['a NUL character', 'hello\u0000world'],
    ['a number', 42],
    ['nothing', undefined],
  ])('refuses a message that is %s with 400, from a person and from the team', async (_what, text) => {
    // Counts the whole table, which works because the tests in this file run one after another.
    // The same count afterwards proves that neither request stored a row.
    const before = await fixture.db
      .selectFrom('supportMessages')
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirst();
    const fromPerson = await call('person', 'POST', '/support/messages', { text });
    expect(fromPerson.status).toBe(400);
    expect(((await fromPerson.json()) as { message: string }).message).toBeTruthy();
    // The uid is valid and its thread exists, so only the text can be the reason for the refusal.
    const fromTeam = await call('admin', 'POST', '/support/replies', { uid: people.person.uid, text });
    expect(fromTeam.status).toBe(400);
    const after = await fixture.db
      .selectFrom('supportMessages')
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirst();
    expect(after).toEqual(before);
  });

  // The accepting side of the limit. 2000 emoji are 4000 UTF-16 units, so they pass only because
  // the rule counts code points.
  it.each([
    ['2000 characters', 'अ'.repeat(2000)],
    ['2000 emoji, each one character', '😀'.repeat(2000)],
    ['text with spaces around it, which are trimmed', '  hello  '],
  ])('takes a message of %s', async (_what, text) => {
    const message = await write('person', text);
    // What comes back is the trimmed text: the padded hello returns without its spaces, while the
    // two long texts are unchanged.
    expect(message.text).toBe(text.trim());
  });

  it('refuses a body larger than any message could be', async () => {
    // 20,000 bytes of text exceed the route's 16,384, so the body is refused while being read,
    // before the 2000-character rule could answer 400.
    const res = await call('person', 'POST', '/support/messages', { text: 'x'.repeat(20_000) });
    expect(res.status).toBe(413);
  });

  // Several cases sit just past a limit: 33 digits where 32 are allowed, 41 keys where 40 are. The
  // blank nickname fails because it is trimmed before its minimum length of one is checked.
  it.each([
    ['a bad e-mail address', { email: 'not an address' }],
    ['a long phone number', { phone: '9'.repeat(33) }],
    ['an empty nickname', { nickname: '  ' }],
    ['a NUL in the nickname', { nickname: 'a\u0000b' }],
    ['session data that is not pairs', { sessionData: { version: 7.3 } }],
    ['a session value that is an object', { sessionData: [['k', { nested: true }]] }],
    ['41 session keys at once', { sessionData: Array.from({ length: 41 }, (_, i) => [`k${i}`, i]) }],
  ])('refuses details with %s', async (_what, body) => {
    expect((await call('person', 'POST', '/support/details', body)).status).toBe(400);
  });

  it('refuses session data that would grow a thread past 40 keys over several calls', async () => {
    // A fresh account starts with no session data, so the key counts below are exact.
    const someone = await fixture.signIn('keys@example.com', 'Keys');
    // Sends count pairs with keys numbered upwards from the given start: send(30, 10) gives k30 to
    // k39.
    const send = (from: number, count: number) =>
      fetch(`${fixture.url}/support/details`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', cookie: someone.cookie },
        body: JSON.stringify({ sessionData: Array.from({ length: count }, (_, i) => [`k${from + i}`, i]) }),
      });
    expect((await send(0, 30)).status).toBe(204);
    expect((await send(30, 10)).status).toBe(204);
    expect((await send(0, 5)).status).toBe(204); // the same keys again: still 40
    // A single pair passes the input schema. It is the merge with the 40 stored keys that makes
    // 41, and the service then throws inside its transaction.
    expect((await send(40, 1)).status).toBe(400);
  });
});

describe('stopping the server', () => {
  it('ends open support streams instead of waiting for them', async () => {
    // A server of its own on the same database, so stopping it leaves the shared one running for
    // the other tests.
    const own = await startTestServer({ databaseUrl: fixture.database.url });
    const someone = await signInAs(own.url, 'stream@example.com', 'Stream');
    const stream = await openEventStream(`${own.url}/support/events`, { cookie: someone.cookie });
    try {
      await expect.poll(() => stream.events.length).toBe(1);
      await someone.client.close();
      // The timer resolves with a text instead of throwing, so a server that hangs on the open
      // stream fails the check below after five seconds with a readable value.
      const stopped = await Promise.race([
        own.stop().then(() => 'stopped'),
        new Promise((r) => setTimeout(() => r('still waiting'), 5000)),
      ]);
      expect(stopped).toBe('stopped');
      await expect.poll(() => stream.ended).toBe(true);
    } finally {
      await stream.close();
      // Normally the server has already stopped here, so stop must accept a second call. After a
      // failed check this is what shuts it down.
      await own.stop();
    }
  });
});

describe('the widget script', () => {
  it('names the globals the app creates, and is plain script that parses', async () => {
    const res = await call('visitor', 'GET', '/support/widget.js');
    expect(res.headers.get('content-type')).toMatch(/^text\/javascript/);
    const source = await res.text();
    // The server fills these names in when it loads the script. Comparing with the shared
    // constants shows that script and app agree, and the next check that no placeholder is left
    // over.
    expect(source).toContain(`var QUEUE = '${SUPPORT_CHAT_QUEUE}';`);
    expect(source).toContain(`var SITE_ID = '${SUPPORT_CHAT_SITE_ID}';`);
    expect(source).not.toContain('__SUPPORT_CHAT');
    // Script compiles the source without running it, so no browser globals are needed. It parses
    // as a classic script, so a module import statement would fail.
    expect(() => new Script(source)).not.toThrow();
    // Nothing in it turns text into code or markup.
    expect(source).not.toMatch(/\beval\(|new Function|innerHTML|outerHTML|insertAdjacentHTML|document\.write/);
  });
});

describe('the browser scripts on the wire', () => {
  /** The bytes as sent, which fetch would decode out of sight. */
  const raw = (path: string, acceptEncoding: string) =>
    new Promise<{ encoding: string | undefined; vary: string | undefined; body: Buffer }>((resolve, reject) => {
      // Node's plain http client leaves the body compressed and sends just the accept-encoding
      // given here.
      get(`${fixture.url}${path}`, { headers: { 'accept-encoding': acceptEncoding } }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({ encoding: res.headers['content-encoding'], vary: res.headers.vary, body: Buffer.concat(chunks) }),
        );
      }).on('error', reject);
    });
  // Keyed by the content-encoding value, so the expected name also picks the way back to text.
  const decoders: Record<string, (b: Buffer) => Buffer> = { br: brotliDecompressSync, gzip: gunzipSync };

  // With both on offer, br wins. A q of 0 rules br out although it is listed, and GZIP in capitals
  // still counts. Asking for identity must leave the content-encoding header out altogether.
  it.each([
    ['/support/widget.js', 'gzip, deflate, br', 'br'],
    ['/support/widget.js', 'gzip', 'gzip'],
    ['/support/widget.js', 'br;q=0, GZIP;q=0.5', 'gzip'],
    ['/support/widget.js', 'identity', undefined],
    ['/support/admin.js', 'br', 'br'],
  ])('%s asked with "%s" comes as %s', async (path, acceptEncoding, expected) => {
    // The uncompressed answer is the reference that the decoded one must equal.
    const plain = await raw(path, 'identity');
    const sent = await raw(path, acceptEncoding);
    expect(sent.encoding).toBe(expected);
    // Expected for the uncompressed answer as well, so that a cache does not hand one client's
    // encoding to another.
    expect(sent.vary).toMatch(/accept-encoding/i);
    const body = expected ? decoders[expected]!(sent.body) : sent.body;
    expect(body.toString('utf8')).toBe(plain.body.toString('utf8'));
    // Compression has to at least halve the size; the identity case has nothing to compare.
    if (expected) expect(sent.body.length).toBeLessThan(plain.body.length / 2);
  });
});
