import { sql } from 'kysely';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppError } from '../app-error.ts';
import { upsertPublished } from '../published/published.repository.ts';
import { publish } from '../published/published.service.ts';
import { follow } from '../testing/follow.ts';
import { useTestServer } from '../testing/server-fixture.ts';
import { liveKey } from './live-key.ts';
import type { LiveQuerySpec } from './live-queries.ts';

const fixture = useTestServer();

afterEach(() => {
  vi.restoreAllMocks();
});

/** Counts the runs of every live query started from here on, by the path of its procedure. */
function countRuns() {
  const runs = new Map<string, number>();
  const live = fixture.server.services.live;
  const watch = live.watch.bind(live);
  vi.spyOn(live, 'watch').mockImplementation(<I, T>(spec: LiveQuerySpec<I, T>, signal: AbortSignal | undefined) =>
    watch(
      { ...spec, query: (input) => (runs.set(spec.path, (runs.get(spec.path) ?? 0) + 1), spec.query(input)) },
      signal,
    ),
  );
  return runs;
}

const versionOf = (v: unknown) => (v as { version?: number } | null)?.version;

describe('live queries', () => {
  it('run once for readers of one procedure and input on two sockets, and apart for another input', async () => {
    const runs = countRuns();
    const [one, two] = [fixture.visitor(), fixture.visitor()];
    const onOne = follow<unknown>((h) => one.api.published.watch.subscribe({ path: 'sharedValue' }, h));
    await onOne.until((v) => v === null);
    const onTwo = follow<unknown>((h) => two.api.published.watch.subscribe({ path: 'sharedValue' }, h));
    await onTwo.until((v) => v === null);
    expect(runs.get('published.watch')).toBe(1);

    await publish(fixture.server.services, 'sharedValue', { version: 2 });
    await onOne.until((v) => versionOf(v) === 2);
    await onTwo.until((v) => versionOf(v) === 2);
    expect(runs.get('published.watch')).toBe(2);

    const other = follow<unknown>((h) => two.api.published.watch.subscribe({ path: 'otherValue' }, h));
    await other.until((v) => v === null);
    expect(runs.get('published.watch')).toBe(3);
    for (const f of [onOne, onTwo, other]) f.stop();
  });

  it('look again once the link to the database is back, for changes announced while it was away', async () => {
    const reader = follow<unknown>((h) => fixture.visitor().api.published.watch.subscribe({ path: 'whileAway' }, h));
    await reader.until((v) => v === null);
    // Written without an announcement, as if its NOTIFY had been sent while the listener was gone.
    await upsertPublished(fixture.db, 'whileAway', { version: 1 });
    const { rows } = await sql<{ dropped: boolean }>`
      SELECT pg_terminate_backend(pid) AS dropped FROM pg_stat_activity
      WHERE datname = current_database() AND query ILIKE 'LISTEN %'
    `.execute(fixture.db);
    expect(rows.map((r) => r.dropped)).toEqual([true]);
    await reader.until((v) => versionOf(v) === 1, 10_000);
    reader.stop();
  });

  it('keep their followers through a database too busy to answer, and read again shortly', async () => {
    let calls = 0;
    const aborted = new AbortController();
    const values = fixture.server.services.live.watch(
      {
        path: 'test.busy',
        input: {},
        topics: [],
        query: async () => {
          if (++calls === 1) throw new AppError('unavailable', 'The server is busy.');
          return 'value';
        },
      },
      aborted.signal,
    );
    expect((await values.next()).value).toBe('value');
    expect(calls).toBe(2);
    aborted.abort();
    await values.return(undefined);
  });

  it('keep procedures apart whose inputs, strung together, read the same', async () => {
    const p = await fixture.signIn('apart@example.com');
    await sql`INSERT INTO likes (uid, like_key, profile_id) VALUES (${p.uid}, 'male_A', 'B')`.execute(fixture.db);
    // "male_A" + "B" and "male_A:B" once made one key, so the second reader got the first one's value.
    const map = follow<unknown>((h) =>
      p.client.api.interest.likedProfiles.subscribe({ uid: p.uid, key: 'male_A:B' }, h),
    );
    await map.until((v) => v === null);
    const check = follow<unknown>((h) =>
      p.client.api.interest.checkLike.subscribe({ uid: p.uid, key: 'male_A', id: 'B' }, h),
    );
    await check.until((v) => v !== undefined);
    expect(check.seen).toEqual([true]);
    map.stop();
    check.stop();
  });
});

describe('the sharing key', () => {
  const key = (input: unknown, path = 'interest.likedProfiles') => liveKey(path, input);

  it.each([
    ['fields in another order', { uid: 'u', key: 'k' }, { key: 'k', uid: 'u' }],
    [
      'nested fields in another order',
      { a: { x: 1, y: [1, { p: 1, q: 2 }] } },
      { a: { y: [1, { q: 2, p: 1 }], x: 1 } },
    ],
    ['a field set to undefined and one left out', { uid: 'u', gender: undefined }, { uid: 'u' }],
  ])('is the same for %s', (_what, a, b) => {
    expect(key(a)).toBe(key(b));
  });

  it.each([
    ['another procedure', key({ uid: 'u' }), key({ uid: 'u' }, 'interest.checkLike')],
    ['texts that read alike when strung together', key({ uid: 'u', key: 'k:p' }), key({ uid: 'u', key: 'k', id: 'p' })],
    ['a number and its text', key({ id: 1 }), key({ id: '1' })],
    ['null and no input', key(null), key(undefined)],
    ['a list and its joined text', key(['a', 'b']), key(['a,b'])],
    ['a date and its text', key(new Date(0)), key(new Date(0).toISOString())],
    ['a number JSON cannot write and null', key({ n: Number.NaN }), key({ n: null })],
  ])('differs for %s', (_what, a, b) => {
    expect(a).not.toBe(b);
  });

  it('refuses an input it has no canonical form for, rather than letting it share', () => {
    expect(() => key({ m: new Map([['a', 1]]) })).toThrow(TypeError);
  });
});
