import { z } from 'zod';
import { publicProcedure, router } from '../trpc/trpc.ts';
import { publishedPathSchema, watchPublished } from './published.service.ts';

export const publishedRouter = router({
  /** Published data is public: the version check and the contact page run before anyone signs in. */
  watch: publicProcedure
    .input(z.strictObject({ path: publishedPathSchema }))
    .subscription(({ ctx, input, signal, path }) => watchPublished(ctx, { path, input }, signal)),
});
