import { TRPCClientError } from '@trpc/client';

/** The error code a refused call came back with (FORBIDDEN, BAD_REQUEST …), or what else it threw. */
export function errorCode(e: unknown): string {
  return e instanceof TRPCClientError ? ((e.data as { code?: string } | undefined)?.code ?? e.message) : String(e);
}

/** "allowed" for a call that went through, else its error code: for tables of who may do what. */
export function outcome(call: Promise<unknown>): Promise<string> {
  return call.then(() => 'allowed', errorCode);
}
