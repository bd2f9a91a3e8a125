/*
 * Holds the rules for accounts: how a sign-in finds its uid, which fields a caller may write, and
 * how an identity-verification request is decided. Writes run in writeTransaction and report the
 * topics they touched through changed; the watch functions subscribe to those same topics, so a
 * write that leaves its topic out would leave live views stale. A sign-in first settles the
 * identity in signInIdentity, and saveUserDetails then copies that identity into the account
 * record. File removals are queued inside the transaction and carried out after it.
 */
import { DELETE_FIELD, deleteField, MergeError, newId, serverTime, type MergePatch } from '@sorvani/common';
import { noNul, textInput, uidInput } from '@sorvani/common/input-schemas';
import { z } from 'zod';
import { AppError } from '../app-error.ts';
import { mergeWrite } from '../db/merge-write.ts';
import { writeTransaction } from '../db/write-transaction.ts';
import { isOwnIdentityCard, storePathOf } from '../files/file-address.ts';
import { processFileDeletions } from '../files/file-deletions.ts';
import type { FileStore } from '../files/file-store.ts';
import { queueFileDeletions } from '../files/files.repository.ts';
import { setVerifiedMarkOf } from '../profiles/profiles.repository.ts';
import type { LiveSource } from '../live/live-queries.ts';
import { PENDING_APPROVALS_TOPIC, preferencesTopic, profilesOfTopic, profileTopic, userTopic } from '../live/topics.ts';
import { bindPushToken } from '../push/push.repository.ts';
import type { Services } from '../services.ts';
import {
  findIdentity,
  findIdentityOfUid,
  findPendingUsers,
  findPreferences,
  findPreferencesOf,
  findUidByEmail,
  findUser,
  findUserForWrite,
  hasVerifiedPhone,
  insertVerificationDecision,
  setAdmin,
  upsertIdentity,
  USER_PREFERENCES_TABLE,
  USER_TABLE,
} from './accounts.repository.ts';
import {
  toApprovalRequest,
  toPreferences,
  toUserRecord,
  type UserPreferences,
  type UserRecord,
} from './user-record.ts';

type Writer = Pick<Services, 'db' | 'bus' | 'config'>;
type DecisionWriter = Writer & Pick<Services, 'files' | 'log'>;

export interface ProviderProfile {
  provider: string;
  /** The provider's stable id for the person; for the development chooser, the e-mail address. */
  subject: string;
  email: string | null;
  displayName: string | null;
  photoURL: string | null;
}

/**
 * Finds or makes the uid for a provider identity. One e-mail address is one person: signing in with
 * another provider that reports the same verified address reaches the same account.
 */
export async function signInIdentity(services: Writer, profile: ProviderProfile): Promise<string> {
  const { db, bus, config } = services;
  return writeTransaction(db, bus, async (trx, changed) => {
    const known = await findIdentity(trx, profile.provider, profile.subject);
    // The order matters: a known identity keeps its uid even if its e-mail address has changed
    // since, then a shared address leads to the existing account, and only then is a new id made.
    // Without an e-mail the middle step is skipped.
    const uid = known?.uid ?? (profile.email ? await findUidByEmail(trx, profile.email) : undefined) ?? newId();
    await upsertIdentity(trx, {
      provider: profile.provider,
      subject: profile.subject,
      uid,
      email: profile.email,
      displayName: profile.displayName,
      photoUrl: profile.photoURL,
    });
    // Only the profile's address is lower-cased, so entries in adminEmails have to be in lower
    // case to match.
    if (profile.email && config.auth.adminEmails.includes(profile.email.toLowerCase())) {
      // On a first sign-in there is no users row yet, so setAdmin gives false and nothing is
      // reported; saveUserDetails sets the mark when it makes the record.
      if (await setAdmin(trx, uid, true)) changed(userTopic(uid));
    }
    return uid;
  });
}

export async function readUser(services: Pick<Services, 'db'>, uid: string): Promise<UserRecord | null> {
  const row = await findUser(services.db, uid);
  return row ? toUserRecord(row) : null;
}

export function watchUser(services: Services, source: LiveSource<{ uid: string }>, signal: AbortSignal | undefined) {
  return services.live.watch(
    { ...source, topics: [userTopic(source.input.uid)], query: ({ uid }) => readUser(services, uid) },
    signal,
  );
}

