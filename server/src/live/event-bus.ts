import { randomUUID } from 'node:crypto';
import { sql, type QueryExecutorProvider, type RawBuilder } from 'kysely';
import pg from 'pg';
import { notifyAtCommit } from '../db/folded-transactions.ts';
import type { Logger } from '../logger.ts';
import { RESYNC_TOPIC } from './topics.ts';

export const LIVE_CHANNEL = 'live_events';
// NOTIFY payloads are capped at 8000 bytes; stay well below with room for the envelope.
const MAX_PAYLOAD = 7000;

/** `written`: the topic's value as committed, when the write named it (this process's writes only). */
type Listener = (topic: string, written?: { value: unknown }) => void;

interface Envelope {
  o: string;
  t: string[];
}

/**
 * Topics name what changed (`user:<uid>`, `profile:<id>` …). Local listeners hear a publish at once;
 * other server processes on the same database hear it through LISTEN/NOTIFY, sent inside the
 * writing transaction so that it is delivered exactly when, and only if, the write commits.
 */
export class EventBus {
  readonly origin = randomUUID();
  private readonly listeners = new Map<string, Set<Listener>>();
  private listenerClient: pg.Client | undefined;
  private connectionString: string | undefined;
  private reconnectTimer: NodeJS.Timeout | undefined;
  private closed = false;

  constructor(private readonly log: Logger) {}

  subscribe(topic: string, listener: Listener): () => void {
    let set = this.listeners.get(topic);
    if (!set) this.listeners.set(topic, (set = new Set()));
    set.add(listener);
    return () => {
      set.delete(listener);
      if (set.size === 0) this.listeners.delete(topic);
    };
  }

  listenerCount(topic?: string): number {
    if (topic !== undefined) return this.listeners.get(topic)?.size ?? 0;
    let n = 0;
    for (const set of this.listeners.values()) n += set.size;
    return n;
  }

  /**
   * Tells this process's listeners; used after commit, and for events heard from other processes.
   * `values` holds the committed value of topics whose write named it.
   */
  deliverLocal(topics: Iterable<string>, values?: ReadonlyMap<string, unknown>): void {
    for (const topic of new Set(topics)) {
      const written = values?.has(topic) ? { value: values.get(topic) } : undefined;
      for (const listener of this.listeners.get(topic) ?? []) this.safeCall(listener, topic, written);
    }
  }

  /**
   * Queues the cross-process notification inside a transaction: it goes out on commit, and in a
   * transaction of ours travels with the COMMIT itself (db/folded-transactions.ts).
   */
  async notifyInTransaction(trx: QueryExecutorProvider, topics: string[]): Promise<void> {
    for (const payload of this.payloads(topics)) {
      await trx.getExecutor().executeQuery(notifyAtCommit(LIVE_CHANNEL, payload));
    }
  }

  /**
   * The notification of the topics as calls of `pg_notify`, for a write that is one statement and so
   * its own transaction: selected beside what the statement wrote, they go out at its commit, and only
   * for a row it wrote.
   */
  notifyCalls(topics: string[]): Array<RawBuilder<unknown>> {
    return this.payloads(topics).map((payload) => sql`pg_notify(${LIVE_CHANNEL}, ${payload})`);
  }

  /** For changes made outside a transaction of ours (or with none at all). */
  async publish(db: QueryExecutorProvider | undefined, topics: string[]): Promise<void> {
    if (topics.length === 0) return;
    if (db) await this.notifyInTransaction(db, topics);
    this.deliverLocal(topics);
  }

  /** Starts hearing other processes' events; keeps trying while the database is away. */
  async listen(connectionString: string): Promise<void> {
    this.connectionString = connectionString;
    await this.connectListener(0);
  }

  async close(): Promise<void> {
    this.closed = true;
    clearTimeout(this.reconnectTimer);
    const client = this.listenerClient;
    this.listenerClient = undefined;
    await client?.end().catch(() => undefined);
  }

  private async connectListener(attempt: number): Promise<void> {
    if (this.closed || !this.connectionString) return;
    const client = new pg.Client({ connectionString: this.connectionString, connectionTimeoutMillis: 5000 });
    client.on('notification', (msg) => this.onNotification(msg.payload));
    const lost = (why: string) => {
      if (this.listenerClient !== client) return;
      this.listenerClient = undefined;
      client.end().catch(() => undefined);
      this.log.warn({ reason: why }, 'live event listener lost its database link; reconnecting');
      this.scheduleReconnect(1);
    };
    client.on('error', (err) => lost(err.message));
    client.on('end', () => lost('connection ended'));
    try {
      await client.connect();
      await client.query(`LISTEN ${LIVE_CHANNEL}`);
    } catch (err) {
      client.removeAllListeners('end');
      await client.end().catch(() => undefined);
      if (attempt === 0) throw err;
      this.scheduleReconnect(attempt + 1);
      return;
    }
    if (this.closed) {
      await client.end().catch(() => undefined);
      return;
    }
    this.listenerClient = client;
    if (attempt > 0) {
      this.log.info('live event listener reconnected');
      // Events may have been missed while away: every live reader looks again.
      this.deliverLocal([RESYNC_TOPIC]);
    }
  }

  private scheduleReconnect(attempt: number): void {
    if (this.closed) return;
    const delay = Math.min(200 * 2 ** Math.min(attempt, 6), 10_000);
    clearTimeout(this.reconnectTimer);
    this.reconnectTimer = setTimeout(() => void this.connectListener(attempt), delay);
  }

  private onNotification(payload: string | undefined): void {
    if (!payload) return;
    let envelope: Envelope;
    try {
      envelope = JSON.parse(payload) as Envelope;
    } catch {
      this.log.warn('ignored an unreadable live event');
      return;
    }
    // Our own events were delivered locally right after commit.
    if (envelope.o === this.origin || !Array.isArray(envelope.t)) return;
    this.deliverLocal(envelope.t.filter((t): t is string => typeof t === 'string'));
  }

  private payloads(topics: string[]): string[] {
    const out: string[] = [];
    let batch: string[] = [];
    let size = 0;
    for (const topic of new Set(topics)) {
      if (topic.length > MAX_PAYLOAD - 100) throw new Error(`Topic too long: ${topic.slice(0, 40)}…`);
      if (size + topic.length + 3 > MAX_PAYLOAD - 60 && batch.length) {
        out.push(JSON.stringify({ o: this.origin, t: batch } satisfies Envelope));
        batch = [];
        size = 0;
      }
      batch.push(topic);
      size += topic.length + 3;
    }
    if (batch.length) out.push(JSON.stringify({ o: this.origin, t: batch } satisfies Envelope));
    return out;
  }

  private safeCall(listener: Listener, topic: string, written: { value: unknown } | undefined): void {
    try {
      listener(topic, written);
    } catch (err) {
      this.log.error({ err }, 'live event listener failed');
    }
  }
}
