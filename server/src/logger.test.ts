import { Writable } from 'node:stream';
import { stripVTControlCharacters } from 'node:util';
import { describe, expect, it } from 'vitest';
import { createLogger, loggableUrl, type LogFormat } from './logger.ts';

/** A log over a stream that may say it is a terminal, as process.stdout does. */
function capture(opts: { terminal?: boolean; format?: LogFormat } = {}) {
  const lines: string[] = [];
  const stream = Object.assign(
    new Writable({
      write(chunk: Buffer, _enc, done) {
        lines.push(chunk.toString());
        done();
      },
    }),
    opts.terminal ? { isTTY: true } : {},
  );
  // Colours depend on the terminal the tests run in; what is said does not.
  const text = () => stripVTControlCharacters(lines.join(''));
  return { log: createLogger('info', stream, opts.format), text };
}

describe('log lines', () => {
  it.each([
    ['a password', { password: 'hunter2-secret' }],
    ['a nested token', { push: { token: 'tok-secret-123' } }],
    ['a private key', { vapid: { privateKey: 'pk-secret-456' } }],
    ['a database address', { db: { connectionString: 'postgresql://u:pw-secret@h/d' } }],
    ['a verification code in a call input', { input: { code: '493-secret' } }],
    ['the session cookie', { req: { headers: { cookie: 'sid=cookie-secret' } } }],
  ])('hide %s', (_what, fields) => {
    const { log, text } = capture();
    log.info(fields, 'something happened');
    expect(text()).toContain('something happened');
    expect(text()).not.toMatch(/secret/);
  });

  it.each([
    ['a system error code', 'ECONNREFUSED'],
    ['a database error code', '23505'],
  ])('show %s as itself', (_what, code) => {
    const json = capture();
    json.log.error({ err: Object.assign(new Error('it failed'), { code }) }, 'request failed');
    expect(JSON.parse(json.text()).err.code).toBe(code);
    const pretty = capture({ terminal: true });
    pretty.log.error({ err: Object.assign(new Error('it failed'), { code }) }, 'request failed');
    expect(pretty.text().split('\n')[0]).toMatch(new RegExp(`ERROR: request failed: it failed \\(${code}\\)$`));
  });
});

describe('the log format', () => {
  it.each([
    ['a terminal', { terminal: true }, 'pretty'],
    ['a pipe', {}, 'json'],
    ['a pipe when pretty is asked for', { format: 'pretty' as const }, 'pretty'],
    ['a terminal when JSON is asked for', { terminal: true, format: 'json' as const }, 'json'],
  ])('on %s is %s', (_where, opts, expected) => {
    const { log, text } = capture(opts);
    log.info({ dataDir: '/srv/data' }, 'embedded PostgreSQL started');
    if (expected === 'json') {
      expect(JSON.parse(text())).toMatchObject({ level: 30, msg: 'embedded PostgreSQL started', dataDir: '/srv/data' });
    } else {
      expect(text()).toMatch(
        /^\[\d\d:\d\d:\d\d\.\d{3}\] INFO: embedded PostgreSQL started \{"dataDir":"\/srv\/data"\}\n$/,
      );
    }
  });

  it.each([
    [
      'a failed request',
      (log: ReturnType<typeof createLogger>) =>
        log.child({ reqId: 'req-7' }).info(
          {
            req: { method: 'GET', url: '/auth/google/callback?code=abc' },
            res: { statusCode: 404 },
            responseTime: 2.6,
          },
          'request failed',
        ),
      'INFO: request failed: GET /auth/google/callback?code=[redacted] 404 in 3 ms',
    ],
    [
      "a component's line",
      (log: ReturnType<typeof createLogger>) => log.child({ component: 'postgres' }).warn('checkpoints are frequent'),
      'WARN: postgres: checkpoints are frequent',
    ],
    [
      'a warning about an error',
      (log: ReturnType<typeof createLogger>) =>
        log.warn({ err: { message: 'terminating connection' } }, 'database connection lost'),
      'WARN: database connection lost: terminating connection',
    ],
  ])('says %s in one readable line', (_what, write, line) => {
    const { log, text } = capture({ terminal: true });
    write(log);
    expect(text().split('\n')).toEqual([expect.stringMatching(/^\[[\d:.]+\] /), '']);
    expect(text()).toContain(line);
  });

  it("follows a fault's line with its stack, and names the message once when the line says it", () => {
    const { log, text } = capture({ terminal: true });
    const err = new Error('the pool is gone');
    log.fatal({ err }, `could not start: ${err.message}`);
    const [first, ...stack] = text().trimEnd().split('\n');
    expect(first).toMatch(/FATAL: could not start: the pool is gone$/);
    expect(stack[0]).toMatch(/^ {4}at /);
  });
});

describe('logged request addresses', () => {
  it.each([
    ['/auth/google/callback?code=abc&state=def', '/auth/google/callback?code=[redacted]&state=[redacted]'],
    ['/img?src=%2Ffiles%2Fa.jpg&width=500', '/img?src=%2Ffiles%2Fa.jpg&width=500'],
    ['/healthz', '/healthz'],
  ])('%s is logged as %s', (url, logged) => {
    expect(loggableUrl(url)).toBe(logged);
  });
});
