/*
 * Checks who gets to see contact numbers, and how the numbers given out are counted per day. One
 * owner adds 41 biodatas, one more than the 40 an ordinary account may ask for in a day, and the
 * tests share them through ids. Live records are read through subscriptions and must show other
 * accounts only that a number exists; the number itself comes from a separate call. The counting
 * tests sign in fresh accounts, so requests made by other tests do not use up their day.
 */
import type { Profile } from '@sorvani/common/records';
import { type TRPCClientError } from '@trpc/client';
import { beforeAll, describe, expect, it } from 'vitest';
import { errorCode } from '../testing/error-code.ts';
import { follow } from '../testing/follow.ts';
import type { LiveClient } from '../testing/live-client.ts';
import { profileFields } from '../testing/profile-fixture.ts';
import { useTestServer } from '../testing/server-fixture.ts';

const fixture = useTestServer({
  // Room for 41 biodatas of one account and the calls of the tests without waiting on the rate.
  env: { ADMIN_EMAILS: 'admin@example.com', BIODATAS_PER_ACCOUNT: '60', MUTATION_BURST: '1000' },
  people: {
    owner: ['owner@example.com', 'Owner'],
    viewer: ['viewer@example.com', 'Viewer'],
    looper: ['looper@example.com', 'Looper'],
    admin: ['admin@example.com', 'Admin'],
  },
});
const { people } = fixture;

/** Every number the fixtures hold starts so, and nothing else a record carries does. */
const NUMBER_PREFIX = '98123';
/**
 * Builds a ten-digit number: numberOf(7) is 9812300007. Biodatas use 0 to 40, their relatives 100
 * to 140 and the older record 500, so a wrong answer shows whose number it was.
 */
const numberOf = (n: number) => `${NUMBER_PREFIX}${String(n).padStart(5, '0')}`;
let ids: string[] = [];

beforeAll(async () => {
  // Saves the user record of each account. Without it an ordinary account asking for a number is
  // told to finish signing in first.
  for (const p of Object.values(people)) await p.client.api.accounts.saveUserDetails.mutate();
  ids = [];
  // Added one after another, so that ids[n] belongs to the biodata with numberOf(n); the tests
  // look numbers up by that position.
  for (let n = 0; n < 41; n++) {
    const added = await people.owner.client.api.profiles.add.mutate(
      profileFields({
        contactNumber: numberOf(n),
        relatives: [{ name: 'Ramesh', relation: 'Father', contactNumber: numberOf(100 + n) }],
      }),
    );
    ids.push(added.id);
  }
  // An older record: the family in the maps of the first layout.
  await fixture.db
    .updateTable('profiles')
    .set({
      relatives: JSON.stringify([]),
      parentDetails: JSON.stringify({ name: 'Suresh', contactNumber: numberOf(500) }),
    })
    .where('id', '=', ids[40]!)
    .execute();
}, 60_000);

/**
 * Waits for the first real record, passing over a null, and ends the subscription whether the wait
 * succeeds or fails.
 */
const firstRecord = (client: LiveClient, id: string) => {
  const live = follow<Profile | null>((h) => client.api.profiles.get.subscribe({ id }, h));
  return live.until((v) => v !== null).finally(live.stop);
};
/**
 * Settles only once the list holds all 41 biodatas, so a shorter list is never taken for the
 * answer.
 */
const ownBiodatas = (client: LiveClient) => {
  const live = follow<Profile[]>((h) => client.api.profiles.byCreator.subscribe({ uid: people.owner.uid }, h));
  return live.until((v) => v.length === ids.length).finally(live.stop);
};
/**
 * Compares with undefined because 0 is a real place, the first relative; a truthiness test would
 * ask for the biodata's own number instead.
 */
const ask = (client: LiveClient, id: string, relative?: number) =>
  client.api.profiles.contactNumber.mutate(relative === undefined ? { id } : { id, relative });

describe('contact numbers in the live records', () => {
  it('carry whether there is a number for a viewer, and the numbers themselves for the creator and administrators', async () => {
    const seen = await firstRecord(people.viewer.client, ids[0]!);
    // toMatchObject below lets extra fields pass, so the absence of the number needs a check of
    // its own.
    expect(seen).not.toHaveProperty('contactNumber');
    expect(seen).toMatchObject({ hasContactNumber: true, relatives: [{ name: 'Ramesh', hasContactNumber: true }] });
    expect(seen!.relatives![0]).not.toHaveProperty('contactNumber');
    const older = await firstRecord(people.viewer.client, ids[40]!);
    // An exact comparison, so it shows both that the flag is there and that numberOf(500) is not.
    expect(older!.parentDetails).toEqual({ name: 'Suresh', hasContactNumber: true });

    for (const reader of [people.owner, people.admin]) {
      const whole = await firstRecord(reader.client, ids[0]!);
      expect(whole).toMatchObject({
        contactNumber: numberOf(0),
        relatives: [{ name: 'Ramesh', relation: 'Father', contactNumber: numberOf(100) }],
      });
      expect((await ownBiodatas(reader.client)).map((p) => p.contactNumber)).toContain(numberOf(0));
    }
  });

  it('give an account looping over every id, one by one and by creator, no number at all', async () => {
    const { client } = people.looper;
    const read = [...(await Promise.all(ids.map((id) => firstRecord(client, id)))), ...(await ownBiodatas(client))];
    // 41 records read singly and 41 through the list make 82. Without this check the next one
    // would also pass on an empty result.
    expect(read).toHaveLength(2 * ids.length);
    // Searching the serialised text finds a number in any field and at any depth, not only where
    // one is expected.
    expect(JSON.stringify(read)).not.toContain(NUMBER_PREFIX);
  });
});

