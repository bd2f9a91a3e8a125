import { applyMerge, MergeError, namedFields } from '@sorvani/common';
import { sql, type Kysely, type QueryExecutorProvider, type Transaction } from 'kysely';

export interface MergeTarget {
  /** Table and key column as code names them (camelCase); never taken from a request. */
  table: string;
  keyColumn: string;
  key: string;
  /** Fields a write may name; anything else is refused before the row is touched. */
  writable: readonly string[];
  /** Fields stored as jsonb: maps and lists that are read and written whole or merged by key. */
  jsonFields?: readonly string[];
  /** When the row does not exist yet: the fields it starts with, or absent to refuse. */
  createWith?: Record<string, unknown>;
  /** Record fields whose column has another name (photoURL is kept in photoUrl). */
  columnOf?: Record<string, string>;
}

export interface MergeResult {
  record: Record<string, unknown>;
  created: boolean;
  now: Date;
}

/** The database clock of the current transaction: every server time in one write is the same instant. */
export async function transactionNow(trx: QueryExecutorProvider): Promise<Date> {
  const { rows } = await sql<{ now: Date }>`SELECT now() AS now`.execute(trx);
  return rows[0]!.now;
}

/**
 * The one merge write every record uses: locks the row, merges the named fields into it with the
 * database's clock for server-time markers, and writes back only those fields.
 */
export async function mergeWrite<DB>(
  trx: Transaction<DB>,
  target: MergeTarget,
  patch: Record<string, unknown>,
): Promise<MergeResult> {
  const fields = namedFields(patch);
  const refused = fields.filter((f) => !target.writable.includes(f) || f === target.keyColumn);
  if (refused.length) throw new MergeError(`These fields cannot be written: ${refused.join(', ')}`);

  const db = trx as unknown as Kysely<Record<string, Record<string, unknown>>>;
  const columnOf = target.columnOf ?? {};
  const json = new Set(target.jsonFields ?? []);
  const columnValues = (record: Record<string, unknown>, names: string[]) =>
    Object.fromEntries(
      names.map((f) => {
        const v = record[f];
        return [columnOf[f] ?? f, v === undefined ? null : json.has(f) ? JSON.stringify(v) : v];
      }),
    );

  // FOR UPDATE locks nothing while the row is missing, so two first writes would both insert: the
  // starting row goes in first, and a write that finds it already there merges into it like any other.
  let created = false;
  if (target.createWith) {
    const start = { ...target.createWith, [target.keyColumn]: target.key };
    const inserted = await db
      .insertInto(target.table)
      .values(columnValues(start, Object.keys(start)))
      .onConflict((oc) => oc.column(target.keyColumn).doNothing())
      .returning(target.keyColumn)
      .executeTakeFirst();
    created = inserted !== undefined;
  }
  const current = await db
    .selectFrom(target.table)
    .selectAll()
    .where(target.keyColumn, '=', target.key)
    .forUpdate()
    .executeTakeFirst();
  if (!current) throw new MergeError(`No ${target.table} record ${target.key}`);

  const now = await transactionNow(trx);
  const fieldOf = Object.fromEntries(Object.entries(columnOf).map(([f, c]) => [c, f]));
  const base = Object.fromEntries(Object.entries(current).map(([c, v]) => [fieldOf[c] ?? c, v]));
  const merged = applyMerge(stripNulls(base), patch, now);
  if (fields.length) {
    await db
      .updateTable(target.table)
      .set(columnValues(merged, fields))
      .where(target.keyColumn, '=', target.key)
      .execute();
  }
  return { record: merged, created, now };
}

/** A null column is an absent field, as the app's records have no nulls of their own. */
function stripNulls(row: Record<string, unknown>): Record<string, unknown> {
  return Object.fromEntries(Object.entries(row).filter(([, v]) => v !== null && v !== undefined));
}
