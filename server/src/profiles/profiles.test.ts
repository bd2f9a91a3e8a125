/*
 * Drives the biodata procedures as an app would: clients signed in to a test server call the API,
 * and the effect is checked in the answer, in the stored row and in what live subscriptions
 * receive. Where a case needs a state such as an account's status or a verified mark, it is
 * written straight to the database between calls. The server and its database are shared through
 * one fixture, so the cases work with accounts and ids of their own. The saves are chosen to take
 * both ways of writing, the single statement and the full transaction.
 */
import type { Profile } from '@sorvani/common/records';
import { describe, expect, it, vi } from 'vitest';
import { EventBus } from '../live/event-bus.ts';
import { profilesOfTopic, profileTopic } from '../live/topics.ts';
import { createLogger } from '../logger.ts';
import { outcome } from '../testing/error-code.ts';
import { follow } from '../testing/follow.ts';
import { profileFields } from '../testing/profile-fixture.ts';
import { useTestServer } from '../testing/server-fixture.ts';
import { withoutContactNumbers } from './profile-record.ts';
import { readProfile } from './profiles.service.ts';

/**
 * The cases that need an administrator sign in with this same address.
 */
const fixture = useTestServer({ env: { ADMIN_EMAILS: 'admin@example.com' } });

async function person(email: string, opts: { status?: 'approved' | 'pending' } = {}) {
  const p = await fixture.signIn(email, email.split('@')[0]);
  await p.client.api.accounts.saveUserDetails.mutate();
  if (opts.status)
    await fixture.db.updateTable('users').set({ status: opts.status }).where('uid', '=', p.uid).execute();
  return p;
}

/**
 * The row as the database holds it, read past the API and its views. It throws when the id is
 * missing, so a biodata that was not stored fails the case here.
 */
const row = (id: string) =>
  fixture.db.selectFrom('profiles').selectAll().where('id', '=', id).executeTakeFirstOrThrow();

