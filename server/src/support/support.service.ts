import { newId } from '@sorvani/common';
import { noNul, textInput, uidInput } from '@sorvani/common/input-schemas';
import { z } from 'zod';
import { AppError } from '../app-error.ts';
import { writeTransaction } from '../db/write-transaction.ts';
import type { LiveSource } from '../live/live-queries.ts';
import { SUPPORT_THREADS_TOPIC, supportThreadTopic } from '../live/topics.ts';
import type { Services } from '../services.ts';
import {
  ensureThread,
  findActivityMark,
  findMessages,
  findRecentMessagesOf,
  findThreads,
  insertMessage,
  lockThread,
  threadExists,
  updateThreadDetails,
} from './support.repository.ts';

export const MAX_MESSAGE_CHARS = 2000;
/** What the widget and the reply page show of a thread; older messages stay stored. */
export const THREAD_MESSAGES = 200;
const PAGE_THREADS = 100;
const PAGE_MESSAGES_PER_THREAD = 30;
const MAX_SESSION_KEYS = 40;

export interface SupportMessage {
  id: string;
  from: 'person' | 'support';
  text: string;
  createdOn: Date;
}

export interface SupportThread {
  uid: string;
  /** What the widget was told about the person. */
  email?: string;
  phone?: string;
  nickname?: string;
  siteId?: string;
  sessionData: Record<string, unknown>;
  /** The account's own name and address, for threads the widget told nothing. */
  account: { email?: string; displayName?: string };
  lastMessageOn: Date;
  /** The person wrote last: the team owes an answer. */
  waiting: boolean;
  messages: SupportMessage[];
}

const plain = (max: number) =>
  textInput()
    .transform((s) => s.trim())
    .pipe(z.string().min(1).max(max));

export const messageText = z
  .string({ error: 'Please write a message.' })
  .check(noNul)
  .transform((s) => s.trim())
  .refine((s) => s.length > 0, 'Please write a message.')
  // Characters as people count them, not UTF-16 units: an emoji is one.
  .refine((s) => [...s].length <= MAX_MESSAGE_CHARS, `A message may have at most ${MAX_MESSAGE_CHARS} characters.`);

export const personMessageInput = z.object({ text: messageText });
export const replyInput = z.object({ uid: uidInput, text: messageText });

const sessionValue = z.union([textInput().max(500), z.number().finite(), z.boolean(), z.null()]);
export const detailsInput = z.object({
  email: z.email().max(254).optional(),
  phone: plain(32).optional(),
  nickname: plain(100).optional(),
  siteId: plain(100).optional(),
  /** As the widget's "set session:data" command gives them: a list of [key, value] pairs. */
  sessionData: z
    .array(z.tuple([plain(100), sessionValue]))
    .max(MAX_SESSION_KEYS)
    .optional(),
});

type Row = { id: string; author: 'person' | 'support'; text: string; createdOn: Date };
const toMessage = (r: Row): SupportMessage => ({ id: r.id, from: r.author, text: r.text, createdOn: r.createdOn });

export async function readThreadMessages(services: Pick<Services, 'db'>, uid: string): Promise<SupportMessage[]> {
  return (await findMessages(services.db, uid, THREAD_MESSAGES)).map(toMessage);
}

export function watchThreadMessages(
  services: Services,
  source: LiveSource<{ uid: string }>,
  signal: AbortSignal | undefined,
) {
  return services.live.watch(
    {
      ...source,
      topics: [supportThreadTopic(source.input.uid)],
      query: ({ uid }) => readThreadMessages(services, uid),
    },
    signal,
  );
}

/** A mark that changes with every new message in any thread: the reply page offers a reload on it. */
export function watchSupportActivity(
  services: Services,
  source: LiveSource<undefined>,
  signal: AbortSignal | undefined,
) {
  return services.live.watch(
    { ...source, topics: [SUPPORT_THREADS_TOPIC], query: () => findActivityMark(services.db) },
    signal,
  );
}

export async function postPersonMessage(
  services: Pick<Services, 'db' | 'bus'>,
  uid: string,
  text: string,
): Promise<SupportMessage> {
  return writeTransaction(services.db, services.bus, async (trx, changed) => {
    await ensureThread(trx, uid);
    const row = await insertMessage(trx, { id: newId(), uid, author: 'person', text, repliedBy: null });
    changed(supportThreadTopic(uid), SUPPORT_THREADS_TOPIC);
    return toMessage(row);
  });
}

/** An administrator's answer; only to a thread that a person has opened. */
export async function postReply(
  services: Pick<Services, 'db' | 'bus'>,
  adminUid: string,
  uid: string,
  text: string,
): Promise<SupportMessage> {
  return writeTransaction(services.db, services.bus, async (trx, changed) => {
    if (!(await threadExists(trx, uid)))
      throw new AppError('not-found', 'There is no support conversation with this account.');
    const row = await insertMessage(trx, { id: newId(), uid, author: 'support', text, repliedBy: adminUid });
    changed(supportThreadTopic(uid), SUPPORT_THREADS_TOPIC);
    return toMessage(row);
  });
}

/**
 * Stores what the widget was told about the person. Each call names only what changed, so a later
 * sign-in in the same run never carries the earlier person's details into this thread.
 */
export async function saveThreadDetails(
  services: Pick<Services, 'db' | 'bus'>,
  uid: string,
  details: z.infer<typeof detailsInput>,
): Promise<void> {
  await writeTransaction(services.db, services.bus, async (trx) => {
    await ensureThread(trx, uid);
    const current = await lockThread(trx, uid);
    let sessionData: Record<string, unknown> | undefined;
    if (details.sessionData?.length) {
      sessionData = { ...current.sessionData, ...Object.fromEntries(details.sessionData) };
      if (Object.keys(sessionData).length > MAX_SESSION_KEYS) {
        throw new AppError('bad-input', `A conversation keeps at most ${MAX_SESSION_KEYS} session data keys.`);
      }
    }
    await updateThreadDetails(trx, uid, {
      email: details.email,
      phone: details.phone,
      nickname: details.nickname,
      siteId: details.siteId,
      sessionData,
    });
  });
}

/** The reply page's list: threads newest first, each with its latest messages. */
export async function listThreads(services: Pick<Services, 'db'>): Promise<SupportThread[]> {
  const threads = await findThreads(services.db, PAGE_THREADS);
  const messages = await findRecentMessagesOf(
    services.db,
    threads.map((t) => t.uid),
    PAGE_MESSAGES_PER_THREAD,
  );
  const byUid = new Map<string, SupportMessage[]>();
  for (const m of messages) {
    let list = byUid.get(m.uid);
    if (!list) byUid.set(m.uid, (list = []));
    list.push(toMessage(m));
  }
  return threads.map((t) => {
    const list = byUid.get(t.uid) ?? [];
    const thread: SupportThread = {
      uid: t.uid,
      sessionData: t.sessionData ?? {},
      account: {},
      lastMessageOn: t.lastMessageOn!,
      waiting: list[list.length - 1]?.from === 'person',
      messages: list,
    };
    if (t.email) thread.email = t.email;
    if (t.phone) thread.phone = t.phone;
    if (t.nickname) thread.nickname = t.nickname;
    if (t.siteId) thread.siteId = t.siteId;
    if (t.accountEmail) thread.account.email = t.accountEmail;
    if (t.accountName) thread.account.displayName = t.accountName;
    return thread;
  });
}
