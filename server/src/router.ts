import { publishedRouter } from './published/published.router.ts';
import { systemRouter } from './system/system.router.ts';
import { router } from './trpc/trpc.ts';

export const appRouter = router({
  system: systemRouter,
  published: publishedRouter,
});

export type AppRouter = typeof appRouter;
