import { newId } from '@sorvani/common';
import { likeKey, otherGender, parseLikeKey, type Gender, type Match, type MatchSide } from '@sorvani/common/records';
import type { Selectable } from 'kysely';
import { userTopic } from '../accounts/accounts.service.ts';
import { USER_COLUMN_OF } from '../accounts/user-record.ts';
import { AppError } from '../app-error.ts';
import { mergeWrite } from '../db/merge-write.ts';
import type { MatchesTable, ProfilesTable } from '../db/schema.ts';
import { writeTransaction, type Trx } from '../db/write-transaction.ts';
import { matchesTopic } from '../profiles/profiles.service.ts';
import { findProfile } from '../profiles/profiles.repository.ts';
import type { Services } from '../services.ts';
import {
  deleteFilterPreferences,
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

export const likesTopic = (uid: string) => `likes:${uid}`;
export const blocksTopic = (uid: string) => `blocks:${uid}`;
export const filterPreferencesTopic = (uid: string) => `filterPreferences:${uid}`;

type Writer = Pick<Services, 'db' | 'bus'>;

const forbidden = (message: string) => new AppError('forbidden', message);
const badRequest = (message: string) => new AppError('bad-input', message);

/** The caller's own biodata of a side: a like key and a default must name one. */
async function ownProfileOfSide(trx: Trx, uid: string, side: Gender, profileId: string) {
  const own = await findProfile(trx, profileId);
  if (!own || own.createdByUid !== uid) throw forbidden('That biodata is not yours.');
  if (own.gender !== side) throw badRequest(`That biodata is not a ${side === 'male' ? 'groom' : 'bride'}.`);
  return own;
}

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
  const key = parseLikeKey(input.key);
  if (!key) throw badRequest('Not a like key.');
  await writeTransaction(services.db, services.bus, async (trx, changed) => {
    const own = await ownProfileOfSide(trx, uid, key.side, key.profileId);
    const liked = await findProfile(trx, input.likedId);
    if (!liked) throw new AppError('not-found', 'There is no such biodata.');
    if (liked.gender !== otherGender(key.side)) throw badRequest('Interest goes to a biodata of the other side.');
    const [male, female] = own.gender === 'male' ? [own, liked] : [liked, own];
    await lockPair(trx, male.id, female.id);
    await insertLike(trx, uid, input.key, input.likedId);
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
    changed(likesTopic(uid), matchesTopic(male.id), matchesTopic(female.id));
  });
}

export function watchLike(
  services: Services,
  uid: string,
  key: string,
  profileId: string,
  signal: AbortSignal | undefined,
) {
  return services.live.watch(
    {
      key: `${likesTopic(uid)}:${key}:${profileId}`,
      topics: [likesTopic(uid)],
      query: async () => ((await hasLike(services.db, uid, key, profileId)) ? true : null),
    },
    signal,
  );
}

const asMap = (rows: Array<{ profileId: string }>) =>
  rows.length ? (Object.fromEntries(rows.map((r) => [r.profileId, true])) as Record<string, true>) : null;

export function watchLikes(services: Services, uid: string, key: string, signal: AbortSignal | undefined) {
  return services.live.watch(
    {
      key: `${likesTopic(uid)}:${key}`,
      topics: [likesTopic(uid)],
      query: async () => asMap(await findLikes(services.db, uid, key)),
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

export function watchBlocks(services: Services, uid: string, signal: AbortSignal | undefined) {
  return services.live.watch(
    {
      key: blocksTopic(uid),
      topics: [blocksTopic(uid)],
      query: async () => asMap(await findBlocks(services.db, uid)) ?? {},
    },
    signal,
  );
}

export async function setDefaultProfile(services: Writer, uid: string, side: Gender, profileId: string): Promise<void> {
  await writeTransaction(services.db, services.bus, async (trx, changed) => {
    await ownProfileOfSide(trx, uid, side, profileId);
    await mergeWrite(
      trx,
      {
        table: 'users',
        keyColumn: 'uid',
        key: uid,
        writable: ['defaultProfiles'],
        jsonFields: ['defaultProfiles'],
        columnOf: USER_COLUMN_OF,
      },
      { defaultProfiles: { [side]: profileId } },
    );
    changed(userTopic(uid));
  });
}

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
  if (profile && profile.createdByUid === uid) return;
  if (await isAdmin()) return;
  throw forbidden('These are not your matches.');
}

export function watchMatches(services: Services, side: Gender, profileId: string, signal: AbortSignal | undefined) {
  return services.live.watch(
    {
      key: `${matchesTopic(profileId)}:${side}`,
      topics: [matchesTopic(profileId)],
      query: async () => (await findMatches(services.db, side, profileId)).map(toMatch),
    },
    signal,
  );
}

export async function saveFilterPreferences(services: Writer, uid: string, fields: Record<string, unknown>) {
  await writeTransaction(services.db, services.bus, async (trx, changed) => {
    const current = await findFilterPreferences(trx, uid);
    const value = { ...((current?.value as object | undefined) ?? {}), ...fields };
    await trx
      .insertInto('filterPreferences')
      .values({ uid, value: JSON.stringify(value) })
      .onConflict((oc) => oc.column('uid').doUpdateSet({ value: JSON.stringify(value) }))
      .execute();
    changed(filterPreferencesTopic(uid));
  });
}

export async function removeFilterPreferences(services: Writer, uid: string) {
  await writeTransaction(services.db, services.bus, async (trx, changed) => {
    await deleteFilterPreferences(trx, uid);
    changed(filterPreferencesTopic(uid));
  });
}

export function watchFilterPreferences(services: Services, uid: string, signal: AbortSignal | undefined) {
  return services.live.watch(
    {
      key: filterPreferencesTopic(uid),
      topics: [filterPreferencesTopic(uid)],
      query: async () =>
        ((await findFilterPreferences(services.db, uid))?.value as Record<string, unknown> | undefined) ?? null,
    },
    signal,
  );
}
