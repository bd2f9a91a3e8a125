import { createTestDatabase, startSession, type TestDatabase } from '@sorvani/server/testing';
import { Worker } from 'node:worker_threads';
import { closeWorkers } from './support/close-workers.ts';
import { spread } from './support/followers.ts';
import { startPlainWsServer } from './support/plain-ws-process.ts';
import { startServerProcess } from './support/server-process.ts';
import { ms, summarise, table } from './support/stats.ts';

interface Pair {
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
async function seedConversations(database: TestDatabase, count: number): Promise<Pair[]> {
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

/** Runs the workers against one server: warm-up, then `seconds` at `perSecond` messages in all. */
async function measure(what: string, url: string, pairs: Pair[], perSecond: number, seconds: number): Promise<Figures> {
  const parts = spread(pairs);
  const workers = parts.map(
    (part) =>
      new Worker(new URL('./support/conversation-worker.ts', import.meta.url), {
        workerData: { url, pairs: part },
        execArgv: ['--import', 'tsx'],
      }),
  );
  const ask = <T>(w: Worker, msg: object, answer: string) =>
    new Promise<T>((resolve, reject) => {
      const on = (m: { type: string; error?: string }) => {
        if (m.type === 'failed') reject(new Error(m.error));
        if (m.type !== answer) return;
        w.off('message', on);
        resolve(m as T);
      };
      w.on('message', on);
      w.on('error', reject);
      if (Object.keys(msg).length) w.postMessage(msg);
    });
  try {
    await Promise.all(workers.map((w) => ask(w, {}, 'ready')));
    const run = async (secs: number) => {
      await Promise.all(
        workers.map((w) => ask(w, { type: 'send', perSecond: perSecond / workers.length, seconds: secs }, 'sent')),
      );
      // What is still on its way arrives meanwhile; whatever has not after this is counted lost.
      await new Promise((r) => setTimeout(r, 2000));
      return Promise.all(
        workers.map((w) =>
          ask<{ latencies: number[]; sent: number; received: number; outOfOrder: number }>(
            w,
            { type: 'report' },
            'report',
          ),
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
    };
  } finally {
    await closeWorkers(workers);
  }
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
