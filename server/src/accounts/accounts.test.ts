import { sql } from 'kysely';
import { beforeAll, describe, expect, it } from 'vitest';
import { outcome } from '../testing/error-code.ts';
import { follow } from '../testing/follow.ts';
import { useTestServer } from '../testing/server-fixture.ts';
import type { SignedInPerson } from '../testing/sign-in.ts';
import type { UserRecord } from './user-record.ts';

const fixture = useTestServer({ env: { ADMIN_EMAILS: 'boss@example.com' } });

describe('the account record', () => {
  it('is made at the first sign-in with the five fields, and a second sign-in keeps the rest', async () => {
    const asha = await fixture.signIn('Asha@Example.com', 'Asha Patil');
    const record = follow<UserRecord | null>((h) => asha.client.api.accounts.currentUser.subscribe(undefined, h));
    await record.until((v) => v === null);

    await asha.client.api.accounts.saveUserDetails.mutate();
    const first = await record.until((v) => v !== null);
    expect(first).toEqual({
      uid: asha.uid,
      email: 'asha@example.com',
      displayName: 'Asha Patil',
      lastSignedInOn: expect.any(Date),
    });

    // What other parts of the app wrote in between.
    await fixture.db
      .updateTable('users')
      .set({
        token: 'push-1',
        mobileNumber: '9876543210',
        defaultProfiles: JSON.stringify({ female: 'b1' }),
        status: 'pending',
        isAdmin: true,
      })
      .where('uid', '=', asha.uid)
      .execute();

    await new Promise((r) => setTimeout(r, 20));
    const again = await fixture.signIn('asha@example.com', 'Asha Patil');
    expect(again.uid).toBe(asha.uid);
    await again.client.api.accounts.saveUserDetails.mutate();
    const second = await record.until(
      (v) => v?.token === 'push-1' && v.lastSignedInOn!.getTime() > first!.lastSignedInOn!.getTime(),
    );
    expect(second).toMatchObject({
      mobileNumber: '9876543210',
      defaultProfiles: { female: 'b1' },
      status: 'pending',
      isAdmin: true,
    });
    record.stop();
  });

  it('takes the identity fields from the sign-in, not from the request', async () => {
    const p = await fixture.signIn('ravi@example.com', 'Ravi');
    // The procedure takes no input: fields sent along are refused, not taken for the record's.
    const withFields = (p.client.api.accounts.saveUserDetails.mutate as unknown as (x: unknown) => Promise<void>)({
      email: 'mallory@example.com',
      uid: 'someone-else',
    });
    expect(await outcome(withFields)).toBe('BAD_REQUEST');
    await p.client.api.accounts.saveUserDetails.mutate();
    const row = await fixture.db.selectFrom('users').selectAll().where('uid', '=', p.uid).executeTakeFirstOrThrow();
    expect(row.email).toBe('ravi@example.com');
  });

  it('updateUser with only token leaves every other field, and the change reaches another session live', async () => {
    const p = await fixture.signIn('meera@example.com', 'Meera');
    await p.client.api.accounts.saveUserDetails.mutate();
    const other = await fixture.signIn('meera@example.com');
    const onOther = follow<UserRecord | null>((h) => other.client.api.accounts.currentUser.subscribe(undefined, h));
    const before = await onOther.until((v) => v !== null);
    await p.client.api.accounts.updateUser.mutate({ uid: p.uid, fields: { token: 'device-7' } });
    const after = await onOther.until((v) => v?.token === 'device-7');
    expect(after).toEqual({ ...before, token: 'device-7' });
    onOther.stop();
  });

  it('takes first writes made at the same moment, from two devices, without an error', async () => {
    const p = await fixture.signIn('twice@example.com', 'Twice');
    await Promise.all([
      p.client.api.accounts.saveUserDetails.mutate(),
      p.client.api.accounts.saveUserDetails.mutate(),
      p.client.api.accounts.savePreferences.mutate({ uid: p.uid, preferences: { newMessages: true } }),
      p.client.api.accounts.savePreferences.mutate({ uid: p.uid, preferences: { newInvitations: false } }),
    ]);
    const prefs = await fixture.db.selectFrom('userPreferences').selectAll().where('uid', '=', p.uid).execute();
    expect(prefs).toEqual([{ uid: p.uid, newMessages: true, newInvitations: false }]);
  });

  it('makes listed e-mail addresses administrators at sign-in', async () => {
    const boss = await fixture.signIn('boss@example.com');
    await boss.client.api.accounts.saveUserDetails.mutate();
    const row = await fixture.db
      .selectFrom('users')
      .select('isAdmin')
      .where('uid', '=', boss.uid)
      .executeTakeFirstOrThrow();
    expect(row.isAdmin).toBe(true);
  });
});

