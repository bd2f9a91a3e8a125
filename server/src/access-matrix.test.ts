/*
 * Checks access rules by making real calls to a running test server as four kinds of caller and
 * comparing each answer with a table. One table covers the tRPC procedures and expects "allowed"
 * or an error code; the other covers the HTTP routes and expects a status. Both are built when the
 * module loads, before the setup hook has made any data, so their rows hold functions that read
 * the shared ids, files and token only when a test runs. The tests share one server and its data,
 * so a row sees what earlier rows left behind. Two closing tests compare the tables with the
 * server's own lists, so that a procedure or route without a row fails.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { routesOf } from './http/route-list.ts';
import { appRouter } from './router.ts';
import { outcome } from './testing/error-code.ts';
import type { LiveClient } from './testing/live-client.ts';
import { profileFields } from './testing/profile-fixture.ts';
import { useTestServer } from './testing/server-fixture.ts';

/**
 * Who may call what, through the real router: a visitor, the owner of the data concerned, another
 * signed-in person and an administrator. "allowed" means the call went through.
 */
type Role = 'visitor' | 'owner' | 'stranger' | 'admin';
type Api = LiveClient['api'];

// A built app of two files, so that the routes serving the app are there as in production.
const clientDist = mkdtempSync(path.join(os.tmpdir(), 'sorvani-matrix-app-'));
mkdirSync(path.join(clientDist, 'assets'));
writeFileSync(path.join(clientDist, 'index.html'), '<!doctype html><title>app</title>');
writeFileSync(path.join(clientDist, 'assets', 'app.css'), 'body{}');
// Removes the temporary folder with its contents; force keeps a folder that is already gone from
// failing the run.
afterAll(() => rmSync(clientDist, { recursive: true, force: true }));

/**
 * The three people become the signed-in roles. The admin's address must be the one in
 * ADMIN_EMAILS, as nothing else here sets that person apart from the stranger. The issuer address
 * decides the row for the provider's chooser: with nothing answering there, the expected status is
 * 502.
 */
const fixture = useTestServer({
  env: {
    ADMIN_EMAILS: 'admin@example.com',
    CLIENT_DIST: clientDist,
    // A provider that is never reached, so that its routes are there too.
    GOOGLE_CLIENT_ID: 'lagnora',
    GOOGLE_CLIENT_SECRET: 'test-secret',
    GOOGLE_ISSUER: 'http://127.0.0.1:1',
  },
  people: {
    owner: ['owner@example.com', 'Owner'],
    stranger: ['stranger@example.com', 'Stranger'],
    admin: ['admin@example.com', 'Admin'],
  },
});
/**
 * Only the people object is taken out at load time. Its members are read inside hooks and tests,
 * and the server's address is read through fixture at each use, so neither is needed before the
 * server is up.
 */
const { people } = fixture;
/**
 * Starts empty and is filled by the setup hook; the cast quiets the compiler about the four
 * missing roles. Tests look up clients[role] when they run, which is why the table below holds
 * functions that take an api rather than calls already made.
 */
const clients: Record<Role, LiveClient> = {} as never;
/**
 * Set once by the setup hook. Rows may use these ids only inside their functions: reading
 * ids.bride while the table is being built would throw, because ids is still undefined then.
 */
let ids: { bride: string; groom: string; strangerGroom: string; conversation: string; message: string };
/** The owner's uploads: a biodata photo (public by address) and an identity card (the owner's and admins'). */
let files: { photo: string; card: string };
/** The token of a link to the groom's page, made by the owner. */
let shareToken: string;

/**
 * Encodes a small picture of one colour on each call, so the upload routes receive a real JPEG and
 * no image file has to be kept beside the test.
 */
const jpeg = () =>
  sharp({ create: { width: 40, height: 40, channels: 3, background: '#c9956b' } })
    .jpeg()
    .toBuffer();

/**
 * Stores a picture as the person whose cookie is given, which makes that person its owner in the
 * file rows. The returned path is relative to /files/, so rows put that prefix in front of it to
 * fetch the picture again.
 */
