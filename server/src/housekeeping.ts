import { sweepExpiredSignInData } from './auth/expired-sign-in-data.ts';
import type { Db } from './db/connection.ts';
import { processFileDeletions } from './files/file-deletions.ts';
import type { FileStore } from './files/file-store.ts';
import type { Logger } from './logger.ts';

/**
 * The hourly clean-up: expired sign-in data, then the files that deleted records left behind. The function
 * it returns stops it and settles once a round under way has ended, so the database can go after it.
 */
export function startHousekeeping(db: Db, log: Logger, store: FileStore, everyMs = 3_600_000): () => Promise<void> {
  let round: Promise<unknown> = Promise.resolve();
  const run = () => {
    round = sweepExpiredSignInData(db)
      .then(() => processFileDeletions(db, store, log))
      .catch((err: unknown) => log.warn({ err }, 'housekeeping failed'));
  };
  const timer = setInterval(run, everyMs);
  timer.unref();
  run();
  return () => {
    clearInterval(timer);
    return round.then(() => undefined);
  };
}