describe('biodatas', () => {
  it('adds a biodata with the creator from the session and server times, and reads it back live', async () => {
    const owner = await person('owner@example.com');
    const added = await owner.client.api.profiles.add.mutate({
      ...profileFields(),
      // What the app sends along for these is not what is stored.
      createdBy: { uid: 'someone-else', name: 'Mallory' },
      isVerified: true,
    });
    expect(added.id).toMatch(/^[A-Za-z0-9_-]{20}$/);
    // An exact match: the name sent along is gone, and there is no image, since addProfile sets
    // one only for an account that has a photo.
    expect(added.createdBy).toEqual({ uid: owner.uid, name: 'owner' });
    // The true that was sent is dropped and the mark derived from the saver's account, which
    // nobody has approved.
    expect(added.isVerified).toBe(false);
    // Both come from the one transaction time that addProfile reads, so they are equal to the
    // millisecond.
    expect(added.createdOn).toEqual(added.lastUpdatedOn);
    const live = follow<Profile | null>((h) => owner.client.api.profiles.get.subscribe({ id: added.id }, h));
    const read = await live.until((v) => v !== null);
    expect(read).toMatchObject({ ...profileFields(), id: added.id, isDeactivated: false });
    // The date must arrive at the client as a Date, not as the text it travels as.
    expect(read!.dateOfBirth).toBeInstanceOf(Date);
    live.stop();
  });

  it("hands a follower the committed record as a read gives it, jsonb's key order included, without reading it again", async () => {
    const owner = await person('follower@example.com');
    const reader = await person('reader@example.com');
    const { id } = await owner.client.api.profiles.add.mutate(profileFields());
    const live = follow<Profile | null>((h) => reader.client.api.profiles.get.subscribe({ id }, h));
    // The first value has to be in before the spy is set, or the subscription's own opening query
    // would be counted as a second read.
    await live.until((v) => v !== null);
    const reads = vi.spyOn(fixture.server.services.db, 'selectFrom');
    // jsonb keeps its keys shortest first, the input's schema in its own order: a value echoed as
    // written would differ from what a read gives.
    const moreDetails = { drinking: 'Non-drinker', smoking: 'Non-smoker', food: 'Vegetarian' };
    // moreDetails is not a summarised field, so this save goes as one statement, and the row it
    // returns is what the follower is handed.
    await owner.client.api.profiles.update.mutate({ id, fields: { moreDetails } });
    const got = await live.until((v) => v?.moreDetails?.food === 'Vegetarian');
    expect(reads).not.toHaveBeenCalled();
    reads.mockRestore();
    // The reader is not the creator: the view without the numbers, made from the same record.
    const stored = (await readProfile(fixture.server.services, id))!;
    // Compared as text because toEqual takes no notice of key order, which is the very thing
    // checked here.
    expect(JSON.stringify(got)).toBe(JSON.stringify(withoutContactNumbers(stored)));
    live.stop();
  });

  it('merges an update: only the named fields and lastUpdatedOn change', async () => {
    const owner = await person('merge@example.com');
    const { id } = await owner.client.api.profiles.add.mutate(profileFields());
    const before = await row(id);
    await owner.client.api.profiles.update.mutate({
      id,
      fields: { relatives: [{ name: 'Ramesh', relation: 'Father', contactNumber: '9' }] },
    });
    await owner.client.api.profiles.update.mutate({ id, fields: { expectations: { minAge: 25, maxAge: 30 } } });
    // The second save names only cities. An object field is merged key by key, so minAge 25 and
    // maxAge 30 from the save before must still be there beside it.
    await owner.client.api.profiles.update.mutate({ id, fields: { expectations: { cities: ['Pune'] } } });
    await owner.client.api.profiles.update.mutate({ id, fields: { city: 'Nashik' } });
    const after = await row(id);
    expect(after.city).toBe('Nashik');
    expect(after.relatives).toEqual([{ name: 'Ramesh', relation: 'Father', contactNumber: '9' }]);
    expect(after.expectations).toEqual({ minAge: 25, maxAge: 30, cities: ['Pune'] });
    expect(after.lastUpdatedOn.getTime()).toBeGreaterThan(before.lastUpdatedOn.getTime());
    // Everything the saves may touch is taken out, so the rest can be compared whole. The search
    // columns go too: searchLatin is made from the names and places, and the new city changes it.
    const {
      city: _c,
      lastUpdatedOn: _l,
      relatives: _r,
      expectations: _e,
      searchText: _s,
      searchLatin: _f,
      ...unchanged
    } = after;
    const {
      city: _c2,
      lastUpdatedOn: _l2,
      relatives: _r2,
      expectations: _e2,
      searchText: _s2,
      searchLatin: _f2,
      ...was
    } = before;
    expect(unchanged).toEqual(was);
  });

  // An add goes by the account's status alone, so an administrator without approval gets no mark.
  // An administrator's edit of another's biodata keeps the mark it had, and a section edit does
  // not derive one at all.
  it.each([
    ['a new biodata by an approved account', 'approved', false, 'add', true],
    ['a new biodata by an account still pending', 'pending', false, 'add', false],
    ['a new biodata by an administrator who is not approved', undefined, true, 'add', false],
    ["an administrator's edit of a verified biodata", undefined, true, 'edit-verified', true],
    ["an administrator's edit of an unverified biodata", 'approved', true, 'edit-unverified', false],
    ["the owner's section edit of a verified biodata", undefined, false, 'section', true],
  ] as const)('gives the verified mark for %s', async (_what, status, admin, how, expected) => {
    // Gives each case addresses of its own, so no status set for an earlier one carries over. The
    // administrator's address is fixed, and its status is therefore set anew in each case.
    const n = Math.random().toString(36).slice(2, 8);
    const saver = await person(admin ? 'admin@example.com' : `saver-${n}@example.com`);
    if (!admin)
      await fixture.db
        .updateTable('users')
        .set({ status: status ?? null })
        .where('uid', '=', saver.uid)
        .execute();
    else
      await fixture.db
        .updateTable('users')
        .set({ status: status ?? null })
        .where('uid', '=', saver.uid)
        .execute();
    if (how === 'add') {
      const added = await saver.client.api.profiles.add.mutate(profileFields());
      expect((await row(added.id)).isVerified).toBe(expected);
      return;
    }
    // Approved before the add, so the biodata starts out verified; the unverified case then takes
    // the mark off in the table.
    const owner = await person(`owned-${n}@example.com`, { status: 'approved' });
    const { id } = await owner.client.api.profiles.add.mutate(profileFields());
    if (how === 'edit-unverified')
      await fixture.db.updateTable('profiles').set({ isVerified: false }).where('id', '=', id).execute();
    if (how === 'section') {
      // The status is changed after the add, so the mark and the account no longer agree. It stays
      // true only because saving moreDetails leaves it alone.
      await fixture.db.updateTable('users').set({ status: 'rejected' }).where('uid', '=', owner.uid).execute();
      await owner.client.api.profiles.update.mutate({ id, fields: { moreDetails: { food: 'Vegetarian' } } });
    } else {
      // The fixture's fields include a first name, which is summarised, so this edit goes straight
      // to the full transaction.
      await saver.client.api.profiles.update.mutate({ id, fields: profileFields({ firstName: 'Edited' }) });
    }
    expect((await row(id)).isVerified).toBe(expected);
  });

  // A save of one's own biodata that needs no look at the row is written in one statement, with the
  // mark worked out by the database: the same marks as the full write gives.
  it.each([
    ['an approved owner', 'approved', false, false, true],
    ['an owner still pending', 'pending', false, true, false],
    ['an administrator owner, verified before', undefined, true, true, true],
    ['an administrator owner, unverified before', 'approved', true, false, false],
  ] as const)(
    "gives the verified mark on a main-field save of %s's own",
    async (_what, status, admin, was, expected) => {
      const n = Math.random().toString(36).slice(2, 8);
      const owner = await person(admin ? 'admin@example.com' : `main-${n}@example.com`);
      const { id } = await owner.client.api.profiles.add.mutate(profileFields());
      await fixture.db
        .updateTable('users')
        .set({ status: status ?? null })
        .where('uid', '=', owner.uid)
        .execute();
      // For an ordinary owner the mark starts as the opposite of what is expected, so leaving it
      // alone would fail. For an administrator the status disagrees with the mark instead:
      // approved with false must stay false.
      await fixture.db.updateTable('profiles').set({ isVerified: was }).where('id', '=', id).execute();
      const answer = await owner.client.api.profiles.update.mutate({ id, fields: { city: 'Satara' } });
      // Only city was sent, yet the answer carries the mark as well, because a main-field save
      // derives it.
      expect(answer).toMatchObject({ id, city: 'Satara', isVerified: expected });
      expect(await row(id)).toMatchObject({ city: 'Satara', isVerified: expected });
    },
  );

  it('tells the other server processes of a save, once it is committed', async () => {
    const owner = await person('notify@example.com');
    const { id } = await owner.client.api.profiles.add.mutate(profileFields());
    // Stands in for another server process: it shares nothing with the test server but the
    // database it listens on.
    const elsewhere = new EventBus(createLogger('silent'));
    await elsewhere.listen(fixture.database.url);
    try {
      const heard: string[] = [];
      // push returns the new length, so this resolves with the second notice, whichever topic
      // comes first.
      const all = new Promise<void>((resolve) => {
        for (const topic of [profileTopic(id), profilesOfTopic(owner.uid)])
          elsewhere.subscribe(topic, () => heard.push(topic) === 2 && resolve());
      });
      await owner.client.api.profiles.update.mutate({ id, fields: { relatives: [] } });
      await all;
      expect(heard.sort()).toEqual([profileTopic(id), profilesOfTopic(owner.uid)].sort());
      // A refused save tells nobody.
      await outcome(owner.client.api.profiles.update.mutate({ id, fields: { gender: 'male' } }));
      // Silence cannot be awaited, so the case allows 200 ms for a notice that should not come.
      await new Promise((resolve) => setTimeout(resolve, 200));
      expect(heard).toHaveLength(2);
    } finally {
      // Closed even when an expectation fails, so the listening connection does not outlive the
      // case.
      await elsewhere.close();
    }
  });

  it('lets only the creator or an administrator change a biodata, and keeps its gender', async () => {
    const owner = await person('creator@example.com');
    const stranger = await person('stranger@example.com');
    const admin = await person('admin@example.com');
    const { id } = await owner.client.api.profiles.add.mutate(profileFields());
    // The single statement writes nothing for someone else's biodata; the full write then runs and
    // gives the reason.
    expect(await outcome(stranger.client.api.profiles.update.mutate({ id, fields: { city: 'Thane' } }))).toBe(
      'FORBIDDEN',
    );
    expect(
      await outcome(
        admin.client.api.profiles.update.mutate({ id, fields: { isDeactivated: true, deactivationReason: 'other' } }),
      ),
    ).toBe('allowed');
    expect(await outcome(owner.client.api.profiles.update.mutate({ id, fields: { gender: 'male' } }))).toBe(
      'BAD_REQUEST',
    );
    // A field the update does not take is refused by the input schema; the cast only gets it past
    // the types.
    expect(
      await outcome(owner.client.api.profiles.update.mutate({ id, fields: { thumbImageURL: 'x' } as never })),
    ).toBe('BAD_REQUEST');
    expect(await outcome(owner.client.api.profiles.update.mutate({ id: 'nope', fields: { city: 'Thane' } }))).toBe(
      'NOT_FOUND',
    );
    // Still the fixture's city: neither of the refused saves to Thane left a trace.
    expect((await row(id)).city).toBe('Pune');
  });

  // Each case spoils one field of an otherwise valid biodata. For the height, 48 inches are 121.92
  // cm, so 90 falls short.
  it.each([
    ['an empty first name', { firstName: '' }],
    ['a height outside 48 to 84 inches', { heightInCM: 90 }],
    ['four additional photos', { additionalImages: ['http://a/1', 'http://a/2', 'http://a/3', 'http://a/4'] }],
    ['a contact number of 13 characters', { contactNumber: '1234567890123' }],
    ['an unknown field', { favouriteColour: 'red' }],
  ])('refuses %s and stores nothing', async (_what, overrides) => {
    const owner = await person('invalid@example.com');
    // Counted first, since the table may already hold biodatas from other cases.
    const before = await fixture.db.selectFrom('profiles').select('id').execute();
    expect(await outcome(owner.client.api.profiles.add.mutate(profileFields(overrides) as never))).toBe('BAD_REQUEST');
    expect(await fixture.db.selectFrom('profiles').select('id').execute()).toHaveLength(before.length);
  });

  it("lists an account's biodatas newest first, by gender and active ones only", async () => {
    const owner = await person('lister@example.com');
    const a = await owner.client.api.profiles.add.mutate(profileFields({ firstName: 'A' }));
    const b = await owner.client.api.profiles.add.mutate(profileFields({ firstName: 'B', gender: 'male' }));
    const c = await owner.client.api.profiles.add.mutate(profileFields({ firstName: 'C' }));
    await owner.client.api.profiles.update.mutate({
      id: c.id,
      fields: { isDeactivated: true, deactivationReason: 'engaged' },
    });
    const all = follow<Profile[]>((h) => owner.client.api.profiles.byCreator.subscribe({ uid: owner.uid }, h));
    // Without filters the deactivated C is listed too, as the reader is its creator.
    expect((await all.until((v) => v.length === 3)).map((p) => p.id)).toEqual([c.id, b.id, a.id]);
    const activeBrides = follow<Profile[]>((h) =>
      owner.client.api.profiles.byCreator.subscribe({ uid: owner.uid, gender: 'female', activeOnly: true }, h),
    );
    // Takes the first value as it comes: B is left out by gender and C as deactivated.
    expect((await activeBrides.until(() => true)).map((p) => p.id)).toEqual([a.id]);
    // A new biodata reaches the live list.
    const d2 = await owner.client.api.profiles.add.mutate(profileFields({ firstName: 'D' }));
    // The add announces the account's topic, the list is queried again, and D, being newest, comes
    // first.
    await all.until((v) => v[0]?.id === d2.id);
    all.stop();
    activeBrides.stop();
  });
});
