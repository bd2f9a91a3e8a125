import { deleteField, newId, otherSide, serverTime, sideLabel, type MergePatch } from '@sorvani/common';
import {
  conversationSideOf,
  MESSAGE_PAGE_SIZE,
  otherGender,
  type CandidateSummary,
  type Conversation,
  type ConversationRelation,
  type ConversationSideName,
  type LastMessage,
  type Message,
  type MessageAuthor,
} from '@sorvani/common/records';
import type { Selectable } from 'kysely';
import pg from 'pg';
import { AppError } from '../app-error.ts';
import { GroupCommit, type Outcome } from '../db/group-commit.ts';
import { mergeWrite, mergeWriteMany, transactionNow, type LockedRow } from '../db/merge-write.ts';
import type { ConversationsTable, ProfilesTable } from '../db/schema.ts';
import { writeTransaction, type Changed, type Trx } from '../db/write-transaction.ts';
import type { LiveSource } from '../live/live-queries.ts';
import { conversationsOfTopic, conversationTopic, messagesTopic } from '../live/topics.ts';
import { findProfile } from '../profiles/profiles.repository.ts';
import { sendPushesIfWanted, sendPushIfWanted } from '../push/push.service.ts';
import type { Services } from '../services.ts';
import {
  CONVERSATION_TABLE,
  findConversation,
  findConversationIdOf,
  findConversationsOf,
  findMessagesPage,
  findParticipants,
  insertConversation,
  insertMessages,
  lockConversation,
  lockConversations,
  lockConversationIdsOf,
  lockPeoplePair,
  toConversation,
} from './conversations.repository.ts';

type Writer = Pick<Services, 'db' | 'bus' | 'log' | 'push'>;

const forbidden = (message: string) => new AppError('forbidden', message);
const wrongState = (message: string) => new AppError('precondition-failed', message);

/** A biodata as a conversation shows it. */
export const summaryOf = (p: Selectable<ProfilesTable>): CandidateSummary => ({
  id: p.id,
  firstName: p.firstName ?? '',
  lastName: p.lastName ?? '',
  // Until its small photo is made, the photo itself (image delivery scales it for the row).
  thumbImageURL: p.thumbImageUrl ?? p.imageUrl ?? '',
});

/** What stands for the biodata of an account that was deleted. */
const removedSummary = (id: string): CandidateSummary => ({
  id,
  firstName: '',
  lastName: '',
  thumbImageURL: '',
  removed: true,
});

/** Refuses anyone but the two participants; a conversation that does not exist is not found. */
export async function assertParticipant(services: Pick<Services, 'db'>, uid: string, id: string): Promise<void> {
  const found = await findParticipants(services.db, id);
  if (!found) throw new AppError('not-found', 'There is no such conversation.');
  if (found.hostUid !== uid && found.guestUid !== uid) throw forbidden('This conversation is not yours.');
}

export async function readConversation(services: Pick<Services, 'db'>, id: string): Promise<Conversation | null> {
  const row = await findConversation(services.db, id);
  return row ? toConversation(row) : null;
}

export function watchConversation(
  services: Services,
  source: LiveSource<{ id: string }>,
  signal: AbortSignal | undefined,
) {
  const topic = conversationTopic(source.input.id);
  return services.live.watch(
    { ...source, topics: [topic], valueTopic: topic, query: ({ id }) => readConversation(services, id) },
    signal,
  );
}

export function watchConversationsOf(
  services: Services,
  source: LiveSource<{ uid: string }>,
  signal: AbortSignal | undefined,
) {
  return services.live.watch(
    {
      ...source,
      topics: [conversationsOfTopic(source.input.uid)],
      query: async ({ uid }) => (await findConversationsOf(services.db, uid)).map(toConversation),
    },
    signal,
  );
}

/** What a write of messages tells the live pages of its conversation: the messages, oldest first, and what was newest before them. */
interface MessagesAdded {
  after: string | undefined;
  messages: Message[];
}

/**
 * The newest page of messages, newest first, live. A write of this process hands over the messages it
 * added, and the page is the one before with them on top, unless the page was not the newest the write
 * found (another process wrote in between, or a read is under way): then it is read again.
 */
