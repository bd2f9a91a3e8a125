/*
 * Exposes the account operations over tRPC. The kind of procedure settles who may call, the input
 * schema what may be sent, and the service functions do the work. The mutations return no data;
 * clients see new state through the subscriptions.
 */
import {
  adminProcedure,
  noInput,
  ownUidInput,
  ownUidProcedure,
  publicProcedure,
  router,
  signedInProcedure,
} from '../trpc/trpc.ts';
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

/**
 * Yields one null and ends, so a signed-out subscriber gets an answer instead of waiting on an
 * empty stream.
 */
async function* nothing(): AsyncGenerator<null> {
  yield null;
}

export const accountsRouter = router({
  /** The signed-in account's record, live; null while signed out or while it does not exist yet. */
  currentUser: publicProcedure
    .input(noInput)
    .subscription(({ ctx, signal, path }) =>
      ctx.identity ? watchUser(ctx, { path, input: { uid: ctx.identity.uid } }, signal) : nothing(),
    ),

  saveUserDetails: signedInProcedure.input(noInput).mutation(async ({ ctx }) => {
    await saveUserDetails(ctx, ctx.identity.uid);
  }),

  updateUser: signedInProcedure.input(updateUserInput).mutation(async ({ ctx, input }) => {
    // The caller's uid comes from the session, while input.uid names the record to change; they
    // differ when an administrator decides a request.
    await updateUser(
      ctx,
      { uid: ctx.identity.uid, isAdmin: ctx.isAdmin, sessionHash: ctx.identity.sessionHash },
      input,
    );
  }),

  preferences: ownUidProcedure
    .input(ownUidInput())
    .subscription(({ ctx, input, signal, path }) => watchPreferences(ctx, { path, input }, signal)),

  /** Identity-verification requests waiting for a decision, live. */
  approvalRequests: adminProcedure
    .input(noInput)
    .subscription(({ ctx, input, signal, path }) => watchApprovalRequests(ctx, { path, input }, signal)),

  savePreferences: ownUidProcedure.input(preferencesInput).mutation(async ({ ctx, input }) => {
    await savePreferences(ctx, input.uid, input.preferences);
  }),
});
