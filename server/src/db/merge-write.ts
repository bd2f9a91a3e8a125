import {
  applyMerge,
  DELETE_FIELD,
  isPlainMap,
  MergeError,
  namedFields,
  SERVER_TIME,
  type MergePatch,
} from '@sorvani/common';
import {
  sql,
  type RawBuilder,
  type Insertable,
  type Kysely,
  type QueryExecutorProvider,
  type Selectable,
  type Transaction,
} from 'kysely';

/**
 * How one kind of record is kept in its table. Each record declares one, next to its repository; the
 * merge write and the record-to-row conversion both follow it.
 */
export interface RecordTable<DB, TB extends keyof DB & string, R> {
  /** Table and key column as code names them (camelCase); never taken from a request. */
  table: TB;
  keyColumn: keyof DB[TB] & string;
  /** Fields a write may name; anything else is refused before the row is touched. */
  writable: readonly (keyof R & string)[];
  /** Fields stored as jsonb: maps and lists that are read and written whole or merged by key. */
  jsonFields?: readonly (keyof R & string)[];
  /** Record fields whose column has another name (photoURL is kept in photoUrl). */
  columnOf?: { readonly [F in keyof R & string]?: keyof DB[TB] & string };
  /** When the row does not exist yet: the fields it starts with, or absent to refuse. */
  createWith?: Partial<R>;
  /** The row as the app's record: the same conversion as for reads. */
  toRecord: (row: Selectable<DB[TB]>) => R;
  /**
   * Columns the server computes from fields when they are written, for what SQL cannot compute (a
   * search text made with a JavaScript library): the fields they follow, and the columns from the
   * record as it stands after the write. Inserts always write them; merges when they name such a field.
   */
  derived?: {
    from: readonly (keyof R & string)[];
    columns: (record: Partial<R>) => Partial<Insertable<DB[TB]>>;
  };
}

export interface MergeResult<R> {
  record: R;
  /** True only for the write whose insert made the row. */
  created: boolean;
  now: Date;
  /**
   * With `stored: true`: the record exactly as a read after commit gives it (the row the update
   * returned, so jsonb's own key order and generated columns included), for live readers of this record.
   */
  stored?: R;
}

/** A row the caller has already locked in this transaction, with the transaction's clock read beside it. */
export interface LockedRow<Row> {
  row: Row;
  now: Date;
}

/** The alias the lock query reads the transaction's clock under; no table has a column of that name. */
const NOW_ALIAS = 'mergeWriteNow';

/** What a lock query selects beside a row's own columns: the clock, so that the merge needs no query of its own. */
export const transactionNowColumn = sql<Date>`now()`.as(NOW_ALIAS);

/** Splits a row read with `transactionNowColumn` into the row and the clock. */
export function withoutNow<Row extends object>(read: Row & { [NOW_ALIAS]: Date }): LockedRow<Row> {
  const { [NOW_ALIAS]: now, ...row } = read;
  return { row: row as Row, now };
}

type LooseDb = Kysely<Record<string, Record<string, unknown>>>;

/** The database clock of the current transaction: every server time in one write is the same instant. */
export async function transactionNow(trx: QueryExecutorProvider): Promise<Date> {
  const { rows } = await sql<{ now: Date }>`SELECT now() AS now`.execute(trx);
  return rows[0]!.now;
}

/** What the conversions between fields and columns need of a table description. */
interface Columns {
  columnOf?: object;
  jsonFields?: readonly string[];
}

const columnOf = (t: Columns, field: string): string =>
  (t.columnOf as Record<string, string | undefined> | undefined)?.[field] ?? field;

/** A field's value as its column takes it: maps and lists as JSON text. */
function columnValue(t: Columns, field: string, value: unknown): unknown {
  const json = value !== null && value !== undefined && t.jsonFields?.includes(field);
  return json ? JSON.stringify(value) : value;
}

/** A record's fields as the columns of its row, for an insert; absent fields are left to the column's default. */
export function rowOf<DB, TB extends keyof DB & string, R>(
  t: RecordTable<DB, TB, R>,
  fields: Partial<R>,
): Insertable<DB[TB]> {
  return {
    ...Object.fromEntries(
      Object.entries(fields)
        .filter(([, v]) => v !== undefined)
        .map(([f, v]) => [columnOf(t, f), columnValue(t, f, v)]),
    ),
    ...t.derived?.columns(fields),
  } as Insertable<DB[TB]>;
}

/**
 * The one merge write every record uses: locks the row, merges the named fields into it with the
 * database's clock for server-time markers, and writes back only those fields. A table with a starting
 * record makes the row when it is missing, unless the caller says `create: false`.
 */
