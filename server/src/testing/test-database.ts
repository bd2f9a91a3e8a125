import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { openDatabase, type DatabaseHandle } from '../db/connection.ts';
import { migrateToLatest } from '../db/migrate.ts';
import { createLogger } from '../logger.ts';

export interface TestDatabase extends DatabaseHandle {
  name: string;
  /** Closes the pool and drops the database. */
  drop(): Promise<void>;
}

function databaseUrl(clusterUrl: string, name: string): string {
  const u = new URL(clusterUrl);
  u.pathname = `/${name}`;
  return u.toString();
}

/** A fresh, migrated database on the run's cluster, for one test file (or one server under test). */
export async function createTestDatabase(
  clusterUrl: string,
  opts: { migrate?: boolean; poolSize?: number } = {},
): Promise<TestDatabase> {
  const name = `t_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: clusterUrl });
  await admin.connect();
  try {
    // The name is ours, made of hex digits only, so it is safe as an identifier.
    await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  const log = createLogger('silent');
  const handle = openDatabase(databaseUrl(clusterUrl, name), log, opts.poolSize ?? 10);
  if (opts.migrate !== false) await migrateToLatest(handle.db, log);
  return {
    ...handle,
    name,
    async drop() {
      await handle.close();
      const client = new pg.Client({ connectionString: clusterUrl });
      await client.connect();
      try {
        await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      } finally {
        await client.end();
      }
    },
  };
}

export { databaseUrl as testDatabaseUrl };
