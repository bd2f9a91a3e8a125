/*
 * Describes the database's rows to kysely, so that queries are checked against table and column
 * names when the code is compiled. `Database` ties a table name to its row interface, and the row
 * interfaces share the timestamp and number types declared first. Where a column reads, inserts
 * and updates differently, `ColumnType` gives the three types in that order, and `never` forbids
 * that use. Nothing here changes the database: a column added by a migration needs its line here
 * too, and a CHECK in a migration is not always visible in the type.
 */
import type { ColumnType } from 'kysely';

/**
 * Reads give a `Date`, while writes may also pass a string. Used alone, it must be given on
 * insert; the generated kind below may be left out.
 */
export type Timestamp = ColumnType<Date, Date | string, Date | string>;
/** A timestamp the database fills in (DEFAULT now()) when an insert leaves it out. */
export type GeneratedTimestamp = ColumnType<Date, Date | string | undefined, Date | string>;
export type GeneratedNumber = ColumnType<number, number | undefined, number>;

export interface SchemaMigrationsTable {
  version: number;
  name: string;
  appliedOn: GeneratedTimestamp;
}

/** Data the operators publish for every app: version info, contact details, lists. */
export interface PublishedDataTable {
  path: string;
  value: unknown;
  updatedOn: GeneratedTimestamp;
}

export interface UsersTable {
  uid: string;
  email: string | null;
  photoUrl: string | null;
  displayName: string | null;
  lastSignedInOn: Timestamp | null;
  token: string | null;
  mobileNumber: string | null;
  /**
   * Migration 6 set this to null for requests already approved or rejected and queued the matching
   * photos in `fileDeletions`.
   */
  aadharCardUrl: string | null;
  status: 'pending' | 'approved' | 'rejected' | null;
  rejectionReason: string | null;
  defaultProfiles: unknown;
  isAdmin: boolean | null;
  /** The hash of the session that wrote `token`; never part of the record. */
  tokenSession: Buffer | null;
}

export interface IdentitiesTable {
  provider: string;
  subject: string;
  uid: string;
  email: string | null;
  displayName: string | null;
  photoUrl: string | null;
  createdOn: GeneratedTimestamp;
  lastUsedOn: GeneratedTimestamp;
}

export interface UserPreferencesTable {
  uid: string;
  newMessages: boolean | null;
  newInvitations: boolean | null;
}

export interface SessionsTable {
  idHash: Buffer;
  uid: string;
  createdOn: GeneratedTimestamp;
  lastSeenOn: GeneratedTimestamp;
  expiresOn: Timestamp;
}

export interface PhoneVerificationsTable {
  id: string;
  uid: string;
  phone: string;
  codeHash: Buffer;
  requestedFrom: string;
  createdOn: GeneratedTimestamp;
  expiresOn: Timestamp;
  tries: GeneratedNumber;
  usedOn: Timestamp | null;
}

export interface VerifiedPhonesTable {
  uid: string;
  phone: string;
  verifiedOn: GeneratedTimestamp;
}

export interface SignInAttemptsTable {
  state: string;
  provider: string;
  codeVerifier: string;
  nonce: string;
  createdOn: GeneratedTimestamp;
  expiresOn: Timestamp;
}

