/*
 * Signs in through the server's Google route against a real OpenID provider running in this same
 * process, then checks the session, the stored identity and the refusals. Each side needs the
 * other's address, so the setup hooks must run in order: the provider's port opens, the server
 * under test starts with that address, and only then is the provider configured with the server's
 * callback. The sign-in tests each use a fresh cookie-keeping client, walk the login and consent
 * pages with it, and may alter the callback or the stored attempt just before the callback is
 * fetched.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import Provider from 'oidc-provider';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { useTestServer } from '../testing/server-fixture.ts';

/**
 * A real OpenID provider on loopback stands in for Google: discovery, the authorization endpoint, its
 * own (development) login and consent pages, the token endpoint and signed ID tokens.
 */
let issuerServer: Server;
/**
 * Has no value until the first hook has run, so code that runs while the module loads must not
 * read it.
 */
let issuer: string;

/**
 * Keyed by the login name posted to the provider, which becomes the account id; the sub inside has
 * to repeat the key.
 */
const accounts: Record<string, Record<string, unknown>> = {
  'g-123': {
    sub: 'g-123',
    email: 'priya@example.com',
    email_verified: true,
    name: 'Priya Kulkarni',
    picture: 'https://img.example/p.jpg',
  },
};

beforeAll(async () => {
  issuerServer = createServer();
  // Port 0 lets the system pick a free port. Nothing answers requests yet; the handler is attached
  // in the last setup hook.
  await new Promise<void>((r) => issuerServer.listen(0, '127.0.0.1', r));
  issuer = `http://127.0.0.1:${(issuerServer.address() as AddressInfo).port}`;
});
afterAll(async () => {
  await new Promise((r) => issuerServer?.close(r));
});
// Started once the provider listens, as its address is one of the settings, and stopped before it.
const fixture = useTestServer({
  // A function rather than a plain object, so that issuer is read when the server starts and not
  // while it is still undefined.
  env: () => ({
    GOOGLE_CLIENT_ID: 'lagnora',
    GOOGLE_CLIENT_SECRET: 'test-secret',
    GOOGLE_ISSUER: issuer,
    AUTH_DEV_SIGNIN: 'off',
  }),
});
// Registered after the fixture's own hook, because the redirect address below needs the port the
// server was given.
beforeAll(() => {
  const provider = new Provider(issuer, {
    clients: [
      {
        client_id: 'lagnora',
        client_secret: 'test-secret',
        redirect_uris: [`${fixture.url}/auth/google/callback`],
        token_endpoint_auth_method: 'client_secret_post',
      },
    ],
    claims: { openid: ['sub'], email: ['email', 'email_verified'], profile: ['name', 'picture'] },
    findAccount: (_ctx, sub) =>
      accounts[sub] ? { accountId: sub, claims: () => accounts[sub] as { sub: string } } : undefined,
    cookies: { keys: ['test-cookie-key'] },
    // Like Google, put the profile claims in the ID token itself.
    conformIdTokenClaims: false,
    // This provider has no account chooser prompt, and says so as the discovery standard allows.
    discovery: { prompt_values_supported: ['none', 'login', 'consent'] },
  });
  // Without this, a fault inside the provider would show in a test only as an unexpected response.
  provider.on('server_error', (_ctx, err) => console.error(err));
  issuerServer.on('request', provider.callback());
});

/** A browser, as far as redirects and cookies go, per host. */
function browser() {
  // Keyed by host with its port, so the server and the provider keep separate cookies even on the
  // same loopback address.
  const jar = new Map<string, Map<string, string>>();
  return async function go(url: string, init: RequestInit = {}): Promise<Response> {
    const host = new URL(url).host;
    const cookies = jar.get(host) ?? new Map();
    // Redirects are left to the caller: fetch would otherwise follow them itself, and the cookies
    // set along the way would never reach the jar.
    const res = await fetch(url, {
      ...init,
      redirect: 'manual',
      headers: {
        ...(init.headers as Record<string, string>),
        cookie: [...cookies].map(([k, v]) => `${k}=${v}`).join('; '),
      },
    });
    // Only the name and value are kept, cut at the first equals sign: "a=b=c; Path=/" stores a as
    // "b=c". Expiry is ignored, so a cleared cookie stays with its new, usually empty, value.
    for (const c of res.headers.getSetCookie()) {
      const [pair] = c.split(';');
      const eq = pair!.indexOf('=');
      cookies.set(pair!.slice(0, eq), pair!.slice(eq + 1));
    }
    jar.set(host, cookies);
    return res;
  };
}

/**
 * The base must be the address that produced res. It moves along with each hop, so a relative
 * location is resolved against the host that sent it.
 */
