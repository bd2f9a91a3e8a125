import { sql } from 'kysely';
import type { Db } from '../db/connection.ts';

/** Removes what can no longer be used: ended sessions, stale sign-in attempts, old code requests. */
export async function sweepExpiredSignInData(db: Db): Promise<void> {
  await db
    .deleteFrom('sessions')
    .where('expiresOn', '<=', sql<Date>`now()`)
    .execute();
  await db
    .deleteFrom('signInAttempts')
    .where('expiresOn', '<=', sql<Date>`now()`)
    .execute();
  // Kept for a day after expiry: the per-number and per-account send limits count them.
  await db
    .deleteFrom('phoneVerifications')
    .where('expiresOn', '<=', sql<Date>`now() - interval '1 day'`)
    .execute();
}