export async function mergeWrite<DB, TB extends keyof DB & string, R>(
  trx: Transaction<DB>,
  t: RecordTable<DB, TB, R>,
  key: string,
  patch: MergePatch<R>,
  opts: { create?: boolean; locked?: LockedRow<Selectable<DB[TB]>>; stored?: boolean } = {},
): Promise<MergeResult<R>> {
  const named = patch as Record<string, unknown>;
  const fields = writableFields(t, named);

  const db = trx as unknown as LooseDb;
  const table: string = t.table;
  const keyColumn: string = t.keyColumn;
  // FOR UPDATE locks nothing while the row is missing, so two first writes would both insert: the
  // starting row goes in first, and a write that finds it already there merges into it like any other.
  let created = false;
  if (t.createWith && opts.create !== false && !opts.locked) {
    const inserted = await db
      .insertInto(table)
      .values({ ...(rowOf(t, t.createWith) as Record<string, unknown>), [keyColumn]: key })
      .onConflict((oc) => oc.column(keyColumn).doNothing())
      .returning(keyColumn)
      .executeTakeFirst();
    created = inserted !== undefined;
  }
  const locked =
    (opts.locked as LockedRow<Record<string, unknown>> | undefined) ?? (await lockRow(db, table, keyColumn, key));
  if (!locked) throw new MergeError(`No ${table} record ${key}`);
  const { row: current, now } = locked;

  const row = mergedRow(t, current, named, fields, now);
  if (fields.length) {
    const set = Object.fromEntries(
      fields.map((f) => {
        const column = columnOf(t, f);
        return [column, columnValue(t, f, row[column])];
      }),
    );
    const derivedFrom: readonly string[] = t.derived?.from ?? [];
    if (fields.some((f) => derivedFrom.includes(f)))
      Object.assign(set, t.derived?.columns(t.toRecord(row as Selectable<DB[TB]>)));
    const update = db.updateTable(table).set(set).where(keyColumn, '=', key);
    if (opts.stored) {
      const written = await update.returningAll().executeTakeFirstOrThrow();
      const record = t.toRecord(row as Selectable<DB[TB]>);
      return { record, created, now, stored: t.toRecord(written as Selectable<DB[TB]>) };
    }
    await update.execute();
  }
  const record = t.toRecord(row as Selectable<DB[TB]>);
  return { record, created, now, ...(opts.stored ? { stored: t.toRecord(current as Selectable<DB[TB]>) } : {}) };
}

/** The fields a patch names, once each of them is one a write may name. */
function writableFields(t: { writable: readonly string[]; keyColumn: string }, patch: Record<string, unknown>) {
  const fields = namedFields(patch);
  const refused = fields.filter((f) => !t.writable.includes(f) || f === t.keyColumn);
  if (refused.length) throw new MergeError(`These fields cannot be written: ${refused.join(', ')}`);
  return fields;
}

/**
 * The same merge as `mergeWrite`, as the SET of one UPDATE that needs no read of the row first: a
 * named map is merged key by key into the stored one by the database, a server-time marker is the
 * statement's clock. Undefined when the outcome hangs on the row in a way one assignment cannot say
 * (a map inside a named map, a marker below the top, a map for a column that is not JSON); the caller
 * then takes `mergeWrite`. Unwritable fields are refused as there.
 */
export function mergeAssignments<DB, TB extends keyof DB & string, R>(
  t: RecordTable<DB, TB, R>,
  patch: MergePatch<R>,
): Record<string, unknown> | undefined {
  const named = patch as Record<string, unknown>;
  // Derived columns are computed in JavaScript from the whole record, which this path never reads.
  const derivedFrom: readonly string[] = t.derived?.from ?? [];
  if (Object.keys(named).some((f) => derivedFrom.includes(f))) return undefined;
  const set: Record<string, unknown> = {};
  for (const field of writableFields(t, named)) {
    const value = named[field];
    const column = columnOf(t, field);
    const marker = markerOf(value);
    if (marker === DELETE_FIELD) set[column] = null;
    else if (marker === SERVER_TIME) set[column] = sql`now()`;
    else if (holdsMarker(value)) return undefined;
    else if (isPlainMap(value)) {
      const flat = Object.values(value).every((v) => !isPlainMap(v));
      if (!flat || !t.jsonFields?.includes(field as keyof R & string)) return undefined;
      set[column] = storedMapMerged(column, JSON.stringify(value));
    } else set[column] = columnValue(t, field, value);
  }
  return set;
}

/** The stored map with the patch's keys over it; anything that is not a map is replaced, as applyMerge does. */
function storedMapMerged(column: string, patch: string): RawBuilder<unknown> {
  const stored = sql.ref(column);
  return sql`CASE WHEN jsonb_typeof(${stored}) = 'object' THEN ${stored} || ${patch}::jsonb ELSE ${patch}::jsonb END`;
}