export interface ProfilesTable {
  id: string;
  gender: 'female' | 'male';
  maritalStatus: string | null;
  caste: string | null;
  firstName: string | null;
  lastName: string | null;
  contactNumber: string | null;
  city: string | null;
  nativePlace: string | null;
  heightInCm: number | null;
  dateOfBirth: Timestamp | null;
  timeOfBirth: Timestamp | null;
  placeOfBirth: string | null;
  qualification: string | null;
  qualificationType: string | null;
  occupation: string | null;
  occupationType: string | null;
  yearlyIncome: number | null;
  imageUrl: string | null;
  additionalImages: unknown;
  isVerified: ColumnType<boolean, boolean | undefined, boolean>;
  createdBy: unknown;
  /**
   * Can be selected and filtered on but not written: the types refuse it on insert and update, as
   * they do `searchText` below.
   */
  createdByUid: ColumnType<string, never, never>;
  createdOn: Timestamp;
  lastUpdatedOn: Timestamp;
  isDeactivated: boolean | null;
  deactivationReason: string | null;
  relatives: unknown;
  expectations: unknown;
  moreDetails: unknown;
  thumbImageUrl: string | null;
  parentDetails: unknown;
  maternalUncleDetails: unknown;
  photosForMembersOnly: boolean | null;
  /**
   * Null means yes here, since members may then make the document, but no in the column below,
   * where the document then carries no number. A reader must not fold both nulls into the same
   * default.
   */
  documentForMembers: boolean | null;
  documentWithContactNumber: boolean | null;
  searchText: ColumnType<string, never, never>;
  /** Written by the server beside every save of the names and places (`profiles/search-latin.ts`). */
  searchLatin: ColumnType<string, string | undefined, string>;
}

export interface LikesTable {
  uid: string;
  likeKey: string;
  profileId: string;
  createdOn: GeneratedTimestamp;
}

export interface BlocksTable {
  uid: string;
  profileId: string;
  createdOn: GeneratedTimestamp;
}

export interface FilterPreferencesTable {
  uid: string;
  value: unknown;
}

export interface MatchesTable {
  id: string;
  male: string;
  female: string;
  maleProfileDetails: unknown;
  femaleProfileDetails: unknown;
  isMatch: ColumnType<boolean, boolean | undefined, boolean>;
  timestamp: Timestamp;
}

export interface VerificationDecisionsTable {
  /**
   * The column is GENERATED ALWAYS, so PostgreSQL refuses an insert that gives a plain value;
   * `never` catches that at compile time.
   */
  id: ColumnType<number, never, never>;
  uid: string;
  decision: 'approved' | 'rejected';
  decidedBy: string;
  decidedOn: GeneratedTimestamp;
}

export interface FileDeletionsTable {
  /**
   * Relative to `/files/`, without a leading slash: migration 6 turns a URL ending in
   * `/files/aadharcards/u1/card.jpg` into `aadharcards/u1/card.jpg`.
   */
  path: string;
  queuedOn: GeneratedTimestamp;
}

export interface SupportThreadsTable {
  uid: string;
  email: string | null;
  phone: string | null;
  nickname: string | null;
  siteId: string | null;
  /**
   * Reads give an object and an insert may pass an object, a string or nothing, but an update
   * takes only a string, so the caller serialises it first.
   */
  sessionData: ColumnType<Record<string, unknown>, Record<string, unknown> | string | undefined, string>;
  createdOn: GeneratedTimestamp;
  lastMessageOn: Timestamp | null;
}

export interface SupportMessagesTable {
  id: string;
  /**
   * Typed as a string, so comparing two of them with `<` in JavaScript would put "10" before "9".
   * Sort in the query, or convert first.
   */
  seq: ColumnType<string, never, never>;
  uid: string;
  author: 'person' | 'support';
  text: string;
  repliedBy: string | null;
  createdOn: GeneratedTimestamp;
}

export interface ConversationsTable {
  id: string;
  host: unknown;
  guest: unknown;
  /**
   * Read-only in the types, like `guestUid` and the two candidate ids below: writes go to the
   * other columns of the row.
   */
  hostUid: ColumnType<string, never, never>;
  guestUid: ColumnType<string, never, never>;
  candidateIdsInvolved: unknown;
  hostCandidateId: ColumnType<string, never, never>;
  guestCandidateId: ColumnType<string, never, never>;
  hostCandidate: unknown;
  guestCandidate: unknown;
  invitationText: string;
  status: 'Initiated' | 'Accepted' | 'Closed';
  rejectionText: string | null;
  rejectedById: string | null;
  lastMessage: unknown;
  unreadMessagesCount: ColumnType<unknown, unknown, unknown>;
  lastReadMessageId: ColumnType<unknown, unknown, unknown>;
  startedOn: Timestamp;
  lastUpdatedOn: Timestamp;
}

