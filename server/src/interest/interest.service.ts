/*
 * Writes and watches the records of who likes, blocks and prefers what. Each write runs in one
 * `writeTransaction` and names the topics it touched through `changed`; each watcher gives
 * `live.watch` a topic and a query that reads the current value. The two halves meet only in those
 * topics, so a write that leaves one out would leave its followers with an old value. Likes carry
 * the most logic, because one like also rewrites the match record that both sides read.
 */
import { newId } from '@sorvani/common';
import { likeKey, otherGender, parseLikeKey, type Gender, type Match, type MatchSide } from '@sorvani/common/records';
import type { Selectable } from 'kysely';
import { USER_TABLE } from '../accounts/accounts.repository.ts';
import { AppError } from '../app-error.ts';
import { mergeWrite } from '../db/merge-write.ts';
import type { MatchesTable, ProfilesTable } from '../db/schema.ts';
import { writeTransaction, type Trx } from '../db/write-transaction.ts';
import type { LiveSource } from '../live/live-queries.ts';
import { blocksTopic, filterPreferencesTopic, likesTopic, matchesTopic, userTopic } from '../live/topics.ts';
import { findProfile } from '../profiles/profiles.repository.ts';
import type { Services } from '../services.ts';
import {
  deleteFilterPreferences,
  FILTER_PREFERENCES_TABLE,
  findBlocks,
  findFilterPreferences,
  findLikes,
  findMatches,
  hasLike,
  insertBlock,
  insertLike,
  lockPair,
  upsertMatch,
} from './interest.repository.ts';

type Writer = Pick<Services, 'db' | 'bus'>;

const forbidden = (message: string) => new AppError('forbidden', message);
const badRequest = (message: string) => new AppError('bad-input', message);

/** The caller's own biodata of a side: a like key and a default must name one. */
async function ownProfileOfSide(trx: Trx, uid: string, side: Gender, profileId: string) {
  // A missing biodata and someone else's get the same answer, so the reply doesn't tell whether
  // the id exists.
  const own = await findProfile(trx, profileId);
  if (!own || own.createdByUid !== uid) throw forbidden('That biodata is not yours.');
  if (own.gender !== side) throw badRequest(`That biodata is not a ${side === 'male' ? 'groom' : 'bride'}.`);
  return own;
}

/**
 * `isLiked` says that this side has shown interest, not that it has received any. Missing names
 * become empty strings, and the trim removes the space left over: "Sita" with no last name gives
 * "Sita".
 */
const summaryOf = (p: Selectable<ProfilesTable>, isLiked: boolean): MatchSide => ({
  name: `${p.firstName ?? ''} ${p.lastName ?? ''}`.trim(),
  imageurl: p.imageUrl ?? '',
  created_by: p.createdByUid,
  isLiked,
});

/**
 * Records interest of one's own biodata (named by the like key) in a biodata of the other side, and in
 * the same transaction keeps the pair's match record: each side's summary, who has shown interest, and
 * whether both have.
 */
export async function likeProfile(
  services: Writer,
  uid: string,
  input: { likedId: string; key: string },
): Promise<void> {
  // Parsed before the transaction opens, so a malformed key costs no database work.
  const key = parseLikeKey(input.key);
  if (!key) throw badRequest('Not a like key.');
  await writeTransaction(services.db, services.bus, async (trx, changed) => {
    const own = await ownProfileOfSide(trx, uid, key.side, key.profileId);
    const liked = await findProfile(trx, input.likedId);
    if (!liked) throw new AppError('not-found', 'There is no such biodata.');
    // `own.gender` already equals `key.side`, so passing this check means the pair has one male
    // and one female, which the ordering below relies on.
    if (liked.gender !== otherGender(key.side)) throw badRequest('Interest goes to a biodata of the other side.');
    const [male, female] = own.gender === 'male' ? [own, liked] : [liked, own];
    // Taken before the like is written and both likes are read. Without it, two sides liking each
    // other at once could each miss the other's uncommitted like, and both would store `isMatch`
    // as false. The male id comes first whoever is calling, so both callers name the same pair.
    await lockPair(trx, male.id, female.id);
    await insertLike(trx, uid, input.key, input.likedId);
    // Both likes are read back inside the transaction, so the one just inserted counts. The keys
    // are rebuilt from the pair because `input.key` covers only the caller's side. If only the
    // female side has liked, this gives false, the next read gives true, and `isMatch` is false.
    const maleLiked = await hasLike(trx, male.createdByUid, likeKey('male', male.id), female.id);
    const femaleLiked = await hasLike(trx, female.createdByUid, likeKey('female', female.id), male.id);
    await upsertMatch(trx, {
      id: newId(),
      male: male.id,
      female: female.id,
      maleSummary: summaryOf(male, maleLiked),
      femaleSummary: summaryOf(female, femaleLiked),
      isMatch: maleLiked && femaleLiked,
    });
    // Both biodatas' match lists show this record, so both are announced. Of the likes, only the
    // caller's have changed.
    changed(likesTopic(uid), matchesTopic(male.id), matchesTopic(female.id));
  });
}

