import { TRPCError } from '@trpc/server';
import { z } from 'zod';
import { findUserIsAdmin } from '../accounts/accounts.repository.ts';
import { router, signedInProcedure } from '../trpc/trpc.ts';
import type { Identity } from '../trpc/context.ts';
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

const uid = z.string().min(1).max(128);
const id = z.string().min(1).max(64);
const key = z.string().min(3).max(80);
const side = z.enum(['female', 'male']);

/** Interest, blocks, defaults and saved filters live under one's own uid only. */
function own(identity: Identity, of: string) {
  if (identity.uid !== of) throw new TRPCError({ code: 'FORBIDDEN', message: 'This is not yours.' });
}

export const interestRouter = router({
  like: signedInProcedure.input(z.object({ uid, likedId: id, key })).mutation(async ({ ctx, input }) => {
    own(ctx.identity, input.uid);
    await likeProfile(ctx, input.uid, input);
  }),

  checkLike: signedInProcedure.input(z.object({ uid, key, id })).subscription(({ ctx, input, signal, path }) => {
    own(ctx.identity, input.uid);
    return watchLike(ctx, { path, input }, signal);
  }),

  likedProfiles: signedInProcedure.input(z.object({ uid, key })).subscription(({ ctx, input, signal, path }) => {
    own(ctx.identity, input.uid);
    return watchLikes(ctx, { path, input }, signal);
  }),

  block: signedInProcedure.input(z.object({ uid, id })).mutation(async ({ ctx, input }) => {
    own(ctx.identity, input.uid);
    await blockProfile(ctx, input.uid, input.id);
  }),

  blockedProfiles: signedInProcedure.input(z.object({ uid })).subscription(({ ctx, input, signal, path }) => {
    own(ctx.identity, input.uid);
    return watchBlocks(ctx, { path, input }, signal);
  }),

  setDefaultProfile: signedInProcedure.input(z.object({ uid, side, id })).mutation(async ({ ctx, input }) => {
    own(ctx.identity, input.uid);
    await setDefaultProfile(ctx, input.uid, input.side, input.id);
  }),

  matches: signedInProcedure.input(z.object({ side, id })).subscription(async function* ({ ctx, input, signal, path }) {
    await assertMayReadMatches(ctx, ctx.identity.uid, () => findUserIsAdmin(ctx.db, ctx.identity.uid), input.id);
    yield* watchMatches(ctx, { path, input }, signal);
  }),

  savePreferences: signedInProcedure
    .input(
      z.object({
        uid,
        fields: z.record(z.string().max(64), z.unknown()).refine((f) => JSON.stringify(f).length < 20_000, 'too large'),
      }),
    )
    .mutation(async ({ ctx, input }) => {
      own(ctx.identity, input.uid);
      await saveFilterPreferences(ctx, input.uid, input.fields);
    }),

  removePreferences: signedInProcedure.input(z.object({ uid })).mutation(async ({ ctx, input }) => {
    own(ctx.identity, input.uid);
    await removeFilterPreferences(ctx, input.uid);
  }),

  preferences: signedInProcedure.input(z.object({ uid })).subscription(({ ctx, input, signal, path }) => {
    own(ctx.identity, input.uid);
    return watchFilterPreferences(ctx, { path, input }, signal);
  }),
});
