import { z } from 'zod';
import { router, signedInProcedure } from '../trpc/trpc.ts';
import { newProfileInput, profileUpdateInput } from './profile-record.ts';
import { addProfile, updateProfile, watchProfile, watchProfilesOf } from './profiles.service.ts';

const id = z.string().min(1).max(64);

/** Full biodatas, contact numbers and relatives included, are for signed-in accounts only. */
export const profilesRouter = router({
  get: signedInProcedure
    .input(z.object({ id }))
    .subscription(({ ctx, input, signal, path }) => watchProfile(ctx, { path, input }, signal)),

  /** An account's biodatas, newest first; with a gender, and optionally only those explicitly active. */
  byCreator: signedInProcedure
    .input(
      z.object({
        uid: z.string().min(1).max(128),
        gender: z.enum(['female', 'male']).optional(),
        activeOnly: z.boolean().optional(),
      }),
    )
    .subscription(({ ctx, input, signal, path }) => watchProfilesOf(ctx, { path, input }, signal)),

  add: signedInProcedure.input(newProfileInput).mutation(({ ctx, input }) => addProfile(ctx, ctx.identity.uid, input)),

  update: signedInProcedure
    .input(profileUpdateInput)
    .mutation(({ ctx, input }) => updateProfile(ctx, ctx.identity.uid, input)),
});
