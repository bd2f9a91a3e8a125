import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServer } from '../server.ts';
import { useTestServer } from '../testing/server-fixture.ts';
import { startTestServer } from '../testing/test-server.ts';

// Two server processes on one database: a session ended on one must not live on in the other's cache.
const fixture = useTestServer();
let other: RunningServer;

beforeAll(async () => {
  other = await startTestServer({ databaseUrl: fixture.database.url });
});
afterAll(async () => {
  await other?.stop();
});

const whoIs = async (serverUrl: string, cookie: string) =>
  ((await (await fetch(`${serverUrl}/auth/session`, { headers: { cookie } })).json()) as { uid?: string } | null)
    ?.uid ?? null;

/** Well inside the cache's life: only the event bus can have dropped the session by then. */
async function untilSignedOut(serverUrl: string, cookie: string): Promise<void> {
  const by = Date.now() + 3000;
  while ((await whoIs(serverUrl, cookie)) !== null) {
    if (Date.now() > by) throw new Error(`${serverUrl} still takes the ended session`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

describe('cached sessions', () => {
  const signOut = { path: '/auth/signout' };
  const deleteAccount = { path: '/functions/deleteAccount', body: '{}' };
  it.each([
    ['sign-out', signOut, 'this'],
    ['sign-out on the other process', signOut, 'other'],
    ['deleting the account', deleteAccount, 'this'],
  ] as const)('are refused at once after %s, on both processes', async (what, end, where) => {
    const [here, there] = where === 'this' ? [fixture.url, other.url] : [other.url, fixture.url];
    const p = await fixture.signIn(`cached-${what.replace(/\W/g, '')}@example.com`);
    await p.client.close();
    // Both processes have read the session, and would believe it for a while without asking again.
    expect(await whoIs(here, p.cookie)).toBe(p.uid);
    expect(await whoIs(there, p.cookie)).toBe(p.uid);

    const json = 'body' in end ? { 'content-type': 'application/json' } : {};
    const res = await fetch(`${here}${end.path}`, {
      method: 'POST',
      headers: { cookie: p.cookie, ...json },
      ...('body' in end ? { body: end.body } : {}),
    });
    expect(res.ok).toBe(true);
    expect(await whoIs(here, p.cookie)).toBeNull();
    await untilSignedOut(there, p.cookie);
    const refused = await fetch(`${there}/functions/deleteAccount`, {
      method: 'POST',
      headers: { cookie: p.cookie, 'content-type': 'application/json' },
      body: '{}',
    });
    expect(refused.status).toBe(401);
  });
});
