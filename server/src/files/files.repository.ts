import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';

/** Files of deleted records, to be removed from the store once the deletion has committed. */
export async function queueFileDeletions(db: Kysely<Database>, paths: readonly string[]) {
  if (!paths.length) return;
  await db
    .insertInto('fileDeletions')
    .values(paths.map((path) => ({ path })))
    .onConflict((oc) => oc.doNothing())
    .execute();
}

/** Queued paths, at most `limit`; with `only`, just those of them that are still queued. */
export async function findQueuedFileDeletions(db: Kysely<Database>, limit: number, only?: readonly string[]) {
  if (only && !only.length) return [];
  let query = db.selectFrom('fileDeletions').select('path');
  if (only) query = query.where('path', 'in', only);
  return query.limit(limit).execute();
}

export async function forgetFileDeletion(db: Kysely<Database>, path: string) {
  await db.deleteFrom('fileDeletions').where('path', '=', path).execute();
}

/** Every file address a record holds: biodata photos and their thumbnails, identity cards. */
export async function findReferencedFileAddresses(db: Kysely<Database>): Promise<string[]> {
  const { rows } = await sql<{ address: string }>`
    SELECT image_url AS address FROM profiles
    UNION ALL SELECT thumb_image_url FROM profiles WHERE thumb_image_url IS NOT NULL
    UNION ALL SELECT jsonb_array_elements_text(additional_images) FROM profiles WHERE jsonb_typeof(additional_images) = 'array'
    UNION ALL SELECT aadhar_card_url FROM users WHERE aadhar_card_url IS NOT NULL
  `.execute(db);
  return rows.map((r) => r.address);
}

/**
 * Whether a photo, under any of the addresses a record may hold it by, belongs to a biodata whose
 * photos are for members only. Only such biodatas are looked at, through their partial index.
 */
export async function isMembersOnlyPhoto(db: Kysely<Database>, addresses: readonly string[]): Promise<boolean> {
  const { rows } = await sql<{ found: number }>`
    SELECT 1 AS found FROM profiles
    WHERE photos_for_members_only
      AND (image_url = ANY(${addresses}::text[]) OR thumb_image_url = ANY(${addresses}::text[])
        OR additional_images ?| ${addresses}::text[])
    LIMIT 1
  `.execute(db);
  return rows.length > 0;
}
