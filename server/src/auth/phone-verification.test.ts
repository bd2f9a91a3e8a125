/*
 * Exercises phone verification through the API client against a running server and its database:
 * the right code, the ways a code is refused, the send limits, who may see a sent code, and a
 * gateway that fails. Codes are read back from the development outbox, as the database holds only
 * their hashes. The tests share one database, so people and phone numbers must differ between
 * them, or sends made by one would use up the hourly limits of another. The last group runs a
 * second server on that database with its own failing gateway.
 */
import { TRPCClientError } from '@trpc/client';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServer } from '../server.ts';
import { useTestServer } from '../testing/server-fixture.ts';
import { signInAs, type SignedInPerson } from '../testing/sign-in.ts';
import { startTestServer } from '../testing/test-server.ts';

/**
 * Requests all come from this one process, so new tests may also draw on the limit of 60 sends an
 * hour per address. A refused request rolls back and leaves no row to count.
 */
const fixture = useTestServer();
/**
 * Never reset, as the emails and some of the phone numbers built from it must stay unique across
 * the tests.
 */
let n = 0;

async function freshPerson() {
  // The counter is raised and read before the first wait, so calls started together still get
  // different emails.
  const p = await fixture.signIn(`phone${++n}@example.com`, `Phone ${n}`);
  await p.client.api.accounts.saveUserDetails.mutate();
  return p;
}

/** Each test its own number, so that the per-number send limit of one does not spill into another. */
const numberFor = (i: number) => `+9190000${String(10000 + i).slice(-5)}`;

/** The development outbox as one account (or a visitor) sees it. */
async function outbox(person?: SignedInPerson) {
  // A visitor sends no cookie at all; the refusal has no messages field, so messages comes back
  // undefined.
  const res = await fetch(`${fixture.url}/auth/dev/sms-outbox`, { headers: person ? { cookie: person.cookie } : {} });
  return {
    status: res.status,
    messages: ((await res.json()) as { messages?: Array<{ to: string; text: string }> }).messages,
  };
}

async function lastCodeTo(person: SignedInPerson, phone: string): Promise<string> {
  const { messages = [] } = await outbox(person);
  // Takes the first match, which is enough while each person asks for a single code per number.
  const msg = messages.find((m) => m.to === phone);
  if (!msg) throw new Error(`no SMS to ${phone}`);
  return msg.text.match(/\d{6}/)![0];
}

const mobileOf = async (uid: string) =>
  (await fixture.db.selectFrom('users').select('mobileNumber').where('uid', '=', uid).executeTakeFirstOrThrow())
    .mobileNumber;

/**
 * Turns either outcome into text and never rejects, so a batch of parallel calls can be collected
 * whole and its refusals counted.
 */
const failure = (p: Promise<unknown>) =>
  p.then(
    () => 'succeeded',
    (e: unknown) => (e instanceof TRPCClientError ? e.message : String(e)),
  );

