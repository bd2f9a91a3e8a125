import { createTestDatabase, startSession, type TestDatabase } from '@sorvani/server/testing';
import { fork } from 'node:child_process';
import { Worker } from 'node:worker_threads';
import { closeWorkers } from './support/close-workers.ts';
import { spread } from './support/followers.ts';
import { startPlainWsServer } from './support/plain-ws-process.ts';
import { startServerProcess } from './support/server-process.ts';
import { ms, summarise, table } from './support/stats.ts';

export interface Pair {
  conversation: string;
  hostCookie: string;
  guestCookie: string;
}

interface Figures {
  what: string;
  p50: number;
  p95: number;
  p99: number;
  sent: number;
  lost: number;
  outOfOrder: number;
}

const summary = (name: string) => ({ id: `p-${name}`, firstName: name, lastName: 'Bench', thumbImageURL: '' });

/** Accepted conversations between two fresh accounts each, with a session for every account. */
export async function seedConversations(database: TestDatabase, count: number): Promise<Pair[]> {
  const pairs: Pair[] = [];
  const users = Array.from({ length: count * 2 }, (_, i) => ({ uid: `bench-person-${i}`, displayName: `P${i}` }));
  for (let i = 0; i < users.length; i += 500)
    await database.db
      .insertInto('users')
      .values(users.slice(i, i + 500))
      .execute();
  const rows = Array.from({ length: count }, (_, i) => ({
    id: `bench-conversation-${String(i).padStart(4, '0')}`,
    host: JSON.stringify({ userID: `bench-person-${2 * i}`, relation: 'Self' }),
    guest: JSON.stringify({ userID: `bench-person-${2 * i + 1}`, relation: 'Self' }),
    candidateIdsInvolved: JSON.stringify([`p-h${i}`, `p-g${i}`]),
    hostCandidate: JSON.stringify(summary(`h${i}`)),
    guestCandidate: JSON.stringify(summary(`g${i}`)),
    invitationText: 'Hello',
    status: 'Accepted' as const,
    startedOn: new Date(),
    lastUpdatedOn: new Date(),
  }));
  for (let i = 0; i < rows.length; i += 500)
    await database.db
      .insertInto('conversations')
      .values(rows.slice(i, i + 500))
      .execute();
  for (const [i, row] of rows.entries()) {
    pairs.push({
      conversation: row.id,
      hostCookie: `sl_session=${await startSession(database.db, `bench-person-${2 * i}`)}`,
      guestCookie: `sl_session=${await startSession(database.db, `bench-person-${2 * i + 1}`)}`,
    });
  }
  return pairs;
}

/** One client thread or process, spoken to by messages either way. */
interface Clients {
  send(msg: object): void;
  on(listener: (m: Answer) => void): void;
  off(listener: (m: Answer) => void): void;
  onFailure(listener: (err: Error) => void): void;
  end(): Promise<void>;
}
interface Answer {
  type: string;
  error?: string;
}

const clientScript = new URL('./support/conversation-worker.ts', import.meta.url);

function clientThread(setup: object): Clients {
  const w = new Worker(clientScript, { workerData: setup, execArgv: ['--import', 'tsx'] });
  return {
    send: (m) => w.postMessage(m),
    on: (l) => w.on('message', l),
    off: (l) => w.off('message', l),
    onFailure: (l) => w.on('error', l),
    end: () => closeWorkers([w]),
  };
}

