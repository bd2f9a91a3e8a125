import type { Profile } from '@sorvani/common/records';
import { sql, type Kysely, type RawBuilder, type Selectable } from 'kysely';
import { preparedQuery } from '../db/prepared-statements.ts';
import { rowOf, transactionNowColumn, withoutNow, type RecordTable } from '../db/merge-write.ts';
import type { Database } from '../db/schema.ts';
import { toProfile, WRITABLE_FIELDS } from './profile-record.ts';
import { profileSearchLatin, SEARCHED_FIELDS } from './search-latin.ts';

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
  derived: { from: SEARCHED_FIELDS, columns: (p) => ({ searchLatin: profileSearchLatin(p) }) },
};

export async function findProfile(db: Kysely<Database>, id: string) {
  return db.selectFrom('profiles').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function findProfileCreator(db: Kysely<Database>, id: string): Promise<string | undefined> {
  const row = await db.selectFrom('profiles').select('createdByUid').where('id', '=', id).executeTakeFirst();
  return row?.createdByUid;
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

/**
 * Writes `set` into a biodata of the saver's own as one statement, which is its own transaction: only
 * if the saver's account exists and, when `gender` is given, the biodata has that gender. A save of the
 * main fields takes its verified mark from the saver's account as every save does (an administrator
 * keeps what the biodata had). `notify` is selected beside the written row, so it goes out at the
 * commit and only for a write. The row as committed, or undefined when nothing was written.
 */
export async function updateOwnProfileAtOnce(
  db: Kysely<Database>,
  target: { id: string; saverUid: string; gender?: string },
  set: Record<string, unknown>,
  opts: { derivesVerifiedMark: boolean; notify: Array<RawBuilder<unknown>> },
) {
  const verified = sql<boolean>`CASE WHEN saver.is_admin THEN profiles.is_verified IS TRUE
    ELSE saver.status IS NOT DISTINCT FROM 'approved' END`;
  const written = await db
    .with('written', (w) => {
      let update = w
        .updateTable('profiles')
        .set({ ...set, ...(opts.derivesVerifiedMark ? { isVerified: verified } : {}) })
        .from('users as saver')
        .where('profiles.id', '=', target.id)
        .where('profiles.createdByUid', '=', target.saverUid)
        .where('saver.uid', '=', target.saverUid);
      if (target.gender !== undefined) update = update.where('profiles.gender', '=', target.gender as 'female');
      return update.returningAll('profiles');
    })
    .selectFrom('written')
    .selectAll()
    .select(opts.notify.map((call, i) => call.as(`notified${i}`)))
    .executeTakeFirst();
  if (!written) return undefined;
  const row: Record<string, unknown> = { ...written };
  opts.notify.forEach((_, i) => delete row[`notified${i}`]);
  return row as Selectable<Database['profiles']>;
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

/** Sets the verified mark of an account's biodatas; answers the ids whose mark changed. */
export async function setVerifiedMarkOf(db: Kysely<Database>, uid: string, isVerified: boolean) {
  const rows = await db
    .updateTable('profiles')
    .set({ isVerified })
    .where('createdByUid', '=', uid)
    .where('isVerified', 'is distinct from', isVerified)
    .returning('id')
    .execute();
  return rows.map((r) => r.id);
}

export async function deleteProfiles(db: Kysely<Database>, ids: readonly string[]) {
  if (ids.length) await db.deleteFrom('profiles').where('id', 'in', ids).execute();
}

/**
 * Writes the small photo's address only while the biodata still shows the photo it was made from;
 * answers with the creator's uid when it did, undefined otherwise.
 */
export async function setThumbnail(db: Kysely<Database>, id: string, imageUrl: string, thumbImageUrl: string) {
  const row = await db
    .updateTable('profiles')
    .set({ thumbImageUrl })
    .where('id', '=', id)
    .where('imageUrl', '=', imageUrl)
    .returning('createdByUid')
    .executeTakeFirst();
  return row?.createdByUid;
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
  /** Each as typed (lower case), and folded when that is long enough to mean something (`search-latin.ts`). */
  words: SearchWord[];
  /** Where the page before ended: its last biodata and the update time that biodata had then. */
  after?: ListingPosition;
  limit: number;
}

export interface SearchWord {
  typed: string;
  folded?: string;
}

/**
 * A place in the listing's order. The time is in whole microseconds since 1970 (the column's own
 * precision, which a JavaScript date would round away), as a decimal text.
 */
export interface ListingPosition {
  lastUpdatedMicros: string;
  id: string;
}

/** LIKE treats % and _ as wildcards; a search word is matched as typed. */
const likeWord = (word: string) => `%${word.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

/**
 * The card's columns only, named as the row's fields already: a page's rows come back without the
 * query builder renaming every key of every row.
 */
const LISTING_COLUMNS = `p.id, p.first_name AS "firstName",
  date_part('year', age((now() AT TIME ZONE 'Asia/Kolkata')::date, (p.date_of_birth AT TIME ZONE 'Asia/Kolkata')::date))::int AS age,
  p.city, p.image_url AS "imageUrl", p.thumb_image_url AS "thumbImageUrl", p.is_verified AS "isVerified",
  p.created_by_uid AS "createdByUid", p.photos_for_members_only AS "photosForMembersOnly",
  (extract(epoch FROM p.last_updated_on) * 1000000)::bigint::text AS "lastUpdatedMicros"`;

/** Which clauses a query has: the statement's text depends on nothing else. */
function listingShape(q: ListingQuery): string {
  return [
    q.isVerified ? 'v' : '',
    q.maritalStatuses?.length ? 'm' : '',
    q.qualificationTypes?.length ? 'q' : '',
    q.occupationTypes?.length ? 'o' : '',
    q.cities?.length ? 'c' : '',
    q.bornBetween ? 'b' : '',
    q.callerUid ? 'u' : '',
    q.after ? 'a' : '',
    `w${q.words.map((w) => (w.folded === undefined ? 't' : 'f')).join('')}`,
  ].join('');
}

/**
 * The statement's text and its values, in one walk so that the two cannot disagree on the order. The
 * text is kept per shape: a phone's requests come in a handful of shapes, and building the text anew
 * for each was a measurable part of a page's time. Exported for measuring it beside plain SQL.
 */
export function listingStatement(q: ListingQuery): { name: string; text: string; values: unknown[] } {
  const values: unknown[] = [q.gender];
  const where = ['p.gender = $1', 'p.is_deactivated IS NOT TRUE'];
  const param = (value: unknown) => `$${values.push(value)}`;
  if (q.isVerified) where.push('p.is_verified = true');
  if (q.maritalStatuses?.length) where.push(`p.marital_status = ANY(${param(q.maritalStatuses)}::text[])`);
  if (q.qualificationTypes?.length) where.push(`p.qualification_type = ANY(${param(q.qualificationTypes)}::text[])`);
  if (q.occupationTypes?.length) where.push(`p.occupation_type = ANY(${param(q.occupationTypes)}::text[])`);
  if (q.cities?.length) where.push(`p.city = ANY(${param(q.cities)}::text[])`);
  if (q.bornBetween)
    where.push(`p.date_of_birth >= ${param(q.bornBetween.from)}`, `p.date_of_birth <= ${param(q.bornBetween.to)}`);
  // A word matches as typed, as it always has, or in the folded form of either script.
  for (const { typed, folded } of q.words) {
    const asTyped = `p.search_text LIKE ${param(likeWord(typed))}`;
    where.push(folded === undefined ? asTyped : `(${asTyped} OR p.search_latin LIKE ${param(likeWord(folded))})`);
  }
  if (q.callerUid)
    where.push(`NOT EXISTS (SELECT 1 FROM blocks b WHERE b.uid = ${param(q.callerUid)} AND b.profile_id = p.id)`);
  // The position the page before ended at, not its last biodata's row as it is now: an edit of that
  // biodata moves it to the top, and continuing after it there would list the whole top again.
  if (q.after)
    where.push(
      `(p.last_updated_on, p.id) < (timestamptz 'epoch' + ${param(q.after.lastUpdatedMicros)}::bigint * interval '1 microsecond', ${param(q.after.id)})`,
    );
  const limit = param(q.limit);
  const shape = listingShape(q);
  let statement = listingStatements.get(shape);
  if (statement === undefined) {
    statement = {
      name: `listing-${shape}`,
      text: `SELECT ${LISTING_COLUMNS} FROM profiles AS p WHERE ${where.join(' AND ')}
  ORDER BY p.last_updated_on DESC, p.id DESC LIMIT ${limit}`,
    };
    listingStatements.set(shape, statement);
  }
  return { ...statement, values };
}

const listingStatements = new Map<string, { name: string; text: string }>();

interface ListingRow {
  id: string;
  firstName: string | null;
  age: number;
  city: string | null;
  imageUrl: string | null;
  thumbImageUrl: string | null;
  isVerified: boolean;
  createdByUid: string;
  photosForMembersOnly: boolean | null;
  lastUpdatedMicros: string;
}

/**
 * One page of the listing, newest first, continuing after a position in (lastUpdatedOn, id) — a
 * keyset, so page 50 costs what page 1 costs.
 */
export async function findListingPage(db: Kysely<Database>, q: ListingQuery): Promise<ListingRow[]> {
  const { name, text, values } = listingStatement(q);
  const { rows } = await withoutRenaming(db).executeQuery<ListingRow>(preparedQuery(name, text, values));
  return rows;
}

const plainBuilders = new WeakMap<Kysely<Database>, Kysely<Database>>();

function withoutRenaming(db: Kysely<Database>): Kysely<Database> {
  let plain = plainBuilders.get(db);
  if (!plain) plainBuilders.set(db, (plain = db.withoutPlugins()));
  return plain;
}
