import { z } from 'zod';
import { transactionNow } from '../db/merge-write.ts';
import { publicProcedure, router } from '../trpc/trpc.ts';

export const systemRouter = router({
  ping: publicProcedure.input(z.object({ echo: z.string().max(200).optional() }).optional()).query(({ input }) => ({
    pong: true as const,
    echo: input?.echo ?? null,
  })),

  /** The database clock, once a second; one shared query serves every follower. */
  serverTime: publicProcedure.subscription(({ ctx, input, signal, path }) =>
    ctx.live.watch({ path, input, topics: [], everyMs: 1000, query: () => transactionNow(ctx.db) }, signal),
  ),
});
