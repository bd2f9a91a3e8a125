/*
 * Keeps one JSON value per path in publishedData: a path without a row reads as null, and writing
 * a path again replaces its value and updatedOn instead of adding a row.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';

export async function findPublished(db: Kysely<Database>, path: string): Promise<unknown> {
  const row = await db.selectFrom('publishedData').select('value').where('path', '=', path).executeTakeFirst();
  return row?.value ?? null;
}

export async function upsertPublished(db: Kysely<Database>, path: string, value: unknown): Promise<void> {
  const json = JSON.stringify(value);
  await db
    .insertInto('publishedData')
    .values({ path, value: json })
    .onConflict((oc) => oc.column('path').doUpdateSet({ value: json, updatedOn: new Date() }))
    .execute();
}
