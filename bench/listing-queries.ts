import { performance } from 'node:perf_hooks';
import { createTestDatabase, filterProfiles, kyselyOver, type TestDatabase } from '@sorvani/server/testing';
import { sql } from 'kysely';
import { ms, summarise, table } from './support/stats.ts';

const CITIES = [
  'Pune',
  'Mumbai City',
  'Nagpur',
  'Nashik',
  'Thane',
  'Aurangabad (MH)',
  'Kolhapur',
  'Solapur',
  'Satara',
  'Sangli',
  'Jalgaon',
  'Akola',
];
const FIRST = [
  'Asha',
  'Sneha',
  'Pooja',
  'Kavita',
  'Rahul',
  'Amit',
  'Sachin',
  'Vijay',
  'Priya',
  'Neha',
  'Rohan',
  'Sagar',
];
const LAST = ['Patil', 'Deshmukh', 'Jadhav', 'Pawar', 'Kulkarni', 'Shinde', 'More', 'Gaikwad', 'Chavan', 'Joshi'];

/** 100,000 biodatas with the spread of a real listing: both genders, many districts, all kinds of filters. */
async function seed(db: TestDatabase['db'], count: number) {
  await sql`
    INSERT INTO profiles (id, gender, marital_status, caste, first_name, last_name, contact_number, city, native_place,
      height_in_cm, date_of_birth, time_of_birth, place_of_birth, qualification, qualification_type, occupation,
      occupation_type, yearly_income, image_url, additional_images, is_verified, created_by, created_on, last_updated_on,
      is_deactivated)
    SELECT
      'bench' || lpad(i::text, 15, '0'),
      CASE WHEN i % 2 = 0 THEN 'female' ELSE 'male' END,
      (ARRAY['Unmarried','Unmarried','Unmarried','Divorced','Widowed'])[1 + i % 5],
      'Sorvani',
      (${FIRST}::text[])[1 + (i * 7) % ${FIRST.length}],
      (${LAST}::text[])[1 + (i * 13) % ${LAST.length}],
      '9' || lpad((i % 1000000000)::text, 9, '0'),
      (${CITIES}::text[])[1 + (i * 17) % ${CITIES.length}],
      (${CITIES}::text[])[1 + (i * 19) % ${CITIES.length}],
      48 + i % 37,
      now() - make_interval(days => 18 * 365 + (i * 37) % (25 * 365)),
      now(),
      'Pune',
      'B.Com.',
      (ARRAY['ssc','hsc','under_graduate','graduate','graduate','post_graduate','doctorate'])[1 + i % 7],
      'Teacher',
      (ARRAY['unemployed','self_employed','private','private','government'])[1 + (i * 3) % 5],
      (ARRAY[0,50000,150000,250000,350000,450000,675000])[1 + i % 7],
      'http://127.0.0.1/files/profiles/bench/' || i || '.jpg',
      '[]'::jsonb,
      i % 3 = 0,
      jsonb_build_object('uid', 'bench-owner-' || (i % 20000)),
      now() - make_interval(secs => i),
      now() - make_interval(secs => i),
      CASE WHEN i % 50 = 0 THEN true ELSE false END
    FROM generate_series(1, ${count}) AS i
  `.execute(db);
  await sql`ANALYZE profiles`.execute(db);
}

/**
 * The listing function at scale: each shape of request a phone makes, timed through the same function
 * the route calls, with the plan PostgreSQL chose for it.
 */
export async function benchListingQueries(clusterUrl: string, count = 100_000): Promise<string> {
  const database = await createTestDatabase(clusterUrl);
  try {
    const started = performance.now();
    await seed(database.db, count);
    const seededIn = ((performance.now() - started) / 1000).toFixed(1);
    const services = { db: database.db };
    const oldDob = new Date(Date.now() - 35 * 365.25 * 86_400_000).toISOString();
    const youngDob = new Date(Date.now() - 24 * 365.25 * 86_400_000).toISOString();
    // Page 50: follow the cursor 49 times once, then time the 50th request.
    let cursor: string | undefined;
    for (let i = 0; i < 49; i++)
      cursor = (await filterProfiles(services, null, { gender: 'female', ...(cursor ? { lastDocID: cursor } : {}) }))
        .lastDocID;
    const shapes: Array<[string, Parameters<typeof filterProfiles>[2]]> = [
      ['gender only', { gender: 'female' }],
      [
        'gender + 3 filters + age range',
        {
          gender: 'female',
          isVerified: true,
          cities: ['Pune', 'Nagpur', 'Nashik'],
          qualificationTypes: ['graduate', 'post_graduate'],
          ageLimits: { minDate: oldDob, maxDate: youngDob },
        },
      ],
      ['one-word query', { gender: 'male', query: 'deshmukh' }],
      // The worst case for a search: a word nobody has, so no page fills early.
      ['one-word query, no match', { gender: 'male', query: 'zzyzx' }],
      ['page 50 of gender only', { gender: 'female', lastDocID: cursor! }],
    ];
    const rows: Array<Record<string, string | number>> = [];
    const plans: string[] = [];
    for (const [name, payload] of shapes) {
      for (let i = 0; i < 20; i++) await filterProfiles(services, 'bench-caller', payload);
      const times: number[] = [];
      for (let i = 0; i < 200; i++) {
        const t = performance.now();
        await filterProfiles(services, 'bench-caller', payload);
        times.push(performance.now() - t);
      }
      const s = summarise(times);
      rows.push({ shape: name, p50: ms(s.p50), p95: ms(s.p95), p99: ms(s.p99) });
      plans.push(`-- ${name}\n${await planOf(database, payload)}`);
    }
    return [
      `Listing function on ${count.toLocaleString('en')} biodatas (seeded in ${seededIn} s; target: p95 <= 15 ms each, every plan on an index)`,
      table(rows),
      '',
      'Query plans:',
      ...plans,
    ].join('\n');
  } finally {
    await database.drop();
  }
}

/** The plan PostgreSQL chooses for the function's query, caught from a builder that reports its SQL. */
async function planOf(database: TestDatabase, payload: Parameters<typeof filterProfiles>[2]): Promise<string> {
  let captured: { sql: string; parameters: readonly unknown[] } | undefined;
  const reporting = kyselyOver(database.pool, (q) => {
    if (/from "profiles" as "p"/.test(q.sql)) captured = q;
  });
  await filterProfiles({ db: reporting }, 'bench-caller', payload);
  if (!captured) return '(no query)';
  const { rows } = await database.pool.query<{ 'QUERY PLAN': string }>(`EXPLAIN ${captured.sql}`, [
    ...captured.parameters,
  ]);
  return rows.map((r) => r['QUERY PLAN']).join('\n');
}