export function watchMessages(services: Services, source: LiveSource<{ id: string }>, signal: AbortSignal | undefined) {
  const topic = messagesTopic(source.input.id);
  return services.live.watch<{ id: string }, Message[]>(
    {
      ...source,
      topics: [topic],
      valueTopic: topic,
      fromWritten: (written, latest) => {
        const { after, messages } = written as MessagesAdded;
        if (!latest || latest[0]?.id !== after) return undefined;
        return [...messages].reverse().concat(latest).slice(0, MESSAGE_PAGE_SIZE);
      },
      query: ({ id }) => findMessagesPage(services.db, id, MESSAGE_PAGE_SIZE),
    },
    signal,
  );
}

/** The page of messages strictly older than `before`, newest first. */
export function readOlderMessages(services: Pick<Services, 'db'>, id: string, before: string): Promise<Message[]> {
  return findMessagesPage(services.db, id, MESSAGE_PAGE_SIZE, before);
}

/**
 * The conversation between a person and a biodata, whichever side the person is on and whichever
 * candidate the biodata is: the one where they are host first, then the one where they are guest.
 */
export async function findConversationId(
  services: Pick<Services, 'db'>,
  uid: string,
  profileId: string,
): Promise<string | null> {
  const [asHost, asGuest] = await Promise.all([
    findConversationIdOf(services.db, uid, profileId, 'host'),
    findConversationIdOf(services.db, uid, profileId, 'guest'),
  ]);
  return asHost ?? asGuest ?? null;
}

export interface StartInput {
  host: { userID?: string; relation: ConversationRelation };
  candidateIDsInvolved: [string, string];
  invitationText: string;
}

/** What the server says in the conversation when its state changes. */
const SYSTEM_TEXTS = {
  accepted: (who: string) => `${who} accepted the invitation.`,
  declined: (who: string, text?: string) => `${who} declined the invitation.${text ? ` "${text}"` : ''}`,
  closed: (who: string, text?: string) => `${who} closed the conversation.${text ? ` "${text}"` : ''}`,
  reopened: (who: string) => `${who} reopened the conversation.`,
  removed: () => 'This account has been removed. The conversation is closed.',
  suspended: () => 'This account is no longer available. The conversation is closed.',
};

interface Written {
  conversation: Conversation;
  message: Message;
  /** Who is told of the message by a push: the participant who did not write it. */
  recipient: string;
}

/**
 * What messages already inserted into their locked conversation change in it: the newest becomes the
 * last message, each raises its recipient's unread count by one, and the activity time is renewed.
 */
function messageDuties(
  locked: LockedRow<Selectable<ConversationsTable>>,
  written: ReadonlyArray<{ message: Message; recipient: string }>,
  patch: MergePatch<Conversation> = {},
): MergePatch<Conversation> {
  const counts = (locked.row.unreadMessagesCount ?? {}) as Record<string, number>;
  const unread: Record<string, number> = {};
  for (const { recipient } of written) unread[recipient] = (unread[recipient] ?? counts[recipient] ?? 0) + 1;
  return {
    ...patch,
    lastMessage: { ...written.at(-1)!.message },
    unreadMessagesCount: unread,
    lastUpdatedOn: serverTime(),
  };
}

/** Tells the live readers of a conversation its record as stored and the messages it was given. */
function announceMessages(
  changed: Changed,
  locked: LockedRow<Selectable<ConversationsTable>>,
  stored: Conversation,
  written: ReadonlyArray<{ message: Message }>,
) {
  announce(changed, stored);
  const added: MessagesAdded = {
    after: (locked.row.lastMessage as LastMessage | null)?.id,
    messages: written.map((w) => w.message),
  };
  changed.value(messagesTopic(stored.id), added);
}

/** Adds a message to a locked conversation, with its duties (messageDuties). */
async function writeMessage(
  trx: Trx,
  changed: Changed,
  locked: LockedRow<Selectable<ConversationsTable>>,
  author: MessageAuthor,
  recipient: string,
  text: string,
  patch: MergePatch<Conversation> = {},
): Promise<Written> {
  const [message] = await insertMessages(trx, [
    { id: newId(), conversationId: locked.row.id, text, createdBy: author },
  ]);
  const written = [{ message: message!, recipient }];
  const duties = messageDuties(locked, written, patch);
  const { stored } = await mergeWrite(trx, CONVERSATION_TABLE, locked.row.id, duties, { locked, stored: true });
  announceMessages(changed, locked, stored!, written);
  return { conversation: stored!, message: message!, recipient };
}

function announce(changed: Changed, c: Conversation) {
  changed.value(conversationTopic(c.id), c);
  changed(conversationsOfTopic(c.host.userID), conversationsOfTopic(c.guest.userID));
}

