import type { CandidateSummary, Conversation, LastMessage, Message, MessageAuthor } from '@sorvani/common/records';
import { sql, type Kysely, type Selectable } from 'kysely';
import { rowOf, transactionNowColumn, withoutNow, type RecordTable } from '../db/merge-write.ts';
import type { ConversationMessagesTable, ConversationsTable, Database } from '../db/schema.ts';

/** A conversation row as the app reads it. */
export function toConversation(row: Selectable<ConversationsTable>): Conversation {
  const record: Conversation = {
    id: row.id,
    host: row.host as Conversation['host'],
    guest: row.guest as Conversation['guest'],
    candidateIDsInvolved: row.candidateIdsInvolved as Conversation['candidateIDsInvolved'],
    userIDsInvolved: [row.hostUid, row.guestUid],
    hostCandidate: row.hostCandidate as CandidateSummary,
    guestCandidate: row.guestCandidate as CandidateSummary,
    invitationText: row.invitationText,
    status: row.status,
    unreadMessagesCount: (row.unreadMessagesCount ?? {}) as Record<string, number>,
    lastReadMessageID: (row.lastReadMessageId ?? {}) as Record<string, string>,
    startedOn: row.startedOn,
    lastUpdatedOn: row.lastUpdatedOn,
  };
  if (row.rejectionText !== null) record.rejectionText = row.rejectionText;
  if (row.rejectedById !== null) record.rejectedByID = row.rejectedById;
  if (row.lastMessage) {
    // jsonb keeps the date as its ISO text.
    const last = row.lastMessage as LastMessage;
    record.lastMessage = { ...last, createdOn: new Date(last.createdOn) };
  }
  return record;
}

export const CONVERSATION_TABLE: RecordTable<Database, 'conversations', Conversation> = {
  table: 'conversations',
  keyColumn: 'id',
  // What the service writes; which change a caller may ask for is the service's decision.
  writable: [
    'host',
    'guest',
    'hostCandidate',
    'guestCandidate',
    'status',
    'rejectionText',
    'rejectedByID',
    'lastMessage',
    'unreadMessagesCount',
    'lastReadMessageID',
    'lastUpdatedOn',
  ],
  jsonFields: [
    'host',
    'guest',
    'candidateIDsInvolved',
    'hostCandidate',
    'guestCandidate',
    'lastMessage',
    'unreadMessagesCount',
    'lastReadMessageID',
  ],
  columnOf: {
    candidateIDsInvolved: 'candidateIdsInvolved',
    rejectedByID: 'rejectedById',
    lastReadMessageID: 'lastReadMessageId',
  },
  toRecord: toConversation,
};

export async function insertConversation(db: Kysely<Database>, record: Omit<Conversation, 'userIDsInvolved'>) {
  await db.insertInto('conversations').values(rowOf(CONVERSATION_TABLE, record)).execute();
}

export async function findConversation(db: Kysely<Database>, id: string) {
  return db.selectFrom('conversations').selectAll().where('id', '=', id).executeTakeFirst();
}

/** The conversation locked for a change, with the transaction's clock. */
export async function lockConversation(db: Kysely<Database>, id: string) {
  const read = await db
    .selectFrom('conversations')
    .selectAll()
    .select(transactionNowColumn)
    .where('id', '=', id)
    .forUpdate()
    .executeTakeFirst();
  return read && withoutNow(read);
}

/**
 * Several conversations locked for a change, in the order of their ids (as every writer that locks more
 * than one does, so that two cannot deadlock), with the transaction's clock; by id.
 */
export async function lockConversations(db: Kysely<Database>, ids: readonly string[]) {
  const reads = await db
    .selectFrom('conversations')
    .selectAll()
    .select(transactionNowColumn)
    .where('id', 'in', ids)
    .orderBy('id')
    .forUpdate()
    .execute();
  return new Map(reads.map((read) => [read.id, withoutNow(read)]));
}

/** Whose conversation it is, without locking it: enough to refuse a stranger. */
export async function findParticipants(db: Kysely<Database>, id: string) {
  return db.selectFrom('conversations').select(['hostUid', 'guestUid']).where('id', '=', id).executeTakeFirst();
}

/** A person's conversations on either side, newest activity first. */
export async function findConversationsOf(db: Kysely<Database>, uid: string) {
  return db
    .selectFrom('conversations')
    .selectAll()
    .where((eb) => eb.or([eb('hostUid', '=', uid), eb('guestUid', '=', uid)]))
    .orderBy('lastUpdatedOn', 'desc')
    .orderBy('id', 'desc')
    .execute();
}

