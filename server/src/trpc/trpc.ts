import { uidInput } from '@sorvani/common/input-schemas';
import { initTRPC } from '@trpc/server';
import { getHTTPStatusCodeFromError } from '@trpc/server/http';
import { TRPC_ERROR_CODES_BY_KEY } from '@trpc/server/rpc';
import { z } from 'zod';
import { AppError } from '../app-error.ts';
import { adminCheck } from '../auth/admin-check.ts';
import { sharedTransformer } from '../live/shared-encoding.ts';
import type { Context } from './context.ts';
import { callerError, issuesOf } from './errors.ts';
import { readableInput, unreadableReason } from './raw-input.ts';

const t = initTRPC.context<Context>().create({
  // superjson on the wire (dates stay dates), serialised once per live value however many sockets get it.
  transformer: { input: readableInput, output: sharedTransformer.output },
  errorFormatter({ shape, error }) {
    const told = callerError(error);
    // Internal errors are logged whole where the socket reports them; the caller only learns that one happened.
    const internal = told.code === 'INTERNAL_SERVER_ERROR';
    return {
      ...shape,
      code: TRPC_ERROR_CODES_BY_KEY[told.code],
      message: internal ? 'Internal server error' : told.message,
      data: {
        code: told.code,
        httpStatus: getHTTPStatusCodeFromError(told),
        path: shape.data.path,
        issues: issuesOf(told),
      },
    };
  },
});

export const router = t.router;
export const createCallerFactory = t.createCallerFactory;

/**
 * Every procedure: an input that could not be read is refused before anything else, and a subscription
 * holds one of its socket's slots for as long as it runs.
 */
const procedure = t.procedure.use(async ({ ctx, type, signal, getRawInput, next }) => {
  const unreadable = unreadableReason(await getRawInput());
  if (unreadable) throw new AppError('bad-input', unreadable);
  return type === 'subscription' ? ctx.subscriptions.hold(signal, next) : next();
});

/** Anyone, signed in or not. */
export const publicProcedure = procedure;

/**
 * A signed-in account; the identity is taken from the session, never from the input. `ctx.isAdmin()`
 * reads the account's rights at the time of the call, once however often it is asked. Its changes are
 * rate-limited per account, so that one account's script cannot flood what everyone reads.
 */
export const signedInProcedure = procedure.use(({ ctx, type, next }) => {
  if (!ctx.identity) throw new AppError('unauthorized', 'Please sign in first.');
  if (type === 'mutation' && !ctx.mutationLimit.take(ctx.identity.uid)) {
    throw new AppError('too-many', 'You are making changes too quickly. Please wait a moment and try again.');
  }
  // Only what changes: tRPC lays it over the context itself, and a copy of every service per call is time.
  return next({ ctx: { identity: ctx.identity, isAdmin: adminCheck(ctx.db, ctx.identity.uid) } });
});

/** An administrator, as the account record says at the time of the call (a grant or revoke counts at once). */
export const adminProcedure = signedInProcedure.use(async ({ ctx, next }) => {
  if (!(await ctx.isAdmin())) throw new AppError('forbidden', 'Only administrators may do this.');
  return next();
});

/**
 * The input of a procedure that takes nothing. An object is refused, not ignored: a caller that sends
 * fields believes they count.
 */
export const noInput = z.undefined({ error: 'This call takes no input.' });

/**
 * The whole input of an ownUidProcedure: the uid and the procedure's own fields, no others. The base
 * procedure reads only the uid, so each procedure names its input with this, also when it has no
 * fields of its own.
 */
export const ownUidInput = <Shape extends z.ZodRawShape = Record<never, never>>(shape?: Shape) =>
  z.strictObject({ uid: uidInput, ...(shape ?? ({} as Shape)) });

/** Records kept under an account's uid (interest, blocks, settings): the input names it, and only one's own. */
export const ownUidProcedure = signedInProcedure.input(z.object({ uid: uidInput })).use(({ ctx, input, next }) => {
  if (input.uid !== ctx.identity.uid) throw new AppError('forbidden', 'This is not yours.');
  return next();
});

/** Who a signed-in procedure acts for, as services that check creators and administrators take it. */
export const readerOf = (ctx: { identity: { uid: string }; isAdmin: () => Promise<boolean> }) => ({
  uid: ctx.identity.uid,
  isAdmin: ctx.isAdmin,
});
