import { TRPCError, type TRPC_ERROR_CODE_KEY } from '@trpc/server';
import { ZodError } from 'zod';
import { asAppError, type AppErrorKind } from '../app-error.ts';

const CODE_OF: Record<AppErrorKind, TRPC_ERROR_CODE_KEY> = {
  'bad-input': 'BAD_REQUEST',
  unauthorized: 'UNAUTHORIZED',
  forbidden: 'FORBIDDEN',
  'not-found': 'NOT_FOUND',
  conflict: 'CONFLICT',
  'precondition-failed': 'PRECONDITION_FAILED',
  'too-large': 'PAYLOAD_TOO_LARGE',
  'unsupported-type': 'UNSUPPORTED_MEDIA_TYPE',
  'too-many': 'TOO_MANY_REQUESTS',
  unavailable: 'SERVICE_UNAVAILABLE',
};

/**
 * The error the caller is told of. tRPC takes whatever a procedure throws (also from inside a live
 * query, where no middleware sees it) for an internal error; an AppError among them is a refusal with a
 * code and message of its own. tRPC's own refusals (bad input, unknown procedure) stay as they are.
 */
export function callerError(error: TRPCError): TRPCError {
  const refusal = error.code === 'INTERNAL_SERVER_ERROR' ? asAppError(error.cause) : undefined;
  return refusal ? new TRPCError({ code: CODE_OF[refusal.kind], message: refusal.message, cause: refusal }) : error;
}

/** The reasons of a failed schema check, from tRPC's input check or from an AppError. */
export function issuesOf(error: TRPCError) {
  return error.cause instanceof ZodError ? error.cause.issues : (asAppError(error.cause)?.issues ?? null);
}
