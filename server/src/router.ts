/*
 * Merges the routers of the server's areas into one tRPC tree and derives its type from that
 * value.
 */
import { accountsRouter } from './accounts/accounts.router.ts';
import { authRouter } from './auth/auth.router.ts';
import { conversationsRouter } from './conversations/conversations.router.ts';
import { interestRouter } from './interest/interest.router.ts';
import { profilesRouter } from './profiles/profiles.router.ts';
import { publishedRouter } from './published/published.router.ts';
import { reportsRouter } from './reports/reports.router.ts';
import { sharesRouter } from './shares/shares.router.ts';
import { systemRouter } from './system/system.router.ts';
import { router } from './trpc/trpc.ts';

/**
 * Each key prefixes its procedures' paths, so renaming `shares` breaks clients that still call
 * `shares.*`.
 */
export const appRouter = router({
  system: systemRouter,
  accounts: accountsRouter,
  auth: authRouter,
  published: publishedRouter,
  profiles: profilesRouter,
  interest: interestRouter,
  conversations: conversationsRouter,
  reports: reportsRouter,
  shares: sharesRouter,
});

/**
 * Inferred, so a changed procedure input or output reaches callers' type checks with no edit here.
 */
export type AppRouter = typeof appRouter;
