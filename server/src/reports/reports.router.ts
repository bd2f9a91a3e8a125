import { adminProcedure, noInput, router, signedInProcedure } from '../trpc/trpc.ts';
import {
  decideReport,
  decisionInput,
  fileReport,
  liftInput,
  liftSuspensionOf,
  reportInput,
  watchReportQueue,
  watchSuspensions,
} from './reports.service.ts';

/** Reports are filed by anyone signed in; everything else about them is for administrators only. */
export const reportsRouter = router({
  file: signedInProcedure.input(reportInput).mutation(({ ctx, input }) => fileReport(ctx, ctx.identity.uid, input)),

  /** Open reports grouped by item, the item last reported first, live. */
  queue: adminProcedure
    .input(noInput)
    .subscription(({ ctx, input, signal, path }) => watchReportQueue(ctx, { path, input }, signal)),

  decide: adminProcedure.input(decisionInput).mutation(({ ctx, input }) => decideReport(ctx, ctx.identity.uid, input)),

  /** The suspended accounts, the latest first, live. */
  suspensions: adminProcedure
    .input(noInput)
    .subscription(({ ctx, input, signal, path }) => watchSuspensions(ctx, { path, input }, signal)),

  lift: adminProcedure.input(liftInput).mutation(({ ctx, input }) => liftSuspensionOf(ctx, input.uid)),
});
