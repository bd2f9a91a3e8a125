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

/**
 * Ties the account's device token to the session that registered it, and takes that device away from
 * any other account that still holds it: one device gets one person's notifications.
 */
export async function bindPushToken(
  db: Kysely<Database>,
  uid: string,
  token: string | null,
  sessionHash: Buffer | null,
) {
  await db
    .updateTable('users')
    .set({ tokenSession: token === null ? null : sessionHash })
    .where('uid', '=', uid)
    .execute();
  if (token === null) return [];
  return db
    .updateTable('users')
    .set({ token: null, tokenSession: null })
    .where('token', '=', token)
    .where('uid', '<>', uid)
    .returning('uid')
    .execute();
}

/** Forgets the device a session registered; answers the accounts that held it. */
export async function clearPushTokenOfSession(db: Kysely<Database>, sessionHash: Buffer) {
  return db
    .updateTable('users')
    .set({ token: null, tokenSession: null })
    .where('tokenSession', '=', sessionHash)
    .returning('uid')
    .execute();
}
