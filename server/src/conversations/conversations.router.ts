import { CONVERSATION_RELATIONS, MESSAGE_MAX_LENGTH } from '@sorvani/common/records';
import { DELETE_FIELD } from '@sorvani/common';
import { idInput as id, textInput, uidInput } from '@sorvani/common/input-schemas';
import { z } from 'zod';
import { ownUidInput, ownUidProcedure, router, signedInProcedure } from '../trpc/trpc.ts';
import {
  addMessage,
  assertParticipant,
  findConversationId,
  readOlderMessages,
  startConversation,
  updateConversation,
  watchConversation,
  watchConversationsOf,
  watchMessages,
} from './conversations.service.ts';

const relation = z.enum(CONVERSATION_RELATIONS);
/** A text a person wrote: not blank, not longer than a message may be. */
const written = textInput()
  .max(MESSAGE_MAX_LENGTH)
  .refine((t) => t.trim().length > 0, 'Please write something first.');
const oneEntry = <T extends z.ZodType>(value: T) =>
  z.record(uidInput, value).refine((r) => Object.keys(r).length === 1, 'name exactly one person');

/** The changes of a conversation the app makes, each a fixed shape; anything else is refused. */
const change = z.union([
  z.strictObject({ guest: z.strictObject({ userID: uidInput, relation }), status: z.literal('Accepted') }),
  z.strictObject({ status: z.literal('Accepted') }),
  z.strictObject({
    status: z.literal('Closed'),
    rejectedByID: uidInput,
    rejectionText: z.union([textInput().min(1).max(1000), z.strictObject({ $op: z.literal(DELETE_FIELD) })]).optional(),
  }),
  z.strictObject({ lastReadMessageID: oneEntry(id), unreadMessagesCount: oneEntry(z.literal(0)) }),
]);

/** Conversations and their messages: only their two participants read or write them. */
export const conversationsRouter = router({
  /** The caller's conversations on either side, newest activity first. */
  list: ownUidProcedure
    .input(ownUidInput())
    .subscription(({ ctx, input, signal, path }) => watchConversationsOf(ctx, { path, input }, signal)),

  get: signedInProcedure.input(z.strictObject({ id })).subscription(async function* ({ ctx, input, signal, path }) {
    await assertParticipant(ctx, ctx.identity.uid, input.id);
    yield* watchConversation(ctx, { path, input }, signal);
  }),

  /** The caller's conversation with a biodata, either candidate; null when there is none. */
  findId: ownUidProcedure
    .input(ownUidInput({ profileId: id }))
    .query(({ ctx, input }) => findConversationId(ctx, input.uid, input.profileId)),

  start: signedInProcedure
    .input(
      z.strictObject({
        host: z.strictObject({ userID: uidInput.optional(), relation }),
        candidateIDsInvolved: z.tuple([id, id]),
        invitationText: written,
      }),
    )
    .mutation(({ ctx, input }) => startConversation(ctx, ctx.identity.uid, input)),

  update: signedInProcedure.input(z.strictObject({ id, fields: change })).mutation(async ({ ctx, input }) => {
    await updateConversation(ctx, ctx.identity.uid, input.id, input.fields);
  }),

  /** The newest messages, newest first, live. */
  messages: signedInProcedure.input(z.strictObject({ id })).subscription(async function* ({
    ctx,
    input,
    signal,
    path,
  }) {
    await assertParticipant(ctx, ctx.identity.uid, input.id);
    yield* watchMessages(ctx, { path, input }, signal);
  }),

  /** One page of the messages older than `before`, newest first. */
  olderMessages: signedInProcedure.input(z.strictObject({ id, before: id })).query(async ({ ctx, input }) => {
    await assertParticipant(ctx, ctx.identity.uid, input.id);
    return readOlderMessages(ctx, input.id, input.before);
  }),

  send: signedInProcedure
    .input(z.strictObject({ id, text: written, createdBy: z.enum(['host', 'guest']).optional() }))
    .mutation(({ ctx, input }) => addMessage(ctx, ctx.identity.uid, input.id, input)),
});
