import { sql, type Kysely } from 'kysely';
import type { Logger } from '../logger.ts';
import { migrations as allMigrations, type Migration } from './migrations/index.ts';
import type { Database } from './schema.ts';

// Any fixed number works; it only has to be the same for every process of this app.
const MIGRATION_LOCK_KEY = 7_310_482_915;

/**
 * Applies the migrations this database has not seen yet, each in its own transaction.
 * Two processes starting together serialise on an advisory lock held on one connection,
 * so the second sees the first one's work and applies nothing twice.
 */
export async function migrateToLatest(
  db: Kysely<Database>,
  log: Logger,
  migrations: Migration[] = allMigrations,
): Promise<number[]> {
  assertOrdered(migrations);
  return db.connection().execute(async (conn) => {
    await sql`SELECT pg_advisory_lock(${MIGRATION_LOCK_KEY})`.execute(conn);
    try {
      await sql`
        CREATE TABLE IF NOT EXISTS schema_migrations (
          version integer PRIMARY KEY,
          name text NOT NULL,
          applied_on timestamptz NOT NULL DEFAULT now()
        )
      `.execute(conn);
      const done = new Set(
        (await conn.selectFrom('schemaMigrations').select('version').execute()).map((r) => r.version),
      );
      const newest = Math.max(0, ...done);
      const known = Math.max(0, ...migrations.map((m) => m.version));
      if (newest > known) {
        throw new Error(
          `The database is at migration ${newest}, newer than this server knows (${known}); run a newer server.`,
        );
      }
      const applied: number[] = [];
      for (const migration of migrations) {
        if (done.has(migration.version)) continue;
        await conn.transaction().execute(async (trx) => {
          await migration.up(trx as unknown as Kysely<unknown>);
          await trx
            .insertInto('schemaMigrations')
            .values({ version: migration.version, name: migration.name })
            .execute();
        });
        log.info({ version: migration.version, name: migration.name }, 'migration applied');
        applied.push(migration.version);
      }
      return applied;
    } finally {
      await sql`SELECT pg_advisory_unlock(${MIGRATION_LOCK_KEY})`.execute(conn);
    }
  });
}

function assertOrdered(migrations: Migration[]): void {
  migrations.forEach((m, i) => {
    if (m.version !== i + 1) throw new Error(`Migration ${m.name} has number ${m.version}, expected ${i + 1}`);
  });
}