export function watchLike(
  services: Services,
  source: LiveSource<{ uid: string; key: string; id: string }>,
  signal: AbortSignal | undefined,
) {
  return services.live.watch(
    {
      ...source,
      topics: [likesTopic(source.input.uid)],
      // No like is reported as null rather than false, so followers receive either `true` or null.
      query: async ({ uid, key, id }) => ((await hasLike(services.db, uid, key, id)) ? true : null),
    },
    signal,
  );
}

/**
 * Turns rows into a lookup by biodata id, so a repeated id folds into one entry. No rows give
 * null, not an empty map.
 */
const asMap = (rows: Array<{ profileId: string }>) =>
  rows.length ? (Object.fromEntries(rows.map((r) => [r.profileId, true])) as Record<string, true>) : null;

export function watchLikes(
  services: Services,
  source: LiveSource<{ uid: string; key: string }>,
  signal: AbortSignal | undefined,
) {
  return services.live.watch(
    {
      ...source,
      topics: [likesTopic(source.input.uid)],
      query: async ({ uid, key }) => asMap(await findLikes(services.db, uid, key)),
    },
    signal,
  );
}

export async function blockProfile(services: Writer, uid: string, profileId: string): Promise<void> {
  await writeTransaction(services.db, services.bus, async (trx, changed) => {
    if (!(await findProfile(trx, profileId))) throw new AppError('not-found', 'There is no such biodata.');
    await insertBlock(trx, uid, profileId);
    changed(blocksTopic(uid));
  });
}

export function watchBlocks(services: Services, source: LiveSource<{ uid: string }>, signal: AbortSignal | undefined) {
  return services.live.watch(
    {
      ...source,
      topics: [blocksTopic(source.input.uid)],
      // Unlike the likes, an empty block list reaches the client as an empty map, so `asMap`'s
      // null is replaced here.
      query: async ({ uid }) => asMap(await findBlocks(services.db, uid)) ?? {},
    },
    signal,
  );
}

export async function setDefaultProfile(services: Writer, uid: string, side: Gender, profileId: string): Promise<void> {
  await writeTransaction(services.db, services.bus, async (trx, changed) => {
    // Checked in the same transaction as the write, and a refusal thrown here ends it before the
    // user record is touched.
    await ownProfileOfSide(trx, uid, side, profileId);
    // Only the given side is named, so the merge keeps the other: a record holding a female
    // default still holds it after a male one is set.
    await mergeWrite(trx, USER_TABLE, uid, { defaultProfiles: { [side]: profileId } }, { create: false });
    changed(userTopic(uid));
  });
}

/**
 * The casts on the two summaries are for the compiler only; nothing checks the stored JSON at run
 * time, so it must keep the shape `summaryOf` writes.
 */
const toMatch = (row: Selectable<MatchesTable>): Match => ({
  id: row.id,
  male: row.male,
  female: row.female,
  maleProfileDetails: row.maleProfileDetails as MatchSide,
  femaleProfileDetails: row.femaleProfileDetails as MatchSide,
  isMatch: row.isMatch,
  timestamp: row.timestamp,
});

