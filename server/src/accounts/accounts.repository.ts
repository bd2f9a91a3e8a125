/*
 * Reads and writes the account tables and describes two of them, users and userPreferences, for
 * the shared merge write. Every query function takes the database handle as its first argument, so
 * one query can run alone or inside a caller's transaction. The two functions that lock the users
 * row are of use only in a transaction, since the lock ends with the statement otherwise. Rules
 * that span several calls, such as who may change what, are left to the callers.
 */
import { sql, type Insertable, type Kysely } from 'kysely';
import type { RecordTable } from '../db/merge-write.ts';
import type { Database, IdentitiesTable, UsersTable } from '../db/schema.ts';
import { toPreferences, toUserRecord, type UserPreferences, type UserRecord } from './user-record.ts';

/**
 * Record names and column names differ in two places, which columnOf bridges: photoURL is stored
 * in photoUrl, aadharCardURL in aadharCardUrl. A new writable field whose column is spelled
 * differently needs an entry there too.
 */
export const USER_TABLE: RecordTable<Database, 'users', UserRecord> = {
  table: 'users',
  keyColumn: 'uid',
  // What the server writes; which of these a caller may name is the service's decision.
  writable: [
    'email',
    'photoURL',
    'displayName',
    'lastSignedInOn',
    'token',
    'mobileNumber',
    'aadharCardURL',
    'status',
    'rejectionReason',
    'defaultProfiles',
    'isAdmin',
  ],
  jsonFields: ['defaultProfiles'],
  columnOf: { photoURL: 'photoUrl', aadharCardURL: 'aadharCardUrl' },
  createWith: {},
  toRecord: toUserRecord,
};

export const USER_PREFERENCES_TABLE: RecordTable<Database, 'userPreferences', UserPreferences> = {
  table: 'userPreferences',
  keyColumn: 'uid',
  writable: ['newMessages', 'newInvitations'],
  createWith: {},
  toRecord: toPreferences,
};

export async function findUser(db: Kysely<Database>, uid: string) {
  return db.selectFrom('users').selectAll().where('uid', '=', uid).executeTakeFirst();
}

/**
 * The account record, locked until the transaction ends: writes that count what hangs on the account (its
 * biodatas) take turns. NO KEY leaves other tables' references to the account unhindered.
 */
export async function findUserForWrite(db: Kysely<Database>, uid: string) {
  return db.selectFrom('users').selectAll().where('uid', '=', uid).forNoKeyUpdate().executeTakeFirst();
}

/**
 * False for a missing account as well as for a null mark, which is what setAdmin stores when it
 * takes the right away.
 */
export async function findUserIsAdmin(db: Kysely<Database>, uid: string): Promise<boolean> {
  const row = await db.selectFrom('users').select('isAdmin').where('uid', '=', uid).executeTakeFirst();
  return row?.isAdmin === true;
}

export async function findUidByEmail(db: Kysely<Database>, email: string) {
  const row = await db
    .selectFrom('identities')
    .select('uid')
    .where(sql<string>`lower(email)`, '=', email.toLowerCase())
    .orderBy('createdOn')
    .executeTakeFirst();
  return row?.uid;
}

export async function findIdentity(db: Kysely<Database>, provider: string, subject: string) {
  return db
    .selectFrom('identities')
    .selectAll()
    .where('provider', '=', provider)
    .where('subject', '=', subject)
    .executeTakeFirst();
}

export async function findIdentityOfUid(db: Kysely<Database>, uid: string) {
  return db.selectFrom('identities').selectAll().where('uid', '=', uid).executeTakeFirst();
}

/**
 * A known provider and subject pair has its profile data and last use refreshed, but uid is left
 * out of the update: an identity stays with the account it was first tied to, whatever uid is
 * passed later.
 */
