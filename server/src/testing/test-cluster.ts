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
  return startThrowAwayCluster('sorvani-test-pg-', false);
}

/**
 * A throw-away cluster started as the product starts its own (fsync and synchronous commit on), for
 * benchmarks: a commit's cost is part of what they measure.
 */
export async function startDurableCluster(): Promise<TestCluster> {
  return startThrowAwayCluster('sorvani-bench-pg-', true);
}

async function startThrowAwayCluster(prefix: string, durable: boolean): Promise<TestCluster> {
  const dir = await mkdtemp(path.join(os.tmpdir(), prefix));
  const log = createLogger(process.env['TEST_PG_LOG'] ?? 'silent');
  let embedded: EmbeddedDatabase;
  try {
    embedded = await startEmbeddedPostgres({ dataDir: dir, log, ...(durable ? {} : { fsync: false }) });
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
