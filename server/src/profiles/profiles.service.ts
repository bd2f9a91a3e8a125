import { derivedVerifiedMark, type CreatedBy, type Profile } from '@sorvani/common/records';
import { newId, serverTime, type MergePatch } from '@sorvani/common';
import type { z } from 'zod';
import { findUser, findUserForWrite } from '../accounts/accounts.repository.ts';
import { AppError } from '../app-error.ts';
import { keepCandidateSummaries } from '../conversations/candidate-summaries.ts';
import { mergeAssignments, mergeWrite, transactionNow } from '../db/merge-write.ts';
import { writeStatement, writeTransaction, type Changed, type Trx } from '../db/write-transaction.ts';
import type { LiveSource } from '../live/live-queries.ts';
import { matchesTopic, profilesOfTopic, profileTopic } from '../live/topics.ts';
import { isSuspended } from '../reports/reports.repository.ts';
import type { Services } from '../services.ts';
import {
  MAIN_FIELD_NAMES,
  toProfile,
  withoutContactNumbers,
  WRITABLE_FIELDS,
  type newProfileInput,
  type profileUpdateInput,
} from './profile-record.ts';
import { checkPhotoAddresses, isOwnPhotoAddress, withDerivedTypes } from './profile-writes.ts';
import {
  countProfilesOf,
  findProfile,
  findProfileCreator,
  findProfilesOf,
  insertProfile,
  lockProfileForMerge,
  PROFILE_TABLE,
  refreshMatchSummaries,
  updateOwnProfileAtOnce,
} from './profiles.repository.ts';

type Writer = Pick<Services, 'db' | 'bus' | 'config'> & Partial<Pick<Services, 'files'>>;

export async function readProfile(services: Pick<Services, 'db'>, id: string): Promise<Profile | null> {
  const row = await findProfile(services.db, id);
  return row ? toProfile(row) : null;
}

/** Who reads: the numbers of a biodata are given whole only to its creator and the administrators. */
export interface Reader {
  uid: string;
  isAdmin: () => Promise<boolean>;
}

/**
 * One biodata, live. Readers share the query by the view they get, whole or without the numbers, so the
 * view is part of the input; both views are made from the committed record a write hands over. A
 * biodata its creator's suspension hides is nobody's to read but its creator's and the administrators'.
 */
export async function* watchProfile(
  services: Services,
  reader: Reader,
  source: LiveSource<{ id: string }>,
  signal: AbortSignal | undefined,
) {
  const { id } = source.input;
  const creator = await findProfileCreator(services.db, id);
  const whole = creator !== undefined && (creator === reader.uid || (await reader.isAdmin()));
  const view = (profile: Profile | null) => (whole || !profile ? profile : withoutContactNumbers(profile));
  yield* services.live.watch(
    {
      ...source,
      input: { id, whole },
      topics: [profileTopic(id)],
      valueTopic: profileTopic(id),
      // The record does not say whether a suspension hides it: only a deactivated one can be hidden, so
      // for those who may not see it then, that one is read again with a look at the suspensions.
      fromWritten: (written) => {
        const profile = written as Profile | null;
        return !whole && profile?.isDeactivated ? undefined : view(profile);
      },
      query: async () => {
        const profile = await readProfile(services, id);
        if (!whole && profile?.isDeactivated && (await isSuspended(services.db, profile.createdBy.uid))) return null;
        return view(profile);
      },
    },
    signal,
  );
}

export async function* watchProfilesOf(
  services: Services,
  reader: Reader,
  source: LiveSource<{ uid: string; gender?: 'female' | 'male'; activeOnly?: boolean }>,
  signal: AbortSignal | undefined,
) {
  const whole = source.input.uid === reader.uid || (await reader.isAdmin());
  yield* services.live.watch(
    {
      ...source,
      input: { ...source.input, whole },
      topics: [profilesOfTopic(source.input.uid)],
      query: async (query) => {
        const profiles = (await findProfilesOf(services.db, query.uid, query)).map(toProfile);
        if (whole) return profiles;
        // As on the details page: what a suspension hides (a deactivated biodata) is hidden here too.
        const hidden = profiles.some((p) => p.isDeactivated) && (await isSuspended(services.db, query.uid));
        return profiles.filter((p) => !(hidden && p.isDeactivated)).map(withoutContactNumbers);
      },
    },
    signal,
  );
}

