import { STATUS_CODES } from 'node:http';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { AppError, asAppError, type AppErrorKind } from '../app-error.ts';
import { logRequestFault } from './request-log.ts';

const STATUS_OF: Record<AppErrorKind, number> = {
  'bad-input': 400,
  unauthorized: 401,
  forbidden: 403,
  'not-found': 404,
  conflict: 409,
  'precondition-failed': 412,
  'too-large': 413,
  'unsupported-type': 415,
  'too-many': 429,
  unavailable: 503,
};

/** Every HTTP error answer has this body, whoever refused: a route, the rate limiter, Fastify itself. */
export interface HttpErrorBody {
  statusCode: number;
  /** The status text ("Not Found"). */
  error: string;
  /** Fit to show to the person. */
  message: string;
  /** The reasons of a failed schema check. */
  issues?: unknown[];
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /**
     * For addresses a browser opens as a page: the refusal as an HTML page; undefined answers with the
     * usual body after all (a form's script may ask the same address for data).
     */
    errorPage?: (error: HttpErrorBody, request: FastifyRequest) => Promise<string | undefined> | string | undefined;
  }
}

export function bodyOf(error: unknown): HttpErrorBody {
  const refusal = asAppError(error);
  // Fastify's own refusals (a body too large, JSON that does not parse) carry their status.
  const own = (error as { statusCode?: unknown }).statusCode;
  const statusCode = refusal ? STATUS_OF[refusal.kind] : typeof own === 'number' && own >= 400 && own < 500 ? own : 500;
  // A refusal's message is written for the caller, also when it says "later" (503); any other failure's is not.
  const message =
    refusal?.message ?? (statusCode >= 500 ? 'Something went wrong on our side.' : (error as Error).message);
  const issues = refusal?.issues;
  return { statusCode, error: STATUS_CODES[statusCode] ?? 'Error', message, ...(issues && { issues }) };
}

/** The one error handler: the whole error goes to the log when it is ours to mend, the caller gets no internals. */
export async function handleError(error: unknown, request: FastifyRequest, reply: FastifyReply) {
  const body = bodyOf(error);
  if (body.statusCode >= 500 && !asAppError(error)) logRequestFault(request, error);
  // A refusal may not hold for the next request (a sign-in, a grant): no cache may keep it.
  reply.code(body.statusCode).header('cache-control', 'no-store');
  const page = await request.routeOptions.config.errorPage?.(body, request);
  if (page !== undefined) return reply.type('text/html; charset=utf-8').send(page);
  return reply.send(body);
}

/**
 * A fault of the far end of a live connection: a frame over the size limit or broken, a connection
 * dropped mid-frame. Anyone can cause one at will, so it is a warning, never an error to mend.
 */
export function isPeerSocketFault(err: unknown): boolean {
  const code = (err as { code?: unknown } | null | undefined)?.code;
  return typeof code === 'string' && (code.startsWith('WS_ERR_') || code === 'ECONNRESET' || code === 'EPIPE');
}

/** What the rate limiter throws when an address has used up its attempts. */
export const tooManyAttempts = (_request: FastifyRequest, context: { ttl: number }) =>
  new AppError('too-many', `Too many attempts. Please wait ${Math.ceil(context.ttl / 1000)} seconds and try again.`);