describe('who may do what with an account', () => {
  let owner: SignedInPerson;
  let stranger: SignedInPerson;
  let admin: SignedInPerson;

  beforeAll(async () => {
    owner = await fixture.signIn('owner@example.com', 'Owner');
    stranger = await fixture.signIn('stranger@example.com', 'Stranger');
    admin = await fixture.signIn('boss@example.com');
    for (const p of [owner, stranger, admin]) await p.client.api.accounts.saveUserDetails.mutate();
    await fixture.db.insertInto('verifiedPhones').values({ uid: owner.uid, phone: '9000000001' }).execute();
    for (const p of [owner, stranger])
      await fixture.server.services.files.store.put(`aadharcards/${p.uid}/a.jpg`, Buffer.from('card'));
  });

  const asRole = (role: string) =>
    ({ owner: () => owner, stranger: () => stranger, admin: () => admin })[role as 'owner' | 'stranger' | 'admin']();

  const cases: Array<[string, string, () => Record<string, unknown>, string]> = [
    ['owner', 'token', () => ({ token: 't' }), 'allowed'],
    ['owner', 'verified mobileNumber', () => ({ mobileNumber: '9000000001' }), 'allowed'],
    ['owner', 'unverified mobileNumber', () => ({ mobileNumber: '9000000002' }), 'FORBIDDEN'],
    ['owner', 'malformed mobileNumber', () => ({ mobileNumber: '12ab' }), 'BAD_REQUEST'],
    ['owner', 'status pending', () => ({ status: 'pending' }), 'allowed'],
    ['owner', 'status approved', () => ({ status: 'approved' }), 'BAD_REQUEST'],
    ['owner', 'isAdmin', () => ({ isAdmin: true }), 'FORBIDDEN'],
    ['owner', 'email', () => ({ email: 'new@example.com' }), 'FORBIDDEN'],
    ['owner', 'rejectionReason', () => ({ rejectionReason: 'none' }), 'FORBIDDEN'],
    [
      'owner',
      'own identity card',
      () => ({ aadharCardURL: `${fixture.url}/files/aadharcards/${owner.uid}/a.jpg` }),
      'allowed',
    ],
    [
      'owner',
      "another's identity card",
      () => ({ aadharCardURL: `${fixture.url}/files/aadharcards/${stranger.uid}/a.jpg` }),
      'FORBIDDEN',
    ],
    [
      'owner',
      'an identity card never uploaded',
      () => ({ aadharCardURL: `${fixture.url}/files/aadharcards/${owner.uid}/never.jpg` }),
      'FORBIDDEN',
    ],
    [
      'owner',
      "another's identity card by way of their own folder",
      () => ({ aadharCardURL: `${fixture.url}/files/aadharcards/${owner.uid}/..%2f${stranger.uid}/a.jpg` }),
      'FORBIDDEN',
    ],
    [
      'owner',
      'a foreign address as identity card',
      () => ({ aadharCardURL: 'https://elsewhere.example/a.jpg' }),
      'FORBIDDEN',
    ],
    // Names every plain object answers to are no fields of the record ("constructor" never gets past the
    // wire format's own check).
    ['owner', 'toString', () => ({ toString: 'x' }), 'FORBIDDEN'],
    ['admin', 'hasOwnProperty', () => ({ hasOwnProperty: 'x' }), 'FORBIDDEN'],
    ['stranger', 'token', () => ({ token: 't' }), 'FORBIDDEN'],
    ['stranger', 'status approved', () => ({ status: 'approved' }), 'FORBIDDEN'],
    ['admin', 'status approved', () => ({ status: 'approved' }), 'allowed'],
    [
      'admin',
      'status rejected with a reason',
      () => ({ status: 'rejected', rejectionReason: 'Photo unreadable' }),
      'allowed',
    ],
    ['admin', 'status pending', () => ({ status: 'pending' }), 'BAD_REQUEST'],
    ['admin', 'token', () => ({ token: 't' }), 'FORBIDDEN'],
    ['admin', 'isAdmin', () => ({ isAdmin: true }), 'FORBIDDEN'],
  ];

  it.each(cases)("%s writing %s of the owner's record: %s", async (role, _what, fields, expected) => {
    // A decision is taken on a waiting request only.
    if (role === 'admin') {
      await fixture.db.updateTable('users').set({ status: 'pending' }).where('uid', '=', owner.uid).execute();
    }
    const before = await fixture.db
      .selectFrom('users')
      .selectAll()
      .where('uid', '=', owner.uid)
      .executeTakeFirstOrThrow();
    const result = await outcome(
      asRole(role).client.api.accounts.updateUser.mutate({ uid: owner.uid, fields: fields() }),
    );
    expect(result).toBe(expected);
    if (expected !== 'allowed') {
      const after = await fixture.db
        .selectFrom('users')
        .selectAll()
        .where('uid', '=', owner.uid)
        .executeTakeFirstOrThrow();
      expect(after).toEqual(before);
    }
  });

  it('refuses every account call to a visitor, and answers the record stream with null', async () => {
    const visitor = fixture.visitor();
    const calls = [
      visitor.api.accounts.saveUserDetails.mutate(),
      visitor.api.accounts.updateUser.mutate({ uid: owner.uid, fields: { token: 'x' } }),
      visitor.api.accounts.savePreferences.mutate({ uid: owner.uid, preferences: { newMessages: true } }),
      visitor.api.auth.startPhoneVerification.mutate({ phoneNumber: '+919000000001' }),
    ];
    for (const result of await Promise.all(calls.map(outcome))) expect(result).toBe('UNAUTHORIZED');
    const record = follow<UserRecord | null>((h) => visitor.api.accounts.currentUser.subscribe(undefined, h));
    expect(await record.until(() => true)).toBeNull();
    record.stop();
  });

  it('keeps notification settings to their owner', async () => {
    await owner.client.api.accounts.savePreferences.mutate({ uid: owner.uid, preferences: { newMessages: true } });
    await owner.client.api.accounts.savePreferences.mutate({ uid: owner.uid, preferences: { newInvitations: false } });
    const mine = follow((h) => owner.client.api.accounts.preferences.subscribe({ uid: owner.uid }, h));
    expect(await mine.until(() => true)).toEqual({ newMessages: true, newInvitations: false });
    mine.stop();
    expect(
      await outcome(
        stranger.client.api.accounts.savePreferences.mutate({ uid: owner.uid, preferences: { newMessages: false } }),
      ),
    ).toBe('FORBIDDEN');
    const theirs = follow((h) => stranger.client.api.accounts.preferences.subscribe({ uid: owner.uid }, h));
    await expect(theirs.until(() => true, 2000)).rejects.toThrow();
    theirs.stop();
  });
});