async function saverOf(trx: Trx, uid: string, opts: { lock?: boolean } = {}) {
  const user = await (opts.lock ? findUserForWrite : findUser)(trx, uid);
  if (!user) throw new AppError('precondition-failed', 'Please finish signing in first.');
  return user;
}

const pick = (o: object, keys: readonly string[]) =>
  Object.fromEntries(Object.entries(o).filter(([k, v]) => keys.includes(k) && v !== undefined));

/**
 * Adds a biodata under the saver's account, up to the account's limit. The account row is locked before
 * the count, so adds sent at once are counted one after the other and cannot pass the limit together.
 * Deactivated biodatas count too: one update would bring them back to the listing.
 */
export async function addProfile(
  services: Writer,
  uid: string,
  input: z.infer<typeof newProfileInput>,
): Promise<Profile> {
  checkPhotoAddresses(services.config.publicUrl, input);
  const added = await writeTransaction(services.db, services.bus, async (trx, changed) => {
    const saver = await saverOf(trx, uid, { lock: true });
    const limit = services.config.limits.biodatasPerAccount;
    if ((await countProfilesOf(trx, uid)) >= limit) {
      throw new AppError('forbidden', `An account may keep at most ${limit} biodatas.`);
    }
    const now = await transactionNow(trx);
    const id = newId();
    const { createdBy: _ignored, isVerified: _derived, ...fields } = withDerivedTypes(input);
    const createdBy: CreatedBy = { uid };
    if (saver.displayName !== null) createdBy.name = saver.displayName;
    if (saver.photoUrl !== null) createdBy.image = saver.photoUrl;
    const record: Profile = {
      id,
      ...fields,
      isDeactivated: fields.isDeactivated ?? false,
      isVerified: derivedVerifiedMark({
        exists: false,
        saverIsAdmin: saver.isAdmin === true,
        saverStatus: saver.status,
        carried: undefined,
      }),
      createdBy,
      createdOn: now,
      lastUpdatedOn: now,
    };
    await insertProfile(trx, record);
    changed(profileTopic(id), profilesOfTopic(uid));
    return record;
  });
  services.files?.thumbnails.request(added.id, added.imageURL);
  return added;
}

/**
 * Merges the named fields into a biodata and renews lastUpdatedOn. Only its creator or an administrator
 * may; a save of the main fields (the wizard's) derives the verified mark again, by the saver's account.
 */
export async function updateProfile(
  services: Writer,
  uid: string,
  input: z.infer<typeof profileUpdateInput>,
): Promise<Record<string, unknown>> {
  const written =
    (await updateOwnProfileInOneStatement(services, uid, input)) ??
    (await updateProfileInTransaction(services, uid, input));
  // A new default photo gets its small version once the write is visible.
  if (typeof input.fields.imageURL === 'string') services.files?.thumbnails.request(input.id, input.fields.imageURL);
  return written;
}

