import { Writable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { createLogger, loggableUrl } from './logger.ts';

function capture() {
  const lines: string[] = [];
  const stream = new Writable({
    write(chunk: Buffer, _enc, done) {
      lines.push(chunk.toString());
      done();
    },
  });
  return { log: createLogger('info', stream), text: () => lines.join('') };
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
  ])('show %s', (_what, code) => {
    const { log, text } = capture();
    log.error({ err: Object.assign(new Error('it failed'), { code }) }, 'request failed');
    expect(JSON.parse(text()).err.code).toBe(code);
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
