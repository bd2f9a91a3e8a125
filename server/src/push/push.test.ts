/*
 * Tests push delivery from the account's stored token to the request a push service receives. A
 * test server runs with a loopback push service and a fake native gateway; a test stores a token
 * through the accounts API, calls sendPush, then looks at the outcome, at what either side
 * received and at the token left in the users table. The push service's answer and the gateway's
 * outcome are shared by the tests and set before sending. The smaller rules, such as shouldNotify
 * and pushEndpointAllowed, are checked directly from tables.
 */
import { createPublicKey, randomBytes, verify } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { pino } from 'pino';
import { follow } from '../testing/follow.ts';
import {
  decrypt,
  startLoopbackPushService,
  subscriber as subscriberAt,
  type LoopbackPushService,
  type Received,
} from '../testing/loopback-push.ts';
import { useTestServer } from '../testing/server-fixture.ts';
import {
  DroppingNativePushSender,
  MAX_PAYLOAD_BYTES,
  pushEndpointAllowed,
  type NativePushOutcome,
  type PushMessage,
} from './push-transport.ts';
import { sendPush, sendPushIfWanted, shouldNotify } from './push.service.ts';
import { VAPID_FILE } from './vapid-keys.ts';

let pushService: LoopbackPushService;
let received: Received[] = [];
/**
 * The answer is a function run by the push service, so a test can also do work while the request
 * is still open, as the one about a renewed token does.
 */
const setAnswer = (answer: LoopbackPushService['answer']) => (pushService.answer = answer);

/**
 * One shared object, because the gateway in the fixture reads native.outcome at each call: a test
 * can change it after the server has started.
 */
const native: { calls: Array<{ token: string; message: PushMessage }>; outcome: NativePushOutcome } = {
  calls: [],
  outcome: 'sent',
};

/**
 * Known only once the push service listens, so subscriber() builds its default address when it is
 * called and must not be called while the tests are being declared.
 */
let pushOrigin: string;
beforeAll(async () => {
  pushService = await startLoopbackPushService();
  pushOrigin = pushService.origin;
  // Taken once for the whole run: it shows later messages only as long as the push service goes on
  // filling this same array.
  received = pushService.received;
});
// If the push service failed to start there is nothing to close, and the optional call keeps that
// first error from being followed by a second.
afterAll(async () => {
  await pushService?.close();
});
/**
 * Loopback endpoints must be on here: otherwise pushEndpointAllowed refuses the local push
 * service's address and deliveries end as "dropped" before any request.
 */
const fixture = useTestServer({
  env: { PUSH_LOOPBACK_ENDPOINTS: 'on', VAPID_SUBJECT: 'mailto:team@lagnora.example' },
  parts: {
    nativePush: {
      async send(token, message) {
        native.calls.push({ token, message });
        return native.outcome;
      },
    },
  },
  people: { person: ['person@example.com', 'Person'] },
});
const { people } = fixture;
// The person's stored token is not touched here, so a test that depends on it writes or clears it
// first.
beforeEach(() => {
  pushService.reset();
  native.calls = [];
  native.outcome = 'sent';
});

/** A subscription at our loopback push service, unless another address is given. */
const subscriber = (endpoint = `${pushOrigin}/wpush/v2/${randomBytes(120).toString('base64url')}`) =>
  subscriberAt(endpoint);

