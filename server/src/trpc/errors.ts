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

/** What a caller is told of a message that could not be read, whatever the parser's own words were. */
const UNREADABLE_MESSAGE = 'The request could not be read.';
const BAD_INPUT_MESSAGE = 'The input is not valid.';

/**
 * The error the caller is told of. tRPC takes whatever a procedure throws (also from inside a live
 * query, where no middleware sees it) for an internal error; an AppError among them is a refusal with a
 * code and message of its own. A message that does not parse or an input that fails its schema keeps
 * its code, with the schema's first reason or a fixed text: the parsers' own texts ("Cannot destructure
 * property…", a stack overflow, a dump of every issue) describe the server, not the request. tRPC's
 * other refusals (an unknown procedure, a duplicate id) stay as they are.
 */
export function callerError(error: TRPCError): TRPCError {
  const refusal = asAppError(error.cause);
  if (error.code === 'INTERNAL_SERVER_ERROR') {
    return refusal ? new TRPCError({ code: CODE_OF[refusal.kind], message: refusal.message, cause: refusal }) : error;
  }
  if (error.code === 'PARSE_ERROR' || (error.code === 'BAD_REQUEST' && error.cause !== undefined)) {
    const fallback = error.code === 'PARSE_ERROR' ? UNREADABLE_MESSAGE : BAD_INPUT_MESSAGE;
    return new TRPCError({ code: error.code, message: refusal?.message ?? fallback, cause: error.cause });
  }
  return error;
}

/** The reasons of a failed schema check, from tRPC's input check or from an AppError. */
export function issuesOf(error: TRPCError) {
  return error.cause instanceof ZodError ? error.cause.issues : (asAppError(error.cause)?.issues ?? null);
}