/**
 * Starts a conversation from one's own active biodata with another person's biodata of the other
 * gender, and completes it: status "Initiated", the guest, both summaries, the invitation as the host's
 * first message. A person has one conversation per biodata of another: starting again answers the
 * existing one, whichever side started it.
 */
export async function startConversation(
  services: Writer,
  uid: string,
  input: StartInput,
): Promise<{ id: string; created: boolean }> {
  if (input.host.userID !== undefined && input.host.userID !== uid) {
    throw forbidden('A conversation is started in your own name only.');
  }
  const [hostId, guestId] = input.candidateIDsInvolved;
  const result = await writeTransaction<{ id: string; written?: Written }>(
    services.db,
    services.bus,
    async (trx, changed) => {
      const own = await findProfile(trx, hostId);
      if (!own || own.createdByUid !== uid) throw forbidden('The biodata you start from must be your own.');
      if (own.isDeactivated === true) throw wrongState('The biodata you start from is deactivated.');
      const other = await findProfile(trx, guestId);
      if (!other || other.isDeactivated === true) throw new AppError('not-found', 'There is no such biodata.');
      if (other.createdByUid === uid) throw forbidden('You cannot start a conversation with your own biodata.');
      if (other.gender !== otherGender(own.gender)) {
        throw new AppError('bad-input', 'A conversation joins biodatas of the two genders.');
      }
      await lockPeoplePair(trx, uid, other.createdByUid);
      const existing = await findConversationId({ db: trx }, uid, guestId);
      if (existing) return { id: existing };

      const id = newId();
      const now = await transactionNow(trx);
      await insertConversation(trx, {
        id,
        host: { userID: uid, relation: input.host.relation },
        guest: { userID: other.createdByUid },
        candidateIDsInvolved: [hostId, guestId],
        hostCandidate: summaryOf(own),
        guestCandidate: summaryOf(other),
        invitationText: input.invitationText,
        status: 'Initiated',
        unreadMessagesCount: {},
        lastReadMessageID: {},
        startedOn: now,
        lastUpdatedOn: now,
      });
      const locked = await lockConversation(trx, id);
      const written = await writeMessage(trx, changed, locked!, 'host', other.createdByUid, input.invitationText);
      return { id, written };
    },
  );
  if (result.written) {
    const { conversation, recipient } = result.written;
    void sendPushIfWanted(services, recipient, 'invitation', {
      title: sideLabel(conversation, 'host'),
      body: conversation.invitationText,
      data: { convesationID: conversation.id },
    });
  }
  return { id: result.id, created: result.written !== undefined };
}

/** The changes a participant may make, each exactly as the app writes it. */
export type ConversationChange =
  | { guest: { userID: string; relation: ConversationRelation }; status: 'Accepted' }
  | { status: 'Accepted' }
  | { status: 'Closed'; rejectedByID: string; rejectionText?: string | { $op: string } }
  | { lastReadMessageID: Record<string, string>; unreadMessagesCount: Record<string, 0> };

/**
 * One change of a conversation by a participant, by the state table: the guest accepts or declines an
 * invitation, either closes an accepted conversation, whoever closed it last reopens it; anyone of the
 * two marks it read for themself. Every change renews `lastUpdatedOn`.
 */