/** The VAPID header: signed by the server's key, for this push service, naming our contact. */
function vapidClaims(authorization: string | undefined, publicKey: string) {
  const m = /^vapid t=([^,]+), k=(.+)$/.exec(authorization ?? '');
  expect(m, authorization).not.toBeNull();
  const [header, payload, signature] = m![1]!.split('.') as [string, string, string];
  expect(m![2]).toBe(publicKey);
  // The key is an uncompressed P-256 point of 65 bytes: one prefix byte, then 32 bytes of x and 32
  // of y. A JWK wants the two coordinates apart, hence the cuts at 1 and 33.
  const raw = Buffer.from(publicKey, 'base64url');
  const key = createPublicKey({
    key: {
      kty: 'EC',
      crv: 'P-256',
      x: raw.subarray(1, 33).toString('base64url'),
      y: raw.subarray(33).toString('base64url'),
    },
    format: 'jwk',
  });
  // The signature covers the encoded header and payload as they were sent, joined by the dot. JWT
  // signatures are the two raw numbers side by side, while Node expects DER unless told otherwise,
  // so without dsaEncoding a good signature would fail.
  const signed = verify(
    'sha256',
    Buffer.from(`${header}.${payload}`),
    { key, dsaEncoding: 'ieee-p1363' },
    Buffer.from(signature, 'base64url'),
  );
  expect(signed).toBe(true);
  return JSON.parse(Buffer.from(payload, 'base64url').toString()) as { aud: string; sub: string; exp: number };
}

const writeToken = (token: string) =>
  people.person.client.api.accounts.updateUser.mutate({ uid: people.person.uid, fields: { token } });
/**
 * Reads the table directly, so a cleared token shows as null, and a missing account throws instead
 * of passing for a cleared one.
 */
const storedToken = async () =>
  (await fixture.db.selectFrom('users').select('token').where('uid', '=', people.person.uid).executeTakeFirstOrThrow())
    .token;

/**
 * The route requires a session, hence the cookie.
 */
async function publicKey(): Promise<string> {
  const res = await fetch(`${fixture.url}/push/public-key`, { headers: { cookie: people.person.cookie } });
  expect(res.status).toBe(200);
  return ((await res.json()) as { publicKey: string }).publicKey;
}

describe('the public key for subscriptions', () => {
  it('is given to signed-in people only, and is the pair kept in the data directory', async () => {
    expect((await fetch(`${fixture.url}/push/public-key`)).status).toBe(401);
    const key = await publicKey();
    expect(Buffer.from(key, 'base64url')).toHaveLength(65);
    // Compares with the key file itself, so a server that answered with a pair it had not saved
    // would fail here.
    const stored = JSON.parse(await readFile(path.join(fixture.server.services.config.dataDir, VAPID_FILE), 'utf8'));
    expect(stored.publicKey).toBe(key);
  });
});