const follow = async (go: ReturnType<typeof browser>, res: Response, base: string): Promise<Response> => {
  while (res.status >= 300 && res.status < 400) {
    const next = new URL(res.headers.get('location')!, base).href;
    base = next;
    res = await go(next);
  }
  return res;
};

/** Walks the provider's login and consent pages as the person would, and returns the last answer. */
async function signInAtProvider(
  go: ReturnType<typeof browser>,
  account: string,
  tamper?: (callback: URL) => void | Promise<unknown>,
) {
  let res = await go(`${fixture.url}/auth/signin/google.com`);
  res = await go(new URL(res.headers.get('location')!, fixture.url).href); // /auth/google/start → the provider
  const authorize = res.headers.get('location')!;
  expect(authorize.startsWith(issuer)).toBe(true);
  const url = new URL(authorize);
  // The request must carry a hashed PKCE challenge, a state and a nonce; the refusal tests below
  // rely on the last two being checked.
  expect(url.searchParams.get('code_challenge_method')).toBe('S256');
  expect(url.searchParams.get('state')).toBeTruthy();
  expect(url.searchParams.get('nonce')).toBeTruthy();
  res = await go(authorize);
  // Each prompt has its own address, taken from the last redirect. Posting the form leads to a
  // resume address, which redirects either to the next prompt or back to the server.
  for (const prompt of ['login', 'consent']) {
    const interaction = new URL(res.headers.get('location')!, issuer).href;
    res = await go(interaction, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ prompt, login: account, password: 'any' }).toString(),
    });
    res = await go(new URL(res.headers.get('location')!, issuer).href); // resume the authorization
    if (res.headers.get('location')?.startsWith(fixture.url)) break;
  }
  const callback = new URL(res.headers.get('location')!);
  expect(callback.pathname).toBe('/auth/google/callback');
  // Runs after the provider has issued its code and before the server sees it. The address is read
  // again afterwards, so edits made to the URL object are what gets sent.
  await tamper?.(callback);
  return follow(go, await go(callback.href), callback.href);
}

describe('sign-in through an OpenID provider', () => {
  it('signs in, keeps the provider id for the person, and the session works', async () => {
    const go = browser();
    const done = await signInAtProvider(go, 'g-123');
    expect(done.status).toBe(200);
    const page = await done.text();
    expect(page).toContain('sign-in-outcome');
    expect(page).toContain('priya@example.com');
    const session = await go(`${fixture.url}/auth/session`);
    expect(session.status).toBe(200);
    expect(await session.json()).toMatchObject({
      email: 'priya@example.com',
      displayName: 'Priya Kulkarni',
      photoURL: 'https://img.example/p.jpg',
    });
    // Not narrowed to one person, as g-123 is the sole account this provider knows.
    const identity = await fixture.db
      .selectFrom('identities')
      .selectAll()
      .where('provider', '=', 'google.com')
      .executeTakeFirstOrThrow();
    expect(identity.subject).toBe('g-123');
  });

  it.each([
    ['a state that was never issued', (u: URL) => u.searchParams.set('state', 'forged-state')],
    ['a code from another attempt', (u: URL) => u.searchParams.set('code', 'not-a-real-code')],
  ])('refuses %s and signs nobody in', async (_what, tamper) => {
    // A new client holds no session from an earlier test, so the null below shows that this
    // attempt created none.
    const go = browser();
    const done = await signInAtProvider(go, 'g-123', tamper);
    expect(done.status).toBe(400);
    expect(await done.text()).toContain('Sign-in failed');
    expect(await (await go(`${fixture.url}/auth/session`)).json()).toBeNull();
  });

  // The update has no condition, so it reaches the attempt in progress without knowing its id,
  // while the provider still signs the nonce it was sent.
  it('refuses an ID token whose nonce is not the one of the attempt', async () => {
    const go = browser();
    // Another attempt's nonce stands in for a replayed token: swap the stored nonce before the callback.
    const done = await signInAtProvider(go, 'g-123', () =>
      fixture.db.updateTable('signInAttempts').set({ nonce: 'some-other-nonce' }).execute(),
    );
    expect(done.status).toBe(400);
    expect(await (await go(`${fixture.url}/auth/session`)).json()).toBeNull();
  });

  it('offers no development chooser when it is off', async () => {
    expect((await fetch(`${fixture.url}/auth/dev`)).status).toBe(404);
    expect((await fetch(`${fixture.url}/auth/dev/sms-outbox`)).status).toBe(404);
    // The body is well formed, so the 404 cannot be mistaken for a refusal of the input.
    const res = await fetch(`${fixture.url}/auth/dev/session`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{"email":"a@b.co"}',
    });
    expect(res.status).toBe(404);
  });
});
