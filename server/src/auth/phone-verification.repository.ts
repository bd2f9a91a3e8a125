/*
 * Keeps code requests and proven phone numbers in the database. To start a request, the caller
 * locks the limit keys, counts recent rows and inserts one; to check a code, it locks the row,
 * then either counts a try or marks it used and records the number. Each sequence must run in one
 * transaction, passed in as db, or its locks are released too early.
 */
import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';

export async function countRecentRequests(
  db: Kysely<Database>,
  column: 'phone' | 'uid' | 'requestedFrom',
  value: string,
  withinMinutes: number,
): Promise<number> {
  // Used and expired requests count too. The cast is there because Postgres counts in bigint,
  // which drivers commonly return as text.
  const row = await db
    .selectFrom('phoneVerifications')
    .select(sql<number>`count(*)::int`.as('n'))
    .where(column, '=', value)
    .where('createdOn', '>', sql<Date>`now() - make_interval(mins => ${withinMinutes})`)
    .executeTakeFirstOrThrow();
  return row.n;
}

/**
 * Holds code requests that share one of these keys (a number, an account, an address) until the
 * transaction ends. Taken in one order, so that two requests sharing keys cannot each hold one the other waits for.
 */
export async function lockSendLimits(db: Kysely<Database>, keys: string[]) {
  // Keys uid:b and phone:a are locked as phone:a, then uid:b, whatever order they came in. Two
  // keys with the same hash would merely wait for each other.
  for (const key of [...new Set(keys)].sort())
    await sql`SELECT pg_advisory_xact_lock(hashtextextended(${`sms-limit:${key}`}, 0))`.execute(db);
}

export async function insertVerification(
  db: Kysely<Database>,
  v: { id: string; uid: string; phone: string; codeHash: Buffer; requestedFrom: string; lifetimeMinutes: number },
) {
  await db
    .insertInto('phoneVerifications')
    .values({
      id: v.id,
      uid: v.uid,
      phone: v.phone,
      codeHash: v.codeHash,
      requestedFrom: v.requestedFrom,
      expiresOn: sql<Date>`now() + make_interval(mins => ${v.lifetimeMinutes})`,
    })
    .execute();
}

export async function lockVerification(db: Kysely<Database>, id: string) {
  // The row lock makes simultaneous checks of one code take turns, so each sees the tries counted
  // before it.
  return db
    .selectFrom('phoneVerifications')
    .select(['id', 'uid', 'phone', 'codeHash', 'tries', 'usedOn', sql<boolean>`expires_on <= now()`.as('expired')])
    .where('id', '=', id)
    .forUpdate()
    .executeTakeFirst();
}

export async function countTry(db: Kysely<Database>, id: string) {
  await db
    .updateTable('phoneVerifications')
    .set((eb) => ({ tries: eb('tries', '+', 1) }))
    .where('id', '=', id)
    .execute();
}

export async function markUsed(db: Kysely<Database>, id: string) {
  await db
    .updateTable('phoneVerifications')
    .set({ usedOn: sql<Date>`now()` })
    .where('id', '=', id)
    .execute();
}

export async function recordVerifiedPhone(db: Kysely<Database>, uid: string, phone: string) {
  // Proving the same number again renews its date instead of failing on the duplicate.
  await db
    .insertInto('verifiedPhones')
    .values({ uid, phone })
    .onConflict((oc) => oc.columns(['uid', 'phone']).doUpdateSet({ verifiedOn: sql<Date>`now()` }))
    .execute();
}

export async function deletePhoneRecordsOf(db: Kysely<Database>, uid: string) {
  await db.deleteFrom('phoneVerifications').where('uid', '=', uid).execute();
  await db.deleteFrom('verifiedPhones').where('uid', '=', uid).execute();
}

/** Kept for a day after expiry: the per-number and per-account send limits count them. */
export async function deleteStaleVerifications(db: Kysely<Database>) {
  // A code that lives 10 minutes goes 24 hours and 10 minutes after it was made, long past the
  // 60-minute counting window.
  await db
    .deleteFrom('phoneVerifications')
    .where('expiresOn', '<=', sql<Date>`now() - interval '1 day'`)
    .execute();
}
