import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';

export async function findPushToken(db: Kysely<Database>, uid: string): Promise<string | null> {
  const row = await db.selectFrom('users').select('token').where('uid', '=', uid).executeTakeFirst();
  return row?.token ?? null;
}

/**
 * Clears the token only while it is still the one that was refused: a device that registered again in
 * the meantime keeps its new token.
 */
export async function clearPushToken(db: Kysely<Database>, uid: string, token: string): Promise<boolean> {
  const result = await db
    .updateTable('users')
    .set({ token: null })
    .where('uid', '=', uid)
    .where('token', '=', token)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}