export async function updateConversation(
  services: Writer,
  uid: string,
  id: string,
  change: ConversationChange,
): Promise<void> {
  await writeTransaction(services.db, services.bus, async (trx, changed) => {
    const locked = await lockConversation(trx, id);
    if (!locked) throw new AppError('not-found', 'There is no such conversation.');
    const row = locked.row;
    if (row.hostUid !== uid && row.guestUid !== uid) throw forbidden('This conversation is not yours.');
    const conversation = toConversation(row);
    const side = conversationSideOf(conversation, uid);
    const other = side === 'host' ? row.guestUid : row.hostUid;

    if ('lastReadMessageID' in change) {
      const keys = [...Object.keys(change.lastReadMessageID), ...Object.keys(change.unreadMessagesCount)];
      if (keys.some((k) => k !== uid)) throw forbidden('You may mark a conversation read for yourself only.');
      const { stored } = await mergeWrite(
        trx,
        CONVERSATION_TABLE,
        id,
        {
          lastReadMessageID: { [uid]: change.lastReadMessageID[uid]! },
          unreadMessagesCount: { [uid]: 0 },
          lastUpdatedOn: serverTime(),
        },
        { locked, stored: true },
      );
      announce(changed, stored!);
      return;
    }

    if ('guest' in change) {
      if (change.guest.userID !== uid || side !== 'guest') throw forbidden('Only the invited side may accept.');
      if (row.status !== 'Initiated') throw wrongState('Only an invitation waiting for an answer can be accepted.');
      const accepted = { ...conversation, guest: { userID: uid, relation: change.guest.relation } };
      await writeMessage(trx, changed, locked, 'system', other, SYSTEM_TEXTS.accepted(sideLabel(accepted, 'guest')), {
        guest: { userID: uid, relation: change.guest.relation },
        status: 'Accepted',
      });
      return;
    }

    if (change.status === 'Closed') {
      if (change.rejectedByID !== uid) throw forbidden('A conversation is closed in your own name only.');
      if (row.status === 'Initiated' && side !== 'guest') {
        throw forbidden('An invitation cannot be withdrawn; only the invited side may decline it.');
      }
      if (row.status === 'Closed') throw wrongState('This conversation is closed already.');
      const text = typeof change.rejectionText === 'string' ? change.rejectionText : undefined;
      const who = sideLabel(conversation, side);
      const note = row.status === 'Initiated' ? SYSTEM_TEXTS.declined(who, text) : SYSTEM_TEXTS.closed(who, text);
      await writeMessage(trx, changed, locked, 'system', other, note, {
        status: 'Closed',
        rejectedByID: uid,
        rejectionText: text ?? deleteField(),
      });
      return;
    }

    if (row.status !== 'Closed' || row.rejectedById !== uid) {
      throw row.status === 'Closed'
        ? forbidden('Only who closed this conversation may reopen it.')
        : wrongState('Only a closed conversation can be reopened.');
    }
    await writeMessage(trx, changed, locked, 'system', other, SYSTEM_TEXTS.reopened(sideLabel(conversation, side)), {
      status: 'Accepted',
    });
  });
}

interface Send {
  uid: string;
  id: string;
  text: string;
  createdBy?: ConversationSideName;
}

/** Who writes and who is told, when `uid` may write this message to the conversation `row`; else the refusal. */
function checkSend(row: Selectable<ConversationsTable> | undefined, send: Send) {
  if (!row) throw new AppError('not-found', 'There is no such conversation.');
  if (row.hostUid !== send.uid && row.guestUid !== send.uid) throw forbidden('This conversation is not yours.');
  const side: ConversationSideName = row.hostUid === send.uid ? 'host' : 'guest';
  if (send.createdBy !== undefined && send.createdBy !== side) throw forbidden('You write on your own side only.');
  if (row.status !== 'Accepted') throw wrongState('Messages can be sent only while the conversation is accepted.');
  return { side, recipient: side === 'host' ? row.guestUid : row.hostUid };
}

/**
 * The messages of many participants in one transaction: their conversations locked together, the
 * messages in one statement, each conversation written once. Each send is refused or written on its own.
 */
async function writeSends(services: Writer, sends: Send[]): Promise<Array<Outcome<Written>>> {
  const outcomes = await writeTransaction(services.db, services.bus, async (trx, changed) => {
    const locked = await lockConversations(trx, [...new Set(sends.map((s) => s.id))]);
    const checked = sends.map((send): Outcome<{ side: ConversationSideName; recipient: string }> => {
      try {
        return { ok: true, value: checkSend(locked.get(send.id)?.row, send) };
      } catch (error) {
        return { ok: false, error };
      }
    });
    const rows = sends.flatMap((send, i) => {
      const c = checked[i]!;
      return c.ok ? [{ id: newId(), conversationId: send.id, text: send.text, createdBy: c.value.side }] : [];
    });
    if (rows.length === 0) return checked as Array<Outcome<never>>;
    const messages = await insertMessages(trx, rows);
    const written = new Map<string, Array<{ message: Message; recipient: string }>>();
    let next = 0;
    const of = checked.map((c, i) => {
      if (!c.ok) return undefined;
      const entry = { message: messages[next++]!, recipient: c.value.recipient };
      const list = written.get(sends[i]!.id) ?? [];
      written.set(sends[i]!.id, [...list, entry]);
      return entry;
    });
    const touched = [...written].map(([id, list]) => ({ locked: locked.get(id)!, list }));
    const stored = await mergeWriteMany(
      trx,
      CONVERSATION_TABLE,
      touched.map(({ locked, list }) => ({ locked, patch: messageDuties(locked, list) })),
    );
    const conversations = new Map<string, Conversation>();
    touched.forEach(({ locked, list }, i) => {
      announceMessages(changed, locked, stored[i]!, list);
      conversations.set(stored[i]!.id, stored[i]!);
    });
    return checked.map((c, i): Outcome<Written> => {
      if (!c.ok) return c;
      const { message, recipient } = of[i]!;
      return { ok: true, value: { conversation: conversations.get(sends[i]!.id)!, message, recipient } };
    });
  });
  await sendPushesIfWanted(
    services,
    'message',
    outcomes.flatMap((o) => (o.ok ? [pushOfMessage(o.value)] : [])),
  );
  return outcomes;
}

