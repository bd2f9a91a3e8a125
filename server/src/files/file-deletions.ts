// Deleting a record queues its files in the fileDeletions table inside the same transaction; the files
// themselves go only after commit, here, so that a rolled-back deletion never loses a photo. Whatever
// fails stays queued for the next housekeeping run. An entry ending in "/" is a whole folder: an
// account's, with every photo it ever uploaded, named in a record or not.
import type { Db } from '../db/connection.ts';
import type { Logger } from '../logger.ts';
import type { FileStore } from './file-store.ts';
import { findQueuedFileDeletions, forgetFileDeletion } from './files.repository.ts';

/** The queue entry that deletes a folder and everything in it. */
export const folderEntry = (folder: string) => `${folder}/`;

/** Deletes the files that deleted records left behind, then forgets them. */
export async function processFileDeletions(db: Db, store: FileStore, log: Logger): Promise<number> {
  const queued = await findQueuedFileDeletions(db, 1000);
  for (const { path } of queued) {
    try {
      if (path.endsWith('/')) {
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
