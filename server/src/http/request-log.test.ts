/*
 * Sends requests through app.inject to a small Fastify app and compares the log lines they leave
 * with the expected ones. The logger writes its lines as JSON into one array, which a test empties
 * before its requests and reads after the answers. RequestLog decides what is said and at which
 * level, while LazyRequestLogger drops what lies below the route's level. The tests share the
 * array, so they must run one after another.
 */
import Fastify, { type FastifyBaseLogger } from 'fastify';
import { afterAll, describe, expect, it } from 'vitest';
import { AppError } from '../app-error.ts';
import { createLogger } from '../logger.ts';
import { handleError } from './errors.ts';
import { lazyRequestLoggers, RequestLog } from './request-log.ts';

interface Line {
  level: number;
  msg: string;
  reqId?: string;
  req?: { method: string; url: string };
  res?: { statusCode: number };
  err?: { message: string };
}

const lines: Line[] = [];
const log = createLogger('trace', { write: (line: string) => void lines.push(JSON.parse(line) as Line) });
const app = Fastify({
  loggerInstance: log as FastifyBaseLogger,
  logController: new RequestLog(),
  childLoggerFactory: lazyRequestLoggers,
});
app.setErrorHandler(handleError);
app.get('/fine', async () => ({ ok: true }));
app.get('/refused', async () => {
  throw new AppError('bad-input', 'That is not a date.');
});
app.get('/broken', async () => {
  throw new Error('a bug of ours');
});
app.get('/busy', async () => {
  throw new AppError('unavailable', 'Try again in a minute.');
});
// A route of its own level: its requests' loggers are made at that level, not the server's.
app.get('/quiet', { logLevel: 'warn' }, async () => ({ ok: true }));
app.get('/quiet-broken', { logLevel: 'warn' }, async () => {
  throw new Error('a quiet bug');
});
afterAll(() => app.close());

/**
 * pino's numbers for these levels; warn, 40, is left out because no expected line has it.
 */
const [trace, debug, info, error] = [10, 20, 30, 50];

/** A line as the test compares it: its level, message, status, address and error, where it has them. */
const said = (line: Line) =>
  [line.level, line.msg, line.res?.statusCode, line.req?.url, line.err?.message].filter((v) => v !== undefined);

describe('the log of a request', () => {
  it.each([
    ['one that went well', '/fine', 200, [[debug, 'request completed', 200, '/fine']]],
    ['a refusal', '/refused', 400, [[info, 'request failed', 400, '/refused']]],
    ['an unknown address', '/nothing-here', 404, [[info, 'request failed', 404, '/nothing-here']]],
    // At once and with its stack: the answer may never finish being sent.
    ['a fault of ours', '/broken', 500, [[error, 'request failed', '/broken', 'a bug of ours']]],
    ['a refusal for later', '/busy', 503, [[error, 'request failed', 503, '/busy']]],
  ])('is a trace line on arrival and one line for how it ended: %s', async (_what, url, status, ended) => {
    lines.length = 0;
    const answer = await app.inject({ method: 'GET', url });
    expect(answer.statusCode).toBe(status);
    // The 500 of /broken has no status in its line because logRequestFault passes just the request
    // and the error, and requestCompleted then finds the request in faultLogged and stays silent.
    // The 503 of /busy comes from requestCompleted, with its status.
    expect(lines.map(said)).toEqual([[trace, 'request', url], ...ended]);
    // Every line of one request carries its id.
    expect(new Set(lines.map((l) => l.reqId)).size).toBe(1);
    expect(lines[0]!.reqId).toBeTruthy();
  });

  it("keeps to a route's own level", async () => {
    lines.length = 0;
    expect((await app.inject({ method: 'GET', url: '/quiet' })).statusCode).toBe(200);
    // The route's warn level is 40, so the arrival at 10 and the completion at 20 are both
    // dropped.
    expect(lines).toEqual([]);
    expect((await app.inject({ method: 'GET', url: '/quiet-broken' })).statusCode).toBe(500);
    expect(lines.map(said)).toEqual([[error, 'request failed', '/quiet-broken', 'a quiet bug']]);
  });
});
