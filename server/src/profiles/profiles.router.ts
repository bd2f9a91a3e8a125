import { idInput as id, uidInput } from '@sorvani/common/input-schemas';
import { z } from 'zod';
import { router, signedInProcedure } from '../trpc/trpc.ts';
import { newProfileInput, profileUpdateInput } from './profile-record.ts';
import { addProfile, updateProfile, watchProfile, watchProfilesOf } from './profiles.service.ts';

/** Full biodatas, contact numbers and relatives included, are for signed-in accounts only. */
export const profilesRouter = router({
  get: signedInProcedure
    .input(z.strictObject({ id }))
    .subscription(({ ctx, input, signal, path }) => watchProfile(ctx, { path, input }, signal)),

  /** An account's biodatas, newest first; with a gender, and optionally only those explicitly active. */
  byCreator: signedInProcedure
    .input(
      z.strictObject({
        uid: uidInput,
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