/** The four identity fields come from the provider's sign-in, never from the request. */
export async function saveUserDetails(services: Writer, uid: string): Promise<UserRecord> {
  const identity = await findIdentityOfUid(services.db, uid);
  if (!identity) throw new AppError('unauthorized', 'Please sign in again.');
  const isListedAdmin =
    identity.email !== null && services.config.auth.adminEmails.includes(identity.email.toLowerCase());
  // A value the provider no longer reports becomes a delete marker, so an old photo or name does
  // not linger in the record.
  return writeTransaction(services.db, services.bus, async (trx, changed) => {
    // uid is the key: set when the record is made, never rewritten.
    const patch: MergePatch<UserRecord> = {
      email: identity.email ?? deleteField(),
      photoURL: identity.photoUrl ?? deleteField(),
      displayName: identity.displayName ?? deleteField(),
      lastSignedInOn: serverTime(),
    };
    // Added only for listed addresses. For others isAdmin is absent from the patch, not false, so
    // signing in does not withdraw a right given in another way.
    if (isListedAdmin) patch.isAdmin = true;
    const { record } = await mergeWrite(trx, USER_TABLE, uid, patch);
    changed(userTopic(uid));
    return record;
  });
}

/**
 * Strict, so an object with further keys beside $op is refused. Only token and rejectionReason
 * accept it: a caller cannot clear a mobile number or an identity card through updateUser.
 */
const deleteMarker = z.object({ $op: z.literal(DELETE_FIELD) }).strict();

/** What each kind of caller may write into an account record through updateUser, value by value. */
const ownFields = {
  token: z.union([textInput().min(1).max(4096), deleteMarker]),
  mobileNumber: z.string().regex(/^\d{10}$/, 'a mobile number is 10 digits'),
  aadharCardURL: z.url().max(2000).check(noNul),
  status: z.literal('pending'),
} as const;
/**
 * The status values don't overlap with those in ownFields: a person can only ask (pending), and an
 * administrator can only answer.
 */
const adminFields = {
  status: z.enum(['approved', 'rejected']),
  // An administrator may reject without a word: the reason is then empty, not absent.
  rejectionReason: z.union([textInput().max(1000), deleteMarker]),
} as const;

/**
 * Values stay unknown here because the schema for each depends on who calls; updateUser checks
 * them against ownFields or adminFields.
 */
export const updateUserInput = z.strictObject({
  uid: uidInput,
  fields: z.record(textInput(), z.unknown()).refine((f) => Object.keys(f).length > 0, 'name at least one field'),
});

/**
 * Checks names, then values, then facts about the phone and the card, and only afterwards opens
 * the transaction, so a refused request has written nothing. A decision also locks the account,
 * queues its card files and records who decided, all committed together with the new status.
 */
export async function updateUser(
  services: DecisionWriter,
  caller: { uid: string; isAdmin: () => Promise<boolean>; sessionHash?: Buffer },
  input: z.infer<typeof updateUserInput>,
): Promise<void> {
  const own = input.uid === caller.uid;
  const names = Object.keys(input.fields).filter((k) => input.fields[k] !== undefined);
  // Another's record: administrators only, and only the decision on a request.
  const allowed: Record<string, z.ZodType> = own
    ? { ...ownFields }
    : (await caller.isAdmin())
      ? { ...adminFields }
      : {};
  // An administrator gains only rejectionReason on their own record. Status there still accepts
  // nothing but pending, so nobody can approve their own request.
  if (own && (await caller.isAdmin())) Object.assign(allowed, { rejectionReason: adminFields.rejectionReason });
  // Own properties only: the names come from the caller, and every object answers to "constructor".
  const refused = names.filter((n) => !Object.hasOwn(allowed, n));
  // One refused name fails the whole request: token together with isAdmin changes neither.
  if (refused.length) {
    throw new AppError('forbidden', `You may not change ${refused.join(', ')} of this account.`);
  }
  const patch: Record<string, unknown> = {};
  for (const name of names) {
    const parsed = allowed[name]!.safeParse(input.fields[name]);
    if (!parsed.success)
      throw new AppError('bad-input', `${name}: ${parsed.error.issues[0]?.message}`, { cause: parsed.error });
    patch[name] = parsed.data;
  }
  // Only ownFields has mobileNumber, so caller and target are the same account here. The same
  // holds for the card below.
  if (
    typeof patch['mobileNumber'] === 'string' &&
    !(await hasVerifiedPhone(services.db, caller.uid, patch['mobileNumber']))
  ) {
    throw new AppError('forbidden', 'This mobile number has not been verified for your account.');
  }
  if (
    typeof patch['aadharCardURL'] === 'string' &&
    !(await isOwnIdentityCard(services.files.store, services.config.publicUrl, caller.uid, patch['aadharCardURL']))
  ) {
    throw new AppError('forbidden', 'The identity card must be a photo you uploaded.');
  }
  // Undefined for a plain update and for pending, which both skip the decision steps.
  const decision = patch['status'] === 'approved' || patch['status'] === 'rejected' ? patch['status'] : undefined;
  // Every card the person sent, also earlier ones, goes once the request is decided; listed before the
  // transaction, so a card sent after the decision is not among them.
  const cards = decision ? await identityCardsOf(services.files.store, input.uid) : [];
  await writeTransaction(services.db, services.bus, async (trx, changed) => {
    if (decision) {
      // The row lock makes two administrators take turns: if the first approves, the second waits,
      // then reads approved instead of pending and gets the conflict error.
      const current = await findUserForWrite(trx, input.uid);
      if (!current) throw new AppError('not-found', 'There is no such account.');
      if (current.status !== 'pending') throw new AppError('conflict', 'This request has already been decided.');
      // Set here, past the permission check, because an administrator may not name this field; the
      // link must not outlive the file.
      patch['aadharCardURL'] = deleteField();
      const stored = current.aadharCardUrl ? storePathOf(services.config.publicUrl, current.aadharCardUrl) : undefined;
      // The closing slash keeps the match to this account's folder: for uid ab, a path under
      // aadharcards/abc/ fails. The set below drops the duplicate when the listing already held
      // the card.
      if (stored?.startsWith(`aadharcards/${input.uid}/`)) cards.push(stored);
      await queueFileDeletions(trx, [...new Set(cards)]);
      await insertVerificationDecision(trx, { uid: input.uid, decision, decidedBy: caller.uid });
      // The mark follows the account's approval at once, not only from the next save of each biodata.
      const marked = await setVerifiedMarkOf(trx, input.uid, decision === 'approved');
      if (marked.length) changed(profilesOfTopic(input.uid), ...marked.map(profileTopic));
    }
    try {
      // With create off, an update cannot bring a missing account into being; the MergeError it
      // raises is turned into not-found below.
      await mergeWrite(trx, USER_TABLE, input.uid, patch as MergePatch<UserRecord>, { create: false });
      // Any status change alters the waiting list: pending adds an entry, a decision removes one.
      if ('status' in patch) changed(PENDING_APPROVALS_TOPIC);
      if ('token' in patch) {
        // A delete marker is not a string, so clearing the token passes null to bindPushToken. The
        // accounts it returns are reported as changed along with this one.
        const token = typeof patch['token'] === 'string' ? patch['token'] : null;
        for (const other of await bindPushToken(trx, input.uid, token, caller.sessionHash ?? null))
          changed(userTopic(other.uid));
      }
    } catch (err) {
      if (err instanceof MergeError) throw new AppError('not-found', 'There is no such account.');
      throw err;
    }
    changed(userTopic(input.uid));
  });
  // Runs once the transaction has committed and is not awaited, so the catch is needed: a failure
  // here would otherwise be an unhandled rejection.
  if (decision) {
    // After the answer: what fails stays queued for housekeeping.
    processFileDeletions(services.db, services.files.store, services.log).catch((err: unknown) =>
      services.log.warn({ err }, 'the identity cards of a decided request wait for the next clean-up'),
    );
  }
}

