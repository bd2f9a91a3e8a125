import { pino, type DestinationStream, type Logger } from 'pino';

export type { Logger };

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

export function createLogger(level: string, destination?: DestinationStream): Logger {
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
    destination,
  );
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
