import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';

export interface ThreadDetails {
  email?: string | undefined;
  phone?: string | undefined;
  nickname?: string | undefined;
  siteId?: string | undefined;
  sessionData?: Record<string, unknown> | undefined;
}

/** Makes the thread when it is missing; an existing one is left as it is. */
export async function ensureThread(db: Kysely<Database>, uid: string): Promise<void> {
  await db
    .insertInto('supportThreads')
    .values({ uid })
    .onConflict((oc) => oc.column('uid').doNothing())
    .execute();
}

export async function lockThread(db: Kysely<Database>, uid: string) {
  return db.selectFrom('supportThreads').selectAll().where('uid', '=', uid).forUpdate().executeTakeFirstOrThrow();
}

export async function updateThreadDetails(db: Kysely<Database>, uid: string, details: ThreadDetails): Promise<void> {
  const set: Record<string, unknown> = {};
  if (details.email !== undefined) set['email'] = details.email;
  if (details.phone !== undefined) set['phone'] = details.phone;
  if (details.nickname !== undefined) set['nickname'] = details.nickname;
  if (details.siteId !== undefined) set['siteId'] = details.siteId;
  if (details.sessionData !== undefined) set['sessionData'] = JSON.stringify(details.sessionData);
  if (Object.keys(set).length === 0) return;
  await db.updateTable('supportThreads').set(set).where('uid', '=', uid).execute();
}

export async function threadExists(db: Kysely<Database>, uid: string): Promise<boolean> {
  const row = await db.selectFrom('supportThreads').select('uid').where('uid', '=', uid).executeTakeFirst();
  return row !== undefined;
}

export async function insertMessage(
  db: Kysely<Database>,
  message: { id: string; uid: string; author: 'person' | 'support'; text: string; repliedBy: string | null },
) {
  const row = await db
    .insertInto('supportMessages')
    .values(message)
    .returning(['id', 'uid', 'author', 'text', 'createdOn'])
    .executeTakeFirstOrThrow();
  await db.updateTable('supportThreads').set({ lastMessageOn: row.createdOn }).where('uid', '=', message.uid).execute();
  return row;
}

/** The newest messages of a thread, oldest first. */
export async function findMessages(db: Kysely<Database>, uid: string, limit: number) {
  const rows = await db
    .selectFrom('supportMessages')
    .select(['id', 'uid', 'author', 'text', 'createdOn'])
    .where('uid', '=', uid)
    .orderBy('seq', 'desc')
    .limit(limit)
    .execute();
  return rows.reverse();
}

/** Threads with at least one message, the latest activity first, with the account's own name and address. */
export async function findThreads(db: Kysely<Database>, limit: number) {
  return db
    .selectFrom('supportThreads as t')
    .leftJoin('users as u', 'u.uid', 't.uid')
    .select([
      't.uid',
      't.email',
      't.phone',
      't.nickname',
      't.siteId',
      't.sessionData',
      't.lastMessageOn',
      'u.email as accountEmail',
      'u.displayName as accountName',
    ])
    .where('t.lastMessageOn', 'is not', null)
    .orderBy('t.lastMessageOn', 'desc')
    .orderBy('t.uid')
    .limit(limit)
    .execute();
}

/** The newest messages of each of the given threads, oldest first within a thread. */
export async function findRecentMessagesOf(db: Kysely<Database>, uids: string[], perThread: number) {
  if (uids.length === 0) return [];
  const { rows } = await sql<{
    id: string;
    uid: string;
    author: 'person' | 'support';
    text: string;
    createdOn: Date;
  }>`
    SELECT id, uid, author, text, created_on AS "createdOn" FROM (
      SELECT m.*, row_number() OVER (PARTITION BY uid ORDER BY seq DESC) AS n
      FROM support_messages m WHERE uid = ANY(${uids})
    ) recent
    WHERE n <= ${perThread}
    ORDER BY uid, seq
  `.execute(db);
  return rows;
}

/** Changes whenever any thread gets a message: what the reply page watches. */
export async function findActivityMark(db: Kysely<Database>): Promise<string> {
  const row = await db
    .selectFrom('supportMessages')
    .select((eb) => eb.fn.max('seq').as('latest'))
    .executeTakeFirst();
  return String(row?.latest ?? '0');
}

export async function deleteThread(db: Kysely<Database>, uid: string): Promise<void> {
  await db.deleteFrom('supportThreads').where('uid', '=', uid).execute();
}
