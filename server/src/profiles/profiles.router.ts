import { idInput as id, uidInput } from '@sorvani/common/input-schemas';
import { z } from 'zod';
import { readerOf, router, signedInProcedure } from '../trpc/trpc.ts';
import { contactNumber, contactNumberInput } from './contact-numbers.ts';
import { newProfileInput, profileUpdateInput } from './profile-record.ts';
import { addProfile, updateProfile, watchProfile, watchProfilesOf } from './profiles.service.ts';

/**
 * Biodatas are for signed-in accounts only; their contact numbers whole only for their creators and the
 * administrators. Others ask for one number at a time, when they call (`contactNumber`).
 */
export const profilesRouter = router({
  get: signedInProcedure
    .input(z.strictObject({ id }))
    .subscription(({ ctx, input, signal, path }) => watchProfile(ctx, readerOf(ctx), { path, input }, signal)),

  /** An account's biodatas, newest first; with a gender, and optionally only those explicitly active. */
  byCreator: signedInProcedure
    .input(
      z.strictObject({
        uid: uidInput,
        gender: z.enum(['female', 'male']).optional(),
        activeOnly: z.boolean().optional(),
      }),
    )
    .subscription(({ ctx, input, signal, path }) => watchProfilesOf(ctx, readerOf(ctx), { path, input }, signal)),

  add: signedInProcedure.input(newProfileInput).mutation(({ ctx, input }) => addProfile(ctx, ctx.identity.uid, input)),

  /** A mutation, not a read: every number given is recorded and counted against the day's limit. */
  contactNumber: signedInProcedure
    .input(contactNumberInput)
    .mutation(({ ctx, input }) => contactNumber(ctx, readerOf(ctx), input)),

  update: signedInProcedure
    .input(profileUpdateInput)
    .mutation(({ ctx, input }) => updateProfile(ctx, ctx.identity.uid, input)),
});
