import { pino, type DestinationStream, type Logger } from 'pino';
import { isColorSupported, prettyFactory } from 'pino-pretty';

export type { Logger };

/** JSON lines for machines; one readable line per event for people. */
export type LogFormat = 'pretty' | 'json';

// Fields that carry a credential, cut from log lines wherever they sit. `code` is not among them:
// error codes (ECONNREFUSED, PostgreSQL's 23505) are what an operator reads first; the secret codes
// (verification codes, the provider's authorization code) are named by their own paths.
const redactPaths = [
  'password',
  '*.password',
  'secret',
  '*.secret',
  'token',
  '*.token',
  'otp',
  '*.otp',
  'input.code',
  'verificationCode',
  '*.verificationCode',
  'connectionString',
  '*.connectionString',
  'privateKey',
  '*.privateKey',
  'req.headers.cookie',
  'req.headers.authorization',
  'res.headers["set-cookie"]',
];

// Query parameters that carry a credential: the provider's callback brings its one-time `code`.
const secretQueryParameters = ['code', 'state', 'token'];

/** A request address as it may be logged: the values of credential-carrying parameters masked. */
export function loggableUrl(url: string): string {
  const q = url.indexOf('?');
  if (q < 0) return url;
  const params = new URLSearchParams(url.slice(q + 1));
  let masked = false;
  for (const name of secretQueryParameters) {
    if (params.has(name)) {
      params.set(name, '[redacted]');
      masked = true;
    }
  }
  return masked ? `${url.slice(0, q)}?${params.toString().replaceAll('%5Bredacted%5D', '[redacted]')}` : url;
}

interface LoggedRequest {
  method?: string;
  url?: string;
  host?: string;
  hostname?: string;
  ip?: string;
  socket?: { remoteAddress?: string };
}

/**
 * Without a format: readable lines when the output is a terminal, JSON lines when it is a pipe or a file
 * (a supervisor, a log collector, a test reading them).
 */
export function createLogger(level: string, destination?: DestinationStream, format?: LogFormat): Logger {
  const terminal = (destination ? (destination as Output).isTTY : process.stdout.isTTY) === true;
  const pretty = (format ?? (terminal ? 'pretty' : 'json')) === 'pretty';
  return pino(
    {
      level,
      redact: { paths: redactPaths, censor: '[redacted]' },
      serializers: {
        req: (req: LoggedRequest) => ({
          method: req.method,
          url: req.url === undefined ? undefined : loggableUrl(req.url),
          host: req.host ?? req.hostname,
          remoteAddress: req.ip ?? req.socket?.remoteAddress,
        }),
      },
    },
    // pino's own stdout, as when no destination is given: a closed pipe (`| head`) ends the output, not the process.
    pretty ? readableLines(destination ?? pino.destination({ dest: 1, sync: true }), terminal) : destination,
  );
}

type Output = DestinationStream & { isTTY?: boolean };

interface LogEntry {
  level: number;
  msg?: string;
  component?: string;
  req?: { method?: string; url?: string };
  res?: { statusCode?: number };
  responseTime?: number;
  err?: { message?: string; code?: unknown; stack?: string };
  [field: string]: unknown;
}

const ERROR = 50;

/** Turns pino's JSON lines into one line per event; an error's stack follows it, indented, when it is a fault. */
function readableLines(output: DestinationStream, terminal: boolean): DestinationStream {
  const prettify = prettyFactory({
    colorize: terminal && isColorSupported,
    singleLine: true,
    translateTime: 'SYS:HH:MM:ss.l',
    ignore: 'pid,hostname,reqId',
  });
  return {
    write(line: string) {
      const { entry, stack } = readable(JSON.parse(line) as LogEntry);
      output.write(prettify(entry) + (stack ? `${stack}\n` : ''));
    },
  };
}

/** What a request, an error and a component add to a line goes into its message, in words. */
function readable(logged: LogEntry): { entry: LogEntry; stack: string | undefined } {
  const { component, req, res, responseTime, err, ...entry } = logged;
  let msg = component ? `${component}: ${entry.msg ?? ''}` : (entry.msg ?? '');
  if (req) msg += `: ${req.method} ${req.url}`;
  if (res?.statusCode !== undefined) msg += ` ${res.statusCode}`;
  if (typeof responseTime === 'number') msg += ` in ${Math.round(responseTime)} ms`;
  let stack: string | undefined;
  if (err && typeof err === 'object') {
    // Unless the message has said it already ("could not start: <the error's message>").
    const own = err.stack?.split('\n', 1)[0]?.replace(/^[\w$.]*: /, '') ?? err.message;
    if (err.message && !(own && msg.endsWith(own))) msg += `: ${err.message}`;
    if (err.code !== undefined) msg += ` (${String(err.code)})`;
    // The first line of a stack repeats the message.
    if (logged.level >= ERROR && err.stack) stack = err.stack.split('\n').slice(1).join('\n');
  }
  return { entry: { ...entry, msg }, stack: stack || undefined };
}

/** Removes the password from a connection address so it can be logged. */
export function safeDatabaseAddress(url: string): string {
  try {
    const u = new URL(url);
    if (u.password) u.password = '***';
    return u.toString();
  } catch {
    return '[unparseable address]';
  }
}
