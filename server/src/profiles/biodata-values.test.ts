/*
 * Checks which field values the server accepts, refuses or replaces when a biodata is added or
 * edited. A table of cases drives profiles.add: each row gives overrides for an otherwise valid
 * biodata, and either the fields expected back or BAD_REQUEST. A separate test follows one biodata
 * through several edits and reads its columns from the database after some of them. The edits
 * build on one another, so their order matters.
 */
import { describe, expect, it } from 'vitest';
import { outcome } from '../testing/error-code.ts';
import { fixturePhoto, profileFields } from '../testing/profile-fixture.ts';
import { useTestServer } from '../testing/server-fixture.ts';

const fixture = useTestServer({ people: { owner: ['values@example.com', 'Values'] } });

/**
 * An address under this server's own /files/ path, the place photos are accepted from. The table
 * below wraps its overrides in functions, so the address is read when a case runs and not when the
 * table is built.
 */
const own = (path: string) => `${fixture.url}/files/${path}`;

/**
 * A full set of accepted answers; note that 'false' is text, not a boolean. The refused case
 * spreads this and changes only food, so nothing else can be the reason for the refusal.
 */
const lifestyle = {
  food: 'Non-vegetarian',
  drinking: 'Occasional-drinker',
  smoking: 'Non-smoker',
  family: 'Joint family',
  isPhysicallyChallenged: 'false',
  isManglik: 'Unknown',
};

/**
 * A count can arrive from the driver as text, so it is turned into a number before two counts are
 * compared.
 */
const count = async () =>
  Number(
    (await fixture.db.selectFrom('profiles').select(fixture.db.fn.countAll().as('n')).executeTakeFirstOrThrow()).n,
  );

