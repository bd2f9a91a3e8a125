import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { RunningServer } from '../server.ts';
import { profileFields } from '../testing/profile-fixture.ts';
import { signInAs } from '../testing/sign-in.ts';
import { createTestDatabase, type TestDatabase } from '../testing/test-database.ts';
import { startTestServer } from '../testing/test-server.ts';

let d: TestDatabase;
let server: RunningServer;

beforeAll(async () => {
  d = await createTestDatabase(inject('clusterUrl'));
  server = await startTestServer({ databaseUrl: d.url });
});
afterAll(async () => {
  await server?.stop();
  await d?.drop();
});

const TABLES_WITH_UID = [
  'users',
  'identities',
  'user_preferences',
  'sessions',
  'phone_verifications',
  'verified_phones',
  'likes',
  'blocks',
  'filter_preferences',
  'support_threads',
  'support_messages',
];

describe('deleting an account', () => {
  it('leaves no row of the person behind, and keeps everyone else', async () => {
    const leaving = await signInAs(server.url, 'leaving@example.com', 'Leaving');
    const staying = await signInAs(server.url, 'staying@example.com', 'Staying');
    for (const p of [leaving, staying]) await p.client.api.accounts.saveUserDetails.mutate();
    const photo = `profiles/${leaving.uid}/a.jpg`;
    await server.services.files.store.put(photo, Buffer.from('not really a photo'));
    const bride = await leaving.client.api.profiles.add.mutate(
      profileFields({ imageURL: `${server.url}/files/${photo}` }),
    );
    const groom = await staying.client.api.profiles.add.mutate(profileFields({ gender: 'male' }));
    await leaving.client.api.interest.like.mutate({ uid: leaving.uid, likedId: groom.id, key: `female_${bride.id}` });
    await staying.client.api.interest.like.mutate({ uid: staying.uid, likedId: bride.id, key: `male_${groom.id}` });
    await staying.client.api.interest.block.mutate({ uid: staying.uid, id: bride.id });
    await leaving.client.api.interest.block.mutate({ uid: leaving.uid, id: groom.id });
    await leaving.client.api.interest.savePreferences.mutate({ uid: leaving.uid, fields: { cities: ['Pune'] } });
    await leaving.client.api.accounts.savePreferences.mutate({ uid: leaving.uid, preferences: { newMessages: true } });
    await leaving.client.api.auth.startPhoneVerification.mutate({ phoneNumber: '+919111111111' });
    const wrote = await fetch(`${server.url}/support/messages`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', cookie: leaving.cookie },
      body: JSON.stringify({ text: 'Please help' }),
    });
    expect(wrote.status).toBe(201);

    const res = await fetch(`${server.url}/functions/deleteAccount`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', cookie: leaving.cookie },
      body: '{}',
    });
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({});

    for (const table of TABLES_WITH_UID) {
      const { rows } = await sql<{
        n: number;
      }>`SELECT count(*)::int AS n FROM ${sql.table(table)} WHERE uid = ${leaving.uid}`.execute(d.db);
      expect(rows[0]!.n, table).toBe(0);
    }
    expect(await d.db.selectFrom('profiles').select('id').where('id', '=', bride.id).execute()).toEqual([]);
    expect(await d.db.selectFrom('matches').select('id').execute()).toEqual([]);
    expect(await d.db.selectFrom('likes').select('uid').where('profileId', '=', bride.id).execute()).toEqual([]);
    expect(await d.db.selectFrom('blocks').select('uid').where('profileId', '=', bride.id).execute()).toEqual([]);
    // Their photo goes too, once the deletion has committed.
    await expect.poll(() => server.services.files.store.read(photo)).toBeUndefined();
    await expect.poll(async () => (await d.db.selectFrom('fileDeletions').select('path').execute()).length).toBe(0);
    // The other person and their biodata are untouched.
    expect(await d.db.selectFrom('profiles').select('id').where('id', '=', groom.id).execute()).toHaveLength(1);
    expect(await d.db.selectFrom('users').select('uid').where('uid', '=', staying.uid).execute()).toHaveLength(1);
    // The session is over.
    expect(
      await (await fetch(`${server.url}/auth/session`, { headers: { cookie: leaving.cookie } })).json(),
    ).toBeNull();
    await Promise.all([leaving.client.close(), staying.client.close()]);
  });

  it('needs a signed-in caller and an empty argument', async () => {
    const call = (body: string, cookie?: string) =>
      fetch(`${server.url}/functions/deleteAccount`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...(cookie ? { cookie } : {}) },
        body,
      });
    expect((await call('{}')).status).toBe(401);
    const p = await signInAs(server.url, 'careful@example.com');
    expect((await call('{"uid":"someone-else"}', p.cookie)).status).toBe(400);
    expect(await d.db.selectFrom('identities').select('uid').where('uid', '=', p.uid).execute()).toHaveLength(1);
    await p.client.close();
  });
});