/** Who showed interest in whom is the business of the biodata's creator (and the administrators). */
export async function assertMayReadMatches(
  services: Pick<Services, 'db'>,
  uid: string,
  isAdmin: () => Promise<boolean>,
  profileId: string,
) {
  const profile = await findProfile(services.db, profileId);
  // The creator returns here without the administrator lookup. For an id with no biodata,
  // administrators pass and anyone else is refused.
  if (profile && profile.createdByUid === uid) return;
  if (await isAdmin()) return;
  throw forbidden('These are not your matches.');
}

export function watchMatches(
  services: Services,
  source: LiveSource<{ side: Gender; id: string }>,
  signal: AbortSignal | undefined,
) {
  return services.live.watch(
    {
      ...source,
      topics: [matchesTopic(source.input.id)],
      query: async ({ side, id }) => (await findMatches(services.db, side, id)).map(toMatch),
    },
    signal,
  );
}

/**
 * What saved filters may grow to. The app's filters hold about ten fields, the longest a list of cities
 * (every city of the app's list is under 9 KB); every live read sends them whole.
 */
export const SAVED_FILTERS_MAX_KEYS = 50;
/**
 * 16,384 bytes of the serialized JSON, quotes and field names included.
 */
export const SAVED_FILTERS_MAX_BYTES = 16 * 1024;

/** Names of maps at any depth: a merge adds nested names as readily as top-level ones. */
function keyCount(value: unknown): number {
  // Array elements are not names and add nothing themselves; only maps inside them do. A list of a
  // hundred cities therefore costs just the one name that holds it.
  if (Array.isArray(value)) return value.reduce((n: number, v) => n + keyCount(v), 0);
  if (value === null || typeof value !== 'object' || value instanceof Date) return 0;
  // One for each name plus whatever lies beneath it: `{ gender: 'male', extra: { k0: 0, k1: 1 } }`
  // counts 4, two at the top and two nested.
  return Object.values(value).reduce((n: number, v) => n + 1 + keyCount(v), 0);
}

/**
 * Merges the fields into the saved filters. The limits are checked on the merged result, inside the
 * write that holds the row's lock: each write adds little, so only the sum shows the growth.
 */
export async function saveFilterPreferences(services: Writer, uid: string, fields: Record<string, unknown>) {
  await writeTransaction(services.db, services.bus, async (trx, changed) => {
    const { record } = await mergeWrite(trx, FILTER_PREFERENCES_TABLE, uid, { value: fields });
    // Exactly 50 names still pass. The merge has already been written at this point, so the throw
    // is what undoes it, by failing the transaction.
    if (keyCount(record.value) > SAVED_FILTERS_MAX_KEYS) {
      throw new AppError('too-large', `Saved filters may hold at most ${SAVED_FILTERS_MAX_KEYS} fields.`);
    }
    // Measured in UTF-8 bytes, not characters, so a Devanagari letter counts as three.
    if (Buffer.byteLength(JSON.stringify(record.value)) > SAVED_FILTERS_MAX_BYTES) {
      throw new AppError('too-large', `Saved filters may take at most ${SAVED_FILTERS_MAX_BYTES / 1024} KB.`);
    }
    changed(filterPreferencesTopic(uid));
  });
}

export async function removeFilterPreferences(services: Writer, uid: string) {
  await writeTransaction(services.db, services.bus, async (trx, changed) => {
    await deleteFilterPreferences(trx, uid);
    // Announced whether or not there was anything to delete.
    changed(filterPreferencesTopic(uid));
  });
}

export function watchFilterPreferences(
  services: Services,
  source: LiveSource<{ uid: string }>,
  signal: AbortSignal | undefined,
) {
  return services.live.watch(
    {
      ...source,
      topics: [filterPreferencesTopic(source.input.uid)],
      // Null stands for no saved filters, both before the first save and after a removal.
      query: async ({ uid }) =>
        ((await findFilterPreferences(services.db, uid))?.value as Record<string, unknown> | undefined) ?? null,
    },
    signal,
  );
}