/** The conversation in which `uid` is on `side` and the biodata is either candidate. */
export async function findConversationIdOf(
  db: Kysely<Database>,
  uid: string,
  profileId: string,
  side: 'host' | 'guest',
): Promise<string | undefined> {
  const row = await db
    .selectFrom('conversations')
    .select('id')
    .where(side === 'host' ? 'hostUid' : 'guestUid', '=', uid)
    .where((eb) => eb.or([eb('hostCandidateId', '=', profileId), eb('guestCandidateId', '=', profileId)]))
    .orderBy('startedOn')
    .limit(1)
    .executeTakeFirst();
  return row?.id;
}

/** Serialises the starts between two people, so that two at once cannot both make a conversation. */
export async function lockPeoplePair(db: Kysely<Database>, a: string, b: string) {
  const [first, second] = a < b ? [a, b] : [b, a];
  await sql`SELECT pg_advisory_xact_lock(hashtextextended(${`conversation:${first}:${second}`}, 0))`.execute(db);
}

const toMessage = (row: Pick<Selectable<ConversationMessagesTable>, 'id' | 'text' | 'createdBy' | 'createdOn'>) => ({
  id: row.id,
  text: row.text,
  createdBy: row.createdBy,
  createdOn: row.createdOn,
});

/** Messages in one statement; in the order given, which is also their order within the instant they share. */
export async function insertMessages(
  db: Kysely<Database>,
  messages: ReadonlyArray<{ id: string; conversationId: string; text: string; createdBy: MessageAuthor }>,
): Promise<Message[]> {
  const rows = await db
    .insertInto('conversationMessages')
    .values([...messages])
    .returning(['id', 'text', 'createdBy', 'createdOn'])
    .execute();
  const byId = new Map(rows.map((row) => [row.id, toMessage(row)]));
  return messages.map((m) => byId.get(m.id)!);
}

/**
 * One page of a conversation's messages, newest first: the newest ones, or those strictly older than
 * the message `before` (by time, and by order of writing within one instant). A `before` that is not a
 * message of this conversation gives an empty page.
 */
export async function findMessagesPage(
  db: Kysely<Database>,
  conversationId: string,
  limit: number,
  before?: string,
): Promise<Message[]> {
  let q = db
    .selectFrom('conversationMessages as m')
    .select(['m.id', 'm.text', 'm.createdBy', 'm.createdOn'])
    .where('m.conversationId', '=', conversationId);
  if (before !== undefined) {
    q = q.where((eb) =>
      eb(
        eb.refTuple('m.createdOn', 'm.seq'),
        '<',
        eb
          .selectFrom('conversationMessages as c')
          .select(['c.createdOn', 'c.seq'])
          .where('c.id', '=', before)
          .where('c.conversationId', '=', conversationId)
          .$asTuple('createdOn', 'seq'),
      ),
    );
  }
  const rows = await q.orderBy('m.createdOn', 'desc').orderBy('m.seq', 'desc').limit(limit).execute();
  return rows.map(toMessage);
}

/**
 * Keeps the candidate summaries of a biodata's conversations in step with its name and photo; answers
 * the conversations touched and their participants.
 */
export async function refreshCandidateSummaries(
  db: Kysely<Database>,
  profileId: string,
  summary: Partial<Omit<CandidateSummary, 'id' | 'removed'>>,
) {
  const patch = JSON.stringify(summary);
  const host = await sql<{ id: string; hostUid: string; guestUid: string }>`
    UPDATE conversations SET host_candidate = host_candidate || ${patch}::jsonb
    WHERE host_candidate_id = ${profileId} AND NOT (host_candidate ? 'removed')
    RETURNING id, host_uid, guest_uid
  `.execute(db);
  const guest = await sql<{ id: string; hostUid: string; guestUid: string }>`
    UPDATE conversations SET guest_candidate = guest_candidate || ${patch}::jsonb
    WHERE guest_candidate_id = ${profileId} AND NOT (guest_candidate ? 'removed')
    RETURNING id, host_uid, guest_uid
  `.execute(db);
  return [...host.rows, ...guest.rows];
}

/** The ids of a person's conversations, locked in a fixed order (two deletions at once cannot deadlock). */
export async function lockConversationIdsOf(db: Kysely<Database>, uid: string) {
  const rows = await db
    .selectFrom('conversations')
    .select('id')
    .where((eb) => eb.or([eb('hostUid', '=', uid), eb('guestUid', '=', uid)]))
    .orderBy('id')
    .forUpdate()
    .execute();
  return rows.map((r) => r.id);
}
