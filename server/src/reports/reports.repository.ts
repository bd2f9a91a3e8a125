import type { ReportAction, ReportItemKind } from '@sorvani/common/records';
import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';

export interface NewReport {
  id: string;
  reporterUid: string;
  itemKind: ReportItemKind;
  itemId: string;
  reportedUid: string;
  reason: string;
  text: string | null;
}

/** Stores a report; answers false when the reporter has an open one of the item already. */
export async function insertReport(db: Kysely<Database>, report: NewReport): Promise<boolean> {
  const row = await db
    .insertInto('reports')
    .values(report)
    .onConflict((oc) => oc.columns(['reporterUid', 'itemKind', 'itemId']).where('status', '=', 'open').doNothing())
    .returning('id')
    .executeTakeFirst();
  return row !== undefined;
}

/** The open reports, one row per item, the item last reported first. */
export async function findOpenReportGroups(db: Kysely<Database>, limit: number) {
  return db
    .selectFrom('reports')
    .select([
      'itemKind',
      'itemId',
      'reportedUid',
      (eb) => eb.fn.countAll<string>().as('count'),
      (eb) => eb.fn.max('createdOn').as('newestOn'),
    ])
    .where('status', '=', 'open')
    .groupBy(['itemKind', 'itemId', 'reportedUid'])
    .orderBy('newestOn', 'desc')
    .limit(limit)
    .execute();
}

/** The open reports of the given items, newest first: their reasons and words, never who sent them. */
export async function findOpenReportsOf(db: Kysely<Database>, itemIds: readonly string[]) {
  if (!itemIds.length) return [];
  return db
    .selectFrom('reports')
    .select(['itemKind', 'itemId', 'reason', 'text'])
    .where('status', '=', 'open')
    .where('itemId', 'in', itemIds)
    .orderBy('createdOn', 'desc')
    .execute();
}

/** Locks the open reports of an item for its decision; answers whom they report. */
export async function lockOpenReportsOf(db: Kysely<Database>, kind: ReportItemKind, itemId: string) {
  return db
    .selectFrom('reports')
    .select(['id', 'reportedUid'])
    .where('status', '=', 'open')
    .where('itemKind', '=', kind)
    .where('itemId', '=', itemId)
    .forUpdate()
    .execute();
}

export async function decideReports(
  db: Kysely<Database>,
  ids: readonly string[],
  decision: { action: ReportAction; by: string; note: string },
) {
  if (!ids.length) return;
  await db
    .updateTable('reports')
    .set({
      status: decision.action === 'dismiss' ? 'dismissed' : 'actioned',
      decision: decision.action,
      decidedBy: decision.by,
      decidedOn: sql<Date>`now()`,
      decisionNote: decision.note,
    })
    .where('id', 'in', ids)
    .execute();
}

export async function findSuspension(db: Kysely<Database>, uid: string) {
  return db.selectFrom('suspensions').selectAll().where('uid', '=', uid).executeTakeFirst();
}

export async function isSuspended(db: Kysely<Database>, uid: string): Promise<boolean> {
  return (await db.selectFrom('suspensions').select('uid').where('uid', '=', uid).executeTakeFirst()) !== undefined;
}

/** Of these accounts, the suspended ones. */
export async function findSuspendedAmong(db: Kysely<Database>, uids: readonly string[]): Promise<Set<string>> {
  if (!uids.length) return new Set();
  const rows = await db.selectFrom('suspensions').select('uid').where('uid', 'in', uids).execute();
  return new Set(rows.map((r) => r.uid));
}

/** Stores a suspension; answers false when the account was suspended already. */
export async function insertSuspension(
  db: Kysely<Database>,
  s: { uid: string; suspendedBy: string; note: string; hiddenProfileIds: string[] },
): Promise<boolean> {
  const row = await db
    .insertInto('suspensions')
    .values({ ...s, hiddenProfileIds: JSON.stringify(s.hiddenProfileIds) })
    .onConflict((oc) => oc.column('uid').doNothing())
    .returning('uid')
    .executeTakeFirst();
  return row !== undefined;
}

export async function setHiddenProfiles(db: Kysely<Database>, uid: string, ids: readonly string[]) {
  await db
    .updateTable('suspensions')
    .set({ hiddenProfileIds: JSON.stringify(ids) })
    .where('uid', '=', uid)
    .execute();
}

/** A biodata an administrator deactivated stays so when the suspension of its creator is lifted. */
export async function keepHiddenAfterSuspension(db: Kysely<Database>, uid: string, profileId: string) {
  await sql`
    UPDATE suspensions SET hidden_profile_ids = hidden_profile_ids - ${profileId}::text WHERE uid = ${uid}
  `.execute(db);
}

export async function deleteSuspension(db: Kysely<Database>, uid: string) {
  return db.deleteFrom('suspensions').where('uid', '=', uid).returning('hiddenProfileIds').executeTakeFirst();
}

export async function findSuspensions(db: Kysely<Database>, limit: number) {
  return db
    .selectFrom('suspensions as s')
    .leftJoin('users as u', 'u.uid', 's.uid')
    .select(['s.uid', 's.suspendedOn', 's.note', 'u.email', 'u.displayName'])
    .orderBy('s.suspendedOn', 'desc')
    .limit(limit)
    .execute();
}

/**
 * Takes an account's active biodatas out of every listing (as a deactivation, which every read already
 * honours); answers the ones it took, so that lifting the suspension brings back only those.
 */
export async function hideProfilesOf(db: Kysely<Database>, uid: string): Promise<string[]> {
  const rows = await db
    .updateTable('profiles')
    .set({ isDeactivated: true })
    .where('createdByUid', '=', uid)
    .where('isDeactivated', 'is not', true)
    .returning('id')
    .execute();
  return rows.map((r) => r.id);
}

/** Brings back the biodatas a suspension hid that are still its and still hidden. */
export async function showProfilesAgain(db: Kysely<Database>, uid: string, ids: readonly string[]) {
  if (!ids.length) return [];
  const rows = await db
    .updateTable('profiles')
    .set({ isDeactivated: false })
    .where('createdByUid', '=', uid)
    .where('id', 'in', ids)
    .where('isDeactivated', '=', true)
    .returning('id')
    .execute();
  return rows.map((r) => r.id);
}

/** What the queue shows of reported biodatas. */
export async function findProfileCards(db: Kysely<Database>, ids: readonly string[]) {
  if (!ids.length) return [];
  return db
    .selectFrom('profiles')
    .select(['id', 'firstName', 'lastName', 'city', 'imageUrl', 'thumbImageUrl', 'isDeactivated'])
    .where('id', 'in', ids)
    .execute();
}
