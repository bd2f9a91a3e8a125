import type { FilterResult } from '@sorvani/common/records';
import { sql } from 'kysely';
import { beforeAll, describe, expect, it } from 'vitest';
import { profileFields } from '../testing/profile-fixture.ts';
import { useTestServer } from '../testing/server-fixture.ts';

const fixture = useTestServer({
  people: { owner: ['lister@example.com', 'Lister'], viewer: ['viewer@example.com', 'Viewer'] },
});
const { people } = fixture;
const ids: Record<string, string> = {};

const yearsAgo = (years: number) => {
  const t = new Date();
  t.setUTCFullYear(t.getUTCFullYear() - years);
  t.setUTCDate(t.getUTCDate() - 10);
  return t;
};

/** A small cast with one trait each, so that every filter has exactly one right answer. */
const cast: Array<[string, Record<string, unknown>]> = [
  ['plain', {}],
  ['divorced', { maritalStatus: 'Divorced' }],
  ['doctorate', { qualificationType: 'doctorate', qualification: 'Ph.D.' }],
  ['government', { occupationType: 'government', occupation: 'Government Sector' }],
  ['nagpur', { city: 'Nagpur' }],
  ['older', { dateOfBirth: yearsAgo(40) }],
  ['named', { firstName: 'Snehal', lastName: 'Deshmukh' }],
  ['groom', { gender: 'male' }],
  ['deactivated', { isDeactivated: true }],
  ['blocked', {}],
];

beforeAll(async () => {
  const { owner, viewer } = people;
  await fixture.db.updateTable('users').set({ status: 'approved' }).where('uid', '=', owner.uid).execute();
  for (const [name, traits] of cast) {
    const added = await owner.client.api.profiles.add.mutate(
      profileFields({ dateOfBirth: yearsAgo(26), ...traits }) as never,
    );
    ids[name] = added.id;
  }
  // One unverified bride, by an account that is not approved.
  ids['unverified'] = (await viewer.client.api.profiles.add.mutate(profileFields({ dateOfBirth: yearsAgo(26) }))).id;
  await viewer.client.api.interest.block.mutate({ uid: viewer.uid, id: ids['blocked']! });
});

async function call(body: unknown, cookie?: string) {
  const res = await fetch(`${fixture.url}/functions/filterProfiles`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(cookie ? { cookie } : {}) },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as FilterResult & { issues?: unknown[] } };
}

const named = (r: FilterResult) => r.results.map((c) => Object.entries(ids).find(([, id]) => id === c.id)?.[0]).sort();

const activeBrides = cast.filter(([n, t]) => !t['gender'] && n !== 'deactivated').map(([n]) => n);

