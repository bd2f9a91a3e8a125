/*
 * Provokes refusals from different layers of the server, among them routes, guards, schema checks,
 * the body parser and the rate limiter, and holds them all to one JSON shape that is never cached.
 * Each table row gives a way to send the request, the status and the message expected.
 */
import { STATUS_CODES } from 'node:http';
import { describe, expect, it } from 'vitest';
import { useTestServer } from '../testing/server-fixture.ts';

/**
 * One sign-in attempt is allowed, so the second in a row is already refused.
 */
const fixture = useTestServer({ env: { SIGN_IN_RATE_LIMIT: '1' } });

const json = { 'content-type': 'application/json' };
/**
 * Headers passed in replace the JSON ones, they are not added to them.
 */
const post = (path: string, body: string, headers: Record<string, string> = json) =>
  fetch(`${fixture.url}${path}`, { method: 'POST', headers, body });

describe('an HTTP refusal', () => {
  // The body over the limit is 1024 * 1024 letters in two quotation marks, 1,048,578 bytes of
  // valid JSON, so the 413 comes from its size and not its syntax.
  it.each<[string, () => Promise<Response>, number, string | RegExp]>([
    ['by a route, for a visitor', () => fetch(`${fixture.url}/push/public-key`), 401, 'Please sign in first.'],
    [
      'by the same-origin guard',
      () => post('/auth/signout', '', { origin: 'https://evil.example' }),
      403,
      'A page of another site may not do that.',
    ],
    [
      'by a route that has no such thing',
      () => fetch(`${fixture.url}/files/demo/portrait-999-female.svg`),
      404,
      'No such picture.',
    ],
    ['for an address no route has', () => fetch(`${fixture.url}/functions/nothing`), 404, /^No such address/],
    ['by a schema check', () => post('/functions/filterProfiles', '{}'), 400, 'The argument is not valid.'],
    ['by a service', () => post('/functions/filterProfiles', '{"gender":"female","lastDocID":"gone"}'), 400, /refresh/],
    ['of a body that is not JSON', () => post('/functions/filterProfiles', '{nope'), 400, /JSON/],
    ['of a body over the limit', () => post('/functions/filterProfiles', `"${'x'.repeat(1024 * 1024)}"`), 413, /large/],
    [
      'of a type no route reads',
      () => post('/functions/filterProfiles', 'a,b', { 'content-type': 'text/csv' }),
      415,
      'Unsupported Media Type',
    ],
    [
      'by the rate limiter',
      async () => {
        // Uses up the one attempt. `manual` keeps fetch from following a redirect away from the
        // test server.
        await fetch(`${fixture.url}/auth/signin/google.com`, { redirect: 'manual' });
        return fetch(`${fixture.url}/auth/signin/google.com`, { redirect: 'manual' });
      },
      429,
      /^Too many attempts\. Please wait \d+ seconds/,
    ],
  ])('%s has the one body and is never cached', async (_by, send, status, message) => {
    const res = await send();
    expect(res.status).toBe(status);
    expect(res.headers.get('content-type')).toMatch(/^application\/json/);
    expect(res.headers.get('cache-control')).toBe('no-store');
    const body = (await res.json()) as Record<string, unknown>;
    // `issues` may come with a schema refusal and is left out; the other keys must be exactly
    // these, in this order.
    expect(Object.keys(body).filter((k) => k !== 'issues')).toEqual(['statusCode', 'error', 'message']);
    expect(body).toMatchObject({ statusCode: status, error: STATUS_CODES[status] });
    // A string needs only to occur in the message, while a pattern can allow for a changing part
    // such as the seconds to wait.
    expect(body['message']).toMatch(message);
  });

  it('names the reasons of a failed schema check', async () => {
    const body = (await (await post('/functions/filterProfiles', '{"gender":"other"}')).json()) as {
      issues: Array<{ path: string[] }>;
    };
    // Compares by content and allows further issues beside the one for `gender`.
    expect(body.issues.map((i) => i.path)).toContainEqual(['gender']);
  });
});
