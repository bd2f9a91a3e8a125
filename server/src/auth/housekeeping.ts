/*
 * Clears away expired sign-in data and then works off pending file deletions, once at the start
 * and again at each interval. A failure is logged and ends that run only; the next one tries
 * again.
 */
import type { Db } from '../db/connection.ts';
import type { FileStore } from '../files/file-store.ts';
import { processFileDeletions } from '../files/thumbnails.ts';
import type { Logger } from '../logger.ts';
import { deleteStaleVerifications } from './phone-verification.repository.ts';
import { deleteExpiredSessions } from './sessions.repository.ts';
import { deleteExpiredSignInAttempts } from './sign-in-attempts.repository.ts';

/** Removes what can no longer be used: ended sessions, stale sign-in attempts, old code requests. */
export async function sweepExpiredSignInData(db: Db): Promise<void> {
  await deleteExpiredSessions(db);
  await deleteExpiredSignInAttempts(db);
  await deleteStaleVerifications(db);
}

export function startHousekeeping(db: Db, log: Logger, store: FileStore, everyMs = 3_600_000): () => void {
  const run = () =>
    sweepExpiredSignInData(db)
      .then(() => processFileDeletions(db, store, log))
      .catch((err: unknown) => log.warn({ err }, 'housekeeping failed'));
  const timer = setInterval(run, everyMs);
  // The timer alone must not keep the process alive.
  timer.unref();
  void run();
  // Stops further runs; one already under way goes on.
  return () => clearInterval(timer);
}
