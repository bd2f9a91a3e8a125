import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';

export async function insertSession(db: Kysely<Database>, idHash: Buffer, uid: string, idleDays: number) {
  await db
    .insertInto('sessions')
    .values({ idHash, uid, expiresOn: sql<Date>`now() + make_interval(days => ${idleDays})` })
    .execute();
}

/** How often a session's idle expiry is renewed at most, so that reads stay cheap. */
const RENEW_AFTER_MS = 3_600_000;

/**
 * The live sessions among these hashes (hex) by hash, renewing the idle expiry of those last renewed
 * over an hour ago: one query for all of them, and one more only when some are due.
 */
export async function touchSessions(
  db: Kysely<Database>,
  hexHashes: string[],
  idleDays: number,
): Promise<Map<string, { uid: string }>> {
  const rows = await db
    .selectFrom('sessions')
    .select(['idHash', 'uid', 'lastSeenOn'])
    .where('idHash', '=', sql<Buffer>`any(${hexHashes.map((h) => Buffer.from(h, 'hex'))}::bytea[])`)
    .where('expiresOn', '>', sql<Date>`now()`)
    .execute();
  const due = rows.filter((r) => Date.now() - new Date(r.lastSeenOn).getTime() > RENEW_AFTER_MS).map((r) => r.idHash);
  if (due.length > 0) {
    await db
      .updateTable('sessions')
      .set({ lastSeenOn: sql<Date>`now()`, expiresOn: sql<Date>`now() + make_interval(days => ${idleDays})` })
      .where('idHash', '=', sql<Buffer>`any(${due}::bytea[])`)
      .execute();
  }
  return new Map(rows.map((r) => [r.idHash.toString('hex'), { uid: r.uid }]));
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