describe('web push to a subscription', () => {
  it('posts an encrypted message that only the subscriber opens, signed with our VAPID key', async () => {
    // The 120 random bytes in the address become 160 base64url characters, and the 65-byte key
    // adds 87 more, which brings the JSON to a realistic length.
    const s = subscriber();
    // A long push-service address still fits the account record's token.
    expect(s.json.length).toBeGreaterThan(300);
    expect(s.json.length).toBeLessThan(4096);
    await writeToken(s.json);

    const outcome = await sendPush(fixture.server.services, people.person.uid, {
      title: 'New message',
      body: 'Asha: नमस्कार, can we talk?',
      data: { convesationID: 'c0nversation1d000001' },
    });
    expect(outcome).toBe('sent');
    expect(received).toHaveLength(1);
    const [r] = received as [Received];
    expect(r.path).toBe(new URL(JSON.parse(s.json).endpoint).pathname);
    // The message sets neither ttlSeconds nor urgency, so these are the defaults: 72 hours is
    // 259200 seconds, compared as text because header values are strings.
    expect(r.headers).toMatchObject({
      'content-encoding': 'aes128gcm',
      'content-type': 'application/octet-stream',
      ttl: String(72 * 3600),
      urgency: 'high',
    });
    expect(JSON.parse(decrypt(r.body, s))).toEqual({
      title: 'New message',
      body: 'Asha: नमस्कार, can we talk?',
      data: { convesationID: 'c0nversation1d000001' },
    });
    const claims = vapidClaims(r.headers.authorization, await publicKey());
    // The audience is the origin alone, without the path that identifies the subscription.
    expect(claims.aud).toBe(pushOrigin);
    expect(claims.sub).toBe('mailto:team@lagnora.example');
    // Read after the send, so even a lifetime of exactly 24 hours, the longest that VAPID allows,
    // stays within the upper bound.
    const now = Date.now() / 1000;
    expect(claims.exp).toBeGreaterThan(now);
    expect(claims.exp).toBeLessThanOrEqual(now + 24 * 3600);
    // Somebody else's keys open nothing.
    expect(() => decrypt(r.body, subscriber())).toThrow();
  });

  it('sends no conversation id when there is none, and the urgency and lifetime asked for', async () => {
    const s = subscriber();
    await writeToken(s.json);
    const outcome = await sendPush(fixture.server.services, people.person.uid, {
      title: 'Hello',
      body: 'Welcome',
      urgency: 'low',
      ttlSeconds: 60,
    });
    expect(outcome).toBe('sent');
    expect(received[0]!.headers).toMatchObject({ urgency: 'low', ttl: '60' });
    // Urgency and lifetime travel as headers and must not show up in the payload, while data is
    // there even when empty.
    expect(JSON.parse(decrypt(received[0]!.body, s))).toEqual({ title: 'Hello', body: 'Welcome', data: {} });
  });

  it('cuts a body too long for push services between characters, and marks the cut', async () => {
    const s = subscriber();
    await writeToken(s.json);
    // One repeat is 27 bytes in UTF-8 (seven letters and signs of 3 bytes, an emoji of 4, two
    // spaces), so 600 make 16200, far over the limit of 3000.
    const long = 'नमस्कार 🙏 '.repeat(600);
    expect(await sendPush(fixture.server.services, people.person.uid, { title: 'Long', body: long })).toBe('sent');
    const text = decrypt(received[0]!.body, s);
    expect(Buffer.byteLength(text)).toBeLessThanOrEqual(MAX_PAYLOAD_BYTES);
    const { body } = JSON.parse(text) as { body: string };
    expect(body.endsWith('…')).toBe(true);
    // The ellipsis is a single UTF-16 unit, so dropping one unit leaves just the text that was
    // kept.
    expect(long.startsWith(body.slice(0, -1))).toBe(true);
    // About 1200 units fit, so this fails only if the cut takes far more than it has to.
    expect(body.length).toBeGreaterThan(500);
  });

  // Only 404 and 410 say that the subscription is gone. After any other refusal the token stays,
  // since the trouble may lie in the request, the key or the service, and a cleared token would
  // end pushes until the device registers again.
  it.each([
    [201, 'sent', 'kept'],
    [202, 'sent', 'kept'],
    [404, 'stale', 'cleared'],
    [410, 'stale', 'cleared'],
    [400, 'failed', 'kept'],
    [403, 'failed', 'kept'],
    [413, 'failed', 'kept'],
    [429, 'failed', 'kept'],
    [500, 'failed', 'kept'],
    [503, 'failed', 'kept'],
  ] as const)('a push service answering %i: %s, token %s', async (status, outcome, token) => {
    const s = subscriber();
    await writeToken(s.json);
    setAnswer(() => status);
    expect(await sendPush(fixture.server.services, people.person.uid, { title: 't', body: 'b' })).toBe(outcome);
    expect(await storedToken()).toBe(token === 'kept' ? s.json : null);
  });

  it("tells the account record's live readers when a gone device's token is cleared", async () => {
    const s = subscriber();
    await writeToken(s.json);
    const user = follow<{ token?: string } | null>((h) =>
      people.person.client.api.accounts.currentUser.subscribe(undefined, h),
    );
    // Waits until the reader has seen the token; otherwise the wait for its absence below could be
    // met by a record from before it was written.
    await user.until((u) => u?.token === s.json);
    setAnswer(() => 410);
    expect(await sendPush(fixture.server.services, people.person.uid, { title: 't', body: 'b' })).toBe('stale');
    // The live record leaves a cleared token out altogether, though the table holds null.
    const after = await user.until((u) => u !== null && u.token === undefined);
    expect(after).not.toHaveProperty('token');
    user.stop();
  });

  it('keeps a token that the device registered again while the old one was being refused', async () => {
    const old = subscriber();
    const renewed = subscriber();
    await writeToken(old.json);
    // Renews the token while the request is open, after sendPush has read the old one.
    // clearPushToken then looks for the old token, matches no row and leaves the new one; the
    // outcome is still "stale", as it describes the token that was tried.
    setAnswer(async () => {
      await fixture.db.updateTable('users').set({ token: renewed.json }).where('uid', '=', people.person.uid).execute();
      return 410;
    });
    expect(await sendPush(fixture.server.services, people.person.uid, { title: 't', body: 'b' })).toBe('stale');
    expect(await storedToken()).toBe(renewed.json);
  });

  it('fails without clearing when the push service cannot be reached', async () => {
    // Listening on port 0 gets a free port from the system; once the server is closed nobody
    // listens there, so the connection is refused and fetch throws.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    const s = subscriber(`http://127.0.0.1:${port}/gone`);
    await writeToken(s.json);
    expect(await sendPush(fixture.server.services, people.person.uid, { title: 't', body: 'b' })).toBe('failed');
    expect(await storedToken()).toBe(s.json);
  });

  it('does not call an address that is not a push service, and keeps the token', async () => {
    // The loopback setting opens only this machine's own addresses, so another private address is
    // refused although the setting is on.
    const s = subscriber('https://10.0.0.7/internal/admin');
    await writeToken(s.json);
    expect(await sendPush(fixture.server.services, people.person.uid, { title: 't', body: 'b' })).toBe('dropped');
    expect(received).toHaveLength(0);
    expect(await storedToken()).toBe(s.json);
  });
});

