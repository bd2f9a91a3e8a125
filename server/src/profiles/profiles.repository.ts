import type { Profile } from '@sorvani/common/records';
import { sql, type Kysely } from 'kysely';
import { rowOf, transactionNowColumn, withoutNow, type RecordTable } from '../db/merge-write.ts';
import type { Database } from '../db/schema.ts';
import { toProfile, WRITABLE_FIELDS } from './profile-record.ts';

export const PROFILE_TABLE: RecordTable<Database, 'profiles', Profile> = {
  table: 'profiles',
  keyColumn: 'id',
  writable: WRITABLE_FIELDS,
  jsonFields: [
    'additionalImages',
    'createdBy',
    'relatives',
    'expectations',
    'moreDetails',
    'parentDetails',
    'maternalUncleDetails',
  ],
  columnOf: { imageURL: 'imageUrl', thumbImageURL: 'thumbImageUrl', heightInCM: 'heightInCm' },
  toRecord: toProfile,
};

export async function findProfile(db: Kysely<Database>, id: string) {
  return db.selectFrom('profiles').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function findProfileForUpdate(db: Kysely<Database>, id: string) {
  return db.selectFrom('profiles').selectAll().where('id', '=', id).forUpdate().executeTakeFirst();
}

/**
 * A biodata locked for its merge write, with what the write needs beside it in the same query: the
 * transaction's clock and the saver's account (absent when there is none), read without locking it.
 */
export async function lockProfileForMerge(db: Kysely<Database>, id: string, saverUid: string) {
  const read = await db
    .selectFrom('profiles')
    .leftJoin('users', (join) => join.on('users.uid', '=', saverUid))
    .selectAll('profiles')
    .select(['users.uid as saverUid', 'users.isAdmin as saverIsAdmin', 'users.status as saverStatus'])
    .select(transactionNowColumn)
    .where('profiles.id', '=', id)
    .forUpdate('profiles')
    .executeTakeFirst();
  if (!read) return undefined;
  const { saverUid: found, saverIsAdmin, saverStatus, ...rest } = read;
  const saver = found === null ? undefined : { isAdmin: saverIsAdmin, status: saverStatus };
  return { ...withoutNow(rest), saver };
}

export async function insertProfile(db: Kysely<Database>, record: Profile) {
  await db.insertInto('profiles').values(rowOf(PROFILE_TABLE, record)).execute();
}

export async function countProfilesOf(db: Kysely<Database>, uid: string): Promise<number> {
  const { count } = await db
    .selectFrom('profiles')
    .select((eb) => eb.fn.countAll<string>().as('count'))
    .where('createdByUid', '=', uid)
    .executeTakeFirstOrThrow();
  return Number(count);
}

export async function hasAnyProfile(db: Kysely<Database>) {
  return (await db.selectFrom('profiles').select('id').limit(1).executeTakeFirst()) !== undefined;
}

export async function findProfilesOf(
  db: Kysely<Database>,
  uid: string,
  opts: { gender?: 'female' | 'male'; activeOnly?: boolean },
) {
  let q = db.selectFrom('profiles').selectAll().where('createdByUid', '=', uid);
  if (opts.gender) q = q.where('gender', '=', opts.gender);
  // "Active" means explicitly not deactivated, as the app's query has always meant.
  if (opts.activeOnly) q = q.where('isDeactivated', '=', false);
  return q.orderBy('lastUpdatedOn', 'desc').orderBy('id', 'desc').execute();
}

/** Locks an account's biodatas for their deletion, with the photos they name. */
export async function lockProfilesOf(db: Kysely<Database>, uid: string) {
  return db
    .selectFrom('profiles')
    .select(['id', 'imageUrl', 'thumbImageUrl', 'additionalImages'])
    .where('createdByUid', '=', uid)
    .forUpdate()
    .execute();
}

export async function deleteProfiles(db: Kysely<Database>, ids: readonly string[]) {
  if (ids.length) await db.deleteFrom('profiles').where('id', 'in', ids).execute();
}

/** Writes the small photo's address only while the biodata still shows the photo it was made from. */
export async function setThumbnail(db: Kysely<Database>, id: string, imageUrl: string, thumbImageUrl: string) {
  const result = await db
    .updateTable('profiles')
    .set({ thumbImageUrl })
    .where('id', '=', id)
    .where('imageUrl', '=', imageUrl)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

/** Keeps the pair summaries of a biodata's match records in step with its name and photo. */
export async function refreshMatchSummaries(
  db: Kysely<Database>,
  id: string,
  summary: { name: string; imageurl: string },
) {
  const patch = JSON.stringify(summary);
  await sql`
    UPDATE matches SET male_profile_details = male_profile_details || ${patch}::jsonb WHERE male = ${id}
  `.execute(db);
  await sql`
    UPDATE matches SET female_profile_details = female_profile_details || ${patch}::jsonb WHERE female = ${id}
  `.execute(db);
  const rows = await db
    .selectFrom('matches')
    .select(['male', 'female'])
    .where((eb) => eb.or([eb('male', '=', id), eb('female', '=', id)]))
    .execute();
  return rows;
}

export interface ListingQuery {
  gender: 'female' | 'male';
  callerUid: string | null;
  isVerified?: boolean;
  maritalStatuses?: string[];
  qualificationTypes?: string[];
  occupationTypes?: string[];
  cities?: string[];
  bornBetween?: { from: Date; to: Date };
  words: string[];
  after?: { lastUpdatedOn: Date; id: string };
  limit: number;
}

/** LIKE treats % and _ as wildcards; a search word is matched as typed. */
const likeWord = (word: string) => `%${word.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

/**
 * One page of the listing, newest first, continuing after a given biodata by (lastUpdatedOn, id) — a
 * keyset, so page 50 costs what page 1 costs.
 */
export async function findListingPage(db: Kysely<Database>, q: ListingQuery) {
  let query = db
    .selectFrom('profiles as p')
    .select([
      'p.id',
      'p.firstName',
      sql<number>`date_part('year', age((now() AT TIME ZONE 'Asia/Kolkata')::date, (p.date_of_birth AT TIME ZONE 'Asia/Kolkata')::date))::int`.as(
        'age',
      ),
      'p.city',
      'p.imageUrl',
      'p.thumbImageUrl',
      'p.isVerified',
      'p.createdByUid',
      'p.lastUpdatedOn',
    ])
    .where('p.gender', '=', q.gender)
    .where(sql<boolean>`p.is_deactivated IS NOT TRUE`);
  if (q.isVerified) query = query.where('p.isVerified', '=', true);
  if (q.maritalStatuses?.length) query = query.where('p.maritalStatus', 'in', q.maritalStatuses);
  if (q.qualificationTypes?.length) query = query.where('p.qualificationType', 'in', q.qualificationTypes);
  if (q.occupationTypes?.length) query = query.where('p.occupationType', 'in', q.occupationTypes);
  if (q.cities?.length) query = query.where('p.city', 'in', q.cities);
  if (q.bornBetween)
    query = query.where('p.dateOfBirth', '>=', q.bornBetween.from).where('p.dateOfBirth', '<=', q.bornBetween.to);
  for (const word of q.words) query = query.where(sql<boolean>`p.search_text LIKE ${likeWord(word)}`);
  if (q.callerUid) {
    const caller = q.callerUid;
    query = query.where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('blocks as b')
            .select('b.profileId')
            .where('b.uid', '=', caller)
            .whereRef('b.profileId', '=', 'p.id'),
        ),
      ),
    );
  }
  if (q.after) query = query.where(sql<boolean>`(p.last_updated_on, p.id) < (${q.after.lastUpdatedOn}, ${q.after.id})`);
  return query.orderBy('p.lastUpdatedOn', 'desc').orderBy('p.id', 'desc').limit(q.limit).execute();
}

export async function findListingCursor(db: Kysely<Database>, id: string) {
  return db.selectFrom('profiles').select(['id', 'lastUpdatedOn']).where('id', '=', id).executeTakeFirst();
}
