import {
  LogController,
  type FastifyBaseLogger,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';

/** Requests whose fault is in the log already, with its stack: their failure needs no second line. */
const faultLogged = new WeakSet<FastifyRequest>();

/** A fault of ours behind a request's 5xx answer, logged at once: the answer may never finish being sent. */
export function logRequestFault(request: FastifyRequest, err: unknown): void {
  faultLogged.add(request);
  request.log.error({ req: request, err }, 'request failed');
}

/**
 * One line per request, when it has been answered: at debug when it went well, at info for a refusal (4xx),
 * at error for ours (5xx). Its arrival is a trace line, for a request that is never answered. The server's
 * address is announced by the server itself, once.
 */
export class RequestLog extends LogController {
  override incomingRequest(request: FastifyRequest): void {
    request.log.trace({ req: request }, 'request');
  }

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    const line = { req: request, res: reply, responseTime: reply.elapsedTime };
    // A failure while the answer was being sent, after its status had gone out.
    if (error) reply.log.error({ ...line, err: error }, 'request failed');
    else if (reply.statusCode < 400) reply.log.debug(line, 'request completed');
    else if (reply.statusCode < 500) reply.log.info(line, 'request failed');
    else if (!faultLogged.has(request)) reply.log.error(line, 'request failed');
  }

  override routeNotFound(): void {
    // Its 404 is the line of its own.
  }

  override serverListening(_log: FastifyBaseLogger, _server: FastifyInstance, _address: string): void {
    // Said once by the server, with the address to open.
  }
}
