import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';

export async function insertSession(db: Kysely<Database>, idHash: Buffer, uid: string, idleDays: number) {
  await db
    .insertInto('sessions')
    .values({ idHash, uid, expiresOn: sql<Date>`now() + make_interval(days => ${idleDays})` })
    .execute();
}

/** The live session for a hash, renewing its idle expiry at most once an hour so that reads stay cheap. */
export async function touchSession(db: Kysely<Database>, idHash: Buffer, idleDays: number) {
  const row = await db
    .selectFrom('sessions')
    .select(['uid', 'lastSeenOn'])
    .where('idHash', '=', idHash)
    .where('expiresOn', '>', sql<Date>`now()`)
    .executeTakeFirst();
  if (!row) return undefined;
  if (Date.now() - new Date(row.lastSeenOn).getTime() > 3_600_000) {
    await db
      .updateTable('sessions')
      .set({ lastSeenOn: sql<Date>`now()`, expiresOn: sql<Date>`now() + make_interval(days => ${idleDays})` })
      .where('idHash', '=', idHash)
      .execute();
  }
  return { uid: row.uid };
}

export async function deleteSession(db: Kysely<Database>, idHash: Buffer) {
  const row = await db.deleteFrom('sessions').where('idHash', '=', idHash).returning('uid').executeTakeFirst();
  return row?.uid;
}

/** Ends every session of an account; answers their hashes, to close the sockets opened with them. */
export async function deleteSessionsOf(db: Kysely<Database>, uid: string) {
  return db.deleteFrom('sessions').where('uid', '=', uid).returning('idHash').execute();
}

export async function deleteExpiredSessions(db: Kysely<Database>) {
  await db
    .deleteFrom('sessions')
    .where('expiresOn', '<=', sql<Date>`now()`)
    .execute();
}
