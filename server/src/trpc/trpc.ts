import { initTRPC, TRPCError } from '@trpc/server';
import { ZodError } from 'zod';
import { findUserIsAdmin } from '../accounts/accounts.repository.ts';
import { sharedTransformer } from '../live/shared-encoding.ts';
import type { Context } from './context.ts';

const t = initTRPC.context<Context>().create({
  // superjson on the wire (dates stay dates), serialised once per live value however many sockets get it.
  transformer: sharedTransformer,
  errorFormatter({ shape, error }) {
    const issues = error.cause instanceof ZodError ? error.cause.issues : null;
    // Internal errors are logged whole by the error handler; the caller only learns that one happened.
    const message = error.code === 'INTERNAL_SERVER_ERROR' ? 'Internal server error' : shape.message;
    return {
      ...shape,
      message,
      data: { code: shape.data.code, httpStatus: shape.data.httpStatus, path: shape.data.path, issues },
    };
  },
});

export const router = t.router;
export const createCallerFactory = t.createCallerFactory;

/** Anyone, signed in or not. */
export const publicProcedure = t.procedure;

/** A signed-in account; the identity is taken from the session, never from the input. */
export const signedInProcedure = t.procedure.use(({ ctx, next }) => {
  if (!ctx.identity) throw new TRPCError({ code: 'UNAUTHORIZED', message: 'Please sign in first.' });
  return next({ ctx: { ...ctx, identity: ctx.identity } });
});

/** An administrator, as the account record says at the time of the call (a grant or revoke counts at once). */
export const adminProcedure = signedInProcedure.use(async ({ ctx, next }) => {
  if (!(await findUserIsAdmin(ctx.db, ctx.identity.uid))) {
    throw new TRPCError({ code: 'FORBIDDEN', message: 'Only administrators may do this.' });
  }
  return next();
});
