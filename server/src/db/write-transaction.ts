import type { Transaction } from 'kysely';
import type { EventBus } from '../live/event-bus.ts';
import type { Db } from './connection.ts';
import type { Database } from './schema.ts';

export type Trx = Transaction<Database>;
export type Changed = (...topics: string[]) => void;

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
  const result = await db.transaction().execute(async (trx) => {
    const value = await work(trx, (...t) => t.forEach((topic) => topics.add(topic)));
    if (topics.size) await bus.notifyInTransaction(trx, [...topics]);
    return value;
  });
  if (topics.size) bus.deliverLocal(topics);
  return result;
}