describe('asking for a number', () => {
  it('answers the biodata’s own number and each relative’s, the older family maps’ too', async () => {
    expect(await ask(people.viewer.client, ids[0]!)).toEqual({ contactNumber: numberOf(0) });
    expect(await ask(people.viewer.client, ids[0]!, 0)).toEqual({ contactNumber: numberOf(100) });
    // The relatives of this record are an empty list, so place 0 is filled from parentDetails, as
    // readers see it.
    expect(await ask(people.viewer.client, ids[40]!, 0)).toEqual({ contactNumber: numberOf(500) });
  });

  // Each biodata has one relative. Place 3 is within the range the input allows, so it is refused
  // when looked up and not as bad input.
  it.each([
    ['an unknown biodata', () => 'AAAAAAAAAAAAAAAAAAAA', undefined],
    ['a relative the biodata does not have', () => ids[0]!, 3],
  ])('refuses %s as not found', async (_what, id, relative) => {
    expect(errorCode(await ask(people.viewer.client, id(), relative).catch((e: unknown) => e))).toBe('NOT_FOUND');
  });

  it('gives numbers of 40 distinct biodatas a day: the same one again counts once, the 41st is refused', async () => {
    const { client, uid } = await fixture.signIn('counter@example.com', 'Counter');
    await client.api.accounts.saveUserDetails.mutate();
    for (const id of ids.slice(0, 40)) {
      await ask(client, id);
      // The same biodata again, and its relative: nothing more to count.
      await ask(client, id, 0);
    }
    // The 41st distinct biodata. Eighty calls came before it, but they count as 40 because the
    // relative's number belongs to a biodata already given.
    const refused = await ask(client, ids[40]!).catch((e: unknown) => e);
    expect(errorCode(refused)).toBe('TOO_MANY_REQUESTS');
    expect((refused as TRPCClientError<never>).message).toBe(
      "You have reached today's limit of numbers. Please try again tomorrow.",
    );
    // What was given today stays given.
    expect(await ask(client, ids[7]!)).toEqual({ contactNumber: numberOf(7) });
    const recorded = await fixture.db
      .selectFrom('contactNumberRequests')
      .select('profileId')
      .where('uid', '=', uid)
      .execute();
    // The refusal is thrown before anything is recorded, so ids[40] must be missing here.
    expect(new Set(recorded.map((r) => r.profileId))).toEqual(new Set(ids.slice(0, 40)));
  });

  it('lets the creator and the administrators have their numbers without counting them', async () => {
    for (const reader of [people.owner, people.admin]) {
      // 41 biodatas, which would pass the limit of 40 if these requests were counted.
      for (const id of ids) await ask(reader.client, id);
      const recorded = await fixture.db
        .selectFrom('contactNumberRequests')
        .select('profileId')
        .where('uid', '=', reader.uid)
        .execute();
      expect(recorded).toEqual([]);
    }
  });

  it('counts requests sent at once one after the other', async () => {
    const { client, uid } = await fixture.signIn('burst@example.com', 'Burst');
    await client.api.accounts.saveUserDetails.mutate();
    // Turns each call into a word, so that a refusal does not end Promise.all early. Which of the
    // 41 is refused is left open; only the totals are fixed.
    const outcomes = await Promise.all(ids.map((id) => ask(client, id).then(() => 'given', errorCode)));
    expect(outcomes.filter((o) => o === 'given')).toHaveLength(40);
    expect(outcomes.filter((o) => o === 'TOO_MANY_REQUESTS')).toHaveLength(1);
    const { count } = await fixture.db
      .selectFrom('contactNumberRequests')
      .select((eb) => eb.fn.countAll<string>().as('count'))
      .where('uid', '=', uid)
      .executeTakeFirstOrThrow();
    // The rows agree with the answers: 40 given, 40 recorded. Without the lock, several requests
    // could read the same count and pass together.
    expect(Number(count)).toBe(40);
  });
});