export async function upsertIdentity(
  db: Kysely<Database>,
  identity: Omit<Insertable<IdentitiesTable>, 'createdOn' | 'lastUsedOn'>,
) {
  await db
    .insertInto('identities')
    .values(identity)
    .onConflict((oc) =>
      oc.columns(['provider', 'subject']).doUpdateSet({
        email: identity.email,
        displayName: identity.displayName,
        photoUrl: identity.photoUrl,
        lastUsedOn: sql<Date>`now()`,
      }),
    )
    .execute();
}

export async function listIdentities(db: Kysely<Database>, provider: string, limit: number) {
  return db
    .selectFrom('identities')
    .select(['email', 'displayName'])
    .where('provider', '=', provider)
    .orderBy('lastUsedOn', 'desc')
    .limit(limit)
    .execute();
}

/** An account made outright (demo data); an account that is already there is left as it is. */
export async function insertUserIfMissing(db: Kysely<Database>, user: Insertable<UsersTable>) {
  // No conflict column is named, so a clash on any unique key skips the insert, not only one on
  // uid.
  await db
    .insertInto('users')
    .values(user)
    .onConflict((oc) => oc.doNothing())
    .execute();
}

export async function setAdmin(db: Kysely<Database>, uid: string, isAdmin: boolean) {
  const result = await db
    .updateTable('users')
    .set({ isAdmin: isAdmin ? true : null })
    .where('uid', '=', uid)
    .executeTakeFirst();
  // Tells whether the account exists, not whether the mark changed: setting it twice gives true
  // both times, and an unknown uid gives false.
  return Number(result.numUpdatedRows) > 0;
}

export async function findPreferences(db: Kysely<Database>, uid: string) {
  return db.selectFrom('userPreferences').selectAll().where('uid', '=', uid).executeTakeFirst();
}

/**
 * The list must not be empty, as PostgreSQL rejects an empty IN list; readPreferencesOf returns
 * before it gets that far.
 */
export async function findPreferencesOf(db: Kysely<Database>, uids: readonly string[]) {
  return db.selectFrom('userPreferences').selectAll().where('uid', 'in', uids).execute();
}

export async function hasVerifiedPhone(db: Kysely<Database>, uid: string, phone: string) {
  const row = await db
    .selectFrom('verifiedPhones')
    .select('phone')
    .where('uid', '=', uid)
    .where('phone', '=', phone)
    .executeTakeFirst();
  return row !== undefined;
}

/** Waiting requests, with only what the approval list shows: nothing else of the account leaves the server. */
export async function findPendingUsers(db: Kysely<Database>) {
  return db
    .selectFrom('users')
    .select(['uid', 'displayName', 'email', 'mobileNumber', 'aadharCardUrl'])
    .where('status', '=', 'pending')
    .orderBy('uid')
    .execute();
}

export async function insertVerificationDecision(
  db: Kysely<Database>,
  decision: { uid: string; decision: 'approved' | 'rejected'; decidedBy: string },
) {
  await db.insertInto('verificationDecisions').values(decision).execute();
}

/** Locks the account record for its deletion; the identity-card photo goes with it. */
export async function lockUser(db: Kysely<Database>, uid: string) {
  // FOR UPDATE is stronger than the lock in findUserForWrite: it also holds back inserts elsewhere
  // that refer to this row by foreign key, so nothing new can be hung on the account while it is
  // being removed.
  return db.selectFrom('users').select('aadharCardUrl').where('uid', '=', uid).forUpdate().executeTakeFirst();
}

/** The account record, its sign-in identities, its notification settings and the decisions on its requests. */
export async function deleteAccountRecords(db: Kysely<Database>, uid: string) {
  // The users row goes last, after the rows that carry its uid. The four deletes belong in one
  // transaction, as in deleteAccount; otherwise a failure midway would leave an account without
  // its identities.
  await db.deleteFrom('verificationDecisions').where('uid', '=', uid).execute();
  await db.deleteFrom('userPreferences').where('uid', '=', uid).execute();
  await db.deleteFrom('identities').where('uid', '=', uid).execute();
  await db.deleteFrom('users').where('uid', '=', uid).execute();
}