describe('native device tokens', () => {
  it.each([
    ['sent', 'kept'],
    ['dropped', 'kept'],
    ['stale', 'cleared'],
  ] as const)('go to the native gateway, which answers %s: token %s', async (outcome, token) => {
    native.outcome = outcome;
    // Any token that does not start with a brace is taken for a native one.
    const deviceToken = `fcm-${randomBytes(60).toString('base64url')}`;
    await writeToken(deviceToken);
    const message = { title: 'New invitation', body: 'Someone wrote', data: { convesationID: 'abc' } };
    expect(await sendPush(fixture.server.services, people.person.uid, message)).toBe(outcome);
    expect(native.calls).toEqual([{ token: deviceToken, message }]);
    expect(received).toHaveLength(0);
    expect(await storedToken()).toBe(token === 'kept' ? deviceToken : null);
  });

  // A broken subscription is not an error: webPushSubscriptionOf gives undefined and the token
  // goes to the native gateway as it is. 'AA' decodes to one byte, where p256dh needs 65 and auth
  // at least 16.
  it.each([
    ['not JSON', '{"endpoint": '],
    ['JSON without keys', JSON.stringify({ endpoint: 'https://push.example.com/x' })],
    [
      'keys of the wrong size',
      JSON.stringify({ endpoint: 'https://push.example.com/x', keys: { p256dh: 'AA', auth: 'AA' } }),
    ],
  ])('count as native when a subscription is %s', async (_what, token) => {
    await writeToken(token);
    // "sent" is the fake gateway's own answer, set again before each test.
    expect(await sendPush(fixture.server.services, people.person.uid, { title: 't', body: 'b' })).toBe('sent');
    expect(native.calls.map((c) => c.token)).toEqual([token]);
  });

  it('are dropped by default, said once at warn level, the token never logged', async () => {
    const lines: Array<{ level: number; msg: string }> = [];
    // The level must be debug, or pino would filter out the second line and only the warning would
    // be seen.
    const log = pino({ level: 'debug' }, { write: (line: string) => lines.push(JSON.parse(line)) });
    const sender = new DroppingNativePushSender(log);
    // This send() takes no parameters, so the token has no way into the log lines.
    expect(await sender.send()).toBe('dropped');
    expect(await sender.send()).toBe('dropped');
    expect(lines.map((l) => l.level)).toEqual([pino.levels.values['warn'], pino.levels.values['debug']]);
  });
});