/** A process of its own: the clients of one machine are many programs, each with its own limits and memory. */
function clientProcess(setup: object): Clients {
  const child = fork(clientScript, { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  child.send(setup);
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return {
    send: (m) => child.send(m),
    on: (l) => child.on('message', l),
    off: (l) => child.off('message', l),
    onFailure: (l) => child.once('exit', (code) => code !== 0 && l(new Error(`a client process exited with ${code}`))),
    end: async () => {
      // Its sockets closed as a client closes them, then the process; one that does not answer is killed.
      child.send({ type: 'close' });
      await Promise.race([
        new Promise((resolve) => child.on('message', (m: Answer) => m.type === 'closed' && resolve(undefined))),
        new Promise((resolve) => setTimeout(resolve, 5000)),
      ]);
      child.kill('SIGTERM');
      await exited;
    },
  };
}

export interface MeasureOptions {
  /** Client processes rather than threads of this one. */
  processes?: number;
  /** Sockets from many loopback addresses, and errors counted rather than ending the run. */
  load?: boolean;
  /** Called once every socket follows its conversation, before the messages start. */
  onReady?: () => Promise<void>;
}

/** Runs the clients against one server: warm-up, then `seconds` at `perSecond` messages in all. */
export async function measure(
  what: string,
  url: string,
  pairs: Pair[],
  perSecond: number,
  seconds: number,
  opts: MeasureOptions = {},
): Promise<Figures & { errors: number; errorKinds: Record<string, number> }> {
  const parts = opts.processes ? spreadOver(pairs, opts.processes) : spread(pairs);
  // Away from 127.0.0.1 and from one run to the next, as the connection bench does (socket-clients.ts).
  const firstAddress = 1000 + Math.floor(Math.random() * 1_000_000);
  let offset = 0;
  const clients = parts.map((part) => {
    const setup = {
      url,
      pairs: part,
      ...(opts.load ? { firstAddress: firstAddress + offset, countErrors: true } : {}),
    };
    offset += part.length * 2;
    return opts.processes ? clientProcess(setup) : clientThread(setup);
  });
  // Every step is bounded in time: a client that never answers ends the run rather than hanging it.
  const ask = <T>(c: Clients, msg: object, answer: string, limitMs = 180_000) =>
    new Promise<T>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`no "${answer}" from a client within ${limitMs} ms`)), limitMs);
      const on = (m: Answer) => {
        if (m.type === 'failed') reject(new Error(m.error));
        if (m.type !== answer) return;
        clearTimeout(timer);
        c.off(on);
        resolve(m as T);
      };
      c.on(on);
      c.onFailure(reject);
      if (Object.keys(msg).length) c.send(msg);
    });
  try {
    await Promise.all(clients.map((c) => ask(c, {}, 'ready')));
    await opts.onReady?.();
    const run = async (secs: number) => {
      await Promise.all(
        clients.map((c) => ask(c, { type: 'send', perSecond: perSecond / clients.length, seconds: secs }, 'sent')),
      );
      // What is still on its way arrives meanwhile; whatever has not after this is counted lost.
      await new Promise((r) => setTimeout(r, 2000));
      return Promise.all(
        clients.map((c) =>
          ask<{
            latencies: number[];
            sent: number;
            received: number;
            outOfOrder: number;
            errors?: number;
            errorKinds?: Record<string, number>;
          }>(c, { type: 'report' }, 'report'),
        ),
      );
    };
    await run(2);
    const reports = await run(seconds);
    const s = summarise(reports.flatMap((r) => r.latencies));
    const sent = reports.reduce((n, r) => n + r.sent, 0);
    const received = reports.reduce((n, r) => n + r.received, 0);
    return {
      what,
      p50: s.p50,
      p95: s.p95,
      p99: s.p99,
      sent,
      lost: sent - received,
      outOfOrder: reports.reduce((n, r) => n + r.outOfOrder, 0),
      errors: reports.reduce((n, r) => n + (r.errors ?? 0), 0),
      errorKinds: reports.reduce<Record<string, number>>((all, r) => {
        for (const [kind, n] of Object.entries(r.errorKinds ?? {})) all[kind] = (all[kind] ?? 0) + n;
        return all;
      }, {}),
    };
  } finally {
    await Promise.all(clients.map((c) => c.end()));
  }
}

/** `items` in `n` parts of nearly equal size. */
function spreadOver<T>(items: T[], n: number): T[][] {
  return Array.from({ length: n }, (_, i) => items.filter((_, j) => j % n === i));
}

/**
 * A message sent over the live socket until the other participant's live stream of the conversation's
 * newest messages holds it, with 1,000 conversations followed by both sides (2,000 sockets) and 200
 * messages a second among them; beside it the floor of a plain relay of the same messages.
 */
export async function benchConversationMessages(
  clusterUrl: string,
  opts: { conversations?: number; perSecond?: number; seconds?: number } = {},
): Promise<string> {
  const { conversations = 1000, perSecond = 200, seconds = 10 } = opts;
  const database = await createTestDatabase(clusterUrl);
  const pairs = await seedConversations(database, conversations);
  const figures: Figures[] = [];
  const server = await startServerProcess({
    DATABASE_URL: database.url,
    MUTATION_RATE_LIMIT: '1000000',
    MUTATION_BURST: '1000000',
    LIVE_SOCKETS_PER_ADDRESS: String(conversations * 2 + 100),
  });
  try {
    figures.push(await measure('ours', server.url, pairs, perSecond, seconds));
  } finally {
    await server.stop();
    await database.drop();
  }
  const relay = await startPlainWsServer(new URL('./support/plain-relay-server.ts', import.meta.url));
  try {
    figures.push(await measure('plain ws relay (floor)', relay.url, pairs, perSecond, seconds));
  } finally {
    await relay.stop();
  }
  const [ours, floor] = figures as [Figures, Figures];
  return (
    `Message sent -> shown on the other participant's live stream, ${conversations} conversations ` +
    `(${conversations * 2} sockets), ${perSecond} messages/s for ${seconds} s ` +
    '(target: p99 <= 100 ms, none lost or reordered)\n' +
    table(
      figures.map((f) => ({
        server: f.what,
        p50: ms(f.p50),
        p95: ms(f.p95),
        p99: ms(f.p99),
        'p99 / floor': f === floor ? '1.00x' : `${(f.p99 / floor.p99).toFixed(2)}x`,
        sent: f.sent,
        lost: f.lost,
        'out of order': f.outOfOrder,
      })),
    ) +
    (ours.lost || ours.outOfOrder ? '\n(lost or reordered messages above: see the table)' : '')
  );
}
