import type { Db } from '../db/connection.ts';
import { deleteStaleVerifications } from './phone-verification.repository.ts';
import { deleteExpiredSessions } from './sessions.repository.ts';
import { deleteExpiredSignInAttempts } from './sign-in-attempts.repository.ts';

/** Removes what can no longer be used: ended sessions, stale sign-in attempts, old code requests. */
export async function sweepExpiredSignInData(db: Db): Promise<void> {
  await deleteExpiredSessions(db);
  await deleteExpiredSignInAttempts(db);
  await deleteStaleVerifications(db);
}
