import {
  createLogger,
  freePort,
  openDatabase,
  profileFields,
  signInAs,
  spawnMain,
  usePhotoOrigin,
  type MainProcess,
} from '@sorvani/server/testing';
import { sql } from 'kysely';
import { readFile, mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { RawLive, type CallAnswer } from './support/raw-live.ts';
import { ms, summarise, table } from './support/stats.ts';

/**
 * The server as `npm start` runs it, on a data folder of its own with its embedded PostgreSQL, under a
 * write load (likes, messages, biodata saves, preference saves), killed with SIGKILL at random moments,
 * in some rounds with its postmaster, in some while it starts; then started again as an operator would,
 * with nothing cleared by hand. Every write the client saw acknowledged must be there after the restart,
 * and the database consistent: its indexes (amcheck), each conversation's last message, each pair's
 * match record.
 */

interface Person {
  uid: string;
  cookie: string;
  /** The biodatas made for the run: brides for one person, grooms for the other. */
  biodatas: string[];
}

interface World {
  bride: Person;
  groom: Person;
  conversation: string;
  /** Every (liker, like key, liked biodata) the run may like, in the order it likes them. */
  likePairs: Array<{ by: Person; key: string; likedId: string }>;
}

/** A value written again and again to one place: only the last acknowledged one, or a later unanswered one, may be there. */
interface Overwritten {
  what: string;
  acked: string | undefined;
  pending: string | undefined;
  read: (db: Db) => Promise<string | undefined>;
}

type Db = ReturnType<typeof openDatabase>['db'];

interface Ledger {
  messages: Map<string, string>;
  likes: Array<{ uid: string; key: string; likedId: string }>;
  overwritten: Overwritten[];
  acknowledged: number;
  lost: number;
  problems: string[];
}

const BRIDES = 12;
const GROOMS = 40;

const between = (low: number, high: number) => low + Math.random() * (high - low);
const sleep = (msecs: number) => new Promise((r) => setTimeout(r, msecs));

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

async function postmasterOf(dataDir: string): Promise<{ pid: number; port: number } | undefined> {
  try {
    const lines = (await readFile(path.join(dataDir, 'postgres', 'postmaster.pid'), 'utf8')).split('\n');
    return { pid: Number(lines[0]), port: Number(lines[3]) };
  } catch {
    return undefined;
  }
}

async function clusterDb(dataDir: string): Promise<{ db: Db; close: () => Promise<void> }> {
  const password = (await readFile(path.join(dataDir, 'postgres-password'), 'utf8')).trim();
  const pm = await postmasterOf(dataDir);
  if (!pm) throw new Error('no postmaster.pid while the server runs');
  const handle = openDatabase(
    `postgresql://postgres:${encodeURIComponent(password)}@127.0.0.1:${pm.port}/postgres`,
    createLogger('silent'),
    8,
  );
  return handle;
}

async function setUp(url: string): Promise<World> {
  usePhotoOrigin(url);
  const people = await Promise.all(
    ['durability-bride@example.com', 'durability-groom@example.com'].map((email) => signInAs(url, email, 'Bench')),
  );
  const [brideSide, groomSide] = people as [Awaited<ReturnType<typeof signInAs>>, Awaited<ReturnType<typeof signInAs>>];
  for (const p of people) await p.client.api.accounts.saveUserDetails.mutate();
  const add = async (who: typeof brideSide, gender: 'female' | 'male', n: number) => {
    const ids: string[] = [];
    for (let i = 0; i < n; i++) ids.push((await who.client.api.profiles.add.mutate(profileFields({ gender }))).id);
    return ids;
  };
  const bride: Person = {
    uid: brideSide.uid,
    cookie: brideSide.cookie,
    biodatas: await add(brideSide, 'female', BRIDES),
  };
  const groom: Person = {
    uid: groomSide.uid,
    cookie: groomSide.cookie,
    biodatas: await add(groomSide, 'male', GROOMS),
  };
  const { id: conversation } = await brideSide.client.api.conversations.start.mutate({
    host: { relation: 'Self' },
    candidateIDsInvolved: [bride.biodatas[0]!, groom.biodatas[0]!],
    invitationText: 'Hello',
  });
  await groomSide.client.api.conversations.update.mutate({
    id: conversation,
    fields: { guest: { userID: groom.uid, relation: 'Self' }, status: 'Accepted' },
  });
  await Promise.all(people.map((p) => p.client.close()));
  // Brides like grooms; every third pair the groom likes back, so that matches are written too.
  const likePairs: World['likePairs'] = [];
  for (const [i, g] of groom.biodatas.entries())
    for (const b of bride.biodatas) {
      likePairs.push({ by: bride, key: `female_${b}`, likedId: g });
      if (i % 3 === 0) likePairs.push({ by: groom, key: `male_${g}`, likedId: b });
    }
  return { bride, groom, conversation, likePairs };
}

/** The places the run overwrites: one biodata of each side, and each side's saved filters. */
function overwrittenPlaces(world: World): Overwritten[] {
  const biodata = (id: string): Overwritten => ({
    what: `occupation of biodata ${id}`,
    acked: undefined,
    pending: undefined,
    read: async (db) =>
      (await db.selectFrom('profiles').select('occupation').where('id', '=', id).executeTakeFirst())?.occupation ??
      undefined,
  });
  const filters = (uid: string): Overwritten => ({
    what: `saved filters of ${uid}`,
    acked: undefined,
    pending: undefined,
    read: async (db) => {
      const row = await db.selectFrom('filterPreferences').select('value').where('uid', '=', uid).executeTakeFirst();
      return (row?.value as { query?: string } | undefined)?.query;
    },
  });
  return [
    biodata(world.bride.biodatas[1]!),
    biodata(world.groom.biodatas[1]!),
    filters(world.bride.uid),
    filters(world.groom.uid),
  ];
}

/** One writer: the next write, sent only once the one before was answered. */
type Writer = (n: number) => Promise<boolean>;

async function runLoad(
  url: string,
  world: World,
  ledger: Ledger,
  round: number,
  until: Promise<void>,
): Promise<number> {
  const sockets = new Map<Person, RawLive>();
  let stopped = false;
  void until.then(() => (stopped = true));
  try {
    for (const p of [world.bride, world.groom]) sockets.set(p, await RawLive.open(url, p.cookie));
  } catch {
    return 0;
  }
  const socket = (p: Person) => sockets.get(p)!;
  const acknowledged = (answer: CallAnswer, what: string) => {
    if (answer.ok) {
      ledger.acknowledged++;
      return true;
    }
    if (answer.code !== 'closed') ledger.problems.push(`${what} was refused: ${answer.code}`);
    return false;
  };
  const message =
    (p: Person, side: string): Writer =>
    async (n) => {
      const text = `r${round}-${side}-${n}`;
      const answer = await socket(p).call('mutation', 'conversations.send', { id: world.conversation, text });
      if (!answer.ok) return acknowledged(answer, 'a message');
      acknowledged(answer, 'a message');
      ledger.messages.set((answer.data as { id: string }).id, text);
      return true;
    };
  let nextLike = ledger.likes.length;
  const like: Writer = async () => {
    const pair = world.likePairs[nextLike++ % world.likePairs.length]!;
    const answer = await socket(pair.by).call('mutation', 'interest.like', {
      uid: pair.by.uid,
      key: pair.key,
      likedId: pair.likedId,
    });
    if (!acknowledged(answer, 'a like')) return false;
    ledger.likes.push({ uid: pair.by.uid, key: pair.key, likedId: pair.likedId });
    return true;
  };
  const [brideBio, groomBio, brideFilters, groomFilters] = ledger.overwritten as [
    Overwritten,
    Overwritten,
    Overwritten,
    Overwritten,
  ];
  const overwrite =
    (place: Overwritten, send: (value: string) => Promise<CallAnswer>): Writer =>
    async (n) => {
      const value = `r${round}-${n}`;
      place.pending = value;
      if (!acknowledged(await send(value), place.what)) return false;
      place.acked = value;
      place.pending = undefined;
      return true;
    };
  const biodataSave = (p: Person, place: Overwritten, id: string) =>
    overwrite(place, (value) =>
      socket(p).call('mutation', 'profiles.update', { id, fields: { occupation: `Teacher ${value}` } }),
    );
  const filtersSave = (p: Person, place: Overwritten) =>
    overwrite(place, (value) =>
      socket(p).call('mutation', 'interest.savePreferences', { uid: p.uid, fields: { query: value } }),
    );
  const writers: Writer[] = [
    message(world.bride, 'host'),
    message(world.groom, 'guest'),
    like,
    biodataSave(world.bride, brideBio, world.bride.biodatas[1]!),
    biodataSave(world.groom, groomBio, world.groom.biodatas[1]!),
    filtersSave(world.bride, brideFilters),
    filtersSave(world.groom, groomFilters),
  ];
  let written = 0;
  await Promise.all(
    writers.map(async (write) => {
      for (let n = 1; !stopped; n++) {
        if (!(await write(n))) return;
        written++;
      }
    }),
  );
  for (const s of sockets.values()) s.close();
  return written;
}

/** The occupation the bench wrote holds the value after "Teacher ". */
const occupationValue = (stored: string | undefined) => stored?.replace(/^Teacher /, '');

async function check(db: Db, ledger: Ledger): Promise<void> {
  const messageIds = [...ledger.messages.keys()];
  const found = new Map<string, string>();
  for (let i = 0; i < messageIds.length; i += 5000) {
    const rows = await db
      .selectFrom('conversationMessages')
      .select(['id', 'text'])
      .where('id', 'in', messageIds.slice(i, i + 5000))
      .execute();
    for (const r of rows) found.set(r.id, r.text);
  }
  let lost = 0;
  for (const [id, text] of ledger.messages) if (found.get(id) !== text) lost++;
  const likes = new Set(
    (await db.selectFrom('likes').select(['uid', 'likeKey', 'profileId']).execute()).map(
      (r) => `${r.uid} ${r.likeKey} ${r.profileId}`,
    ),
  );
  for (const l of ledger.likes) if (!likes.has(`${l.uid} ${l.key} ${l.likedId}`)) lost++;
  for (const place of ledger.overwritten) {
    const raw = await place.read(db);
    const stored = place.what.startsWith('occupation') ? occupationValue(raw) : raw;
    if (stored === place.acked) continue;
    // A write the client never heard back about may have been committed all the same.
    if (place.pending !== undefined && stored === place.pending) {
      place.acked = stored;
      place.pending = undefined;
      continue;
    }
    if (place.acked !== undefined) {
      lost++;
      ledger.problems.push(`${place.what}: ${String(stored)} where ${place.acked} was acknowledged`);
      place.acked = stored;
    }
  }
  ledger.lost += lost;
  ledger.problems.push(...(await inconsistencies(db)));
}

/** What a consistent database holds: sound indexes, and the records the app keeps beside others agreeing with them. */
async function inconsistencies(db: Db): Promise<string[]> {
  const problems: string[] = [];
  await sql`CREATE EXTENSION IF NOT EXISTS amcheck`.execute(db);
  const indexes = await sql<{ name: string }>`
    SELECT c.relname AS name FROM pg_index i
    JOIN pg_class c ON c.oid = i.indexrelid
    JOIN pg_am a ON a.oid = c.relam
    JOIN pg_namespace n ON n.oid = c.relnamespace
    WHERE a.amname = 'btree' AND n.nspname = current_schema()
  `.execute(db);
  for (const { name } of indexes.rows) {
    try {
      await sql`SELECT bt_index_check(${name}::regclass, true)`.execute(db);
    } catch (err) {
      problems.push(`index ${name}: ${(err as Error).message}`);
    }
  }
  const lastMessages = await sql<{ id: string }>`
    SELECT c.id FROM conversations c
    WHERE (c.last_message->>'id') IS DISTINCT FROM (
      SELECT m.id FROM conversation_messages m WHERE m.conversation_id = c.id ORDER BY m.seq DESC LIMIT 1
    )
  `.execute(db);
  for (const { id } of lastMessages.rows) problems.push(`conversation ${id}: its last message is not its newest`);
  const matches = await sql<{ male: string; female: string }>`
    WITH liked AS (
      SELECT
        CASE WHEN l.like_key LIKE 'male_%' THEN substr(l.like_key, 6) ELSE l.profile_id END AS male,
        CASE WHEN l.like_key LIKE 'female_%' THEN substr(l.like_key, 8) ELSE l.profile_id END AS female,
        l.like_key LIKE 'male_%' AS by_male
      FROM likes l
    ), pairs AS (
      SELECT male, female, bool_or(by_male) AS male_liked, bool_or(NOT by_male) AS female_liked
      FROM liked GROUP BY male, female
    )
    SELECT p.male, p.female FROM pairs p
    LEFT JOIN matches m ON m.male = p.male AND m.female = p.female
    WHERE m.id IS NULL OR m.is_match IS DISTINCT FROM (p.male_liked AND p.female_liked)
  `.execute(db);
  for (const m of matches.rows) problems.push(`pair ${m.male}/${m.female}: its match record disagrees with its likes`);
  return problems;
}

interface Round {
  startMs: number;
  written: number;
  loadMs: number;
}

/** Plain SQL on the same cluster: single-row durable commits from as many connections as the run has writers. */
async function sqlFloor(db: Db, writers: number, seconds: number): Promise<number> {
  await sql`CREATE TABLE IF NOT EXISTS bench_floor (id bigserial PRIMARY KEY, v text NOT NULL)`.execute(db);
  const until = performance.now() + seconds * 1000;
  let commits = 0;
  await Promise.all(
    Array.from({ length: writers }, async () => {
      while (performance.now() < until) {
        await sql`INSERT INTO bench_floor (v) VALUES ('x')`.execute(db);
        commits++;
      }
    }),
  );
  await sql`DROP TABLE bench_floor`.execute(db);
  return commits / seconds;
}

export async function benchDurability(opts: { rounds?: number } = {}): Promise<string> {
  const rounds = opts.rounds ?? 3;
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'sorvani-durability-'));
  const port = await freePort();
  const env = {
    DATA_DIR: dataDir,
    PORT: String(port),
    HOST: '127.0.0.1',
    LOG_LEVEL: 'warn',
    DEMO_DATA: 'off',
    AUTH_DEV_SIGNIN: 'on',
    BIODATAS_PER_ACCOUNT: '1000',
    MUTATION_RATE_LIMIT: '1000000',
    MUTATION_BURST: '1000000',
    SIGN_IN_RATE_LIMIT: '100000',
  };
  const ledger: Ledger = { messages: new Map(), likes: [], overwritten: [], acknowledged: 0, lost: 0, problems: [] };
  const figures: Round[] = [];
  const kills = { server: 0, postmaster: 0, duringStart: 0 };
  let world: World | undefined;
  let server: MainProcess | undefined;
  const start = async (): Promise<{ url: string; startMs: number }> => {
    const began = performance.now();
    server = spawnMain(env, { lifetimeMs: 30 * 60_000 });
    const output = await server.waitFor(/is running at (http:\S+)/, 120_000);
    return { url: /is running at (http:\S+)/.exec(output)![1]!, startMs: performance.now() - began };
  };
  const hardKill = async (withPostmaster: boolean) => {
    const pm = await postmasterOf(dataDir);
    // Either may go first: the postmaster dying under a running server is a case of its own.
    const order = Math.random() < 0.5;
    if (withPostmaster && pm && order && alive(pm.pid)) process.kill(pm.pid, 'SIGKILL');
    server!.child.kill('SIGKILL');
    if (withPostmaster && pm && !order && alive(pm.pid)) process.kill(pm.pid, 'SIGKILL');
    await server!.exited;
  };
  const floors: number[] = [];
  try {
    for (let round = 1; round <= rounds; round++) {
      const withPostmaster = Math.random() < 0.35;
      // Now and then the kill comes while the server starts: migrations, the cluster's recovery, the listen.
      if (round > 1 && Math.random() < 0.15) {
        server = spawnMain(env, { lifetimeMs: 30 * 60_000 });
        await sleep(between(100, 2500));
        kills.duringStart++;
        await hardKill(withPostmaster);
      }
      const { url, startMs } = await start();
      world ??= await setUp(url);
      if (ledger.overwritten.length === 0) ledger.overwritten = overwrittenPlaces(world);
      const database = await clusterDb(dataDir);
      try {
        await check(database.db, ledger);
        // Each round's floor beside its load, so that a busy moment of the machine weighs on both alike.
        floors.push(await sqlFloor(database.db, 7, 0.5));
      } finally {
        await database.close();
      }
      const loadMs = between(200, 2500);
      const began = performance.now();
      const killed = sleep(loadMs).then(() => hardKill(withPostmaster));
      const written = await runLoad(url, world, ledger, round, killed);
      await killed;
      kills.server++;
      if (withPostmaster) kills.postmaster++;
      figures.push({ startMs, written, loadMs: performance.now() - began });
    }
    // The last restart: everything of the last round checked, then a plain stop that must end cleanly.
    await start();
    const database = await clusterDb(dataDir);
    try {
      await check(database.db, ledger);
    } finally {
      await database.close();
    }
    server!.child.kill('SIGTERM');
    const { code, output } = await server!.exited;
    if (code !== 0) ledger.problems.push(`the last stop ended with code ${code}:\n${output}`);
  } catch (err) {
    ledger.problems.push(`the run stopped: ${(err as Error).message}`);
    server?.child.kill('SIGKILL');
    const pm = await postmasterOf(dataDir);
    if (pm && alive(pm.pid)) process.kill(pm.pid, 'SIGQUIT');
  } finally {
    await sleep(500);
    await rm(dataDir, { recursive: true, force: true });
  }
  const starts = summarise(figures.map((f) => f.startMs));
  const loadSeconds = figures.reduce((n, f) => n + f.loadMs, 0) / 1000;
  const rate = figures.reduce((n, f) => n + f.written, 0) / Math.max(loadSeconds, 0.001);
  const floor = floors.reduce((n, f) => n + f, 0) / Math.max(floors.length, 1);
  const lines = [
    `Durability: ${rounds} rounds of a write load (likes, messages, biodata and filter saves; 7 writers) ` +
      `SIGKILLed at random; the postmaster killed too in ${kills.postmaster}, the kill during the start in ` +
      `${kills.duringStart} (load average ${os
        .loadavg()
        .map((l) => l.toFixed(2))
        .join(' ')})`,
    table([
      {
        what: 'acknowledged writes/s under load',
        ours: rate.toFixed(0),
        'plain SQL commits/s (floor)': floor.toFixed(0),
        'ours / floor': floor ? `${(rate / floor).toFixed(2)}x` : 'n/a',
      },
    ]),
    `restart to serving after a hard kill: p50 ${ms(starts.p50)}, p95 ${ms(starts.p95)}, max ${ms(Math.max(...figures.map((f) => f.startMs)))}`,
    ...ledger.problems.slice(0, 20).map((p) => `problem: ${p}`),
    ...(ledger.problems.length > 20 ? [`… and ${ledger.problems.length - 20} problems more`] : []),
    `durability: ${figures.length} rounds, ${ledger.acknowledged} acknowledged writes, ${ledger.lost} lost`,
  ];
  return lines.join('\n');
}
