/*
 * Drives the interest procedures through signed-in clients against a test server, and reads the
 * tables directly where the stored row matters. Most scenarios create families with one biodata
 * each, act through the API, then wait on a live subscription or query the database. Together they
 * pin down the match record's life, the refusals, the merging of saved filters and their limits,
 * and the outcome of requests that arrive at the same moment.
 */
import { districts } from '@sorvani/common';
import type { Match, Profile } from '@sorvani/common/records';
import { describe, expect, it } from 'vitest';
import type { UserRecord } from '../accounts/user-record.ts';
import { errorCode, outcome } from '../testing/error-code.ts';
import { follow } from '../testing/follow.ts';
import { profileFields } from '../testing/profile-fixture.ts';
import { useTestServer } from '../testing/server-fixture.ts';

const fixture = useTestServer();
/**
 * Shared by `family` and the filter growth test to give each account its own address. It is never
 * reset, so a name used twice still yields two accounts.
 */
let n = 0;

/**
 * Signs in a new account, saves its user details and adds one biodata of the given gender. The
 * result is the signed-in client and uid with the biodata beside them, so a test can act as that
 * family at once.
 */
async function family(gender: 'female' | 'male', name: string) {
  const p = await fixture.signIn(`${name.toLowerCase()}${++n}@example.com`, name);
  await p.client.api.accounts.saveUserDetails.mutate();
  const profile = await p.client.api.profiles.add.mutate(
    profileFields({ gender, firstName: name, lastName: 'Family' }),
  );
  return { ...p, profile: profile as Profile };
}

/**
 * Reads the whole table, rows of other tests included, so callers filter by a biodata id of their
 * own.
 */
const matchRows = () => fixture.db.selectFrom('matches').selectAll().execute();

