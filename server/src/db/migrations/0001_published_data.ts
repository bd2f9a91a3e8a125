/*
 * Creates the table that holds one JSON value per path.
 */
import { sql, type Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  // The path check refuses slashes, dots and a leading digit.
  await sql`
    CREATE TABLE published_data (
      path text PRIMARY KEY CHECK (path ~ '^[A-Za-z][A-Za-z0-9_-]*$'),
      value jsonb NOT NULL,
      updated_on timestamptz NOT NULL DEFAULT now()
    )
  `.execute(db);
}