async function upload(kind: string, cookie: string): Promise<string> {
  const res = await fetch(`${fixture.url}/files/${kind}`, {
    method: 'POST',
    headers: { 'content-type': 'image/jpeg', cookie },
    body: new Uint8Array(await jpeg()),
  });
  // Stops the setup with the server's own words; otherwise a refused upload would only show later,
  // as wrong statuses in the file rows.
  if (res.status !== 201) throw new Error(`upload of ${kind}: ${res.status} ${await res.text()}`);
  return ((await res.json()) as { path: string }).path;
}

// Builds the data that both tables share, in an order set by the ids: the conversation needs the
// profiles, the acceptance and the message need the conversation, and the link needs the groom. A
// failure here fails the tests as a whole, not one row.
beforeAll(async () => {
  const { owner, stranger, admin } = people;
  clients.owner = owner.client;
  clients.stranger = stranger.client;
  clients.admin = admin.client;
  // The visitor has a client like the others but no account, so the same row function can run
  // unchanged for all four roles.
  clients.visitor = fixture.visitor();
  // The fixture's default profile serves as the bride and the other two override the gender. Rows
  // that name the female side, and the key built from the bride's id, rely on that default.
  const bride = await owner.client.api.profiles.add.mutate(profileFields());
  const groom = await owner.client.api.profiles.add.mutate(profileFields({ gender: 'male' }));
  const strangerGroom = await stranger.client.api.profiles.add.mutate(profileFields({ gender: 'male' }));
  // The owner invites the stranger, who accepts: the administrator is no participant, and reads nothing of it.
  const { id: conversation } = await owner.client.api.conversations.start.mutate({
    host: { relation: 'Self' },
    candidateIDsInvolved: [bride.id, strangerGroom.id],
    invitationText: 'Hello',
  });
  // The stranger sends this himself and enters his own uid as the guest. From here on he counts as
  // a participant, which is why the conversation rows expect "allowed" for him where other rows
  // about the owner's data refuse him.
  await stranger.client.api.conversations.update.mutate({
    id: conversation,
    fields: { guest: { userID: stranger.uid, relation: 'Self' }, status: 'Accepted' },
  });
  // Its id is needed twice later: as the point before which older messages are asked for, and as
  // the last message the owner has read.
  const message = await owner.client.api.conversations.send.mutate({ id: conversation, text: 'First' });
  ids = { bride: bride.id, groom: groom.id, strangerGroom: strangerGroom.id, conversation, message: message.id };
  // Both files belong to the owner but differ in kind, and the kind decides who may read them: the
  // photo's row expects 200 for all roles, the card's row 403 for the visitor and the stranger.
  files = { photo: await upload('profiles', owner.cookie), card: await upload('aadharcards', owner.cookie) };
  // A shared page of the groom, whose photo is a real one of the store.
  await owner.client.api.profiles.update.mutate({
    id: groom.id,
    fields: { imageURL: `${fixture.url}/files/${files.photo}` },
  });
  const link = await owner.client.api.shares.create.mutate({ profileId: groom.id, language: 'en' });
  // The token is the third piece of the path: "/s/abc" splits into "", "s" and "abc", so index 2
  // gives "abc". It would pick the wrong piece if links gained another leading folder.
  shareToken = new URL(link.url).pathname.split('/')[2]!;
  // A support thread of the owner's, for an administrator's reply.
  await fetch(`${fixture.url}/support/messages`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', cookie: owner.cookie },
    body: JSON.stringify({ text: 'Hello support' }),
  });
});

/** A subscription counts as allowed once its first value arrives. */
function firstValue(
  start: (h: { onData: () => void; onError: (e: unknown) => void }) => { unsubscribe(): void },
): Promise<void> {
  // Turns a subscription into a promise that a row can return like any other call. The first value
  // ends the subscription and resolves; an error rejects, and the test then sees its code. The
  // callback uses sub, which is set only once start has returned, so a value must not be delivered
  // while start is still running.
  return new Promise((resolve, reject) => {
    const sub = start({
      onData: () => {
        sub.unsubscribe();
        resolve();
      },
      onError: reject,
    });
  });
}

/**
 * A function, not a constant, because the owner's uid is wanted when a row runs and not when the
 * module loads. Rows that pass it concern the owner's data whoever calls, and that is what
 * separates the owner's column from the stranger's.
 */
