/*
 * Both steps of confirming a phone number take the uid from the signed-in request's context and
 * hand over to the verification functions, which do the actual work.
 */
import { router, signedInProcedure } from '../trpc/trpc.ts';
import { startInput, startPhoneVerification, verifyInput, verifyPhone } from './phone-verification.ts';

export const authRouter = router({
  startPhoneVerification: signedInProcedure
    .input(startInput)
    .mutation(({ ctx, input }) =>
      startPhoneVerification(ctx, ctx.auth.sms, { uid: ctx.identity.uid, address: ctx.address }, input.phoneNumber),
    ),

  verifyPhone: signedInProcedure
    .input(verifyInput)
    .mutation(({ ctx, input }) => verifyPhone(ctx, ctx.identity.uid, input)),
});