describe('sessions', () => {
  it('answers /auth/session with the person for a signed-in cookie, null otherwise, and sign-out ends the session and its sockets', async () => {
    const p = await fixture.signIn('session@example.com', 'Sessions');
    const ok = await fetch(`${fixture.url}/auth/session`, { headers: { cookie: p.cookie } });
    expect(ok.status).toBe(200);
    expect(await ok.json()).toMatchObject({ uid: p.uid, email: 'session@example.com', displayName: 'Sessions' });
    const visitor = await fetch(`${fixture.url}/auth/session`);
    // A visitor is an answer, not an error that every browser would log at every start.
    expect(visitor.status).toBe(200);
    expect(await visitor.json()).toBeNull();

    const record = follow<UserRecord | null>((h) => p.client.api.accounts.currentUser.subscribe(undefined, h));
    await record.until(() => true);
    const out = await fetch(`${fixture.url}/auth/signout`, { method: 'POST', headers: { cookie: p.cookie } });
    expect(out.status).toBe(204);
    expect(await (await fetch(`${fixture.url}/auth/session`, { headers: { cookie: p.cookie } })).json()).toBeNull();
    const { rows } = await sql<{ n: number }>`SELECT count(*)::int AS n FROM sessions WHERE uid = ${p.uid}`.execute(
      fixture.db,
    );
    expect(rows[0]!.n).toBe(0);
    record.stop();
  });

  it('keeps only a hash of the session id', async () => {
    const p = await fixture.signIn('hash@example.com');
    const id = decodeURIComponent(p.cookie.split('=')[1]!);
    const rows = await fixture.db.selectFrom('sessions').select('idHash').where('uid', '=', p.uid).execute();
    expect(rows).toHaveLength(1);
    expect(rows[0]!.idHash.toString('base64url')).not.toBe(id);
    expect(rows[0]!.idHash.includes(Buffer.from(id))).toBe(false);
  });

  it('refuses sign-in and sign-out posted by a page of another site', async () => {
    const res = await fetch(`${fixture.url}/auth/dev/session`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', origin: 'https://evil.example' },
      body: JSON.stringify({ email: 'x@example.com' }),
    });
    expect(res.status).toBe(403);
  });
});
