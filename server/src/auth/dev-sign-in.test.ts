import { describe, expect, it } from 'vitest';
import { useTestServer } from '../testing/server-fixture.ts';

const fixture = useTestServer({ env: { SIGN_IN_RATE_LIMIT: '20' } });

const postForm = (fields: Record<string, string>, headers: Record<string, string> = {}) =>
  fetch(`${fixture.url}/auth/dev`, {
    method: 'POST',
    redirect: 'manual',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
    body: new URLSearchParams(fields).toString(),
  });

const devSession = (fields: Record<string, string>) =>
  fetch(`${fixture.url}/auth/dev/session`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(fields),
  });

describe('the development account chooser', () => {
  it('shows the heading, the warning, the two fields and Continue', async () => {
    const res = await fetch(`${fixture.url}/auth/signin/google.com`, { redirect: 'manual' });
    expect(res.headers.get('location')).toBe('/auth/dev');
    const page = await (await fetch(`${fixture.url}/auth/dev`)).text();
    for (const text of ['Choose an account', 'no password is checked', '>Email', '>Name', 'Continue'])
      expect(page).toContain(text);
  });

  it('signs in with the form, hands the person to the opener, and lists the account next time', async () => {
    const res = await postForm({ email: 'Kavita@Example.com', name: 'Kavita <b>' });
    expect(res.status).toBe(200);
    expect(res.headers.getSetCookie().join()).toMatch(/sl_session=[^;]+;.*HttpOnly/i);
    const page = await res.text();
    expect(page).toContain('<script src="/auth/popup.js"></script>');
    const outcome = JSON.parse(
      page.match(/<script type="application\/json" id="sign-in-outcome">(.*?)<\/script>/)![1]!,
    );
    expect(outcome.user).toMatchObject({ email: 'kavita@example.com', displayName: 'Kavita <b>' });
    const again = await (await fetch(`${fixture.url}/auth/dev`)).text();
    expect(again).toContain('kavita@example.com');
    // The name is shown as text, never as markup.
    expect(again).toContain('Kavita &lt;b&gt;');
  });

  it.each([
    [
      'our own page, as a browser posts it ("null" vouched for by Sec-Fetch-Site)',
      { origin: 'null', 'sec-fetch-site': 'same-origin' },
      200,
    ],
    ['a "null" origin from another site', { origin: 'null', 'sec-fetch-site': 'cross-site' }, 403],
    ['a page of another site', { origin: 'https://evil.example', 'sec-fetch-site': 'cross-site' }, 403],
  ])('takes the chooser form from %s: %s', async (_what, headers, status) => {
    expect((await postForm({ email: 'form@example.com' }, headers)).status).toBe(status);
  });

  it('gives the same uid for the same e-mail, whatever its capitals', async () => {
    const uidOf = async (email: string) => ((await (await devSession({ email })).json()) as { uid: string }).uid;
    expect(await uidOf('same@example.com')).toBe(await uidOf('SAME@example.com'));
  });

  it("takes a photo address, reports it as the person's photo, and lets pages show it", async () => {
    const photoURL = 'https://lh3.googleusercontent.com/a/dev-photo=s96-c';
    const res = await devSession({ email: 'photo@example.com', name: 'Photo', photoURL });
    expect(res.status).toBe(200);
    const cookie = res.headers
      .getSetCookie()
      .map((c) => c.split(';')[0])
      .join('; ');
    const session = await fetch(`${fixture.url}/auth/session`, { headers: { cookie } });
    expect(await session.json()).toMatchObject({ email: 'photo@example.com', photoURL });
    // The provider's photo host is the one place besides our own that pictures may come from.
    const imgSrc = session.headers
      .get('content-security-policy')
      ?.match(/img-src ([^;]*)/)?.[1]
      ?.split(' ');
    expect(imgSrc).toEqual(["'self'", 'data:', 'blob:', new URL(photoURL).origin]);
  });

  it.each([
    [{ email: 'not-an-address' }, /valid e-mail/],
    [{ email: '' }, /valid e-mail/],
    [{ email: 'photo@example.com', photoURL: 'javascript:alert(1)' }, /an http or https photo address/],
  ])('refuses %j with the reason and signs nobody in', async (fields, reason) => {
    const res = await postForm(fields);
    expect(res.status).toBe(400);
    expect(res.headers.getSetCookie()).toEqual([]);
    expect(await res.text()).toMatch(reason);
  });

  it('limits sign-in attempts from one address with a clear answer', async () => {
    const statuses: number[] = [];
    for (let i = 0; i < 25; i++)
      statuses.push((await fetch(`${fixture.url}/auth/signin/google.com`, { redirect: 'manual' })).status);
    // The first test of this file used one attempt already.
    expect(statuses.filter((s) => s === 302)).toHaveLength(19);
    expect(statuses.slice(19).every((s) => s === 429)).toBe(true);
    const res = await fetch(`${fixture.url}/auth/signin/google.com`, { redirect: 'manual' });
    expect(((await res.json()) as { message: string }).message).toMatch(/Too many attempts\. Please wait \d+ seconds/);
  });
});
