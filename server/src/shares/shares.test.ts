/*
 * Checks the public share page and the API calls behind it against a running test server.
 * Signed-in clients make biodatas and links through the API, and the link's address is then opened
 * with a plain fetch that carries no session, as a visitor would open it. The first suite looks at
 * what a visitor gets: status, headers, language, escaping, photo. The second looks at the links
 * themselves: stored token, live list, permissions, cap. The server, its people and one stored
 * photo are shared, so a case that needs a biodata adds its own, which keeps the cap and
 * revocations from carrying over.
 */
import type { ShareLink } from '@sorvani/common/records';
import { sql } from 'kysely';
import { beforeAll, describe, expect, it } from 'vitest';
import { documentText } from '../documents/document-texts.ts';
import { suspendAccount } from '../reports/suspensions.ts';
import { errorCode, outcome } from '../testing/error-code.ts';
import { follow } from '../testing/follow.ts';
import { profileFields } from '../testing/profile-fixture.ts';
import { useTestServer } from '../testing/server-fixture.ts';
import { storedPhoto } from '../testing/stored-photo.ts';
import { hashShareToken } from './share-links.service.ts';

/**
 * Later cases count on these settings: three days is the exact lifetime asserted for a link, and
 * three links per biodata makes one of four attempts fail. The admin's address has to match
 * ADMIN_EMAILS. The person named suspended starts in good standing and is suspended by one case,
 * which leaves the owner's account usable for the others.
 */
const s = useTestServer({
  env: { ADMIN_EMAILS: 'admin@example.com', SHARE_LINK_DAYS: '3', SHARE_LINKS_PER_BIODATA: '3' },
  people: {
    owner: ['owner@example.com', 'Owner'],
    stranger: ['stranger@example.com', 'Stranger'],
    admin: ['admin@example.com', 'Admin'],
    suspended: ['suspended@example.com', 'Suspended'],
  },
});

/**
 * By position: the biodata's own contact number, the relative's, and the one typed into the place
 * of birth.
 */
const NUMBERS = ['9876543210', '9822001100', '9011223344'];

/** A biodata with every number a page could leak: its own, a relative's, and one typed into free text. */
const withNumbers = (photo: string, overrides: Record<string, unknown> = {}) =>
  profileFields({
    imageURL: photo,
    contactNumber: NUMBERS[0],
    placeOfBirth: `Pune, call ${NUMBERS[2]}`,
    relatives: [{ name: 'Ramesh Patil', relation: 'Father', contactNumber: NUMBERS[1] }],
    ...overrides,
  });

/**
 * The path /s/<token> splits into '', 's' and the token, hence index 2.
 */
const tokenOf = (url: string) => new URL(url).pathname.split('/')[2]!;
/**
 * The token goes in exactly as given, without encoding, so that cases can send percent-encoded
 * oddities of their own.
 */
const open = (token: string, path = '') => fetch(`${s.url}/s/${token}${path}`);

/**
 * A response body can be read once only, so the text is handed back beside the response, whose
 * status and headers stay readable.
 */
async function page(token: string) {
  const res = await open(token);
  return { res, html: await res.text() };
}

/**
 * Filled once the server is up, so it can be read inside a test's body but is still undefined
 * while the describe blocks are being collected.
 */
let photo: string;
beforeAll(async () => {
  photo = await storedPhoto(s.server, 'shared');
});