async function identityCardsOf(store: FileStore, uid: string): Promise<string[]> {
  const found: string[] = [];
  for await (const { path } of store.list(`aadharcards/${uid}`)) found.push(path);
  return found;
}

export function watchApprovalRequests(
  services: Services,
  source: LiveSource<undefined>,
  signal: AbortSignal | undefined,
) {
  return services.live.watch(
    {
      ...source,
      topics: [PENDING_APPROVALS_TOPIC],
      query: async () => (await findPendingUsers(services.db)).map(toApprovalRequest),
    },
    signal,
  );
}

export async function readPreferences(services: Pick<Services, 'db'>, uid: string): Promise<UserPreferences | null> {
  const row = await findPreferences(services.db, uid);
  return row ? toPreferences(row) : null;
}

/** The settings of several accounts in one read; an account without any has none in the map. */
export async function readPreferencesOf(
  services: Pick<Services, 'db'>,
  uids: readonly string[],
): Promise<Map<string, UserPreferences>> {
  // Spares the query an empty IN list, which PostgreSQL rejects. Below, repeated uids are asked
  // for once: a, b, a becomes a, b.
  if (uids.length === 0) return new Map();
  const rows = await findPreferencesOf(services.db, [...new Set(uids)]);
  return new Map(rows.map((row) => [row.uid, toPreferences(row)]));
}

export function watchPreferences(
  services: Services,
  source: LiveSource<{ uid: string }>,
  signal: AbortSignal | undefined,
) {
  return services.live.watch(
    { ...source, topics: [preferencesTopic(source.input.uid)], query: ({ uid }) => readPreferences(services, uid) },
    signal,
  );
}

export const preferencesInput = z.strictObject({
  uid: uidInput,
  preferences: z.object({ newMessages: z.boolean().optional(), newInvitations: z.boolean().optional() }).strict(),
});

/**
 * Creation is not switched off as it is in updateUser, so the first save can make the row. Only
 * the settings named in preferences are part of the patch.
 */
export async function savePreferences(services: Writer, uid: string, preferences: UserPreferences): Promise<void> {
  await writeTransaction(services.db, services.bus, async (trx, changed) => {
    await mergeWrite(trx, USER_PREFERENCES_TABLE, uid, preferences);
    changed(preferencesTopic(uid));
  });
}
