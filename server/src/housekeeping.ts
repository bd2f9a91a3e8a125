import { sweepExpiredSignInData } from './auth/expired-sign-in-data.ts';
import type { Db } from './db/connection.ts';
import { processFileDeletions } from './files/file-deletions.ts';
import type { FileStore } from './files/file-store.ts';
import type { Logger } from './logger.ts';

/** The hourly clean-up: expired sign-in data, then the files that deleted records left behind. */
export function startHousekeeping(db: Db, log: Logger, store: FileStore, everyMs = 3_600_000): () => void {
  const run = () =>
    sweepExpiredSignInData(db)
      .then(() => processFileDeletions(db, store, log))
      .catch((err: unknown) => log.warn({ err }, 'housekeeping failed'));
  const timer = setInterval(run, everyMs);
  timer.unref();
  void run();
  return () => clearInterval(timer);
}