/** Any save: the biodata locked and read, checked and merged, in one transaction. */
async function updateProfileInTransaction(
  services: Writer,
  uid: string,
  input: z.infer<typeof profileUpdateInput>,
): Promise<Record<string, unknown>> {
  return writeTransaction(services.db, services.bus, async (trx, changed) => {
    // One query locks the biodata, reads the clock and the saver's account: each round trip here is
    // time every follower of the biodata waits for its new value.
    const locked = await lockProfileForMerge(trx, input.id, uid);
    if (!locked) throw new AppError('not-found', 'There is no such biodata.');
    const { row: current, now, saver } = locked;
    if (!saver) throw new AppError('precondition-failed', 'Please finish signing in first.');
    const isAdmin = saver.isAdmin === true;
    if (current.createdByUid !== uid && !isAdmin) {
      throw new AppError('forbidden', 'Only its creator or an administrator may change this biodata.');
    }
    checkPhotoAddresses(services.config.publicUrl, input.fields, [
      current.imageUrl,
      ...(Array.isArray(current.additionalImages) ? current.additionalImages : []),
    ]);
    const { createdBy: _ignored, isVerified: _derived, ...fields } = withDerivedTypes(input.fields);
    const patch: MergePatch<Profile> = { ...pick(fields, WRITABLE_FIELDS), lastUpdatedOn: serverTime() };
    const savesMainFields = Object.keys(fields).some((k) => MAIN_FIELD_NAMES.includes(k));
    if (savesMainFields) {
      patch.isVerified = derivedVerifiedMark({
        exists: true,
        saverIsAdmin: isAdmin,
        saverStatus: saver.status,
        carried: current.isVerified,
      });
    }
    if (fields.gender && fields.gender !== current.gender) {
      // Interest, defaults and matches all hang on a biodata's side; moving it would orphan them.
      throw new AppError('bad-input', 'A biodata keeps its gender.');
    }
    const { record, stored } = await mergeWrite(trx, PROFILE_TABLE, input.id, patch, {
      locked: { row: current, now },
      stored: true,
    });
    await keepMatchSummaries(trx, changed, input.id, fields, record);
    changed.value(profileTopic(input.id), stored);
    changed(profilesOfTopic(current.createdByUid));
    return { id: input.id, ...pick(record, [...Object.keys(patch)]) };
  });
}

/** Fields whose change is copied into the matches' and conversations' summaries of the biodata. */
const SUMMARISED_FIELDS = ['firstName', 'lastName', 'imageURL'];

/**
 * The common save, of one's own biodata, as one statement instead of lock, update and commit: a
 * follower of the biodata waits for every round trip of it. Only a save whose outcome needs no look at
 * the row first takes it (no summarised field, only photos of one's own uploads, maps merged key by key);
 * undefined when it wrote nothing, for whatever reason (not one's own, missing, another gender), and
 * the full write then decides and says why.
 */
async function updateOwnProfileInOneStatement(
  services: Writer,
  uid: string,
  input: z.infer<typeof profileUpdateInput>,
): Promise<Record<string, unknown> | undefined> {
  const { createdBy: _ignored, isVerified: _derived, ...fields } = withDerivedTypes(input.fields);
  if (SUMMARISED_FIELDS.some((f) => f in fields)) return undefined;
  const photos = fields.additionalImages ?? [];
  if (!photos.every((address) => isOwnPhotoAddress(services.config.publicUrl, address))) return undefined;
  const patch: MergePatch<Profile> = { ...pick(fields, WRITABLE_FIELDS), lastUpdatedOn: serverTime() };
  const set = mergeAssignments(PROFILE_TABLE, patch);
  if (!set) return undefined;
  const derivesVerifiedMark = Object.keys(fields).some((k) => MAIN_FIELD_NAMES.includes(k));
  const answered = [...Object.keys(patch), ...(derivesVerifiedMark ? ['isVerified'] : [])];
  const topic = profileTopic(input.id);
  return writeStatement(services.bus, [topic, profilesOfTopic(uid)], async (notify) => {
    const row = await updateOwnProfileAtOnce(
      services.db,
      { id: input.id, saverUid: uid, ...(fields.gender ? { gender: fields.gender } : {}) },
      set,
      { derivesVerifiedMark, notify },
    );
    if (!row) return undefined;
    const stored = toProfile(row);
    return { result: { id: input.id, ...pick(stored, answered) }, values: new Map([[topic, stored]]) };
  });
}

async function keepMatchSummaries(
  trx: Trx,
  changed: Changed,
  id: string,
  fields: Record<string, unknown>,
  record: Profile,
) {
  if (!('firstName' in fields || 'lastName' in fields || 'imageURL' in fields)) return;
  await keepCandidateSummaries(trx, changed, id, {
    firstName: record.firstName ?? '',
    lastName: record.lastName ?? '',
    // A new photo shows at once; its small version replaces it once made.
    thumbImageURL: String(('imageURL' in fields ? record.imageURL : (record.thumbImageURL ?? record.imageURL)) ?? ''),
  });
  const pairs = await refreshMatchSummaries(trx, id, {
    name: `${record.firstName ?? ''} ${record.lastName ?? ''}`.trim(),
    imageurl: String(record.imageURL ?? ''),
  });
  for (const p of pairs) changed(matchesTopic(p.male), matchesTopic(p.female));
}
