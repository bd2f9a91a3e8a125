import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';

export async function insertSignInAttempt(
  db: Kysely<Database>,
  attempt: { state: string; provider: string; codeVerifier: string; nonce: string; lifetimeMinutes: number },
) {
  await db
    .insertInto('signInAttempts')
    .values({
      state: attempt.state,
      provider: attempt.provider,
      codeVerifier: attempt.codeVerifier,
      nonce: attempt.nonce,
      expiresOn: sql<Date>`now() + make_interval(mins => ${attempt.lifetimeMinutes})`,
    })
    .execute();
}

/** Removes an attempt and answers it, with whether it was still in time: an attempt is used once. */
export async function takeSignInAttempt(db: Kysely<Database>, state: string) {
  return db
    .deleteFrom('signInAttempts')
    .where('state', '=', state)
    .returning(['codeVerifier', 'nonce', sql<boolean>`expires_on > now()`.as('fresh')])
    .executeTakeFirst();
}

export async function deleteExpiredSignInAttempts(db: Kysely<Database>) {
  await db
    .deleteFrom('signInAttempts')
    .where('expiresOn', '<=', sql<Date>`now()`)
    .execute();
}
