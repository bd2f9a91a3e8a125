import {
  LogController,
  type FastifyBaseLogger,
  type FastifyServerOptions,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import { levels } from 'pino';

type Level = 'trace' | 'debug' | 'info' | 'warn' | 'error' | 'fatal';
type Bindings = Parameters<FastifyBaseLogger['child']>[0];
type ChildOptions = NonNullable<Parameters<FastifyBaseLogger['child']>[1]>;

/**
 * A request's logger, made only when the request logs a line its level lets through: at the usual
 * levels most requests log nothing, and a pino child (the parent's serializers and redaction copied,
 * the request id bound) cost a live connection's upgrade a share of its time.
 */
class LazyRequestLogger {
  #made: FastifyBaseLogger | undefined;

  constructor(
    private readonly parent: FastifyBaseLogger,
    private readonly bindings: Bindings,
    private readonly options: ChildOptions,
  ) {}

  private get made(): FastifyBaseLogger {
    return (this.#made ??= this.parent.child(this.bindings, this.options));
  }

  get level(): string {
    return this.#made?.level ?? this.options.level ?? this.parent.level;
  }

  set level(level: string) {
    this.made.level = level;
  }

  private logs(level: Level): boolean {
    const threshold = levels.values[this.level];
    return threshold === undefined ? this.level !== 'silent' : levels.values[level]! >= threshold;
  }

  // Methods, not a closure per instance: like pino's own, they are called on the logger, and every
  // request makes one of these.
  fatal(...args: unknown[]): void {
    this.line('fatal', args);
  }
  error(...args: unknown[]): void {
    this.line('error', args);
  }
  warn(...args: unknown[]): void {
    this.line('warn', args);
  }
  info(...args: unknown[]): void {
    this.line('info', args);
  }
  debug(...args: unknown[]): void {
    this.line('debug', args);
  }
  trace(...args: unknown[]): void {
    this.line('trace', args);
  }
  silent(): void {}

  child(bindings: Bindings, options?: ChildOptions): FastifyBaseLogger {
    return this.made.child(bindings, options);
  }

  private line(level: Level, args: unknown[]): void {
    if (this.logs(level)) (this.made[level] as (...a: unknown[]) => void)(...args);
  }
}

/** Fastify's `childLoggerFactory`: each request's logger, made when it first logs. */
export const lazyRequestLoggers: NonNullable<FastifyServerOptions['childLoggerFactory']> = (
  logger,
  bindings,
  options,
) => new LazyRequestLogger(logger, bindings, options) as unknown as FastifyBaseLogger;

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
