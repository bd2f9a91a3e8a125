/*
 * Answers a ping with the caller's text, or null when none was sent, and streams the database
 * time. The stream watches no topics, so its 1000 ms interval is what reruns the query.
 */
import { textInput } from '@sorvani/common/input-schemas';
import { z } from 'zod';
import { transactionNow } from '../db/merge-write.ts';
import { noInput, publicProcedure, router } from '../trpc/trpc.ts';

export const systemRouter = router({
  ping: publicProcedure
    .input(z.strictObject({ echo: textInput().max(200).optional() }).optional())
    .query(({ input }) => ({
      pong: true as const,
      echo: input?.echo ?? null,
    })),

  /** The database clock, once a second; one shared query serves every follower. */
  serverTime: publicProcedure
    .input(noInput)
    .subscription(({ ctx, input, signal, path }) =>
      ctx.live.watch({ path, input, topics: [], everyMs: 1000, query: () => transactionNow(ctx.db) }, signal),
    ),
});
