/*
 * Checks that a name or place is found whether it was written, or is searched for, in Latin or in
 * Devanagari. A small cast of brides is added through the API, and the searches call
 * filterProfiles directly on the same database. Further tests follow the search text through
 * edits, and through a migration that runs when a row is already stored. The migration test uses a
 * database of its own, since it has to begin at an older schema.
 */
import type { FilterPayload } from '@sorvani/common/records';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { migrateToLatest } from '../db/migrate.ts';
import { migrations } from '../db/migrations/index.ts';
import { createLogger } from '../logger.ts';
import { profileFields } from '../testing/profile-fixture.ts';
import { useTestServer } from '../testing/server-fixture.ts';
import { createTestDatabase, type TestDatabase } from '../testing/test-database.ts';
import { filterProfiles } from './listing.ts';

const fixture = useTestServer({ people: { owner: ['search@example.com', 'Searcher'] } });
const ids: Record<string, string> = {};

/** Brides written in either script; every other field is the same for all. */
const cast: Array<[string, Record<string, string>]> = [
  ['Sneha, Latin', { firstName: 'Sneha', lastName: 'Kulkarni', city: 'Pune', nativePlace: 'Satara' }],
  ['Sneha, Devanagari', { firstName: 'स्नेहा', lastName: 'देशमुख', city: 'Nagpur', nativePlace: 'Kolhapur' }],
  ['Snehal', { firstName: 'Snehal', lastName: 'Shinde', city: 'Thane', nativePlace: 'Sangli' }],
  ['Pooja', { firstName: 'Pooja', lastName: 'Gaikwad', city: 'Nashik', nativePlace: 'Sangli' }],
  ['Puja, Devanagari', { firstName: 'पूजा', lastName: 'चव्हाण', city: 'Nagpur', nativePlace: 'Pune' }],
];

beforeAll(async () => {
  for (const [name, fields] of cast)
    ids[name] = (await fixture.people.owner.client.api.profiles.add.mutate(profileFields(fields))).id;
});

/**
 * Runs one search and turns the ids found back into cast names, so a failure reads as names.
 * Sorting them takes the listing's order out of the comparison. A biodata missing from ids would
 * show up as undefined.
 */
async function found(query: string, payload: Partial<FilterPayload> = {}) {
  const { results } = await filterProfiles({ db: fixture.db }, null, { gender: 'female', query, ...payload });
  return results.map((r) => Object.entries(ids).find(([, id]) => id === r.id)?.[0]).sort();
}

describe('searching names and places in either script', () => {
  // Words may match in different fields and different scripts, but all must match: 'स्नेहा पुणे'
  // leaves out the Sneha of Nagpur and finds only the one in Pune.
  it.each([
    ['स्नेहा', ['Sneha, Latin', 'Sneha, Devanagari', 'Snehal']],
    ['sneha', ['Sneha, Latin', 'Sneha, Devanagari', 'Snehal']],
    ['पुणे', ['Sneha, Latin', 'Puja, Devanagari']],
    ['pune', ['Sneha, Latin', 'Puja, Devanagari']],
    ['deshmukh', ['Sneha, Devanagari']],
    ['देशमुख', ['Sneha, Devanagari']],
    ['देश', ['Sneha, Devanagari']],
    ['puja', ['Pooja', 'Puja, Devanagari']],
    ['पूजा', ['Pooja', 'Puja, Devanagari']],
    ['chavan', ['Puja, Devanagari']],
    ['गायकवाड', ['Pooja']],
    ['कोल्हापूर', ['Sneha, Devanagari']],
    ['शिंदे ठाणे', ['Snehal']],
    ['स्नेहा पुणे', ['Sneha, Latin']],
    ['nagpur देशमुख', ['Sneha, Devanagari']],
    // as typed, as before: part of a word, and the signs LIKE would otherwise read as wildcards
    ['ulkar', ['Sneha, Latin']],
    ['%', []],
    ['s_eha', []],
    // nothing near
    ['पाटील', []],
    ['snehlata', []],
    ['zzz', []],
  ])('%s finds %j', async (query, expected) => {
    expect(await found(query)).toEqual([...expected].sort());
  });

  it('finds a biodata by what an edit wrote, and no longer by what it replaced', async () => {
    const owner = fixture.people.owner.client;
    const { id } = await owner.api.profiles.add.mutate(
      profileFields({ firstName: 'Gauri', lastName: 'Jadhav', city: 'Latur', nativePlace: 'Latur' }),
    );
    // Registered under a name so that found() can report it.
    ids['edited'] = id;
    expect(await found('गौरी')).toEqual(['edited']);
    // Only the first name is sent. The search for 'madhura jadhav' below then needs the new first
    // name together with the surname already stored.
    await owner.api.profiles.update.mutate({ id, fields: { firstName: 'मधुरा' } });
    // Shows that the search text is replaced and not added to; otherwise the old name would still
    // match.
    expect(await found('गौरी')).toEqual([]);
    expect(await found('madhura jadhav')).toEqual(['edited']);
    // The city alone goes through the owner's one-statement save, which must fold it too.
    await owner.api.profiles.update.mutate({ id, fields: { city: 'Wardha' } });
    expect(await found('वर्धा')).toEqual(['edited']);
    // An edit of other fields leaves the search text as it was.
    await owner.api.profiles.update.mutate({ id, fields: { occupation: 'Farmer' } });
    expect(await found('madhura')).toEqual(['edited']);
  });
});

describe('biodatas saved before the folded search text existed', () => {
  let database: TestDatabase;
  beforeAll(async () => {
    // Created without migrations, so that the test itself decides how far the schema goes before
    // the row is inserted.
    database = await createTestDatabase(inject('clusterUrl'), { migrate: false });
  });
  afterAll(async () => {
    await database.drop();
  });

  it('get it when the database is migrated', async () => {
    const log = createLogger('silent');
    // The migrations that come before search_latin, without it. The name must match exactly: with
    // no match findIndex gives -1, and the slice would drop only the last migration.
    const before = migrations.slice(
      0,
      migrations.findIndex((m) => m.name === 'search_latin'),
    );
    await migrateToLatest(database.db, log, before);
    // Plain SQL, because the row has to be there before the search_latin migration runs. The empty
    // native_place shows that a missing place does not stop the row from being found.
    await sql`
      INSERT INTO profiles (id, gender, first_name, last_name, city, native_place, created_by, created_on, last_updated_on)
      VALUES ('old-one', 'female', 'स्नेहा', 'Deshmukh', 'Pune', NULL, '{"uid": "u1"}', now(), now())
    `.execute(database.db);
    // Runs the migrations still outstanding, search_latin among them, over the row inserted above.
    await migrateToLatest(database.db, log);
    // Both words cross scripts: the first name is stored in Devanagari and searched in Latin, the
    // city the other way round.
    const { results } = await filterProfiles({ db: database.db }, null, { gender: 'female', query: 'sneha पुणे' });
    expect(results).toMatchObject([{ id: 'old-one', firstName: 'स्नेहा' }]);
  });
});
