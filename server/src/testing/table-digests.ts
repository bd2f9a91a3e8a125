import { sql } from 'kysely';
import type { Db } from '../db/connection.ts';

const tableLists = new WeakMap<Db, Promise<string[]>>();

/**
 * A digest of every table's rows, by table (snake_case names, as the database has them), so that
 * "nothing was written" can be checked after any call; `except` leaves out tables something else writes
 * meanwhile. The list of tables is read once per database.
 */
export async function tableDigests(db: Db, except: ReadonlySet<string> = new Set()): Promise<Record<string, string>> {
  let listed = tableLists.get(db);
  if (!listed) {
    listed = sql<{ name: string }>`
      SELECT table_name AS name FROM information_schema.tables
      WHERE table_schema = current_schema() AND table_type = 'BASE TABLE' ORDER BY table_name
    `
      .execute(db)
      .then((r) => r.rows.map((row) => row.name));
    tableLists.set(db, listed);
  }
  const tables = (await listed).filter((name) => !except.has(name));
  const digests = await sql<{ name: string; digest: string }>`${sql.join(
    tables.map(
      (name) =>
        sql`SELECT ${name} AS name, md5(coalesce(string_agg(t::text, '|' ORDER BY t::text), '')) AS digest FROM ${sql.table(name)} t`,
    ),
    sql` UNION ALL `,
  )}`.execute(db);
  return Object.fromEntries(digests.rows.map((r) => [r.name, r.digest]));
}
