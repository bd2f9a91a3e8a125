import type { RawBuilder, Transaction } from 'kysely';
import type { EventBus } from '../live/event-bus.ts';
import type { Db } from './connection.ts';
import type { Database } from './schema.ts';

export type Trx = Transaction<Database>;
export interface Changed {
  (...topics: string[]): void;
  /**
   * Names a topic whose value, once committed, is exactly `value` (the written record as a read gives
   * it): this process's live readers of that record take it instead of reading it again.
   */
  value(topic: string, value: unknown): void;
}

/**
 * Runs a write in one transaction and announces the topics it touched once it has committed:
 * a reader never hears of a change it cannot yet see, and a rolled-back write is never announced.
 */
export async function writeTransaction<T>(
  db: Db,
  bus: EventBus,
  work: (trx: Trx, changed: Changed) => Promise<T>,
): Promise<T> {
  const topics = new Set<string>();
  const values = new Map<string, unknown>();
  const changed: Changed = Object.assign((...t: string[]) => t.forEach((topic) => topics.add(topic)), {
    value: (topic: string, value: unknown) => {
      topics.add(topic);
      values.set(topic, value);
    },
  });
  const result = await db.transaction().execute(async (trx) => {
    const value = await work(trx, changed);
    if (topics.size) await bus.notifyInTransaction(trx, [...topics]);
    return value;
  });
  if (topics.size) bus.deliverLocal(topics, values);
  return result;
}

/**
 * A write that is a single statement, its own transaction: one round trip where a transaction takes
 * three, for the writes whose live readers wait on each. `run` puts the given `pg_notify` calls of the
 * topics into its statement (selected beside the row it writes, so they go out at its commit and only
 * if it wrote) and answers what it wrote with the committed values to hand over, or undefined when it
 * wrote nothing; only then are this process's listeners told.
 */
export async function writeStatement<T>(
  bus: EventBus,
  topics: string[],
  run: (notify: Array<RawBuilder<unknown>>) => Promise<{ result: T; values: ReadonlyMap<string, unknown> } | undefined>,
): Promise<T | undefined> {
  const written = await run(bus.notifyCalls(topics));
  if (!written) return undefined;
  bus.deliverLocal(topics, written.values);
  return written.result;
}
