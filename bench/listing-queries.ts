import { spawn } from 'node:child_process';
import http from 'node:http';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { createTestDatabase, listingStatementFor, startSession, type TestDatabase } from '@sorvani/server/testing';
import { sql } from 'kysely';
import { startServerProcess } from './support/server-process.ts';
import { ms, summarise, table } from './support/stats.ts';

type FilterPayload = Parameters<typeof listingStatementFor>[1];
type FilterResult = { results: unknown[]; lastDocID?: string };

const serverDir = path.resolve(import.meta.dirname, '../server');

/** The operator's own command fills the listing, as a demo or a load test would. */
export async function seedWithAdminCommand(databaseUrl: string, count: number): Promise<void> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/cli/admin.ts', 'seed', '--biodatas', String(count)], {
    cwd: serverDir,
    env: { ...process.env, DATABASE_URL: databaseUrl, LOG_LEVEL: 'warn' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
  if (code !== 0) throw new Error(`the seed command exited with ${code}`);
}

/** Rounds of every shape before any is measured: 1,050 requests. */
const SERVER_WARMING_ROUNDS = 150;
/** Enough that a p95 is not two or three slow turns. */
const SAMPLES_PER_SHAPE = 500;

/** A phone's request: one POST on a kept-alive connection, with the session cookie. */
function poster(baseUrl: string, cookie: string) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  const url = new URL('/functions/filterProfiles', baseUrl);
  return (payload: FilterPayload) =>
    new Promise<FilterResult>((resolve, reject) => {
      const body = JSON.stringify(payload);
      const req = http.request(
        url,
        { method: 'POST', agent, headers: { 'content-type': 'application/json', cookie } },
        (res) => {
          let text = '';
          res.setEncoding('utf8');
          res.on('data', (c: string) => (text += c));
          res.on('end', () =>
            res.statusCode === 200 ? resolve(JSON.parse(text) as FilterResult) : reject(new Error(text)),
          );
        },
      );
      req.on('error', reject);
      req.end(body);
    });
}

/**
 * The listing function at scale, over HTTP as a signed-in phone calls it, beside its floor: the same
 * statement sent through `pg` alone. Both are measured in turns in one run, so a busy machine slows
 * both alike and the ratio stays readable.
 */
export async function benchListingQueries(clusterUrl: string, count = 100_000): Promise<string> {
  const database: TestDatabase = await createTestDatabase(clusterUrl);
  let server: Awaited<ReturnType<typeof startServerProcess>> | undefined;
  try {
    const started = performance.now();
    await seedWithAdminCommand(database.url, count);
    // What the database does after a bulk load on its own (vacuum, a checkpoint of the new pages with
    // fsync on) done before measuring, not in the middle of the first shape's turns.
    await sql`VACUUM (ANALYZE) profiles`.execute(database.db);
    await sql`CHECKPOINT`.execute(database.db);
    const seededIn = ((performance.now() - started) / 1000).toFixed(1);
    const caller = 'bench-caller';
    const cookie = `sl_session=${await startSession(database.db, caller)}`;
    server = await startServerProcess({ DATABASE_URL: database.url, DB_POOL_SIZE: '10' });
    const post = poster(server.url, cookie);

    const oldDob = new Date(Date.now() - 35 * 365.25 * 86_400_000).toISOString();
    const youngDob = new Date(Date.now() - 24 * 365.25 * 86_400_000).toISOString();
    // Page 50: follow the cursor 49 times once, then time the 50th request.
    let cursor: string | undefined;
    for (let i = 0; i < 49; i++)
      cursor = (await post({ gender: 'female', ...(cursor ? { lastDocID: cursor } : {}) })).lastDocID;
    const shapes: Array<[string, FilterPayload]> = [
      ['first page', { gender: 'female' }],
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
      // The search over both scripts: a fifth of the seeded families write their names in Devanagari.
      ['one-word query, Devanagari', { gender: 'male', query: 'देशमुख' }],
      ['two words, both scripts', { gender: 'female', query: 'स्नेहल pune' }],
      ['half a word, Devanagari', { gender: 'female', query: 'कुल' }],
      ['page 50 (cursor)', { gender: 'female', lastDocID: cursor! }],
    ];
    // A server that has run a while: measured from its start, its latency kept falling for its first
    // several hundred requests (the engine optimising the request path), and the first shape measured
    // was timed on a server still warming. Every shape in turn, as a phone's traffic mixes them.
    for (let round = 0; round < SERVER_WARMING_ROUNDS; round++) for (const [, payload] of shapes) await post(payload);
    const rows: Array<Record<string, string | number>> = [];
    const plans: string[] = [];
    for (const [name, payload] of shapes) {
      const statement = listingStatementFor(caller, payload);
      const plain = () => database.pool.query(statement.text, statement.values);
      const overHttp: number[] = [];
      const floor: number[] = [];
      // Warmed until the server's code for the shape is optimised, as on a server that has run a while:
      // the first shape measured otherwise carried the engine's warming in its tail.
      for (let i = 0; i < 200; i++) {
        await post(payload);
        await plain();
      }
      for (let i = 0; i < SAMPLES_PER_SHAPE; i++) {
        let t = performance.now();
        await post(payload);
        overHttp.push(performance.now() - t);
        t = performance.now();
        await plain();
        floor.push(performance.now() - t);
      }
      const ours = summarise(overHttp);
      const bare = summarise(floor);
      rows.push({
        shape: name,
        'HTTP p50': ms(ours.p50),
        'HTTP p95': ms(ours.p95),
        'plain SQL p50': ms(bare.p50),
        'plain SQL p95': ms(bare.p95),
        'p95 ratio': `${(ours.p95 / bare.p95).toFixed(2)}x`,
      });
      const { rows: plan } = await database.pool.query<{ 'QUERY PLAN': string }>(
        `EXPLAIN ${statement.text}`,
        statement.values,
      );
      plans.push(`-- ${name}\n${plan.map((r) => r['QUERY PLAN']).join('\n')}`);
    }
    const load = (await import('node:os')).loadavg().map((l) => l.toFixed(2));
    return [
      `Listing over HTTP, signed in, on ${count.toLocaleString('en')} biodatas seeded by the admin command (in ${seededIn} s)`,
      `beside plain SQL (the same statement through pg, in turns in the same run); target: p95 ratio <= 2x; load ${load.join(' ')}`,
      table(rows),
      '',
      'Query plans:',
      ...plans,
    ].join('\n');
  } finally {
    await server?.stop();
    await database.drop();
  }
}

// `node --import tsx listing-queries.ts` runs this alone on a cluster of its own.
if (import.meta.main) {
  const { startTestCluster } = await import('@sorvani/server/testing');
  const cluster = await startTestCluster();
  try {
    console.log(await benchListingQueries(cluster.url, Number(process.env['BENCH_BIODATAS'] ?? 100_000)));
  } finally {
    await cluster.stop();
  }
}
