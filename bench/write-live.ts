/*
 * Measures how long one update takes to reach live subscribers and renders the result as a text
 * table. `benchWriteLive` asks `measureWriteLive` for the counts 1 and 100, and `writeLiveTable`
 * then matches each figure to the peer's by subscriber count. One measurement sets up a single
 * database, server process and owner that serve every count, and removes them at the end, so runs
 * share no state.
 */
import {
  connectLiveClient,
  createTestDatabase,
  fixturePhoto,
  profileFields,
  startSession,
  type TestDatabase,
} from '@sorvani/server/testing';
import { relativesMarked, spread, startFollowers, timeEachCount } from './support/followers.ts';
import { startServerProcess } from './support/server-process.ts';
import { ms, table } from './support/stats.ts';

export interface WriteLiveFigures {
  subscribers: number;
  p50: number;
  p99: number;
}

/**
 * A biodata's owner updates it (about 230 bytes: its relatives) over the live socket, and the time runs
 * until every other signed-in socket following that biodata holds the new value: the whole path of a
 * write through the API, its commit with the product's durability, and the live re-read and send.
 */
export async function measureWriteLive(clusterUrl: string, counts: number[]): Promise<WriteLiveFigures[]> {
  const database: TestDatabase = await createTestDatabase(clusterUrl);
  // Both limits are set to a million so that the owner's repeated updates do not run into them and
  // distort the times.
  const server = await startServerProcess({
    DATABASE_URL: database.url,
    MUTATION_RATE_LIMIT: '1000000',
    MUTATION_BURST: '1000000',
  });
  const most = Math.max(...counts);
  // The owner comes first and `Promise.all` keeps the order, so `cookies[0]` is the owner's and
  // the rest are followers'. Users are created once, for the largest count; smaller counts reuse
  // the first of them.
  const uids = ['bench-owner', ...Array.from({ length: most }, (_, i) => `bench-follower-${i}`)];
  await database.db
    .insertInto('users')
    .values(uids.map((uid) => ({ uid, status: 'approved' as const, displayName: uid })))
    .execute();
  const cookies = await Promise.all(uids.map(async (uid) => `sl_session=${await startSession(database.db, uid)}`));
  const owner = connectLiveClient(server.url, { cookie: cookies[0]! });
  let out: WriteLiveFigures[];
  try {
    const { id } = await owner.api.profiles.add.mutate(
      profileFields({ imageURL: fixturePhoto('photo', server.url), relatives: relativesMarked('start') }),
    );
    const write = (mark: string) =>
      owner.api.profiles.update.mutate({ id, fields: { relatives: relativesMarked(mark) } });
    // `slice(1, 1 + n)` skips the owner: n = 100 takes cookies 1 to 100, which `spread` divides
    // into one input per part.
    out = await timeEachCount(
      counts,
      (n) =>
        startFollowers(
          new URL('./support/follower-worker.ts', import.meta.url),
          spread(cookies.slice(1, 1 + n)).map((part) => ({
            url: server.url,
            path: 'profiles.get',
            input: { id },
            cookies: part,
          })),
        ),
      write,
    );
  } finally {
    // Torn down in reverse order of use, also when a measurement throws: the client before its
    // server, the server before the database it has open.
    await owner.close();
    await server.stop();
    await database.drop();
  }
  return out;
}

/** The peer backend's figures on this machine (bench/peer/compare.ts measures them again beside ours). */
const RECORDED_PEER: Record<number, { p50: number; p99: number }> = {
  1: { p50: 2.42, p99: 3.86 },
  100: { p50: 6.34, p99: 8.89 },
};

export function writeLiveTable(
  figures: WriteLiveFigures[],
  peer: Record<number, { p50: number; p99: number }>,
): string {
  return table(
    figures.map((f) => {
      const p = peer[f.subscribers];
      // Below 1 means ours is faster: 1.21 against a peer's 2.42 gives 0.50x. A count the peer has
      // no figure for gives n/a.
      const ratio = (ours: number, theirs: number | undefined) => (theirs ? `${(ours / theirs).toFixed(2)}x` : 'n/a');
      return {
        subscribers: f.subscribers,
        'ours p50': ms(f.p50),
        'peer p50': p ? ms(p.p50) : 'n/a',
        'p50 ratio': ratio(f.p50, p?.p50),
        'ours p99': ms(f.p99),
        'peer p99': p ? ms(p.p99) : 'n/a',
        'p99 ratio': ratio(f.p99, p?.p99),
      };
    }),
  );
}

export async function benchWriteLive(clusterUrl: string): Promise<string> {
  const figures = await measureWriteLive(clusterUrl, [1, 100]);
  return (
    'Write through the API -> live subscribers, until the last one has it (targets: 1 subscriber p50 <= 0.8x ' +
    'the peer, p99 <= the peer; 100 subscribers p50, p99 <= the peer; peer figures recorded earlier, ' +
    'bench/peer/compare.ts measures both in one run)\n' +
    writeLiveTable(figures, RECORDED_PEER)
  );
}