// A link that has itself ended answers 410, while a live link to a biodata out of sight answers
// 404. The expired case moves the creation date back as well: with the expiry alone set to a
// second ago, the link would have expired before it was made.
describe('the shared page', () => {
  // Each case gets its own biodata and link, and does to them what makes it the case.
  const cases: Array<[string, number, (p: { id: string; linkId: string }) => Promise<unknown>]> = [
    ['a live link', 200, async () => undefined],
    [
      'an expired link',
      410,
      ({ linkId }) =>
        s.db
          .updateTable('shareLinks')
          .set({ createdOn: sql<Date>`now() - interval '8 days'`, expiresOn: sql<Date>`now() - interval '1 second'` })
          .where('id', '=', linkId)
          .execute(),
    ],
    [
      'a revoked link',
      410,
      ({ id, linkId }) => s.people.owner.client.api.shares.revoke.mutate({ profileId: id, id: linkId }),
    ],
    [
      'a deactivated biodata',
      404,
      ({ id }) =>
        s.people.owner.client.api.profiles.update.mutate({
          id,
          fields: { isDeactivated: true, deactivationReason: 'engaged' },
        }),
    ],
  ];

  // The order matters: the link is made while the biodata is still shareable, then the case spoils
  // it, then the page is opened with the address kept from creation.
  it.each(cases)('%s → %i', async (_what, status, make) => {
    const { id } = await s.people.owner.client.api.profiles.add.mutate(withNumbers(photo));
    const link = await s.people.owner.client.api.shares.create.mutate({ profileId: id, language: 'en' });
    await make({ id, linkId: link.id });
    const { res, html } = await page(tokenOf(link.url));
    expect(res.status).toBe(status);
    expect(res.headers.get('content-type')).toMatch(/^text\/html/);
    expect(res.headers.get('x-robots-tag')).toContain('noindex');
    expect(res.headers.get('cache-control')).toBe('private, no-store');
    // The address holds the token: the pages it leads to must not learn it.
    expect(res.headers.get('referrer-policy')).toBe('no-referrer');
    expect(html).toContain('<meta name="robots" content="noindex');
    // Checked on closed pages too, not just on the one that shows the biodata.
    for (const n of NUMBERS) expect(html).not.toContain(n);
    const notAvailable = [
      documentText('en', 'SHARE_PAGE_NOT_AVAILABLE'),
      documentText('mr', 'SHARE_PAGE_NOT_AVAILABLE'),
    ];
    // The names prove that the page really has content, so the missing numbers were left out of it
    // and not merely absent from an empty page. The relative stays listed although his number does
    // not.
    if (status === 200) {
      expect(html).toContain('Asha Patil');
      expect(html).toContain('Ramesh Patil');
      for (const text of notAvailable) expect(html).not.toContain(text);
    } else {
      expect(html).not.toContain('Asha');
      for (const text of notAvailable) expect(html).toContain(text);
    }
  });

  it('says the same for a token that names nothing, or is no token of ours', async () => {
    // The first token has the right length and alphabet but belongs to no link. The others break
    // the form: too short, encoded slashes, eleven NUL characters, too long.
    for (const token of ['A'.repeat(32), 'short', '..%2F..%2Fetc', '%00'.repeat(11), 'x'.repeat(99)]) {
      const { res, html } = await page(token);
      // The second argument labels a failure with the token that caused it, cut to 40 characters.
      expect(res.status, token.slice(0, 40)).toBe(404);
      expect(res.headers.get('x-robots-tag')).toContain('noindex');
      expect(html).toContain(documentText('mr', 'SHARE_PAGE_NOT_AVAILABLE'));
    }
  });

  it("is not available while its creator's account is suspended", async () => {
    const { client, uid } = s.people.suspended;
    const { id } = await client.api.profiles.add.mutate(withNumbers(photo));
    const link = await client.api.shares.create.mutate({ profileId: id, language: 'en' });
    // Opening it once beforehand shows the link worked, so the later 404 can only come from the
    // suspension.
    expect((await open(tokenOf(link.url))).status).toBe(200);
    await suspendAccount(s.server.services, { uid, by: s.people.admin.uid, note: 'Reports' });
    const { res, html } = await page(tokenOf(link.url));
    expect(res.status).toBe(404);
    expect(html).not.toContain('Asha');
  });

  // Each value attacks a different spot: a script element in running text, a quote that would end
  // an attribute such as the photo's alt, and closing tags that would break out of the relative's
  // row.
  it('escapes whatever the biodata says, so its text cannot become markup', async () => {
    const { id } = await s.people.owner.client.api.profiles.add.mutate(
      withNumbers(photo, {
        firstName: '<script>alert(1)</script>',
        lastName: '"><img src=x onerror=alert(2)>',
        relatives: [{ name: "</dd></section><a href='//evil.example'>", relation: 'Father', contactNumber: '1' }],
      }),
    );
    const link = await s.people.owner.client.api.shares.create.mutate({ profileId: id, language: 'en' });
    const { html } = await page(tokenOf(link.url));
    // Without this the next check would also pass on a page that had dropped the name altogether.
    expect(html).toContain('&lt;script&gt;alert(1)&lt;/script&gt;');
    // Escaped text does not match: it reads onerror=alert(2)&gt;, while the pattern wants a
    // literal > after the bracket.
    expect(html).not.toMatch(/<script|<img src=x|onerror=alert\(2\)>|<a href='\/\/evil/);
  });

  it('is in the language chosen for the link, with the app named and the day in its watermark', async () => {
    const { id } = await s.people.owner.client.api.profiles.add.mutate(withNumbers(photo));
    const link = await s.people.owner.client.api.shares.create.mutate({ profileId: id, language: 'mr' });
    const { html } = await page(tokenOf(link.url));
    expect(html).toContain('<html lang="mr">');
    expect(html).toContain(documentText('mr', 'BIRTH_DETAILS'));
    expect(html).not.toContain(documentText('en', 'BIRTH_DETAILS'));
    // The mark is drawn by CSS, so its words are read from the attribute and not from the page's
    // text.
    const watermark = /data-watermark="([^"]*)"/.exec(html)?.[1];
    expect(watermark).toContain(documentText('mr', 'APP_TITLE'));
    // In JavaScript \d matches Latin digits only, so this also fails if the Marathi date comes out
    // in Devanagari digits.
    expect(watermark).toMatch(/20\d\d/);
    // The button opens the biodata in the app.
    expect(html).toContain(`href="${s.url}/view/${id}?creator=${s.people.owner.uid}"`);
  });

  it('shows the photo through the link, and only while the link opens the page and photos are not for members', async () => {
    const { client } = s.people.owner;
    const { id } = await client.api.profiles.add.mutate(withNumbers(photo));
    const link = await client.api.shares.create.mutate({ profileId: id, language: 'en' });
    const token = tokenOf(link.url);
    const { html } = await page(token);
    expect(html).toContain(`src="/s/${token}/photo"`);
    // The photo's own address would outlive the link.
    expect(html).not.toContain('/files/');
    const shown = await open(token, '/photo');
    expect(shown.status).toBe(200);
    expect(shown.headers.get('content-type')).toMatch(/^image\//);
    expect(shown.headers.get('cache-control')).toBe('private, no-store');

    // Hiding photos leaves the page open but takes the picture off it, and the photo's address
    // must refuse by itself for anyone who noted it earlier.
    await client.api.profiles.update.mutate({ id, fields: { photosForMembersOnly: true } });
    expect((await page(token)).html).not.toContain('/photo"');
    expect((await open(token, '/photo')).status).toBe(404);
    // Photos are allowed again first, so that the last 404 is due to the revocation alone. The
    // photo route answers 404 for any closed link, where the page would say 410.
    await client.api.profiles.update.mutate({ id, fields: { photosForMembersOnly: false } });
    await client.api.shares.revoke.mutate({ profileId: id, id: link.id });
    expect((await open(token, '/photo')).status).toBe(404);
  });
});