/** The marker a value is, as applyMerge reads them: a map of `$op` alone, naming one of the two. */
function markerOf(value: unknown): string | undefined {
  if (!isPlainMap(value)) return undefined;
  const keys = Object.keys(value);
  const op = value['$op'];
  return keys.length === 1 && keys[0] === '$op' && (op === DELETE_FIELD || op === SERVER_TIME) ? op : undefined;
}

/** Whether a marker sits anywhere in a value, in its lists and maps at any depth. */
function holdsMarker(value: unknown): boolean {
  if (markerOf(value) !== undefined) return true;
  if (Array.isArray(value)) return value.some(holdsMarker);
  return isPlainMap(value) && Object.values(value).some(holdsMarker);
}

/** A row with a patch's fields merged in, server-time markers as the transaction's clock. */
function mergedRow(
  t: Columns,
  current: Record<string, unknown>,
  patch: Record<string, unknown>,
  fields: readonly string[],
  now: Date,
): Record<string, unknown> {
  const columnPatch = Object.fromEntries(fields.map((f) => [columnOf(t, f), patch[f]]));
  const merged = applyMerge(stripNulls(current), columnPatch, now);
  // A deleted field is a null column again, as a read would find it.
  return Object.fromEntries(Object.keys(current).map((c) => [c, merged[c] ?? null]));
}

/** A column's name in the database, as the query builder's camel-case plugin makes it (`lastMessage` → `last_message`). */
const sqlName = (column: string) =>
  column.replace(/[A-Z]/g, (c, i: number) => (i > 0 && /[A-Z]/.test(column[i - 1]!) ? '' : '_') + c.toLowerCase());

/**
 * mergeWrite for many rows the caller has locked, each with a patch of its own, in one statement:
 * what a batch of writes makes of one table. Answers each record as a read after commit gives it.
 */
export async function mergeWriteMany<DB, TB extends keyof DB & string, R>(
  trx: Transaction<DB>,
  t: RecordTable<DB, TB, R>,
  writes: ReadonlyArray<{ locked: LockedRow<Selectable<DB[TB]>>; patch: MergePatch<R> }>,
): Promise<R[]> {
  if (writes.length === 0) return [];
  const keyColumn: string = t.keyColumn;
  const merged = writes.map(({ locked, patch }) => {
    const named = patch as Record<string, unknown>;
    const fields = writableFields(t, named);
    const current = locked.row as Record<string, unknown>;
    return { key: current[keyColumn], fields, row: mergedRow(t, current, named, fields, locked.now) };
  });
  // Each row gets every column some write names; one its own write does not name keeps its value.
  const fields = [...new Set(merged.flatMap((m) => m.fields))];
  if (fields.length === 0) return writes.map(({ locked }) => t.toRecord(locked.row));
  const columns = fields.map((f) => columnOf(t, f));
  // Typed by the table's own row type: the database turns each JSON value into its column's type.
  const values = JSON.stringify(
    merged.map(({ key, row }) =>
      Object.fromEntries([[sqlName(keyColumn), key], ...columns.map((c) => [sqlName(c), row[c]])]),
    ),
  );
  const { rows } = await sql<Record<string, unknown>>`
    UPDATE ${sql.table(t.table)} AS t
    SET ${sql.join(columns.map((c) => sql`${sql.id(c)} = ${sql.ref(`v.${c}`)}`))}
    FROM jsonb_populate_recordset(NULL::${sql.table(t.table)}, ${values}::jsonb) AS v
    WHERE ${sql.ref(`t.${keyColumn}`)} = ${sql.ref(`v.${keyColumn}`)}
    RETURNING t.*
  `.execute(trx);
  const byKey = new Map(rows.map((row) => [row[keyColumn], t.toRecord(row as Selectable<DB[TB]>)]));
  return merged.map(({ key }) => byKey.get(key)!);
}

async function lockRow(
  db: LooseDb,
  table: string,
  keyColumn: string,
  key: string,
): Promise<LockedRow<Record<string, unknown>> | undefined> {
  const read = await db
    .selectFrom(table)
    .selectAll()
    .select(transactionNowColumn)
    .where(keyColumn, '=', key)
    .forUpdate()
    .executeTakeFirst();
  return read && withoutNow(read as Record<string, unknown> & { [NOW_ALIAS]: Date });
}

/** A null column is an absent field, as the app's records have no nulls of their own. */
function stripNulls(row: Record<string, unknown>): Record<string, unknown> {
  return Object.fromEntries(Object.entries(row).filter(([, v]) => v !== null && v !== undefined));
}