describe('the listing function', () => {
  it.each([
    ['gender only, signed out', {}, [...activeBrides, 'unverified']],
    ['verified only', { isVerified: true }, activeBrides],
    ['marital status', { maritalStatuses: ['Divorced'] }, ['divorced']],
    ['education', { qualificationTypes: ['doctorate'] }, ['doctorate']],
    ['occupation', { occupationTypes: ['government'] }, ['government']],
    ['district', { cities: ['Nagpur'] }, ['nagpur']],
    [
      'an age range of 35 to 45',
      { ageLimits: { minDate: yearsAgo(45).toISOString(), maxDate: yearsAgo(35).toISOString() } },
      ['older'],
    ],
    ['a query word matching a surname', { query: 'deshmukh' }, ['named']],
    ['every query word must match', { query: 'snehal pune' }, ['named']],
    ['a query word matching a district', { query: 'nagp' }, ['nagpur']],
    ['a query that matches nothing', { query: 'zzz' }, []],
    [
      'filters together',
      {
        isVerified: true,
        cities: ['Pune', 'Nagpur'],
        maritalStatuses: ['Unmarried'],
        qualificationTypes: ['graduate'],
      },
      ['blocked', 'named', 'nagpur', 'plain', 'government', 'older'].sort(),
    ],
    [
      'null lists as no filter',
      { maritalStatuses: null, cities: null, occupationTypes: null, qualificationTypes: null },
      [...activeBrides, 'unverified'],
    ],
  ])('filters by %s', async (_what, filters, expected) => {
    const { status, body } = await call({ gender: 'female', ...filters });
    expect(status).toBe(200);
    expect(named(body)).toEqual([...expected].sort());
  });

  it('leaves out what the caller blocked, and deactivated biodatas for everyone', async () => {
    const { body } = await call({ gender: 'female' }, people.viewer.cookie);
    expect(named(body)).not.toContain('blocked');
    expect(named(body)).not.toContain('deactivated');
    expect(named((await call({ gender: 'female' }, people.owner.cookie)).body)).toContain('blocked');
  });

  it('returns card fields only, with the age computed on the server', async () => {
    const { body } = await call({ gender: 'male' });
    expect(body.results).toHaveLength(1);
    expect(body.results[0]).toEqual({
      id: ids['groom'],
      firstName: 'Asha',
      age: 26,
      city: 'Pune',
      imageURL: profileFields().imageURL,
      isVerified: true,
      creatorUID: people.owner.uid,
    });
    expect(body.lastDocID).toBeUndefined();
  });

  it.each([
    ['no gender', {}],
    ['an unknown gender', { gender: 'other' }],
    ['an unknown field', { gender: 'female', colour: 'red' }],
    ['a date that is not ISO-8601', { gender: 'female', ageLimits: { minDate: 'yesterday', maxDate: 'today' } }],
  ])('refuses %s with 400 and the reasons', async (_what, body) => {
    const res = await call(body);
    expect(res.status).toBe(400);
    expect(res.body.issues?.length).toBeGreaterThan(0);
  });

  it('refuses a body that is not JSON', async () => {
    const res = await fetch(`${fixture.url}/functions/filterProfiles`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{nope',
    });
    expect(res.status).toBe(400);
  });
});

describe('paging', () => {
  it('pages through 80 biodatas 35 at a time, with no repeat and no gap, lastDocID absent on the last page', async () => {
    const groomOwner = await fixture.signIn('pager@example.com', 'Pager');
    await groomOwner.client.api.accounts.saveUserDetails.mutate();
    const made: string[] = [];
    for (let i = 0; i < 80; i++)
      made.push(
        (await groomOwner.client.api.profiles.add.mutate(profileFields({ gender: 'male', lastName: 'Pager' }))).id,
      );
    // Equal update times must not break the order: the id decides between them.
    await sql`UPDATE profiles SET last_updated_on = date_trunc('second', last_updated_on) WHERE last_name = 'Pager'`.execute(
      fixture.db,
    );
    const seen: string[] = [];
    const pages: number[] = [];
    let lastDocID: string | undefined;
    for (;;) {
      const { body } = await call({ gender: 'male', query: 'pager', ...(lastDocID ? { lastDocID } : {}) });
      pages.push(body.results.length);
      seen.push(...body.results.map((r) => r.id));
      if (!body.lastDocID) break;
      lastDocID = body.lastDocID;
    }
    expect(pages).toEqual([35, 35, 10]);
    expect(new Set(seen).size).toBe(80);
    expect([...seen].sort()).toEqual([...made].sort());
  });

  it('refuses a cursor whose biodata is gone with 409, and answers an empty page after the last one', async () => {
    const { body: first } = await call({ gender: 'female', query: 'snehal' });
    expect(first.results.map((r) => r.id)).toEqual([ids['named']]);
    expect((await call({ gender: 'female', query: 'snehal', lastDocID: ids['named'] })).body).toEqual({ results: [] });
    const gone = await call({ gender: 'female', lastDocID: 'no-such-biodata' });
    expect(gone.status).toBe(409);
    expect(gone.body).toMatchObject({ message: 'The list has changed; please refresh it.' });
  });
});
