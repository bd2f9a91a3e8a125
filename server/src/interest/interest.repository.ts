import { sql, type Kysely } from 'kysely';
import type { RecordTable } from '../db/merge-write.ts';
import type { Database } from '../db/schema.ts';

/** Saved search filters: whatever fields the person gives, kept as one map. */
export interface SavedFilters {
  uid: string;
  value: Record<string, unknown>;
}

export const FILTER_PREFERENCES_TABLE: RecordTable<Database, 'filterPreferences', SavedFilters> = {
  table: 'filterPreferences',
  keyColumn: 'uid',
  writable: ['value'],
  jsonFields: ['value'],
  createWith: { value: {} },
  toRecord: (row) => ({ uid: row.uid, value: row.value as Record<string, unknown> }),
};

export async function insertLike(db: Kysely<Database>, uid: string, likeKey: string, profileId: string) {
  await db
    .insertInto('likes')
    .values({ uid, likeKey, profileId })
    .onConflict((oc) => oc.doNothing())
    .execute();
}

export async function hasLike(db: Kysely<Database>, uid: string, likeKey: string, profileId: string) {
  const row = await db
    .selectFrom('likes')
    .select('profileId')
    .where('uid', '=', uid)
    .where('likeKey', '=', likeKey)
    .where('profileId', '=', profileId)
    .executeTakeFirst();
  return row !== undefined;
}

export async function findLikes(db: Kysely<Database>, uid: string, likeKey: string) {
  return db.selectFrom('likes').select('profileId').where('uid', '=', uid).where('likeKey', '=', likeKey).execute();
}

export async function insertBlock(db: Kysely<Database>, uid: string, profileId: string) {
  await db
    .insertInto('blocks')
    .values({ uid, profileId })
    .onConflict((oc) => oc.doNothing())
    .execute();
}

export async function findBlocks(db: Kysely<Database>, uid: string) {
  return db.selectFrom('blocks').select('profileId').where('uid', '=', uid).execute();
}

/** Serialises the writes that concern one pair, so two likes of its sides at once both count. */
export async function lockPair(db: Kysely<Database>, male: string, female: string) {
  await sql`SELECT pg_advisory_xact_lock(hashtextextended(${`match:${male}:${female}`}, 0))`.execute(db);
}

export async function upsertMatch(
  db: Kysely<Database>,
  m: { id: string; male: string; female: string; maleSummary: object; femaleSummary: object; isMatch: boolean },
) {
  const state = {
    maleProfileDetails: JSON.stringify(m.maleSummary),
    femaleProfileDetails: JSON.stringify(m.femaleSummary),
    isMatch: m.isMatch,
  };
  // The tab lists a biodata's pairs newest first by the time: a like written again (the details page
  // does so at every tap) is no news and must not lift the pair above newer ones.
  const news = sql<boolean>`matches.is_match IS DISTINCT FROM excluded.is_match
    OR matches.male_profile_details -> 'isLiked' IS DISTINCT FROM excluded.male_profile_details -> 'isLiked'
    OR matches.female_profile_details -> 'isLiked' IS DISTINCT FROM excluded.female_profile_details -> 'isLiked'`;
  await db
    .insertInto('matches')
    .values({ id: m.id, male: m.male, female: m.female, ...state, timestamp: sql<Date>`now()` })
    .onConflict((oc) =>
      oc
        .columns(['male', 'female'])
        .doUpdateSet({ ...state, timestamp: sql<Date>`CASE WHEN ${news} THEN now() ELSE matches.timestamp END` }),
    )
    .execute();
}

export async function findMatches(db: Kysely<Database>, side: 'male' | 'female', profileId: string) {
  return db.selectFrom('matches').selectAll().where(side, '=', profileId).orderBy('timestamp', 'desc').execute();
}

export async function findFilterPreferences(db: Kysely<Database>, uid: string) {
  return db.selectFrom('filterPreferences').select('value').where('uid', '=', uid).executeTakeFirst();
}

export async function deleteFilterPreferences(db: Kysely<Database>, uid: string) {
  await db.deleteFrom('filterPreferences').where('uid', '=', uid).execute();
}

/** Who has shown interest in any of these biodatas. */
export async function findUidsLiking(db: Kysely<Database>, profileIds: readonly string[]) {
  if (!profileIds.length) return [];
  return db.selectFrom('likes').select('uid').distinct().where('profileId', 'in', profileIds).execute();
}

/** Who has blocked any of these biodatas. */
export async function findUidsBlocking(db: Kysely<Database>, profileIds: readonly string[]) {
  if (!profileIds.length) return [];
  return db.selectFrom('blocks').select('uid').distinct().where('profileId', 'in', profileIds).execute();
}

/** The pairs of the match records in which any of these biodatas stands, on either side. */
export async function findMatchPairsOf(db: Kysely<Database>, profileIds: readonly string[]) {
  if (!profileIds.length) return [];
  return db
    .selectFrom('matches')
    .select(['male', 'female'])
    .where((eb) => eb.or([eb('male', 'in', profileIds), eb('female', 'in', profileIds)]))
    .execute();
}

/** The interest, blocks and match records that name any of these biodatas. */
export async function deleteInterestIn(db: Kysely<Database>, profileIds: readonly string[]) {
  if (!profileIds.length) return;
  await db.deleteFrom('likes').where('profileId', 'in', profileIds).execute();
  await db.deleteFrom('blocks').where('profileId', 'in', profileIds).execute();
  await db
    .deleteFrom('matches')
    .where((eb) => eb.or([eb('male', 'in', profileIds), eb('female', 'in', profileIds)]))
    .execute();
}

/** An account's own interest, blocks and saved filters. */
export async function deleteInterestOf(db: Kysely<Database>, uid: string) {
  await db.deleteFrom('likes').where('uid', '=', uid).execute();
  await db.deleteFrom('blocks').where('uid', '=', uid).execute();
  await deleteFilterPreferences(db, uid);
}
