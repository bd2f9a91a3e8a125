import { sql } from 'kysely';
import type { Db } from '../db/connection.ts';
import { z } from 'zod';
import { publicProcedure, router } from '../trpc/trpc.ts';

async function databaseNow(db: Db) {
  const { rows } = await sql<{ now: Date }>`SELECT now() AS now`.execute(db);
  return rows[0]!.now;
}

export const systemRouter = router({
  ping: publicProcedure.input(z.object({ echo: z.string().max(200).optional() }).optional()).query(({ input }) => ({
    pong: true as const,
    echo: input?.echo ?? null,
  })),

  /** The database clock, once a second; one shared query serves every follower. */
  serverTime: publicProcedure.subscription(({ ctx, input, signal, path }) =>
    ctx.live.watch({ path, input, topics: [], everyMs: 1000, query: () => databaseNow(ctx.db) }, signal),
  ),
});