const uidOf = () => people.owner.uid;
/**
 * Joins the side and the profile id, so a bride with the id "b1" gives "female_b1". Like the uid,
 * it is worked out at call time.
 */
const key = () => `female_${ids.bride}`;

/**
 * The two refusals differ by who is asking: in the table this one stands only in the visitor's
 * column, for a call with nobody signed in, while FORBIDDEN stands only for signed-in people who
 * lack the right.
 */
const UN = 'UNAUTHORIZED';
const NO = 'FORBIDDEN';
/**
 * Each row holds the procedure's full name, the call, and the outcome expected for each role. Some
 * calls are made to fail after the access check: deciding on an item nobody reported gives the
 * admin NOT_FOUND, while the owner and the stranger get FORBIDDEN, so the code still shows who got
 * through. Rows run from top to bottom and change the shared data, so a new row must leave the ids
 * usable for those below it.
 */
const matrix: Array<[string, (api: Api) => Promise<unknown>, Record<Role, string>]> = [
  [
    'system.ping',
    (api) => api.system.ping.query({ echo: 'hi' }),
    { visitor: 'allowed', owner: 'allowed', stranger: 'allowed', admin: 'allowed' },
  ],
  [
    'system.serverTime',
    (api) => firstValue((h) => api.system.serverTime.subscribe(undefined, h)),
    { visitor: 'allowed', owner: 'allowed', stranger: 'allowed', admin: 'allowed' },
  ],
  // Each caller's own record; a visitor's is null.
  [
    'accounts.currentUser',
    (api) => firstValue((h) => api.accounts.currentUser.subscribe(undefined, h)),
    { visitor: 'allowed', owner: 'allowed', stranger: 'allowed', admin: 'allowed' },
  ],
  [
    'accounts.saveUserDetails',
    (api) => api.accounts.saveUserDetails.mutate(),
    { visitor: UN, owner: 'allowed', stranger: 'allowed', admin: 'allowed' },
  ],
  [
    'accounts.updateUser',
    (api) => api.accounts.updateUser.mutate({ uid: uidOf(), fields: { token: 'device-1' } }),
    { visitor: UN, owner: 'allowed', stranger: NO, admin: NO },
  ],
  [
    'accounts.preferences',
    (api) => firstValue((h) => api.accounts.preferences.subscribe({ uid: uidOf() }, h)),
    { visitor: UN, owner: 'allowed', stranger: NO, admin: NO },
  ],
  [
    'accounts.savePreferences',
    (api) => api.accounts.savePreferences.mutate({ uid: uidOf(), preferences: { newMessages: true } }),
    { visitor: UN, owner: 'allowed', stranger: NO, admin: NO },
  ],
  // Each caller's own phone; the code sent is wrong, which only a caller who got through hears.
  [
    'auth.startPhoneVerification',
    (api) => api.auth.startPhoneVerification.mutate({ phoneNumber: '+919876543210' }),
    { visitor: UN, owner: 'allowed', stranger: 'allowed', admin: 'allowed' },
  ],
  [
    'auth.verifyPhone',
    (api) => api.auth.verifyPhone.mutate({ verificationId: 'AAAAAAAAAAAAAAAAAAAA', code: '123456' }),
    { visitor: UN, owner: 'BAD_REQUEST', stranger: 'BAD_REQUEST', admin: 'BAD_REQUEST' },
  ],
  [
    'profiles.get',
    (api) => firstValue((h) => api.profiles.get.subscribe({ id: ids.bride }, h)),
    { visitor: UN, owner: 'allowed', stranger: 'allowed', admin: 'allowed' },
  ],
  [
    'profiles.byCreator',
    (api) => firstValue((h) => api.profiles.byCreator.subscribe({ uid: uidOf() }, h)),
    { visitor: UN, owner: 'allowed', stranger: 'allowed', admin: 'allowed' },
  ],
  [
    'profiles.add',
    (api) => api.profiles.add.mutate(profileFields()),
    { visitor: UN, owner: 'allowed', stranger: 'allowed', admin: 'allowed' },
  ],
  [
    'profiles.contactNumber',
    (api) => api.profiles.contactNumber.mutate({ id: ids.bride }),
    { visitor: UN, owner: 'allowed', stranger: 'allowed', admin: 'allowed' },
  ],
  [
    'profiles.update',
    (api) => api.profiles.update.mutate({ id: ids.bride, fields: { city: 'Pune' } }),
    { visitor: UN, owner: 'allowed', stranger: NO, admin: 'allowed' },
  ],
  [
    'interest.like',
    (api) => api.interest.like.mutate({ uid: uidOf(), likedId: ids.strangerGroom, key: key() }),
    { visitor: UN, owner: 'allowed', stranger: NO, admin: NO },
  ],
  [
    'interest.checkLike',
    (api) =>
      firstValue((h) => api.interest.checkLike.subscribe({ uid: uidOf(), key: key(), id: ids.strangerGroom }, h)),
    { visitor: UN, owner: 'allowed', stranger: NO, admin: NO },
  ],
  [
    'interest.likedProfiles',
    (api) => firstValue((h) => api.interest.likedProfiles.subscribe({ uid: uidOf(), key: key() }, h)),
    { visitor: UN, owner: 'allowed', stranger: NO, admin: NO },
  ],
  [
    'interest.block',
    (api) => api.interest.block.mutate({ uid: uidOf(), id: ids.strangerGroom }),
    { visitor: UN, owner: 'allowed', stranger: NO, admin: NO },
  ],
  [
    'interest.blockedProfiles',
    (api) => firstValue((h) => api.interest.blockedProfiles.subscribe({ uid: uidOf() }, h)),
    { visitor: UN, owner: 'allowed', stranger: NO, admin: NO },
  ],
  [
    'interest.setDefaultProfile',
    (api) => api.interest.setDefaultProfile.mutate({ uid: uidOf(), side: 'female', id: ids.bride }),
    { visitor: UN, owner: 'allowed', stranger: NO, admin: NO },
  ],
  [
    'interest.matches',
    (api) => firstValue((h) => api.interest.matches.subscribe({ side: 'female', id: ids.bride }, h)),
    { visitor: UN, owner: 'allowed', stranger: NO, admin: 'allowed' },
  ],
  [
    'interest.savePreferences',
    (api) => api.interest.savePreferences.mutate({ uid: uidOf(), fields: { cities: ['Pune'] } }),
    { visitor: UN, owner: 'allowed', stranger: NO, admin: NO },
  ],
  [
    'interest.removePreferences',
    (api) => api.interest.removePreferences.mutate({ uid: uidOf() }),
    { visitor: UN, owner: 'allowed', stranger: NO, admin: NO },
  ],
  [
    'interest.preferences',
    (api) => firstValue((h) => api.interest.preferences.subscribe({ uid: uidOf() }, h)),
    { visitor: UN, owner: 'allowed', stranger: NO, admin: NO },
  ],
  [
    'conversations.list',
    (api) => firstValue((h) => api.conversations.list.subscribe({ uid: uidOf() }, h)),
    { visitor: UN, owner: 'allowed', stranger: NO, admin: NO },
  ],
  [
    'conversations.findId',
    (api) => api.conversations.findId.query({ uid: uidOf(), profileId: ids.strangerGroom }),
    { visitor: UN, owner: 'allowed', stranger: NO, admin: NO },
  ],
  [
    'conversations.start',
    (api) =>
      api.conversations.start.mutate({
        host: { relation: 'Self' },
        candidateIDsInvolved: [ids.bride, ids.strangerGroom],
        invitationText: 'Hello again',
      }),
    { visitor: UN, owner: 'allowed', stranger: NO, admin: NO },
  ],
  // The stranger is the guest of the conversation: a participant like the owner.
  [
    'conversations.get',
    (api) => firstValue((h) => api.conversations.get.subscribe({ id: ids.conversation }, h)),
    { visitor: UN, owner: 'allowed', stranger: 'allowed', admin: NO },
  ],
  [
    'conversations.messages',
    (api) => firstValue((h) => api.conversations.messages.subscribe({ id: ids.conversation }, h)),
    { visitor: UN, owner: 'allowed', stranger: 'allowed', admin: NO },
  ],
  [
    'conversations.olderMessages',
    (api) => api.conversations.olderMessages.query({ id: ids.conversation, before: ids.message }),
    { visitor: UN, owner: 'allowed', stranger: 'allowed', admin: NO },
  ],
  [
    'conversations.send',
    (api) => api.conversations.send.mutate({ id: ids.conversation, text: 'Hello' }),
    { visitor: UN, owner: 'allowed', stranger: 'allowed', admin: NO },
  ],
  [
    'conversations.update',
    (api) =>
      api.conversations.update.mutate({
        id: ids.conversation,
        fields: { lastReadMessageID: { [uidOf()]: ids.message }, unreadMessagesCount: { [uidOf()]: 0 } },
      }),
    { visitor: UN, owner: 'allowed', stranger: NO, admin: NO },
  ],
  [
    'accounts.approvalRequests',
    (api) => firstValue((h) => api.accounts.approvalRequests.subscribe(undefined, h)),
    { visitor: UN, owner: NO, stranger: NO, admin: 'allowed' },
  ],
  // The owner reports the stranger's groom; a second report of the same is a conflict, not a refusal of access.
  [
    'reports.file',
    (api) => api.reports.file.mutate({ kind: 'biodata', itemId: ids.strangerGroom, reason: 'fake' }),
    { visitor: UN, owner: 'allowed', stranger: 'BAD_REQUEST', admin: 'allowed' },
  ],
  [
    'reports.queue',
    (api) => firstValue((h) => api.reports.queue.subscribe(undefined, h)),
    { visitor: UN, owner: NO, stranger: NO, admin: 'allowed' },
  ],
  [
    'reports.decide',
    (api) => api.reports.decide.mutate({ kind: 'biodata', itemId: 'nothing-reported', action: 'dismiss', note: 'x' }),
    { visitor: UN, owner: NO, stranger: NO, admin: 'NOT_FOUND' },
  ],
  [
    'reports.suspensions',
    (api) => firstValue((h) => api.reports.suspensions.subscribe(undefined, h)),
    { visitor: UN, owner: NO, stranger: NO, admin: 'allowed' },
  ],
  [
    'reports.lift',
    (api) => api.reports.lift.mutate({ uid: uidOf() }),
    { visitor: UN, owner: NO, stranger: NO, admin: 'NOT_FOUND' },
  ],
  // The biodata's creator and the administrators; a link that names nothing is not found by those who may look.
  [
    'shares.create',
    (api) => api.shares.create.mutate({ profileId: ids.bride, language: 'mr' }),
    { visitor: UN, owner: 'allowed', stranger: NO, admin: 'allowed' },
  ],
  [
    'shares.links',
    (api) => firstValue((h) => api.shares.links.subscribe({ profileId: ids.bride }, h)),
    { visitor: UN, owner: 'allowed', stranger: NO, admin: 'allowed' },
  ],
  [
    'shares.revoke',
    (api) => api.shares.revoke.mutate({ profileId: ids.bride, id: 'no-such-link' }),
    { visitor: UN, owner: 'NOT_FOUND', stranger: NO, admin: 'NOT_FOUND' },
  ],
  [
    'published.watch',
    (api) => firstValue((h) => api.published.watch.subscribe({ path: 'castes' }, h)),
    { visitor: 'allowed', owner: 'allowed', stranger: 'allowed', admin: 'allowed' },
  ],
];