/** The push that tells the recipient of a message: the writer's first name, the text, where to open it. */
function pushOfMessage({ conversation, message, recipient }: Written) {
  const writer = conversationSideOf(conversation, recipient) === 'host' ? 'guest' : 'host';
  return {
    uid: recipient,
    message: {
      title: sideLabel(conversation, writer, { firstNameOnly: true }),
      body: message.text,
      data: { convesationID: conversation.id },
    },
  };
}

/** Sends in flight, per database: they are written in batches (db/group-commit.ts). */
const sendQueues = new WeakMap<Writer['db'], GroupCommit<Send, Written>>();

/**
 * A batch's failure that the database itself answered with: its transaction did not commit. A lost
 * connection says nothing of the kind (the commit may have been made), so its writes are not sent again.
 */
const refusedByDatabase = (err: unknown) => err instanceof pg.DatabaseError;

function sendQueueOf(services: Writer): GroupCommit<Send, Written> {
  let queue = sendQueues.get(services.db);
  if (!queue) {
    // What the writes need, and not the caller's socket context, which the queue would keep alive.
    const writer: Writer = { db: services.db, bus: services.bus, log: services.log, push: services.push };
    queue = new GroupCommit<Send, Written>({
      lanes: SEND_LANES,
      maxBatch: 100,
      maxWaiting: 20_000,
      keyOf: (send) => send.id,
      write: (sends) => writeSends(writer, sends),
      wroteNothing: refusedByDatabase,
    });
    sendQueues.set(services.db, queue);
  }
  return queue;
}

/**
 * Batches written at once: one is written while the other commits. Their commits are serial whatever
 * their number (each notifies), so more would only make smaller batches and more statements.
 */
const SEND_LANES = 2;

/**
 * A participant's message, while the conversation is accepted; its side comes from who sends it.
 * Answered once it has committed, together with the other sends of its batch.
 */
export async function addMessage(
  services: Writer,
  uid: string,
  id: string,
  input: { text: string; createdBy?: ConversationSideName },
): Promise<Message> {
  const send: Send = { uid, id, text: input.text, ...(input.createdBy ? { createdBy: input.createdBy } : {}) };
  return (await sendQueueOf(services).submit(send)).message;
}

/**
 * For an account being deleted: its conversations stay for the other side, closed by the deleted
 * side, with a neutral summary in place of its biodata, no relation, and a note from the server.
 * Its messages stay.
 */
export async function closeConversationsOfRemovedAccount(trx: Trx, changed: Changed, uid: string) {
  for (const id of await lockConversationIdsOf(trx, uid)) {
    const locked = (await lockConversation(trx, id))!;
    const row = locked.row;
    const side: ConversationSideName = row.hostUid === uid ? 'host' : 'guest';
    const summaryField = side === 'host' ? 'hostCandidate' : 'guestCandidate';
    const other = otherSide(side) === 'host' ? row.hostUid : row.guestUid;
    const candidateId = side === 'host' ? row.hostCandidateId : row.guestCandidateId;
    await writeMessage(trx, changed, locked, 'system', other, SYSTEM_TEXTS.removed(), {
      [side]: { relation: deleteField() },
      [summaryField]: removedSummary(candidateId),
      status: 'Closed',
      rejectedByID: uid,
      rejectionText: deleteField(),
    });
  }
}

/**
 * For an account being suspended: its open conversations close in its name, with a note from the
 * server. Unlike a removal the summaries and messages stay as they were; lifting the suspension does not
 * reopen them, either side may do that.
 */
export async function closeConversationsOfSuspendedAccount(trx: Trx, changed: Changed, uid: string) {
  for (const id of await lockConversationIdsOf(trx, uid)) {
    const locked = (await lockConversation(trx, id))!;
    const row = locked.row;
    if (row.status === 'Closed') continue;
    const other = row.hostUid === uid ? row.guestUid : row.hostUid;
    await writeMessage(trx, changed, locked, 'system', other, SYSTEM_TEXTS.suspended(), {
      status: 'Closed',
      rejectedByID: uid,
      rejectionText: deleteField(),
    });
  }
}