describe('phone verification', () => {
  it('links the number and writes mobileNumber only after the right code', async () => {
    const p = await freshPerson();
    // numberFor(1) adds 10000 and gives +919000010001. The record holds it without the country
    // code, as 9000010001, hence the slice(3) below.
    const phone = numberFor(1);
    const { verificationId } = await p.client.api.auth.startPhoneVerification.mutate({ phoneNumber: phone });
    // Asking for a code must not write the number by itself.
    expect(await mobileOf(p.uid)).toBeNull();
    const code = await lastCodeTo(p, phone);
    expect(await p.client.api.auth.verifyPhone.mutate({ verificationId, code })).toEqual({
      mobileNumber: phone.slice(3),
    });
    expect(await mobileOf(p.uid)).toBe(phone.slice(3));
    // …and from then on the number may be written to the record directly.
    await p.client.api.accounts.updateUser.mutate({ uid: p.uid, fields: { mobileNumber: phone.slice(3) } });
  });

  it.each([
    ['a wrong code', 'wrong', /The code is not right\. 4 tries left/],
    ['a reused code', 'reuse', /already been used/],
    ['an expired code', 'expire', /expired/],
    ['too many tries', 'tries', /Too many wrong codes/],
    ["another account's request", 'other', /not known/],
  ])('refuses %s and leaves the record untouched', async (_what, how, message) => {
    const p = await freshPerson();
    // The counter has moved on with each new person, so every case gets a number of its own.
    const phone = numberFor(100 + n);
    const { verificationId } = await p.client.api.auth.startPhoneVerification.mutate({ phoneNumber: phone });
    const code = await lastCodeTo(p, phone);
    // 000000 is a code the server can draw, so the wrong guess has to step aside for it.
    const wrong = code === '000000' ? '111111' : '000000';
    let caller = p;
    if (how === 'reuse') {
      await p.client.api.auth.verifyPhone.mutate({ verificationId, code });
      // The first, valid check wrote the number. It is cleared here so that the final null shows
      // the second check wrote nothing.
      await fixture.db.updateTable('users').set({ mobileNumber: null }).where('uid', '=', p.uid).execute();
    }
    if (how === 'expire')
      await sql`UPDATE phone_verifications SET expires_on = now() - interval '1 second' WHERE id = ${verificationId}`.execute(
        fixture.db,
      );
    // Five wrong guesses use up the tries, and the correct code sent afterwards must still be
    // refused.
    if (how === 'tries')
      for (let i = 0; i < 5; i++) await failure(p.client.api.auth.verifyPhone.mutate({ verificationId, code: wrong }));
    // The stranger sends the correct code with the correct request id, so only the account
    // differs. The record checked at the end is the stranger's.
    if (how === 'other') caller = await freshPerson();
    const tryCode = how === 'wrong' ? wrong : code;
    expect(await failure(caller.client.api.auth.verifyPhone.mutate({ verificationId, code: tryCode }))).toMatch(
      message,
    );
    expect(await mobileOf(caller.uid)).toBeNull();
  });

  it('limits the codes sent to one number', async () => {
    const phone = numberFor(900);
    const outcomes: string[] = [];
    // A different person asks each time, so no account gets near its own limit and the sixth
    // refusal can only concern the number.
    for (let i = 0; i < 6; i++) {
      const p = await freshPerson();
      outcomes.push(await failure(p.client.api.auth.startPhoneVerification.mutate({ phoneNumber: phone })));
    }
    expect(outcomes.slice(0, 5).every((o) => o === 'succeeded')).toBe(true);
    expect(outcomes[5]).toMatch(/Too many codes were sent to this number/);
  });

  it('limits the codes one account asks for', async () => {
    const p = await freshPerson();
    const outcomes: string[] = [];
    // Six different numbers from one account, the reverse of the test above, so only the account
    // limit can be reached.
    for (let i = 0; i < 6; i++)
      outcomes.push(
        await failure(p.client.api.auth.startPhoneVerification.mutate({ phoneNumber: numberFor(500 + i) })),
      );
    expect(outcomes[5]).toMatch(/Too many codes were requested for your account/);
  });

  it.each([
    ['one account asking for 30 numbers at once', 30, /Too many codes were requested for your account/, 'account'],
    ['20 accounts asking for one number at once', 20, /Too many codes were sent to this number/, 'number'],
  ] as const)('holds the limit with %s', async (_what, count, refusal, shared) => {
    // In the account case the same person fills all 30 places, each with its own number from 700
    // to 729; in the number case 20 people share number 800.
    const one = shared === 'account' ? await freshPerson() : undefined;
    const askers = await Promise.all(Array.from({ length: count }, () => one ?? freshPerson()));
    const phone = numberFor(shared === 'account' ? 700 : 800);
    const outcomes = await Promise.all(
      askers.map((p, i) =>
        failure(p.client.api.auth.startPhoneVerification.mutate({ phoneNumber: one ? numberFor(700 + i) : phone })),
      ),
    );
    // Exactly 5 must pass: without the locks, requests arriving together could all count the same
    // earlier sends. The other 25 or 15 must each be refused for the limit under test.
    expect(outcomes.filter((o) => o === 'succeeded')).toHaveLength(5);
    expect(outcomes.filter((o) => refusal.test(o))).toHaveLength(count - 5);
  });

  it('shows each account only the codes it asked for, and a visitor none', async () => {
    const [asker, other] = [await freshPerson(), await freshPerson()];
    const phone = numberFor(970);
    await asker.client.api.auth.startPhoneVerification.mutate({ phoneNumber: phone });
    expect((await outbox(asker)).messages?.filter((m) => m.to === phone)).toHaveLength(1);
    expect((await outbox(other)).messages?.filter((m) => m.to === phone)).toEqual([]);
    // Asking for the same number shows its own code, not the one sent for the other account.
    await other.client.api.auth.startPhoneVerification.mutate({ phoneNumber: phone });
    expect((await outbox(other)).messages?.filter((m) => m.to === phone)).toHaveLength(1);
    expect(await outbox()).toMatchObject({ status: 401, messages: undefined });
  });

  // In turn: no country code, nine digits instead of ten, a prefix other than +91, and a space.
  it.each(['9000000001', '+91900000000', '+9290000000001', '+91 9000000001'])(
    'refuses the number %s as malformed',
    async (phoneNumber) => {
      const p = await freshPerson();
      expect(await failure(p.client.api.auth.startPhoneVerification.mutate({ phoneNumber }))).toMatch(
        /valid mobile number/,
      );
    },
  );

  it('keeps codes only as hashes', async () => {
    const p = await freshPerson();
    const phone = numberFor(950);
    const { verificationId } = await p.client.api.auth.startPhoneVerification.mutate({ phoneNumber: phone });
    const code = await lastCodeTo(p, phone);
    const row = await fixture.db
      .selectFrom('phoneVerifications')
      .select('codeHash')
      .where('id', '=', verificationId)
      .executeTakeFirstOrThrow();
    // Searches the stored bytes for the six digits as plain text.
    expect(row.codeHash.includes(Buffer.from(code))).toBe(false);
  });
});