// Spreads each row into one test per role, in the order the roles are written. The system.ping row
// becomes four tests, the first titled "system.ping as visitor", so a failure names both the
// procedure and the caller.
describe('the access matrix', () => {
  it.each(
    matrix.flatMap(([name, run, expected]) =>
      (Object.keys(expected) as Role[]).map((role) => [name, role, run, expected[role]] as const),
    ),
  )('%s as %s', async (_name, role, run, expected) => {
    // The outcome helper turns the promise into a plain word, so a permitted call and a refused
    // one are compared in the same way and a refusal that is expected does not fail the test.
    expect(await outcome(run(clients[role].api))).toBe(expected);
  });

  // A new procedure fails here until it has a row, and a row for a removed one fails too. The
  // names are compared as sorted lists without dropping repeats, so a procedure may have only one
  // row, unlike a route in the table further down.
  it('names every procedure of the router', () => {
    expect(matrix.map(([name]) => name).sort()).toEqual(Object.keys(appRouter._def.procedures).sort());
  });
});

/** How an HTTP request of the matrix goes: its cookie is the role's, or a spare session of the role's account. */
interface Call {
  /**
   * Left undefined for a visitor; the senders below then leave the header out altogether instead
   * of sending an empty one.
   */
  cookie?: string;
}
/** The status the call was answered with; its body is not read. */
type Send = (call: Call) => Promise<number>;

