/*
 * Checks the public listing function over HTTP: its filters, the shape of its cards, its
 * compression, its refusals and its paging. A cast of biodatas with one trait each is added first,
 * and answers are compared by cast name. The paging tests add many more grooms, while the card
 * test expects exactly one, so it has to run before them. Some rows are changed directly in the
 * database to fix update times that the API would set itself.
 */
import type { FilterResult } from '@sorvani/common/records';
import { type IncomingHttpHeaders, request } from 'node:http';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { sql } from 'kysely';
import { beforeAll, describe, expect, it } from 'vitest';
import { profileFields } from '../testing/profile-fixture.ts';
import { useTestServer } from '../testing/server-fixture.ts';

const fixture = useTestServer({
  people: { owner: ['lister@example.com', 'Lister'], viewer: ['viewer@example.com', 'Viewer'] },
});
const { people } = fixture;
const ids: Record<string, string> = {};

/**
 * Goes ten days further back than the full years, so the birthday has already passed: yearsAgo(26)
 * is 26 years and ten days ago, which gives the age 26. Landing exactly on the birthday could tip
 * the age by one around midnight.
 */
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

// The owner is approved directly in the table, and the owner's biodatas are the ones expected as
// verified. The viewer stays unapproved and adds the single unverified bride.
beforeAll(async () => {
  const { owner, viewer } = people;
  await fixture.db.updateTable('users').set({ status: 'approved' }).where('uid', '=', owner.uid).execute();
  for (const [name, traits] of cast) {
    const added = await owner.client.api.profiles.add.mutate(
      profileFields({ dateOfBirth: yearsAgo(26), ...traits }) as never,
    );
    // Keeps the id under the trait's name, which is how the expected lists below refer to it.
    ids[name] = added.id;
  }
  // One unverified bride, by an account that is not approved.
  ids['unverified'] = (await viewer.client.api.profiles.add.mutate(profileFields({ dateOfBirth: yearsAgo(26) }))).id;
  // Only the viewer blocks this biodata, so it stays in the list for other callers and for those
  // signed out.
  await viewer.client.api.interest.block.mutate({ uid: viewer.uid, id: ids['blocked']! });
});

/**
 * Posts a filter as JSON. Without a cookie the caller is signed out; with one, the blocks of that
 * account apply.
 */
async function call(body: unknown, cookie?: string) {
  const res = await fetch(`${fixture.url}/functions/filterProfiles`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(cookie ? { cookie } : {}) },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as FilterResult & { issues?: unknown[] } };
}

/** The answer as it comes over the line, with no decoding of its own (fetch decodes what it asks for). */
function rawCall(payload: unknown, acceptEncoding: string | undefined) {
  // Resolves with the body as bytes, since a compressed answer cannot be read as text. The chunks
  // are joined only at the end, because one chunk need not be a complete compressed stream.
  return new Promise<{ status: number; headers: IncomingHttpHeaders; body: Buffer }>((resolve, reject) => {
    const req = request(
      `${fixture.url}/functions/filterProfiles`,
      {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          ...(acceptEncoding ? { 'accept-encoding': acceptEncoding } : {}),
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }));
      },
    );
    // A failed connection rejects the promise, so the test fails at once instead of waiting for
    // its timeout.
    req.on('error', reject);
    req.end(JSON.stringify(payload));
  });
}

/**
 * Turns the cards back into cast names and sorts them, so these comparisons say nothing about the
 * order of the listing.
 */
const named = (r: FilterResult) => r.results.map((c) => Object.entries(ids).find(([, id]) => id === c.id)?.[0]).sort();

/**
 * The cast without the groom and the deactivated one, eight names in all. The unverified bride is
 * not part of the cast, so the cases that expect her add her by hand.
 */
const activeBrides = cast.filter(([n, t]) => !t['gender'] && n !== 'deactivated').map(([n]) => n);

