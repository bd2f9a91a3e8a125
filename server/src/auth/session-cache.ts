import { batchedReads } from '../db/batched-reads.ts';
import type { Db } from '../db/connection.ts';
import type { EventBus } from '../live/event-bus.ts';
import { sessionEndedTopic } from '../live/topics.ts';
import { hashSessionId, SESSION_IDLE_DAYS } from './sessions.ts';
import { touchSessions } from './sessions.repository.ts';

/** How long a session read from the database is believed without asking again. */
export const SESSION_CACHE_MS = 30_000;
/** Past this many, the oldest are let go: a flood of made-up cookies must not grow memory without bound. */
const MAX_ENTRIES = 50_000;

type Found = { uid: string; idHash: Buffer };

interface Entry {
  lookup: Promise<Found | null>;
  until: number;
  ended: boolean;
  unsubscribe: () => void;
}

/**
 * Sessions by cookie, kept for a short while so that a request costs no database round trip for who
 * sent it. A session's end is heard on the event bus (its `sessionEnded` topic, which every process is
 * told of on sign-out and on account deletion), and drops it here at once, a lookup still under way
 * included; the short life only bounds what a lost notification could leave behind.
 */
export class SessionCache {
  private readonly entries = new Map<string, Entry>();
  private nextSweep = 0;
  private readonly read: (key: string) => Promise<{ uid: string } | undefined>;

  constructor(
    db: Db,
    private readonly bus: EventBus | undefined,
    private readonly lifeMs = SESSION_CACHE_MS,
  ) {
    this.read = batchedReads((keys) => touchSessions(db, keys, SESSION_IDLE_DAYS));
  }

  async resolve(id: string | undefined): Promise<Found | null> {
    if (!id || id.length > 100) return null;
    const idHash = hashSessionId(id);
    const key = idHash.toString('hex');
    const now = Date.now();
    let entry = this.entries.get(key);
    if (entry && entry.until <= now) {
      this.drop(key, entry);
      entry = undefined;
    }
    if (!entry) entry = this.start(key, idHash, now);
    const found = await entry.lookup;
    // Ended while it was being read: the reader saw the row before its deletion.
    return entry.ended ? null : found;
  }

  private start(key: string, idHash: Buffer, now: number): Entry {
    if (now >= this.nextSweep) {
      this.nextSweep = now + this.lifeMs;
      for (const [k, e] of this.entries) if (e.until <= now) this.drop(k, e);
    }
    if (this.entries.size >= MAX_ENTRIES) {
      const [oldestKey, oldest] = this.entries.entries().next().value!;
      this.drop(oldestKey, oldest);
    }
    const lookup = this.read(key).then((s) => (s ? { uid: s.uid, idHash } : null));
    const entry: Entry = { lookup, until: now + this.lifeMs, ended: false, unsubscribe: noop };
    this.entries.set(key, entry);
    // Heard from before the lookup answers, so that an end announced meanwhile is not missed.
    entry.unsubscribe =
      this.bus?.subscribe(sessionEndedTopic(key), () => {
        entry.ended = true;
        this.drop(key, entry);
      }) ?? noop;
    // Only the signed-in are kept; a failed read is tried again by the next request.
    lookup.then(
      (found) => found || this.drop(key, entry),
      () => this.drop(key, entry),
    );
    return entry;
  }

  private drop(key: string, entry: Entry): void {
    entry.unsubscribe();
    if (this.entries.get(key) === entry) this.entries.delete(key);
  }
}

const noop = () => {};
