import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';

/** The day a request counts for: the app's people live in India, so their day ends at midnight there. */
const TODAY = sql<string>`(now() AT TIME ZONE 'Asia/Kolkata')::date`;

/** Makes one account's number requests wait for each other, so requests sent at once cannot pass the limit together. */
export async function lockNumberRequestsOf(db: Kysely<Database>, uid: string): Promise<void> {
  await sql`SELECT pg_advisory_xact_lock(hashtextextended(${`contact-numbers:${uid}`}, 0))`.execute(db);
}

/** Whether the account was given a number of this biodata today, and how many biodatas' numbers in all. */
export async function numberRequestsToday(db: Kysely<Database>, uid: string, profileId: string) {
  const row = await db
    .selectFrom('contactNumberRequests')
    .select((eb) => [
      eb.fn.countAll<string>().as('count'),
      sql<boolean>`coalesce(bool_or(profile_id = ${profileId}), false)`.as('already'),
    ])
    .where('uid', '=', uid)
    .where('day', '=', TODAY)
    .executeTakeFirstOrThrow();
  return { count: Number(row.count), already: row.already === true };
}

export async function recordNumberRequest(db: Kysely<Database>, uid: string, profileId: string): Promise<void> {
  await db
    .insertInto('contactNumberRequests')
    .values({ uid, profileId, day: TODAY })
    .onConflict((oc) => oc.doNothing())
    .execute();
}