/**
 * Cancelling the unread body lets go of the connection without downloading a page or picture that
 * no row looks at. The optional call is for answers that have no body, such as the 204 of signing
 * out.
 */
const statusOf = async (res: Response) => {
  await res.body?.cancel();
  return res.status;
};

/**
 * A row gives json or form, never both: the content type would follow the form while the body
 * followed the json. With neither, the request goes out without a body.
 */
interface Body {
  json?: unknown;
  form?: Record<string, string>;
}

/**
 * Makes a sender from a method, an address and perhaps a body. The last two are functions because
 * they may hold ids, file paths or the share token, which do not exist yet when the table is
 * built. Redirects are not followed, so the sign-in start shows its own 302 and the test never
 * goes on to the address it points to.
 */
const request =
  (method: string, address: () => string, bodyOf?: () => Body): Send =>
  async ({ cookie }) => {
    // Worked out anew for each request, so a body that names the owner's uid reads it after the
    // setup has run. Json is tested against undefined, not for truth, so that any given value is
    // sent.
    const body = bodyOf?.();
    return statusOf(
      await fetch(`${fixture.url}${address()}`, {
        method,
        redirect: 'manual',
        headers: {
          ...(cookie ? { cookie } : {}),
          ...(body?.json !== undefined ? { 'content-type': 'application/json' } : {}),
          ...(body?.form ? { 'content-type': 'application/x-www-form-urlencoded' } : {}),
        },
        body:
          body?.json !== undefined
            ? JSON.stringify(body.json)
            : body?.form
              ? new URLSearchParams(body.form)
              : undefined,
      }),
    );
  };

