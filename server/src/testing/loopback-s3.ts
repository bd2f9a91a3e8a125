import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { S3FileStore } from '../files/s3-file-store.ts';

export interface LoopbackS3 {
  bucket: string;
  endpoint: string;
  /** The settings a server process takes to keep its files in this bucket: FILES_BUCKET and the SDK's own. */
  env: Record<string, string>;
  /** A store on the bucket, as the server opens it from `env`, for checking behind the server's back. */
  store(): S3FileStore;
  stop(): Promise<void>;
}

/**
 * An S3-compatible server on a free loopback port, keeping its objects in a folder of its own, with one
 * empty bucket; stop() ends it and removes the folder.
 */
export async function startLoopbackS3(bucket = 'sorvani-test-files'): Promise<LoopbackS3> {
  const directory = await mkdtemp(path.join(os.tmpdir(), 'sorvani-s3-'));
  const child = spawn(
    process.execPath,
    ['--openssl-legacy-provider', path.join(import.meta.dirname, 'loopback-s3-process.mjs'), directory, bucket],
    { stdio: ['pipe', 'pipe', 'inherit'] },
  );
  const endWithUs = () => child.kill('SIGKILL');
  process.once('exit', endWithUs);
  const ended = once(child, 'exit');
  const [line] = (await Promise.race([
    once(createInterface({ input: child.stdout }), 'line'),
    ended.then(([code]) => {
      throw new Error(`the loopback S3 server ended at start (${String(code)})`);
    }),
  ])) as [string];
  const { port } = JSON.parse(line) as { port: number };
  const endpoint = `http://127.0.0.1:${port}`;
  const env = {
    FILES_BUCKET: bucket,
    AWS_ENDPOINT_URL_S3: endpoint,
    AWS_REGION: 'us-east-1',
    AWS_ACCESS_KEY_ID: 'S3RVER',
    AWS_SECRET_ACCESS_KEY: 'S3RVER',
  };
  const stores: S3FileStore[] = [];
  return {
    bucket,
    endpoint,
    env,
    store: () => {
      const store = new S3FileStore(bucket, {
        endpoint,
        region: env.AWS_REGION,
        forcePathStyle: true,
        credentials: { accessKeyId: env.AWS_ACCESS_KEY_ID, secretAccessKey: env.AWS_SECRET_ACCESS_KEY },
      });
      stores.push(store);
      return store;
    },
    stop: async () => {
      for (const s of stores) s.close();
      if (child.exitCode === null) {
        child.kill('SIGTERM');
        await ended;
      }
      process.off('exit', endWithUs);
      await rm(directory, { recursive: true, force: true });
    },
  };
}
