/*
 * Exposes likes, blocks, default biodatas, matches and saved filters as tRPC procedures that check
 * the shape of the input and leave the rest to the service. Mutations await a service write and
 * return nothing; a client sees the effect through the matching subscription, which hands its
 * path, input and abort signal to a watcher. All procedures but `matches` take the uid in their
 * input, while `matches` takes a biodata id and so needs its own permission check.
 */
import { idInput as id, jsonInput, textInput } from '@sorvani/common/input-schemas';
import { z } from 'zod';
import { ownUidInput, ownUidProcedure, router, signedInProcedure } from '../trpc/trpc.ts';
import {
  assertMayReadMatches,
  blockProfile,
  likeProfile,
  removeFilterPreferences,
  saveFilterPreferences,
  setDefaultProfile,
  watchBlocks,
  watchFilterPreferences,
  watchLike,
  watchLikes,
  watchMatches,
} from './interest.service.ts';

/**
 * Only the length is bounded here. `likeProfile` parses the key, whereas the two like
 * subscriptions use it as plain text to look up by.
 */
const key = textInput().min(3).max(80);
const side = z.enum(['female', 'male']);

/** Interest, blocks, defaults and saved filters live under one's own uid only. */
export const interestRouter = router({
  like: ownUidProcedure.input(ownUidInput({ likedId: id, key })).mutation(async ({ ctx, input }) => {
    await likeProfile(ctx, input.uid, input);
  }),

  checkLike: ownUidProcedure
    .input(ownUidInput({ key, id }))
    .subscription(({ ctx, input, signal, path }) => watchLike(ctx, { path, input }, signal)),

  likedProfiles: ownUidProcedure
    .input(ownUidInput({ key }))
    .subscription(({ ctx, input, signal, path }) => watchLikes(ctx, { path, input }, signal)),

  block: ownUidProcedure.input(ownUidInput({ id })).mutation(async ({ ctx, input }) => {
    await blockProfile(ctx, input.uid, input.id);
  }),

  blockedProfiles: ownUidProcedure
    .input(ownUidInput())
    .subscription(({ ctx, input, signal, path }) => watchBlocks(ctx, { path, input }, signal)),

  setDefaultProfile: ownUidProcedure.input(ownUidInput({ side, id })).mutation(async ({ ctx, input }) => {
    await setDefaultProfile(ctx, input.uid, input.side, input.id);
  }),

  matches: signedInProcedure.input(z.strictObject({ side, id })).subscription(async function* ({
    ctx,
    input,
    signal,
    path,
  }) {
    // This must finish before the first `yield*`, or a stranger would receive the list before
    // being refused. `ctx.isAdmin` is passed uncalled, so it runs only when the caller did not
    // create the biodata.
    await assertMayReadMatches(ctx, ctx.identity.uid, ctx.isAdmin, input.id);
    yield* watchMatches(ctx, { path, input }, signal);
  }),

  savePreferences: ownUidProcedure
    .input(
      ownUidInput({
        fields: z
          .record(textInput().max(64), jsonInput())
          .refine((f) => JSON.stringify(f).length < 20_000, 'too large'),
      }),
    )
    .mutation(async ({ ctx, input }) => {
      await saveFilterPreferences(ctx, input.uid, input.fields);
    }),

  removePreferences: ownUidProcedure.input(ownUidInput()).mutation(async ({ ctx, input }) => {
    await removeFilterPreferences(ctx, input.uid);
  }),

  preferences: ownUidProcedure
    .input(ownUidInput())
    .subscription(({ ctx, input, signal, path }) => watchFilterPreferences(ctx, { path, input }, signal)),
});
