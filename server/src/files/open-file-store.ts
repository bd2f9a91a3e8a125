import path from 'node:path';
import type { Config } from '../config.ts';
import { DiskFileStore, type FileStore } from './file-store.ts';

export interface OpenedFileStore {
  store: FileStore;
  /** Where the files are, for the log at start. */
  where: string;
  close(): void;
}

/**
 * The bucket when FILES_BUCKET names one (checked before the server takes requests), the data folder
 * otherwise. The object store's SDK is loaded only for a bucket: a server on disk does not pay for it.
 */
export async function openFileStore(config: Pick<Config, 'dataDir' | 'files'>): Promise<OpenedFileStore> {
  const { bucket, pathStyle } = config.files;
  if (!bucket) {
    const folder = path.join(config.dataDir, 'files');
    return { store: new DiskFileStore(folder), where: folder, close: () => undefined };
  }
  const { S3FileStore } = await import('./s3-file-store.ts');
  const store = new S3FileStore(bucket, { forcePathStyle: pathStyle });
  try {
    await store.check();
  } catch (err) {
    store.close();
    throw err;
  }
  return { store, where: `the bucket ${bucket}`, close: () => store.close() };
}