describe('an account without a device', () => {
  it('sends nothing', async () => {
    await fixture.db.updateTable('users').set({ token: null }).where('uid', '=', people.person.uid).execute();
    expect(await sendPush(fixture.server.services, people.person.uid, { title: 't', body: 'b' })).toBe('no-token');
    // An account that does not exist reads the same as one without a device: findPushToken gives
    // null for both.
    expect(await sendPush(fixture.server.services, 'nobody-has-this-uid', { title: 't', body: 'b' })).toBe('no-token');
    expect(native.calls).toHaveLength(0);
  });
});

describe('notification settings', () => {
  // Only an explicit true counts, so missing settings and missing switches both mean no, and
  // neither switch speaks for the other kind.
  it.each([
    [null, 'message', false],
    [null, 'invitation', false],
    [{}, 'message', false],
    [{ newMessages: true }, 'message', true],
    [{ newMessages: true }, 'invitation', false],
    [{ newInvitations: true }, 'invitation', true],
    [{ newInvitations: true, newMessages: false }, 'message', false],
    [{ newInvitations: false, newMessages: true }, 'invitation', false],
  ] as const)('%j wants a %s notification: %s', (prefs, kind, wanted) => {
    expect(shouldNotify(prefs, kind)).toBe(wanted);
  });

  it('are honoured by sendPushIfWanted, read at the time of sending', async () => {
    const s = subscriber();
    await writeToken(s.json);
    const message = { title: 't', body: 'b' };
    // Holds only while the person has not yet asked for messages, so it must come before the
    // settings are saved.
    expect(await sendPushIfWanted(fixture.server.services, people.person.uid, 'message', message)).toBe('not-wanted');
    await people.person.client.api.accounts.savePreferences.mutate({
      uid: people.person.uid,
      preferences: { newMessages: true },
    });
    // Turning on messages must not let invitations through.
    expect(await sendPushIfWanted(fixture.server.services, people.person.uid, 'invitation', message)).toBe(
      'not-wanted',
    );
    expect(received).toHaveLength(0);
    expect(await sendPushIfWanted(fixture.server.services, people.person.uid, 'message', message)).toBe('sent');
    expect(received).toHaveLength(1);
  });
});

describe('which push-service addresses are called', () => {
  it.each([
    ['https://fcm.googleapis.com/fcm/send/abc', false, true],
    ['https://updates.push.services.mozilla.com/wpush/v2/abc', false, true],
    ['https://web.push.apple.com/QGx', false, true],
    ['http://fcm.googleapis.com/fcm/send/abc', false, false],
    ['https://push.example.com:8443/x', false, false],
    ['https://user:pw@push.example.com/x', false, false],
    ['https://10.0.0.7/x', false, false],
    ['https://169.254.169.254/latest/meta-data', false, false],
    ['https://[::1]/x', false, false],
    ['https://localhost/x', false, false],
    ['https://printer.local/x', false, false],
    ['https://metadata.google.internal/x', false, false],
    ['https://intranet/x', false, false],
    ['http://127.0.0.1:9999/x', false, false],
    ['http://127.0.0.1:9999/x', true, true],
    ['http://localhost:9999/x', true, true],
    ['http://[::1]:9999/x', true, true],
    ['http://10.0.0.7/x', true, false],
    ['ftp://127.0.0.1/x', true, false],
  ])('%s (loopback allowed: %s): %s', (address, loopback, allowed) => {
    expect(pushEndpointAllowed(new URL(address), { loopback })).toBe(allowed);
  });
});
