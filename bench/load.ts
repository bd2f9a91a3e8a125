import {
  appRouter,
  createTestDatabase,
  schemaFuzzCalls,
  startSession,
  tableDigests,
  type FuzzCall,
  type TestDatabase,
} from '@sorvani/server/testing';
import { readFile } from 'node:fs/promises';
import os from 'node:os';
import { measure, seedConversations, type Pair } from './conversation-messages.ts';
import { startPlainWsServer } from './support/plain-ws-process.ts';
import { RawLive } from './support/raw-live.ts';
import { startServerProcess } from './support/server-process.ts';
import { ms, table } from './support/stats.ts';

/** Resident memory of a process, in bytes. */
async function rssOf(pid: number): Promise<number> {
  const status = await readFile(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1] ?? NaN) * 1024;
}

/** The soft limit of open files, which the server and client processes inherit from this one. */
async function openFileLimit(): Promise<number> {
  const limits = await readFile('/proc/self/limits', 'utf8').catch(() => '');
  const soft = /Max open files\s+(\d+|unlimited)/.exec(limits)?.[1];
  return soft === undefined || soft === 'unlimited' ? Infinity : Number(soft);
}

/** Tables the message load itself writes (and the sessions its sockets touch); every other one must stay as it was. */
const LOAD_TABLES = new Set(['conversations', 'conversation_messages', 'sessions']);

const digests = async (database: TestDatabase) => new Map(Object.entries(await tableDigests(database.db, LOAD_TABLES)));

interface FuzzTally {
  sent: number;
  refused: number;
  /** Server errors, unanswered calls and calls that went through although their schema refuses them. */
  faults: string[];
}

/**
 * Hostile calls from one signed-in account of its own, a few at a time for as long as the load runs:
 * every input is one its procedure's schema refuses.
 */
function startFuzz(url: string, cookie: string, calls: FuzzCall[]): { stop(): Promise<FuzzTally> } {
  const tally: FuzzTally = { sent: 0, refused: 0, faults: [] };
  let stopped = false;
  const done = (async () => {
    const live = await RawLive.open(url, cookie);
    try {
      const lane = async (start: number) => {
        for (let i = start; !stopped; i += 4) {
          const c = calls[i % calls.length]!;
          tally.sent++;
          const answer = await Promise.race([
            live.call(c.type, c.path, c.input),
            new Promise<{ ok: false; code: string }>((r) =>
              setTimeout(() => r({ ok: false, code: 'no answer' }), 10_000),
            ),
          ]);
          if (answer.ok) tally.faults.push(`${c.path} with ${c.what} went through`);
          else if (['INTERNAL_SERVER_ERROR', 'no answer', 'closed'].includes(answer.code))
            tally.faults.push(`${c.path} with ${c.what}: ${answer.code}`);
          else tally.refused++;
          if (answer.ok === false && answer.code === 'closed') return;
          // About 100 calls a second in all: hostile traffic mixed in, not a flood of its own.
          await new Promise((r) => setTimeout(r, 40));
        }
      };
      await Promise.all([0, 1, 2, 3].map(lane));
    } finally {
      live.close();
    }
  })();
  return {
    async stop() {
      stopped = true;
      await done;
      return tally;
    },
  };
}

/**
 * 10,000 signed-in live sockets (5,000 accepted conversations, both sides following their newest
 * messages) from several client processes, 1,000 messages a second through `conversations.send`, with
 * schema-fuzzed calls mixed in; beside it the same clients on a bare `ws` relay (the floor).
 */
