import { sql } from 'kysely';
import { afterEach, describe, expect, inject, it } from 'vitest';
import { createLogger } from '../logger.ts';
import { createTestDatabase, type TestDatabase } from '../testing/test-database.ts';
import { openDatabase } from './connection.ts';
import { migrateToLatest } from './migrate.ts';
import { migrations } from './migrations/index.ts';

const log = createLogger('silent');
const opened: TestDatabase[] = [];
afterEach(async () => {
  await Promise.all(opened.splice(0).map((d) => d.drop()));
});

async function freshDatabase() {
  const d = await createTestDatabase(inject('clusterUrl'), { migrate: false });
  opened.push(d);
  return d;
}

describe('migrations', () => {
  it('applies every migration once, even when two processes start together', async () => {
    const d = await freshDatabase();
    // A second pool stands for a second server process.
    const other = openDatabase(d.url, log, 2);
    try {
      const [a, b] = await Promise.all([migrateToLatest(d.db, log), migrateToLatest(other.db, log)]);
      // By number: as text, 10 would sort before 2.
      expect([...a, ...b].sort((x, y) => x - y)).toEqual(migrations.map((m) => m.version));
      const { rows } = await sql<{ n: number }>`SELECT count(*)::int AS n FROM schema_migrations`.execute(d.db);
      expect(rows[0]!.n).toBe(migrations.length);
      expect(await migrateToLatest(d.db, log)).toEqual([]);
    } finally {
      await other.close();
    }
  });

  it('leaves no trace of a migration that fails half-way', async () => {
    const d = await freshDatabase();
    const broken = [
      ...migrations,
      {
        version: migrations.length + 1,
        name: 'broken',
        async up(db: Parameters<(typeof migrations)[number]['up']>[0]) {
          await sql`CREATE TABLE half_done (id int)`.execute(db);
          await sql`SELECT no_such_function()`.execute(db);
        },
      },
    ];
    await expect(migrateToLatest(d.db, log, broken)).rejects.toThrow(/no_such_function/);
    const { rows } = await sql<{ t: string | null }>`SELECT to_regclass('half_done')::text AS t`.execute(d.db);
    expect(rows[0]!.t).toBeNull();
    // The good ones before it stay applied, and a fixed release carries on from there.
    expect(await migrateToLatest(d.db, log)).toEqual([]);
  });

  it('refuses to run against a database migrated by a newer server', async () => {
    const d = await freshDatabase();
    await migrateToLatest(d.db, log);
    await sql`INSERT INTO schema_migrations (version, name) VALUES (999, 'from the future')`.execute(d.db);
    await expect(migrateToLatest(d.db, log)).rejects.toThrow(/newer than this server knows/);
  });

  it('refuses a numbering with gaps, which would hide a lost migration', async () => {
    const d = await freshDatabase();
    const gap = [{ ...migrations[0]!, version: 2 }];
    await expect(migrateToLatest(d.db, log, gap)).rejects.toThrow(/expected 1/);
  });
});