describe('the values a biodata takes', () => {
  // Each row is a title, a function giving the overrides, and the expected result. In the first
  // row 'graduate' is sent with MBBS and 'private' with Farmer, yet post_graduate and
  // self_employed come back.
  it.each<[string, () => Record<string, unknown>, Record<string, unknown> | 'BAD_REQUEST']>([
    // The type fields follow the lists, whatever was sent with them.
    [
      'types derived from a listed qualification and occupation',
      () => ({ qualification: 'MBBS', qualificationType: 'graduate', occupation: 'Farmer', occupationType: 'private' }),
      { qualificationType: 'post_graduate', occupationType: 'self_employed' },
    ],
    ['the stored text of "M.Com."', () => ({ qualification: 'M.Com' }), { qualificationType: 'post_graduate' }],
    [
      'the types sent, for texts the lists do not hold',
      () => ({
        qualification: 'B.Voc.',
        qualificationType: 'under_graduate',
        occupation: 'Potter',
        occupationType: 'self_employed',
      }),
      { qualificationType: 'under_graduate', occupationType: 'self_employed' },
    ],
    [
      'list values: a shared district name, no income, a caste not (yet) published',
      () => ({
        city: 'Bilaspur',
        nativePlace: 'Aurangabad (MH)',
        yearlyIncome: 0,
        heightInCM: 84,
        caste: 'Newly listed',
      }),
      { city: 'Bilaspur', yearlyIncome: 0, caste: 'Newly listed' },
    ],
    [
      'the sections, with listed values',
      () => ({
        relatives: [{ name: 'Ramesh', relation: 'Uncle', contactNumber: '9876500000' }],
        expectations: {
          minAge: 18,
          maxAge: 60,
          yearlyIncome: 2500000,
          cities: ['Pune', 'Bilaspur'],
          educationTypes: ['doctorate'],
        },
        moreDetails: lifestyle,
      }),
      { moreDetails: lifestyle },
    ],
    [
      'own photos',
      () => ({
        imageURL: own('profiles/u1/a.jpg'),
        additionalImages: [own('profiles/u1/b.jpg'), own('profiles/u2/c.jpg')],
      }),
      { additionalImages: [expect.stringMatching(/\/profiles\/u1\/b\.jpg$/), expect.stringMatching(/\/u2\/c\.jpg$/)] },
    ],
    ['a marital status outside the list', () => ({ maritalStatus: 'Single' }), 'BAD_REQUEST'],
    ['a height between two of the list', () => ({ heightInCM: 60.5 }), 'BAD_REQUEST'],
    ['an income that is no band value', () => ({ yearlyIncome: 100000 }), 'BAD_REQUEST'],
    ['an unknown city', () => ({ city: 'Atlantis' }), 'BAD_REQUEST'],
    ['a district name without its bracket', () => ({ nativePlace: 'Aurangabad' }), 'BAD_REQUEST'],
    ['a district name in another case', () => ({ city: 'pune' }), 'BAD_REQUEST'],
    [
      'an education type outside the list',
      () => ({ qualification: 'B.Voc.', qualificationType: 'masters' }),
      'BAD_REQUEST',
    ],
    [
      'an occupation type outside the list',
      () => ({ occupation: 'Potter', occupationType: 'freelance' }),
      'BAD_REQUEST',
    ],
    [
      'a relation outside the list',
      () => ({ relatives: [{ name: 'Ravi', relation: 'Cousin', contactNumber: '98' }] }),
      'BAD_REQUEST',
    ],
    ['an expected city outside the list', () => ({ expectations: { cities: ['Pune', 'Atlantis'] } }), 'BAD_REQUEST'],
    [
      'an expected education type outside the list',
      () => ({ expectations: { educationTypes: ['phd'] } }),
      'BAD_REQUEST',
    ],
    ['an expected income that is no band value', () => ({ expectations: { yearlyIncome: 1 } }), 'BAD_REQUEST'],
    ['a lifestyle answer not offered', () => ({ moreDetails: { ...lifestyle, food: 'veg' } }), 'BAD_REQUEST'],
    ['a name of blanks', () => ({ lastName: '   ' }), 'BAD_REQUEST'],
    ['a photo elsewhere', () => ({ imageURL: 'https://photos.example/files/profiles/u1/a.jpg' }), 'BAD_REQUEST'],
    ['an identity card as a photo', () => ({ imageURL: own('aadharcards/u1/card.jpg') }), 'BAD_REQUEST'],
    [
      'a photo that leaves its folder',
      () => ({ imageURL: own('profiles/..%2Faadharcards/u1/card.jpg') }),
      'BAD_REQUEST',
    ],
    ['a drawn demo portrait on a new biodata', () => ({ imageURL: own('demo/portrait-1-female.svg') }), 'BAD_REQUEST'],
    [
      'one additional photo elsewhere',
      () => ({ additionalImages: [own('profiles/u1/b.jpg'), 'https://x.example/b.jpg'] }),
      'BAD_REQUEST',
    ],
  ])('profiles.add: %s', async (_what, overrides, expected) => {
    // Taken before the call so that a refusal can also be shown to have written no row.
    const before = await count();
    // The cast lets through values the input type would not compile with, which is the point of
    // the refused rows.
    const adding = fixture.people.owner.client.api.profiles.add.mutate(profileFields(overrides()) as never);
    if (expected === 'BAD_REQUEST') {
      expect(await outcome(adding)).toBe('BAD_REQUEST');
      expect(await count()).toBe(before);
    } else {
      // Compares only the fields named in the row, so the rest of the added record is free to
      // differ.
      expect(await adding).toMatchObject(expected);
    }
  });

  it('profiles.update derives the types alike, and keeps a photo the biodata already shows', async () => {
    const api = fixture.people.owner.client.api.profiles;
    const { id } = await api.add.mutate(profileFields());
    // Reads a single column straight from the table, so the checks below see what was saved and
    // not what the API answered.
    const stored = (field: 'qualificationType' | 'occupationType' | 'imageUrl') =>
      fixture.db.selectFrom('profiles').select(field).where('id', '=', id).executeTakeFirstOrThrow();

    // No type is sent with either text, so doctorate and government below can only have been
    // derived.
    await api.update.mutate({ id, fields: { qualification: 'PHD', occupation: 'Government Sector' } });
    expect(await stored('qualificationType')).toEqual({ qualificationType: 'doctorate' });
    expect(await stored('occupationType')).toEqual({ occupationType: 'government' });
    // A qualification the list does not hold leaves the type as it was.
    await api.update.mutate({ id, fields: { qualification: 'B.Voc.' } });
    // Still the doctorate derived from PHD two edits earlier: an unlisted text sent without a type
    // gives nothing to derive from.
    expect(await stored('qualificationType')).toEqual({ qualificationType: 'doctorate' });

    // Saved before photos had to be our own uploads: it may stay, and may not be swapped for another.
    const portrait = own('demo/portrait-2-female.svg');
    // Written past the API, because an add with a demo portrait is refused, as the table above
    // shows.
    await fixture.db.updateTable('profiles').set({ imageUrl: portrait }).where('id', '=', id).execute();
    // The unchanged portrait is sent along with a new first name, as a form that saves all its
    // fields would do. Refusing it would block the edit of the name as well.
    expect(await outcome(api.update.mutate({ id, fields: { imageURL: portrait, firstName: 'Kept' } }))).toBe('allowed');
    const other = own('demo/portrait-3-female.svg');
    // Same folder, different picture: the exception covers the address this biodata already shows,
    // not demo portraits in general.
    expect(await outcome(api.update.mutate({ id, fields: { imageURL: other } }))).toBe('BAD_REQUEST');
    // The portrait is stored as the main photo, yet it is accepted among the additional ones too,
    // since the biodata already shows it.
    expect(await outcome(api.update.mutate({ id, fields: { additionalImages: [portrait] } }))).toBe('allowed');
    expect(await outcome(api.update.mutate({ id, fields: { imageURL: fixturePhoto('new') } }))).toBe('allowed');
    // The refused portrait left no trace, and the accepted upload has replaced the old one.
    expect(await stored('imageUrl')).toEqual({ imageUrl: fixturePhoto('new') });
  });
});