describe('share links', () => {
  it('keep only the hash of their token, and last the configured days', async () => {
    const { id } = await s.people.owner.client.api.profiles.add.mutate(profileFields());
    const link = await s.people.owner.client.api.shares.create.mutate({ profileId: id, language: 'en' });
    const token = tokenOf(link.url);
    expect(token).toMatch(/^[A-Za-z0-9_-]{32}$/);
    const row = await s.db.selectFrom('shareLinks').selectAll().where('id', '=', link.id).executeTakeFirstOrThrow();
    expect(row.tokenHash.equals(hashShareToken(token))).toBe(true);
    // Searches the whole row, so a token kept as text in any column would be found, not just one
    // in the hash's place.
    expect(JSON.stringify(row)).not.toContain(token);
    expect(link.expiresOn.getTime() - link.createdOn.getTime()).toBe(3 * 24 * 3600 * 1000);
  });

  it('are listed live for the creator, without their tokens, until revoked or expired', async () => {
    const { client } = s.people.owner;
    const { id } = await client.api.profiles.add.mutate(profileFields());
    const links = follow<ShareLink[]>((h) => client.api.shares.links.subscribe({ profileId: id }, h));
    // Waiting for the empty list shows the subscription is running before any link is made, so
    // what follows arrives as live updates.
    await links.until((v) => v.length === 0);
    const first = await client.api.shares.create.mutate({ profileId: id, language: 'en' });
    const second = await client.api.shares.create.mutate({ profileId: id, language: 'mr' });
    const listed = await links.until((v) => v.length === 2);
    // The newest comes first, so the second link leads.
    expect(listed.map((l) => [l.id, l.language])).toEqual([
      [second.id, 'mr'],
      [first.id, 'en'],
    ]);
    expect(JSON.stringify(listed)).not.toContain(tokenOf(first.url));
    await client.api.shares.revoke.mutate({ profileId: id, id: first.id });
    // Earlier values had one link too: the first alone.
    await links.until((v) => v.length === 1 && v[0]!.id === second.id);
    links.stop();
  });

  it('are made, listed and revoked by the creator and administrators only', async () => {
    const { id } = await s.people.owner.client.api.profiles.add.mutate(profileFields());
    const link = await s.people.owner.client.api.shares.create.mutate({ profileId: id, language: 'en' });
    const { stranger, admin } = s.people;
    expect(await outcome(stranger.client.api.shares.create.mutate({ profileId: id, language: 'en' }))).toBe(
      'FORBIDDEN',
    );
    expect(await outcome(stranger.client.api.shares.revoke.mutate({ profileId: id, id: link.id }))).toBe('FORBIDDEN');
    // A stranger naming their own biodata cannot reach another's link through it.
    const own = await stranger.client.api.profiles.add.mutate(profileFields());
    // The stranger may manage their own biodata, so the answer is NOT_FOUND, not FORBIDDEN: the
    // link is looked for under the biodata named.
    expect(await outcome(stranger.client.api.shares.revoke.mutate({ profileId: own.id, id: link.id }))).toBe(
      'NOT_FOUND',
    );
    // Still open after both refused attempts, which shows they changed nothing.
    expect((await open(tokenOf(link.url))).status).toBe(200);
    expect(await outcome(admin.client.api.shares.revoke.mutate({ profileId: id, id: link.id }))).toBe('allowed');
    expect((await open(tokenOf(link.url))).status).toBe(410);
    // Revoking is not repeatable: a link already ended counts as not found, even for an
    // administrator.
    expect(await outcome(admin.client.api.shares.revoke.mutate({ profileId: id, id: link.id }))).toBe('NOT_FOUND');
  });

  it('are refused for a deactivated biodata, and past the cap of live links', async () => {
    const { client } = s.people.owner;
    const { id } = await client.api.profiles.add.mutate(profileFields());
    // All four are sent at once, so the cap has to hold between concurrent requests and not just
    // one after another.
    const made = await Promise.all(
      [1, 2, 3, 4].map(() => outcome(client.api.shares.create.mutate({ profileId: id, language: 'en' }))),
    );
    // Which request loses is not fixed, hence the sort. Capitals sort before small letters, so the
    // refusal comes first.
    expect(made.sort()).toEqual(['TOO_MANY_REQUESTS', 'allowed', 'allowed', 'allowed']);
    await client.api.profiles.update.mutate({ id, fields: { isDeactivated: true, deactivationReason: 'other' } });
    // The cap is already full here, yet the answer is BAD_REQUEST: the deactivation is reported
    // ahead of the cap.
    const refused = await client.api.shares.create.mutate({ profileId: id, language: 'en' }).catch(errorCode);
    expect(refused).toBe('BAD_REQUEST');
  });
});