describe('the listing function', () => {
  // In 'filters together' the eight active brides lose two: 'divorced' through the marital status
  // and 'doctorate' through the education, which leaves six. The unverified bride drops out
  // through isVerified.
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
    // Called without a cookie, so 'blocked' belongs in the expected lists.
    const { status, body } = await call({ gender: 'female', ...filters });
    expect(status).toBe(200);
    expect(named(body)).toEqual([...expected].sort());
  });

  it('leaves out what the caller blocked, and deactivated biodatas for everyone', async () => {
    const { body } = await call({ gender: 'female' }, people.viewer.cookie);
    expect(named(body)).not.toContain('blocked');
    expect(named(body)).not.toContain('deactivated');
    // The same biodata is still there for an account that did not block it, so a block affects
    // only the caller who made it.
    expect(named((await call({ gender: 'female' }, people.owner.cookie)).body)).toContain('blocked');
  });

  it('returns card fields only, with the age computed on the server', async () => {
    // The groom is the only male biodata at this point; the paging tests further down add more.
    const { body } = await call({ gender: 'male' });
    expect(body.results).toHaveLength(1);
    // An exact comparison: a further field with a value, such as a surname or a contact number,
    // would make it fail.
    expect(body.results[0]).toEqual({
      id: ids['groom'],
      firstName: 'Asha',
      age: 26,
      city: 'Pune',
      imageURL: profileFields().imageURL,
      isVerified: true,
      creatorUID: people.owner.uid,
    });
    // With everything on one page there is nothing to continue from, so no cursor is given.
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

  // Covers Brotli, gzip chosen from a list of two, and no accept-encoding header at all, which
  // must give a plain body.
  it.each([
    { accepts: 'br', coding: 'br', decode: brotliDecompressSync },
    { accepts: 'gzip, deflate', coding: 'gzip', decode: gunzipSync },
    { accepts: undefined, coding: undefined, decode: (b: Buffer) => b },
  ])('answers a page compressed as $accepts accepts', async ({ accepts, coding, decode }) => {
    const { status, headers, body } = await rawCall({ gender: 'female' }, accepts);
    // The vary header is expected on the uncompressed answer too, since a cache has to keep the
    // forms apart whichever one it stored first.
    expect([status, headers['content-encoding'], headers['vary']]).toEqual([200, coding, 'accept-encoding']);
    // The decoded bytes must give the same page as an ordinary call, so compression changes
    // nothing but the transport.
    expect(JSON.parse(decode(body).toString('utf8'))).toEqual((await call({ gender: 'female' })).body);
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
    // A new account, signed in for this test, owns the 80 grooms.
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
      // The surname in the query keeps other grooms out, and the cursor is sent only once a page
      // has given one.
      const { body } = await call({ gender: 'male', query: 'pager', ...(lastDocID ? { lastDocID } : {}) });
      pages.push(body.results.length);
      seen.push(...body.results.map((r) => r.id));
      // A missing cursor is the sole sign of the end; a page is not judged by its length.
      if (!body.lastDocID) break;
      lastDocID = body.lastDocID;
    }
    // 35 + 35 + 10 = 80. The last page is the short one and carries no cursor.
    expect(pages).toEqual([35, 35, 10]);
    // 80 different ids show that nothing was repeated; the comparison with made below shows that
    // nothing was left out.
    expect(new Set(seen).size).toBe(80);
    expect([...seen].sort()).toEqual([...made].sort());
  });

  it('answers an empty page after the last one, and refuses a cursor it did not make', async () => {
    const { body: first } = await call({ gender: 'female', query: 'snehal' });
    expect(first.results.map((r) => r.id)).toEqual([ids['named']]);
    expect(first.lastDocID).toBeUndefined();
    // An unknown id, the id of a biodata that does exist, and well-formed base64url with the wrong
    // content. The second shows that a cursor is more than a biodata's id.
    for (const lastDocID of ['no-such-biodata', ids['named']!, Buffer.from('zz.x').toString('base64url')]) {
      const refused = await call({ gender: 'female', lastDocID });
      expect(refused.status).toBe(400);
      // The refusal carries a message that can be shown to a person, asking for a refresh.
      expect(refused.body).toMatchObject({ message: 'This list can no longer be continued; please refresh it.' });
    }
  });

  describe('when the last biodata of a page changes before the next page is asked for', () => {
    let owner: Awaited<ReturnType<typeof fixture.signIn>>;
    // Filled anew by fortyGrooms for each case, so the two cases do not see each other's ids.
    let made: string[];

    beforeAll(async () => {
      owner = await fixture.signIn('shifter@example.com', 'Shifter');
      await owner.client.api.accounts.saveUserDetails.mutate();
    });

    /** 40 grooms a microsecond apart, inside one millisecond: a cursor that kept only milliseconds would skip. */
    async function fortyGrooms(lastName: string) {
      made = [];
      for (let i = 0; i < 40; i++)
        made.push((await owner.client.api.profiles.add.mutate(profileFields({ gender: 'male', lastName }))).id);
      // Each groom's time is offset by the number of smaller ids under the same surname, 0 to 39.
      // The smallest id gets 10:00:00.123000 and the largest 10:00:00.123039, so all the times
      // differ only below the millisecond.
      await sql`
        UPDATE profiles SET last_updated_on = timestamptz '2024-03-05 10:00:00.123' + (
          SELECT count(*) FROM profiles o WHERE o.last_name = ${lastName} AND o.id < profiles.id
        ) * interval '1 microsecond'
        WHERE last_name = ${lastName}`.execute(fixture.db);
    }

    // An edit gives the row a new update time and moves it to the top; a delete removes it. In
    // both cases the row can no longer tell where the first page ended, so the cursor has to carry
    // that place itself.
    it.each([
      [
        'edited',
        'Shiftedit',
        (id: string) => owner.client.api.profiles.update.mutate({ id, fields: { city: 'Nashik' } }),
      ],
      ['deleted', 'Shiftdelete', (id: string) => sql`DELETE FROM profiles WHERE id = ${id}`.execute(fixture.db)],
    ] as const)('%s: the next page repeats and skips nothing', async (what, surname, change) => {
      // Each case has its own surname, which doubles as the query, so grooms from the other case
      // stay out of the pages.
      await fortyGrooms(surname);
      const query = surname.toLowerCase();
      const first = (await call({ gender: 'male', query })).body;
      expect(first.results).toHaveLength(35);
      // Index 34 is the 35th and last card, the one the next page continues from.
      const last = first.results[34]!.id;
      // Changed between the two requests, after the cursor was given out.
      await change(last);
      const second = await call({ gender: 'male', query, lastDocID: first.lastDocID });
      expect(second.status).toBe(200);
      // 40 - 35 = 5. Had the cursor followed the edited row to its new place, this page would
      // start again near the top and repeat cards.
      expect(second.body.results).toHaveLength(5);
      expect(second.body.lastDocID).toBeUndefined();
      const seen = [...first.results, ...second.body.results].map((r) => r.id);
      expect(seen).toHaveLength(40);
      // Together with the length of 40 this rules out both a repeat and a gap. The changed biodata
      // is counted once, from the first page.
      expect(new Set(seen)).toEqual(new Set(made));
      // A fresh first page shows the edited one at the top.
      if (what === 'edited') expect((await call({ gender: 'male', query })).body.results[0]!.id).toBe(last);
    });
  });
});
