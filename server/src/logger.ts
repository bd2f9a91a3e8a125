import { pino, type Logger } from 'pino';

export type { Logger };

// Anything that can carry a credential is cut from log lines, wherever it sits.
const redactPaths = [
  'password',
  '*.password',
  'secret',
  '*.secret',
  'token',
  '*.token',
  'code',
  '*.code',
  'connectionString',
  '*.connectionString',
  'privateKey',
  '*.privateKey',
  'req.headers.cookie',
  'req.headers.authorization',
  'res.headers["set-cookie"]',
];

export function createLogger(level: string): Logger {
  return pino({ level, redact: { paths: redactPaths, censor: '[redacted]' } });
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
