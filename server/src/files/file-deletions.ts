// Deleting a record queues its files in the fileDeletions table inside the same transaction; the files
// themselves go only after commit, here, so that a rolled-back deletion never loses a photo. Whatever
// fails stays queued for the next housekeeping run.
import type { Db } from '../db/connection.ts';
import type { Logger } from '../logger.ts';
import type { FileStore } from './file-store.ts';
import { findQueuedFileDeletions, forgetFileDeletion } from './files.repository.ts';

/**
 * The queue entry for a whole folder: every file in it goes, whatever records point to it or not.
 * A trailing slash, which no file's store path has.
 */
export const folderDeletion = (folder: string): string => `${folder}/`;

/**
 * Deletes the files (and the folders' files) that deleted records left behind, then forgets them; with
 * `only`, just those queue entries.
 */
export async function processFileDeletions(
  db: Db,
  store: FileStore,
  log: Logger,
  only?: readonly string[],
): Promise<number> {
  const queued = await findQueuedFileDeletions(db, 1000, only);
  for (const { path } of queued) {
    try {
      if (path.endsWith('/')) {
        // Listed now, after the commit: a file that reached the folder while the deletion ran goes too.
        for await (const file of store.list(path.slice(0, -1))) await store.remove(file.path);
      } else {
        await store.remove(path);
      }
    } catch (err) {
      log.warn({ err, path }, 'a queued file could not be deleted');
      continue;
    }
    await forgetFileDeletion(db, path);
  }
  return queued.length;
}
