import { z } from 'zod';
import { ownUidProcedure, router, signedInProcedure } from '../trpc/trpc.ts';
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

const id = z.string().min(1).max(64);
const key = z.string().min(3).max(80);
const side = z.enum(['female', 'male']);

/** Interest, blocks, defaults and saved filters live under one's own uid only. */
export const interestRouter = router({
  like: ownUidProcedure.input(z.object({ likedId: id, key })).mutation(async ({ ctx, input }) => {
    await likeProfile(ctx, input.uid, input);
  }),

  checkLike: ownUidProcedure
    .input(z.object({ key, id }))
    .subscription(({ ctx, input, signal, path }) => watchLike(ctx, { path, input }, signal)),

  likedProfiles: ownUidProcedure
    .input(z.object({ key }))
    .subscription(({ ctx, input, signal, path }) => watchLikes(ctx, { path, input }, signal)),

  block: ownUidProcedure.input(z.object({ id })).mutation(async ({ ctx, input }) => {
    await blockProfile(ctx, input.uid, input.id);
  }),

  blockedProfiles: ownUidProcedure.subscription(({ ctx, input, signal, path }) =>
    watchBlocks(ctx, { path, input }, signal),
  ),

  setDefaultProfile: ownUidProcedure.input(z.object({ side, id })).mutation(async ({ ctx, input }) => {
    await setDefaultProfile(ctx, input.uid, input.side, input.id);
  }),

  matches: signedInProcedure.input(z.object({ side, id })).subscription(async function* ({ ctx, input, signal, path }) {
    await assertMayReadMatches(ctx, ctx.identity.uid, ctx.isAdmin, input.id);
    yield* watchMatches(ctx, { path, input }, signal);
  }),

  savePreferences: ownUidProcedure
    .input(
      z.object({
        fields: z.record(z.string().max(64), z.unknown()).refine((f) => JSON.stringify(f).length < 20_000, 'too large'),
      }),
    )
    .mutation(async ({ ctx, input }) => {
      await saveFilterPreferences(ctx, input.uid, input.fields);
    }),

  removePreferences: ownUidProcedure.mutation(async ({ ctx, input }) => {
    await removeFilterPreferences(ctx, input.uid);
  }),

  preferences: ownUidProcedure.subscription(({ ctx, input, signal, path }) =>
    watchFilterPreferences(ctx, { path, input }, signal),
  ),
});
