import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { profileFields } from '../testing/profile-fixture.ts';
import { useTestServer } from '../testing/server-fixture.ts';

const fixture = useTestServer();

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
    const leaving = await fixture.signIn('leaving@example.com', 'Leaving');
    const staying = await fixture.signIn('staying@example.com', 'Staying');
    for (const p of [leaving, staying]) await p.client.api.accounts.saveUserDetails.mutate();
    const store = fixture.server.services.files.store;
    const filesUnder = async (folder: string) => {
      const found: string[] = [];
      for await (const file of store.list(folder)) found.push(file.path);
      return found.sort();
    };
    const photo = `profiles/${leaving.uid}/a.jpg`;
    // Every upload of theirs goes, also those no record shows any more: a replaced photo, an identity card.
    const own = [photo, `profiles/${leaving.uid}/replaced.jpg`, `aadharcards/${leaving.uid}/card.jpg`];
    for (const file of own) await store.put(file, Buffer.from('one of theirs'));
    // A photo of another account that the biodata shows as well: it is not the leaving account's to delete.
    const theirs = `profiles/${staying.uid}/b.jpg`;
    await store.put(theirs, Buffer.from('their photo'));
    const bride = await leaving.client.api.profiles.add.mutate(
      profileFields({
        imageURL: `${fixture.url}/files/${photo}`,
        additionalImages: [`${fixture.url}/files/${theirs}`],
      }),
    );
    const groom = await staying.client.api.profiles.add.mutate(profileFields({ gender: 'male' }));
    const conversation = await staying.client.api.conversations.start.mutate({
      host: { relation: 'Self' },
      candidateIDsInvolved: [groom.id, bride.id],
      invitationText: 'Hello',
    });
    await leaving.client.api.interest.like.mutate({ uid: leaving.uid, likedId: groom.id, key: `female_${bride.id}` });
    await staying.client.api.interest.like.mutate({ uid: staying.uid, likedId: bride.id, key: `male_${groom.id}` });
    await staying.client.api.interest.block.mutate({ uid: staying.uid, id: bride.id });
    await leaving.client.api.interest.block.mutate({ uid: leaving.uid, id: groom.id });
    await leaving.client.api.interest.savePreferences.mutate({ uid: leaving.uid, fields: { cities: ['Pune'] } });
    await leaving.client.api.accounts.savePreferences.mutate({ uid: leaving.uid, preferences: { newMessages: true } });
    await leaving.client.api.auth.startPhoneVerification.mutate({ phoneNumber: '+919111111111' });
    const wrote = await fetch(`${fixture.url}/support/messages`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', cookie: leaving.cookie },
      body: JSON.stringify({ text: 'Please help' }),
    });
    expect(wrote.status).toBe(201);

    const res = await fetch(`${fixture.url}/functions/deleteAccount`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', cookie: leaving.cookie },
      body: '{}',
    });
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({});

    for (const table of TABLES_WITH_UID) {
      const { rows } = await sql<{
        n: number;
      }>`SELECT count(*)::int AS n FROM ${sql.table(table)} WHERE uid = ${leaving.uid}`.execute(fixture.db);
      expect(rows[0]!.n, table).toBe(0);
    }
    expect(await fixture.db.selectFrom('profiles').select('id').where('id', '=', bride.id).execute()).toEqual([]);
    expect(await fixture.db.selectFrom('matches').select('id').execute()).toEqual([]);
    expect(await fixture.db.selectFrom('likes').select('uid').where('profileId', '=', bride.id).execute()).toEqual([]);
    expect(await fixture.db.selectFrom('blocks').select('uid').where('profileId', '=', bride.id).execute()).toEqual([]);
    // Their files are gone by the time the answer comes.
    expect(await filesUnder('profiles')).toEqual([theirs]);
    expect(await filesUnder('aadharcards')).toEqual([]);
    expect(await fixture.db.selectFrom('fileDeletions').select('path').execute()).toEqual([]);
    expect(await store.read(theirs)).toEqual(Buffer.from('their photo'));
    // The other side keeps the conversation, closed, with nothing left of the leaving side's biodata.
    const kept = await fixture.db
      .selectFrom('conversations')
      .select(['status', 'guestCandidate'])
      .where('id', '=', conversation.id)
      .executeTakeFirstOrThrow();
    expect(kept.status).toBe('Closed');
    expect(kept.guestCandidate).toMatchObject({ id: bride.id, firstName: '', lastName: '', removed: true });
    // The other person and their biodata are untouched.
    expect(await fixture.db.selectFrom('profiles').select('id').where('id', '=', groom.id).execute()).toHaveLength(1);
    expect(await fixture.db.selectFrom('users').select('uid').where('uid', '=', staying.uid).execute()).toHaveLength(1);
    // The session is over.
    expect(
      await (await fetch(`${fixture.url}/auth/session`, { headers: { cookie: leaving.cookie } })).json(),
    ).toBeNull();
  });

  it('needs a signed-in caller and an empty argument', async () => {
    const call = (body: string, cookie?: string) =>
      fetch(`${fixture.url}/functions/deleteAccount`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...(cookie ? { cookie } : {}) },
        body,
      });
    expect((await call('{}')).status).toBe(401);
    const p = await fixture.signIn('careful@example.com');
    expect((await call('{"uid":"someone-else"}', p.cookie)).status).toBe(400);
    expect(await fixture.db.selectFrom('identities').select('uid').where('uid', '=', p.uid).execute()).toHaveLength(1);
  });
});