describe('interest and matches', () => {
  it('marks only the side that showed interest, then the match when both have, in one record', async () => {
    const bride = await family('female', 'Sita');
    const groom = await family('male', 'Ram');
    const onGroomSide = follow<Match[]>((h) =>
      groom.client.api.interest.matches.subscribe({ side: 'male', id: groom.profile.id }, h),
    );
    // Waiting for the empty first value proves the subscription is running before the like, so the
    // record seen next was delivered live.
    await onGroomSide.until((v) => v.length === 0);

    await bride.client.api.interest.like.mutate({
      uid: bride.uid,
      likedId: groom.profile.id,
      key: `female_${bride.profile.id}`,
    });
    const oneSided = await onGroomSide.until((v) => v.length === 1);
    // Only the bride has liked so far, so `isLiked` is true in her summary and false in his,
    // though he is the one who received the interest.
    expect(oneSided[0]).toMatchObject({
      male: groom.profile.id,
      female: bride.profile.id,
      isMatch: false,
      femaleProfileDetails: { name: 'Sita Family', created_by: bride.uid, isLiked: true },
      maleProfileDetails: { name: 'Ram Family', created_by: groom.uid, isLiked: false },
    });

    await groom.client.api.interest.like.mutate({
      uid: groom.uid,
      likedId: bride.profile.id,
      key: `male_${groom.profile.id}`,
    });
    // The same like once more: it must neither fail nor add a second record for the pair.
    await groom.client.api.interest.like.mutate({
      uid: groom.uid,
      likedId: bride.profile.id,
      key: `male_${groom.profile.id}`,
    });
    const both = await onGroomSide.until((v) => v[0]?.isMatch === true);
    expect(both).toHaveLength(1);
    expect(both[0]!.maleProfileDetails.isLiked).toBe(true);
    // The live list could hide a duplicate, so the table is counted as well.
    expect((await matchRows()).filter((m) => m.male === groom.profile.id)).toHaveLength(1);
    onGroomSide.stop();
  });

  it('moves a pair to the top only when a side shows interest or the match comes, not for a like written again', async () => {
    const bride = await family('female', 'Lata');
    const [g1, g2] = [await family('male', 'Anil'), await family('male', 'Sunil')];
    const key = `female_${bride.profile.id}`;
    const likeBy = (from: typeof bride, likedId: string, asKey: string) =>
      from.client.api.interest.like.mutate({ uid: from.uid, likedId, key: asKey });
    // Opens a fresh subscription each time and takes its first value, which is the order as it
    // stands now rather than one left over from an earlier change.
    const order = async () => {
      const live = follow<Match[]>((h) =>
        bride.client.api.interest.matches.subscribe({ side: 'female', id: bride.profile.id }, h),
      );
      const records = await live.until(() => true);
      live.stop();
      return records.map((m) => m.male);
    };
    const stampOf = async (male: string) => (await matchRows()).find((m) => m.male === male)!.timestamp.getTime();

    await likeBy(bride, g1.profile.id, key);
    await likeBy(bride, g2.profile.id, key);
    // The newest interest comes first, so the second groom leads.
    expect(await order()).toEqual([g2.profile.id, g1.profile.id]);

    // The details page writes the same entry again at every tap of its heart.
    const before = await stampOf(g1.profile.id);
    await likeBy(bride, g1.profile.id, key);
    // An equal timestamp shows that the repeated like left the record's place alone; the order by
    // itself could stay the same for other reasons.
    expect(await stampOf(g1.profile.id)).toBe(before);
    expect(await order()).toEqual([g2.profile.id, g1.profile.id]);

    // This like is new and completes the match, so the first groom's pair moves from second place
    // to first.
    await likeBy(g1, bride.profile.id, `male_${g1.profile.id}`);
    expect(await order()).toEqual([g1.profile.id, g2.profile.id]);
    const matched = await stampOf(g1.profile.id);
    // Repeating a like after the match must not move the pair either.
    await likeBy(g1, bride.profile.id, `male_${g1.profile.id}`);
    expect(await stampOf(g1.profile.id)).toBe(matched);
  });

  it('counts both likes when the two sides like each other at the same moment', async () => {
    const bride = await family('female', 'Gita');
    const groom = await family('male', 'Shyam');
    // Neither call waits for the other, so their transactions can overlap. If each read the likes
    // before the other's was committed, both would record a one-sided interest, which is what the
    // pair lock in `likeProfile` prevents.
    await Promise.all([
      bride.client.api.interest.like.mutate({
        uid: bride.uid,
        likedId: groom.profile.id,
        key: `female_${bride.profile.id}`,
      }),
      groom.client.api.interest.like.mutate({
        uid: groom.uid,
        likedId: bride.profile.id,
        key: `male_${groom.profile.id}`,
      }),
    ]);
    const record = (await matchRows()).find((m) => m.male === groom.profile.id)!;
    expect(record.isMatch).toBe(true);
  });

  // The key names the bride's own biodata, so it is the same for everyone she likes; the entries
  // differ only in the liked id.
  it('keeps two likes under one key, and reports them live', async () => {
    const bride = await family('female', 'Uma');
    const g1 = await family('male', 'Ajay');
    const g2 = await family('male', 'Vijay');
    const key = `female_${bride.profile.id}`;
    const liked = follow<Record<string, true> | null>((h) =>
      bride.client.api.interest.likedProfiles.subscribe({ uid: bride.uid, key }, h),
    );
    // With no likes yet, the value is null rather than an empty map.
    await liked.until((v) => v === null);
    await bride.client.api.interest.like.mutate({ uid: bride.uid, likedId: g1.profile.id, key });
    await bride.client.api.interest.like.mutate({ uid: bride.uid, likedId: g2.profile.id, key });
    // Waits for two entries because the first like may be delivered on its own.
    expect(await liked.until((v) => Object.keys(v ?? {}).length === 2)).toEqual({
      [g1.profile.id]: true,
      [g2.profile.id]: true,
    });
    // Subscribed after the like was made, so the very first value must already be true.
    const one = follow<true | null>((h) =>
      bride.client.api.interest.checkLike.subscribe({ uid: bride.uid, key, id: g1.profile.id }, h),
    );
    expect(await one.until(() => true)).toBe(true);
    liked.stop();
    one.stop();
  });

  // The middle column picks the input below, and the last is the tRPC code the client should see:
  // `forbidden` arrives as FORBIDDEN and `bad-input` as BAD_REQUEST.
  it.each([
    ['a key naming a biodata that is not theirs', 'other', 'FORBIDDEN'],
    ['a key naming their biodata under the wrong side', 'wrongSide', 'BAD_REQUEST'],
    ['a like of a biodata of their own side', 'sameSide', 'BAD_REQUEST'],
    ['a like under another uid', 'otherUid', 'FORBIDDEN'],
    ['a malformed key', 'malformed', 'BAD_REQUEST'],
  ])('refuses %s', async (_what, how, code) => {
    const bride = await family('female', 'Mala');
    const groom = await family('male', 'Hari');
    const otherBride = await family('female', 'Rani');
    // All five inputs are sent by the bride's client, and each departs from a valid like in one
    // respect. The malformed key is eight characters long, so it meets the router's length rule
    // and is left for the key parser to refuse.
    const input = {
      other: { uid: bride.uid, likedId: groom.profile.id, key: `female_${otherBride.profile.id}` },
      wrongSide: { uid: bride.uid, likedId: groom.profile.id, key: `male_${bride.profile.id}` },
      sameSide: { uid: bride.uid, likedId: otherBride.profile.id, key: `female_${bride.profile.id}` },
      otherUid: { uid: groom.uid, likedId: groom.profile.id, key: `female_${bride.profile.id}` },
      malformed: { uid: bride.uid, likedId: groom.profile.id, key: 'female-x' },
    }[how]!;
    expect(await outcome(bride.client.api.interest.like.mutate(input))).toBe(code);
  });

  it('sets one default biodata per side and keeps the other side', async () => {
    const p = await family('female', 'Leela');
    // One account may own biodatas of both sides, which is why a default is kept for each.
    const groomProfile = await p.client.api.profiles.add.mutate(
      profileFields({ gender: 'male', firstName: 'Brother' }),
    );
    const record = follow<UserRecord | null>((h) => p.client.api.accounts.currentUser.subscribe(undefined, h));
    await p.client.api.interest.setDefaultProfile.mutate({ uid: p.uid, side: 'female', id: p.profile.id });
    await p.client.api.interest.setDefaultProfile.mutate({ uid: p.uid, side: 'male', id: groomProfile.id });
    // The female default is saved first, so a value holding it alone may arrive; the wait is for
    // the male one. Seeing both then proves that the second write merged instead of replacing.
    expect((await record.until((v) => !!v?.defaultProfiles?.male))!.defaultProfiles).toEqual({
      female: p.profile.id,
      male: groomProfile.id,
    });
    // The biodata is the caller's own but female, so it fails on its side and not on ownership.
    expect(
      await outcome(p.client.api.interest.setDefaultProfile.mutate({ uid: p.uid, side: 'male', id: p.profile.id })),
    ).toBe('BAD_REQUEST');
    record.stop();
  });

  it("keeps a biodata's matches to its creator", async () => {
    const bride = await family('female', 'Kamla');
    const stranger = await family('male', 'Nosy');
    const theirs = follow((h) =>
      stranger.client.api.interest.matches.subscribe({ side: 'female', id: bride.profile.id }, h),
    );
    // The permission check runs before anything is yielded, so no value may arrive. The error kept
    // by the follower then tells a refusal apart from a mere timeout.
    await expect(theirs.until(() => true, 1500)).rejects.toThrow();
    expect(errorCode(theirs.error)).toBe('FORBIDDEN');
    theirs.stop();
  });

  it('keeps the pair summaries in step with a renamed biodata', async () => {
    const bride = await family('female', 'Old');
    const groom = await family('male', 'Mohan');
    // A like has to come first, since the pair has no match record until then.
    await groom.client.api.interest.like.mutate({
      uid: groom.uid,
      likedId: bride.profile.id,
      key: `male_${groom.profile.id}`,
    });
    await bride.client.api.profiles.update.mutate({ id: bride.profile.id, fields: { firstName: 'New' } });
    const record = (await matchRows()).find((m) => m.female === bride.profile.id)!;
    // The new name reaches the stored summary without another like, and the update must not turn
    // the bride's `isLiked` to true, as she has shown no interest.
    expect(record.femaleProfileDetails).toMatchObject({ name: 'New Family', isLiked: false });
  });

  it('blocks a biodata for its blocker, saves and removes filters under their own uid', async () => {
    const p = await family('female', 'Blocker');
    const g = await family('male', 'Pest');
    await p.client.api.interest.block.mutate({ uid: p.uid, id: g.profile.id });
    const blocked = follow<Record<string, true>>((h) =>
      p.client.api.interest.blockedProfiles.subscribe({ uid: p.uid }, h),
    );
    expect(await blocked.until(() => true)).toEqual({ [g.profile.id]: true });
    blocked.stop();
    await p.client.api.interest.savePreferences.mutate({ uid: p.uid, fields: { cities: ['Pune'] } });
    // A second save with a different field, to show that saving adds to the filters already there.
    await p.client.api.interest.savePreferences.mutate({ uid: p.uid, fields: { isVerified: true } });
    const prefs = follow<Record<string, unknown> | null>((h) =>
      p.client.api.interest.preferences.subscribe({ uid: p.uid }, h),
    );
    expect(await prefs.until((v) => v !== null)).toEqual({ cities: ['Pune'], isVerified: true });
    await p.client.api.interest.removePreferences.mutate({ uid: p.uid });
    // The subscription stays open across the removal, so the null has to be delivered live.
    await prefs.until((v) => v === null);
    prefs.stop();
    // The other family's client names the first one's uid and is refused.
    expect(await outcome(g.client.api.interest.savePreferences.mutate({ uid: p.uid, fields: { x: 1 } }))).toBe(
      'FORBIDDEN',
    );
  });

  it('keeps every field of saved filters written at the same moment, the first save included', async () => {
    const p = await fixture.signIn('filters@example.com', 'Filters');
    // Reads the stored row rather than a live value; a missing row counts as no fields.
    const saved = async () =>
      Object.keys(
        ((await fixture.db.selectFrom('filterPreferences').select('value').where('uid', '=', p.uid).executeTakeFirst())
          ?.value ?? {}) as object,
      );
    // Eight rounds of six stay within the fields saved filters may hold.
    for (let round = 0; round < 8; round++) {
      const names = Array.from({ length: 6 }, (_, i) => `r${round}f${i}`);
      // In the first round no row exists yet, so six saves compete to create it; later rounds
      // compete to update it. A save that read the old value and overwrote the row would lose its
      // neighbours' fields.
      await Promise.all(
        names.map((name) => p.client.api.interest.savePreferences.mutate({ uid: p.uid, fields: { [name]: round } })),
      );
      // Checked after every round, so the count must go 6, 12 and on up to 48, and a lost field
      // shows in the round that lost it.
      expect(await saved()).toHaveLength(6 * (round + 1));
    }
  });

  const savedFilters = async (uid: string) =>
    (await fixture.db.selectFrom('filterPreferences').select('value').where('uid', '=', uid).executeTakeFirst())?.value;
  // The upper bound is left out: `named(0, 3)` gives `k0`, `k1` and `k2`.
  const named = (from: number, to: number) =>
    Object.fromEntries(Array.from({ length: to - from }, (_, i) => [`k${from + i}`, from + i]));

  it('stops saved filters at 50 fields when sixty single-field saves arrive at once', async () => {
    const p = await fixture.signIn('hoarder@example.com', 'Hoarder');
    const outcomes = await Promise.all(
      Array.from({ length: 60 }, (_, i) =>
        outcome(p.client.api.interest.savePreferences.mutate({ uid: p.uid, fields: named(i, i + 1) })),
      ),
    );
    // Each save brings one new name, so whatever order they run in, the first 50 fit and the
    // remaining 10 are refused. More than 50 allowed would mean the count was taken outside the
    // row's lock.
    expect(outcomes.filter((o) => o === 'allowed')).toHaveLength(50);
    expect(outcomes.filter((o) => o === 'PAYLOAD_TOO_LARGE')).toHaveLength(10);
    expect(Object.keys((await savedFilters(p.uid)) as object)).toHaveLength(50);
  });

  // What the app's filter page saves, with every city of the app's list chosen.
  const everyCity = {
    gender: 'female',
    isVerified: true,
    maritalStatuses: ['Unmarried', 'Divorced', 'Widowed'],
    occupationTypes: ['government', 'private', 'business'],
    qualificationTypes: ['graduate', 'postgraduate', 'doctorate'],
    cities: districts.map((c) => c.name),
    ageLimits: { maxDate: '2004-01-01T00:00:00.000Z', minDate: '1984-01-01T00:00:00.000Z' },
    query: 'teacher pune',
  };

  // In both rows the last write is small enough alone and fails only once merged. In the second,
  // `gender`, `extra` and 48 nested names make exactly 50, which is accepted, and `k48` makes 51.
  it.each([
    [
      'a filter with every city, then 8 KB more',
      [everyCity, { note: 'x'.repeat(8000) }],
      'Saved filters may take at most 16 KB.',
    ],
    [
      'names merged into a nested map one write after another',
      [{ gender: 'male' }, { extra: named(0, 48) }, { extra: { k48: 1 } }],
      'Saved filters may hold at most 50 fields.',
    ],
  ])('refuses the merged write that grows saved filters past the limit: %s', async (_what, writes, message) => {
    const p = await fixture.signIn(`grower${++n}@example.com`, 'Grower');
    const last = writes.length - 1;
    // Saved one after another, and each must succeed, so that only the last write meets the limit.
    for (const fields of writes.slice(0, last))
      await p.client.api.interest.savePreferences.mutate({ uid: p.uid, fields });
    const before = await savedFilters(p.uid);
    await expect(p.client.api.interest.savePreferences.mutate({ uid: p.uid, fields: writes[last]! })).rejects.toThrow(
      message,
    );
    // The limit is checked after the merge, so an unchanged value shows that the refused write was
    // rolled back.
    expect(await savedFilters(p.uid)).toEqual(before);
  });
});