export interface ConversationMessagesTable {
  id: string;
  seq: ColumnType<string, never, never>;
  conversationId: string;
  text: string;
  createdBy: 'host' | 'guest' | 'system';
  createdOn: GeneratedTimestamp;
}

/**
 * The table also refuses a report on oneself, and a partial unique index allows one open report
 * per reporter and item. Once that one is decided, the same person can report the item again.
 */
export interface ReportsTable {
  id: string;
  reporterUid: string;
  itemKind: 'biodata' | 'conversation';
  itemId: string;
  reportedUid: string;
  /**
   * Wider than the table: its CHECK accepts just 'fake', 'married', 'photo', 'abuse', 'money' and
   * 'other', so another string compiles and then fails on insert.
   */
  reason: string;
  text: string | null;
  /**
   * An insert can only open a report and an update can only close it. The table requires
   * `decidedOn` to be null exactly while the status is 'open', so closing must set both in the
   * same UPDATE.
   */
  status: ColumnType<'open' | 'dismissed' | 'actioned', 'open' | undefined, 'dismissed' | 'actioned'>;
  decision: 'dismiss' | 'deactivate' | 'suspend' | null;
  decidedBy: string | null;
  decidedOn: Timestamp | null;
  decisionNote: string | null;
  createdOn: GeneratedTimestamp;
}

export interface SuspensionsTable {
  uid: string;
  /** The administrator's uid, or "admin-command" when an operator suspended the account. */
  suspendedBy: string;
  suspendedOn: GeneratedTimestamp;
  note: string;
  /**
   * Reads give the parsed array, but writes take JSON text. The pg driver would send a JavaScript
   * array as a PostgreSQL array literal, which is not valid for a jsonb column, so callers
   * stringify it.
   */
  hiddenProfileIds: ColumnType<string[], string, string>;
}

/** Code names tables and columns in camelCase; the database keeps snake_case (see CamelCasePlugin). */
export interface ContactNumberRequestsTable {
  uid: string;
  /**
   * Part of the primary key with `uid` and `profileId`, which is why an update may not touch it:
   * one biodata has at most one row per account and day.
   */
  day: ColumnType<string, string, never>;
  profileId: string;
  requestedOn: GeneratedTimestamp;
}

/** A link to a biodata's public page; the token itself is never stored. */
export interface ShareLinksTable {
  id: string;
  /**
   * The SHA-256 of the token; the table accepts exactly 32 bytes and no duplicate. A link is found
   * by hashing the token presented and comparing that.
   */
  tokenHash: Buffer;
  profileId: string;
  createdBy: string;
  language: 'en' | 'mr';
  createdOn: GeneratedTimestamp;
  expiresOn: Timestamp;
  /**
   * Null until the link is revoked. Expiry does not set it, so a query for usable links has to
   * test `expiresOn` as well.
   */
  revokedOn: Timestamp | null;
}

/**
 * The keys are the camelCase table names used in queries: `shareLinks` stands for the table
 * `share_links`. A table without a key here is unknown to typed queries.
 */
export interface Database {
  schemaMigrations: SchemaMigrationsTable;
  publishedData: PublishedDataTable;
  users: UsersTable;
  identities: IdentitiesTable;
  userPreferences: UserPreferencesTable;
  sessions: SessionsTable;
  phoneVerifications: PhoneVerificationsTable;
  verifiedPhones: VerifiedPhonesTable;
  signInAttempts: SignInAttemptsTable;
  profiles: ProfilesTable;
  likes: LikesTable;
  blocks: BlocksTable;
  filterPreferences: FilterPreferencesTable;
  matches: MatchesTable;
  fileDeletions: FileDeletionsTable;
  verificationDecisions: VerificationDecisionsTable;
  supportThreads: SupportThreadsTable;
  supportMessages: SupportMessagesTable;
  conversations: ConversationsTable;
  conversationMessages: ConversationMessagesTable;
  reports: ReportsTable;
  suspensions: SuspensionsTable;
  contactNumberRequests: ContactNumberRequestsTable;
  shareLinks: ShareLinksTable;
}
