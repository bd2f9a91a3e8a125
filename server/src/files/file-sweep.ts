import type { Db } from '../db/connection.ts';
import { storePathOf } from './file-address.ts';
import type { FileStore } from './file-store.ts';
import { findReferencedFileAddresses } from './files.repository.ts';

/** Uploads younger than this may still be on their way into a record (the wizard saves after uploading). */
const GRACE_MS = 24 * 3_600_000;

/**
 * Stored files that no record points to: photos of biodatas, their thumbnails, identity cards. Dry by
 * default; with `apply` they are deleted.
 */
export async function sweepUnreferencedFiles(
  db: Db,
  store: FileStore,
  publicUrl: string,
  opts: { apply: boolean; now?: number },
): Promise<{ unreferenced: string[]; deleted: number }> {
  const referenced = new Set<string>();
  const add = (address: unknown) => {
    if (typeof address !== 'string') return;
    const p = storePathOf(publicUrl, address);
    if (p) referenced.add(p);
  };
  for (const address of await findReferencedFileAddresses(db)) add(address);

  const now = opts.now ?? Date.now();
  const unreferenced: string[] = [];
  for (const kind of ['profiles', 'aadharcards']) {
    for await (const { path, modified } of store.list(kind)) {
      if (referenced.has(path) || now - modified.getTime() < GRACE_MS) continue;
      unreferenced.push(path);
    }
  }
  let deleted = 0;
  if (opts.apply) {
    for (const file of unreferenced) {
      await store.remove(file);
      deleted++;
    }
  }
  return { unreferenced, deleted };
}
