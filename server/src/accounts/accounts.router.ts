import { TRPCError } from '@trpc/server';
import { z } from 'zod';
import { findUserIsAdmin } from './accounts.repository.ts';
import { adminProcedure, publicProcedure, router, signedInProcedure } from '../trpc/trpc.ts';
import type { Context, Identity } from '../trpc/context.ts';
import {
  preferencesInput,
  saveUserDetails,
  savePreferences,
  updateUser,
  updateUserInput,
  watchApprovalRequests,
  watchPreferences,
  watchUser,
} from './accounts.service.ts';

const ownUid = z.object({ uid: z.string().min(1).max(128) });

function requireOwn(identity: Identity, uid: string) {
  if (identity.uid !== uid) throw new TRPCError({ code: 'FORBIDDEN', message: 'This is not your account.' });
}

const asCaller = (ctx: Context & { identity: Identity }) => ({
  uid: ctx.identity.uid,
  isAdmin: () => findUserIsAdmin(ctx.db, ctx.identity.uid),
});

async function* nothing(): AsyncGenerator<null> {
  yield null;
}

export const accountsRouter = router({
  /** The signed-in account's record, live; null while signed out or while it does not exist yet. */
  currentUser: publicProcedure.subscription(({ ctx, signal, path }) =>
    ctx.identity ? watchUser(ctx, { path, input: { uid: ctx.identity.uid } }, signal) : nothing(),
  ),

  saveUserDetails: signedInProcedure.mutation(async ({ ctx }) => {
    await saveUserDetails(ctx, ctx.identity.uid);
  }),

  updateUser: signedInProcedure.input(updateUserInput).mutation(async ({ ctx, input }) => {
    await updateUser(ctx, asCaller(ctx), input);
  }),

  preferences: signedInProcedure.input(ownUid).subscription(({ ctx, input, signal, path }) => {
    requireOwn(ctx.identity, input.uid);
    return watchPreferences(ctx, { path, input }, signal);
  }),

  /** Identity-verification requests waiting for a decision, live. */
  approvalRequests: adminProcedure.subscription(({ ctx, input, signal, path }) =>
    watchApprovalRequests(ctx, { path, input }, signal),
  ),

  savePreferences: signedInProcedure.input(preferencesInput).mutation(async ({ ctx, input }) => {
    requireOwn(ctx.identity, input.uid);
    await savePreferences(ctx, input.uid, input.preferences);
  }),
});
