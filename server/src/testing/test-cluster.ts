import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { startEmbeddedPostgres, type EmbeddedDatabase } from '../db/embedded-postgres.ts';
import { createLogger } from '../logger.ts';

export interface TestCluster {
  /** Address of the cluster's maintenance database; tests make their own databases beside it. */
  url: string;
  stop(): Promise<void>;
}

/**
 * One throw-away PostgreSQL cluster for a whole test run. Durability is off here, and only here:
 * the data is deleted at the end anyway.
 */
export async function startTestCluster(): Promise<TestCluster> {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'sorvani-test-pg-'));
  const log = createLogger(process.env['TEST_PG_LOG'] ?? 'silent');
  let embedded: EmbeddedDatabase;
  try {
    embedded = await startEmbeddedPostgres({ dataDir: dir, log, fsync: false });
  } catch (err) {
    await rm(dir, { recursive: true, force: true });
    throw err;
  }
  return {
    url: embedded.url,
    async stop() {
      await embedded.stop();
      await rm(dir, { recursive: true, force: true });
    },
  };
}