describe('when the SMS gateway fails', () => {
  let gateway: Server;
  let failing: RunningServer;
  beforeAll(async () => {
    // Answers every send with 503, whatever the request.
    gateway = createServer((_req, res) => res.writeHead(503).end());
    await new Promise<void>((resolve) => gateway.listen(0, '127.0.0.1', resolve));
    const { port } = gateway.address() as AddressInfo;
    failing = await startTestServer({
      databaseUrl: fixture.database.url,
      env: { SMS_GATEWAY_URL: `http://127.0.0.1:${port}/sms` },
    });
  });
  afterAll(async () => {
    // The server stops before the gateway, since closing an HTTP server waits for connections
    // still in use.
    await failing?.stop();
    await new Promise((resolve) => gateway?.close(resolve));
  });

  it('tells the person to try again later, as a service that is unavailable rather than a fault of ours', async () => {
    // Signs in on the failing server itself, as the shared fixture's clients talk to the other
    // one. The client is closed below whatever the outcome.
    const p = await signInAs(failing.url, 'no-sms@example.com', 'No SMS');
    // The rejection is turned into a value. Had the call succeeded, its result would land here and
    // fail the type check below.
    const error: unknown = await p.client.api.auth.startPhoneVerification
      .mutate({ phoneNumber: numberFor(960) })
      .catch((e: unknown) => e)
      .finally(() => p.client.close());
    expect(error).toBeInstanceOf(TRPCClientError);
    expect(error).toMatchObject({
      message: 'The code could not be sent. Please try again later.',
      data: { code: 'SERVICE_UNAVAILABLE' },
    });
  });
});
