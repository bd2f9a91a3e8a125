import type { ColumnType, Generated } from 'kysely';

export type Timestamp = ColumnType<Date, Date | string, Date | string>;

export interface SchemaMigrationsTable {
  version: number;
  name: string;
  appliedOn: Generated<Timestamp>;
}

/** Data the operators publish for every app: version info, contact details, lists. */
export interface PublishedDataTable {
  path: string;
  value: unknown;
  updatedOn: Generated<Timestamp>;
}

/** Code names tables and columns in camelCase; the database keeps snake_case (see CamelCasePlugin). */
export interface Database {
  schemaMigrations: SchemaMigrationsTable;
  publishedData: PublishedDataTable;
}