/** An event stream answers its status at once and then stays open: the status is all a row needs. */
const stream =
  (address: string): Send =>
  async ({ cookie }) => {
    // Fetch settles as soon as the headers arrive, so the status is known while the stream is
    // still open. Aborting afterwards closes it; otherwise each of these rows would leave a
    // connection open on the server. The address is a plain string because no stream row needs an
    // id.
    const aborted = new AbortController();
    const res = await fetch(`${fixture.url}${address}`, { headers: cookie ? { cookie } : {}, signal: aborted.signal });
    aborted.abort();
    return res.status;
  };

/** Whether the live socket opens: what may then be called on it is the procedures' matrix above. */
const liveSocket: Send = ({ cookie }) =>
  new Promise((resolve) => {
    const ws = new WebSocket(`${fixture.url.replace(/^http/, 'ws')}/trpc`, { headers: cookie ? { cookie } : {} });
    // The open event carries no status, so the sender reports 101, the status with which HTTP
    // switches to a web socket. That lets this row use the same table of numbers as the rest. The
    // socket is closed at once, since nothing is called on it.
    ws.once('open', () => {
      ws.close();
      resolve(101);
    });
    // A server that refuses the upgrade answers with an ordinary HTTP response. Its status is
    // passed on, so a refusal would show in the test as, say, 401 instead of the expected 101.
    ws.once('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
    // Node throws when an error event has no listener, which would bring down the run instead of
    // one row; this one takes the event and does nothing.
    ws.once('error', () => undefined);
  });

/**
 * Has a sender of its own because the body is raw image bytes, which the general one does not
 * send. Unlike the setup's upload it does not throw on a refusal: the visitor's 401 is a result
 * the table expects.
 */
const uploadPhoto: Send = async ({ cookie }) =>
  statusOf(
    await fetch(`${fixture.url}/files/profiles`, {
      method: 'POST',
      headers: { 'content-type': 'image/jpeg', ...(cookie ? { cookie } : {}) },
      body: new Uint8Array(await jpeg()),
    }),
  );

/**
 * Gives the four roles the same status, for routes where being signed in makes no difference. The
 * two helpers after it start from this and override single roles.
 */
const all = (status: number): Record<Role, number> => ({
  visitor: status,
  owner: status,
  stranger: status,
  admin: status,
});
/**
 * The visitor's entry comes after the spread, so it wins: signedIn(201) gives 401 for the visitor
 * and 201 for the owner, the stranger and the admin.
 */
const signedIn = (status: number): Record<Role, number> => ({ ...all(status), visitor: 401 });
// A visitor is refused as a signed-in non-administrator is: the replies page then offers the sign-in.
const adminOnly = (status: number): Record<Role, number> => ({ ...all(403), admin: status });

/**
 * Every HTTP route, by the method and address it is declared with, and the status each role gets. A
 * route may have several rows (public and private files). A row whose call ends or replaces the caller's
 * session runs on a `spare` session of the role's account; one that deletes the caller's account, on an
 * account made for it (an administrator's then is none).
 */
const routeMatrix: Array<
  [route: string, what: string, send: Send, expected: Partial<Record<Role, number>>, spare?: 'session' | 'account']
> = [
  ['GET /', 'the app', request('GET', () => '/'), all(200)],
  ['GET /*', 'a file of the app', request('GET', () => '/assets/app.css'), all(200)],
  ['GET /healthz', 'the health report', request('GET', () => '/healthz'), all(200)],
  ['GET /trpc', 'the live socket', liveSocket, all(101)],
  ['GET /auth/popup.js', 'the sign-in popup script', request('GET', () => '/auth/popup.js'), all(200)],
  ['GET /auth/auth.css', 'the sign-in pages style', request('GET', () => '/auth/auth.css'), all(200)],
  ['GET /auth/session', 'who is signed in', request('GET', () => '/auth/session'), all(200)],
  ['POST /auth/signout', 'signing out', request('POST', () => '/auth/signout'), all(204), 'session'],
  ['GET /auth/signin/:provider', 'the sign-in start', request('GET', () => '/auth/signin/google.com'), all(302)],
  // The provider is out of reach here: a 502 says the route went through to it.
  ['GET /auth/google/start', "the provider's chooser", request('GET', () => '/auth/google/start'), all(502)],
  [
    'GET /auth/google/callback',
    'the way back from the provider',
    request('GET', () => '/auth/google/callback?error=access_denied'),
    all(400),
  ],
  ['GET /auth/dev', 'the development chooser', request('GET', () => '/auth/dev'), all(200)],
  [
    'POST /auth/dev',
    'a development sign-in',
    request(
      'POST',
      () => '/auth/dev',
      () => ({ form: { email: 'spare@example.com', name: 'Spare' } }),
    ),
    all(200),
    'session',
  ],
  [
    'POST /auth/dev/session',
    'a development sign-in for scripts',
    request(
      'POST',
      () => '/auth/dev/session',
      () => ({ json: { email: 'spare@example.com', name: 'Spare' } }),
    ),
    all(200),
    'session',
  ],
  ['GET /auth/dev/sms-outbox', "the caller's own texts", request('GET', () => '/auth/dev/sms-outbox'), signedIn(200)],
  [
    'POST /functions/filterProfiles',
    'the listing',
    request(
      'POST',
      () => '/functions/filterProfiles',
      () => ({ json: { gender: 'female' } }),
    ),
    all(200),
  ],
  // The caller's own account, whoever calls: an account made for the row goes.
  [
    'POST /functions/deleteAccount',
    "deleting the caller's account",
    request(
      'POST',
      () => '/functions/deleteAccount',
      () => ({ json: {} }),
    ),
    { visitor: 401, owner: 200, stranger: 200 },
    'account',
  ],
  ['POST /files/:kind', 'a photo upload', uploadPhoto, signedIn(201)],
  ['GET /files/:kind/*', 'a biodata photo', request('GET', () => `/files/${files.photo}`), all(200)],
  [
    'GET /files/:kind/*',
    'an identity card',
    request('GET', () => `/files/${files.card}`),
    { visitor: 403, owner: 200, stranger: 403, admin: 200 },
  ],
  [
    'GET /files/demo/portrait-:n-:gender.svg',
    'a demo portrait',
    request('GET', () => '/files/demo/portrait-1-female.svg'),
    all(200),
  ],
  [
    'GET /img',
    'a delivered picture',
    request('GET', () => `/img?src=${encodeURIComponent(`${fixture.url}/files/${files.photo}`)}&width=20`),
    all(200),
  ],
  [
    'GET /biodata-documents/:file',
    "a biodata's document",
    request('GET', () => `/biodata-documents/${ids.bride}.pdf?lang=en`),
    signedIn(200),
  ],
  // Whoever has the link, signed in or not.
  ['GET /s/:token', 'a shared biodata', request('GET', () => `/s/${shareToken}`), all(200)],
  ['GET /s/:token/photo', "a shared biodata's photo", request('GET', () => `/s/${shareToken}/photo`), all(200)],
  ['GET /push/public-key', 'the push key', request('GET', () => '/push/public-key'), signedIn(200)],
  ['GET /support/widget.js', 'the support widget', request('GET', () => '/support/widget.js'), all(200)],
  ['GET /support/admin.js', 'the support page script', request('GET', () => '/support/admin.js'), all(200)],
  // A visitor's thread is an empty one, not a refusal.
  ['GET /support/messages', "the caller's own thread", request('GET', () => '/support/messages'), all(200)],
  [
    'POST /support/messages',
    'writing to support',
    request(
      'POST',
      () => '/support/messages',
      () => ({ json: { text: 'Hello' } }),
    ),
    signedIn(201),
  ],
  [
    'POST /support/details',
    "the caller's own details for support",
    request(
      'POST',
      () => '/support/details',
      () => ({ json: { nickname: 'Someone' } }),
    ),
    signedIn(204),
  ],
  ['GET /support/events', "the caller's own thread, live", stream('/support/events'), signedIn(200)],
  ['GET /support', 'the replies page', request('GET', () => '/support'), adminOnly(200)],
  ['GET /support/threads', 'every thread', request('GET', () => '/support/threads'), adminOnly(200)],
  ['GET /support/admin/events', 'every thread, live', stream('/support/admin/events'), adminOnly(200)],
  [
    'POST /support/replies',
    'a reply from support',
    request(
      'POST',
      () => '/support/replies',
      () => ({ json: { uid: uidOf(), text: 'Hello back' } }),
    ),
    adminOnly(201),
  ],
];

/**
 * These must stay the same addresses as in the fixture's people, because a spare session is a
 * second sign-in to the same account. A changed admin address here would sign in someone without
 * the admin's rights. The visitor is left out, having no account to sign in to.
 */
const emailOf: Record<Exclude<Role, 'visitor'>, string> = {
  owner: 'owner@example.com',
  stranger: 'stranger@example.com',
  admin: 'admin@example.com',
};

// Makes one test per role that a row names. A role left out of the expected statuses gets no test:
// deleting an account lists the visitor, the owner and the stranger, so that row gives three tests
// and not four.
describe('the access matrix of the HTTP routes', () => {
  it.each(
    routeMatrix.flatMap(([route, what, send, expected, spare]) =>
      (Object.entries(expected) as Array<[Role, number]>).map(
        ([role, status]) => [route, what, role, send, status, spare] as const,
      ),
    ),
  )('%s (%s) as %s', async (_route, _what, role, send, status, spare) => {
    // By default a request carries the session the fixture opened for that person, which many rows
    // share.
    let cookie = role === 'visitor' ? undefined : people[role].cookie;
    // Rows marked spare get a session of their own. Signing out with the shared cookie would end
    // the session that later rows of the same role still send. A visitor has none to lose, so he
    // sends such a row without a cookie as well.
    if (spare && role !== 'visitor') {
      const email = spare === 'session' ? emailOf[role] : `leaver-${role}@example.com`;
      cookie = (await fixture.signIn(email)).cookie;
    }
    // Only the number is compared. A row therefore shows whether the caller was let in, not
    // whether the page or data that came back was right.
    expect(await send({ cookie })).toBe(status);
  });

  // Finds routes that were added or removed without touching the table. It compares the labels
  // alone, written as method and declared pattern; the address a row really calls is not compared
  // with its label, so the two have to be kept in step by hand.
  it('names every route of the server', () => {
    expect([...new Set(routeMatrix.map(([route]) => route))].sort()).toEqual(routesOf(fixture.server.app).sort());
  });
});