export async function benchLoad(
  clusterUrl: string,
  opts: { conversations?: number; perSecond?: number; seconds?: number; processes?: number } = {},
): Promise<string> {
  const { conversations = 5000, perSecond = 1000, seconds = 10, processes = 4 } = opts;
  const sockets = conversations * 2;
  // The server holds a descriptor per socket, and so does the relay after it; the client processes a quarter each.
  const limit = await openFileLimit();
  if (limit < sockets + 2000)
    return `Load: not run: ${sockets} sockets need more open files than the limit of ${limit}; raise it (ulimit -n ${sockets + 2000}) and run again`;
  const database = await createTestDatabase(clusterUrl);
  let pairs: Pair[];
  let fuzzCookie: string;
  try {
    pairs = await seedConversations(database, conversations);
    await database.db.insertInto('users').values({ uid: 'bench-fuzz', displayName: 'Fuzz' }).execute();
    fuzzCookie = `sl_session=${await startSession(database.db, 'bench-fuzz')}`;
  } catch (err) {
    await database.drop();
    throw err;
  }
  const calls = schemaFuzzCalls(appRouter._def.procedures);
  const rows: Array<Record<string, string | number>> = [];
  const errorKinds: string[] = [];
  let fuzz: FuzzTally | undefined;
  let written: string[];
  let alive: boolean;

  const server = await startServerProcess({
    DATABASE_URL: database.url,
    MUTATION_RATE_LIMIT: '1000000',
    MUTATION_BURST: '1000000',
    LIVE_SOCKETS_PER_ADDRESS: String(sockets + 100),
  });
  try {
    const idle = await rssOf(server.pid);
    let connected = idle;
    let before = new Map<string, string>();
    let fuzzing: ReturnType<typeof startFuzz> | undefined;
    const ours = await measure('ours', server.url, pairs, perSecond, seconds, {
      processes,
      load: true,
      onReady: async () => {
        connected = await rssOf(server.pid);
        before = await digests(database);
        fuzzing = startFuzz(server.url, fuzzCookie, calls);
      },
    });
    fuzz = await fuzzing?.stop();
    const after = await digests(database);
    written = [...after].filter(([name, digest]) => before.get(name) !== digest).map(([name]) => name);
    const fuzzConversations = await database.db
      .selectFrom('conversations')
      .select('id')
      .where((eb) => eb.or([eb('hostUid', '=', 'bench-fuzz'), eb('guestUid', '=', 'bench-fuzz')]))
      .execute();
    if (fuzzConversations.length) written.push('conversations');
    alive = (await fetch(`${server.url}/healthz`).catch(() => undefined))?.status === 200;
    rows.push({ ...row(ours, connected - idle, sockets), 'errors (whole run)': ours.errors });
    errorKinds.push(
      ...Object.entries(ours.errorKinds)
        .sort((a, b) => b[1] - a[1])
        .slice(0, 5)
        .map(([kind, n]) => `error: ${n} × ${kind}`),
    );
  } finally {
    await server.stop();
    await database.drop();
  }
  const relay = await startPlainWsServer(new URL('./support/plain-relay-server.ts', import.meta.url));
  try {
    const idle = await rssOf(relay.pid);
    let connected = idle;
    const floor = await measure('plain ws relay (floor)', relay.url, pairs, perSecond, seconds, {
      processes,
      load: true,
      onReady: async () => void (connected = await rssOf(relay.pid)),
    });
    rows.push({ ...row(floor, connected - idle, sockets), 'errors (whole run)': floor.errors });
  } finally {
    await relay.stop();
  }
  const [oursRow, floorRow] = rows as [Record<string, string | number>, Record<string, string | number>];
  oursRow['p99 / floor'] = `${(Number(oursRow['p99 raw']) / Number(floorRow['p99 raw'])).toFixed(2)}x`;
  floorRow['p99 / floor'] = '1.00x';
  for (const r of rows) delete r['p99 raw'];
  const f = fuzz ?? { sent: 0, refused: 0, faults: ['the fuzzing never started'] };
  return [
    `Load: ${sockets} signed-in live sockets from ${processes} client processes (${conversations} conversations, ` +
      `both sides following), ${perSecond} messages/s for ${seconds} s (load average ` +
      `${os
        .loadavg()
        .map((l) => l.toFixed(2))
        .join(' ')})`,
    table(rows),
    `fuzzed calls mixed in: ${f.sent} sent (${calls.length} kinds over ${Object.keys(appRouter._def.procedures).length} procedures), ` +
      `${f.refused} refused, ${f.faults.length} faults; tables written meanwhile besides the load's own: ` +
      `${written.length ? written.join(', ') : 'none'}; the server ${alive ? 'answered /healthz after it all' : 'DID NOT answer /healthz after it all'}`,
    ...errorKinds,
    ...f.faults.slice(0, 10).map((fault) => `fault: ${fault}`),
  ].join('\n');
}

function row(
  f: Awaited<ReturnType<typeof measure>>,
  memoryBytes: number,
  sockets: number,
): Record<string, string | number> {
  return {
    server: f.what,
    'memory / socket': `${(memoryBytes / sockets / 1024).toFixed(1)} kB`,
    p50: ms(f.p50),
    p99: ms(f.p99),
    'p99 raw': f.p99,
    'p99 / floor': '',
    sent: f.sent,
    lost: f.lost,
    'out of order': f.outOfOrder,
  };
}
