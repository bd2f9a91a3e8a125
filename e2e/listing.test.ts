/*
 * Drives the listings in a phone-sized browser against one running server that all the tests
 * share. Accounts, photos and biodatas are made through the server's API, and the pages are then
 * worked by hand: scrolled, pulled, searched, filtered and tapped. Where the result depends on the
 * demo data, the ids on screen are compared with what the listing function answers to the same
 * question. Biodatas added by one test stay for those after it, so expected lists are asked for
 * afresh and not written down.
 */
import { profileFields, signInAs, type SignedInPerson } from '@sorvani/server/testing';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startAppUnderTest, type AppUnderTest } from './support/app-under-test.ts';

let app: AppUnderTest;
beforeAll(async () => {
  // The demo biodatas are what a first visitor meets; the journeys search and filter them.
  app = await startAppUnderTest({ DEMO_DATA: 'on' });
});
// `app` is still undefined when the start failed, and the optional call then leaves that first
// error as the one reported.
afterAll(() => app?.stop());

// A small plain JPEG: a biodata takes only photos uploaded to the server it is saved on.
const PHOTO = Buffer.from(
  '/9j/2wBDAA0JCgsKCA0LCgsODg0PEyAVExISEyccHhcgLikxMC4pLSwzOko+MzZGNywtQFdBRkxOUlNSMj5aYVpQYEpRUk//2wBDAQ4ODhMREyYVFSZPNS01T09PT09PT09PT09PT09PT09PT09PT09PT09PT09PT09PT09PT09PT09PT09PT09PT0//wAARCAAyACgDASIAAhEBAxEB/8QAFQABAQAAAAAAAAAAAAAAAAAAAAT/xAAUEAEAAAAAAAAAAAAAAAAAAAAA/8QAFgEBAQEAAAAAAAAAAAAAAAAAAAIF/8QAFBEBAAAAAAAAAAAAAAAAAAAAAP/aAAwDAQACEQMRAD8ArAS1gAAAAAAAAAAAAAAAAAAAAAH/2Q==',
  'base64',
);

/**
 * Uploads under the person's own session and gives back the address that a biodata takes as its
 * `imageURL`.
 */
async function uploadPhoto(person: SignedInPerson): Promise<string> {
  const res = await fetch(`${app.server.url}/files/profiles`, {
    method: 'POST',
    headers: { 'content-type': 'image/jpeg', cookie: person.cookie, origin: new URL(app.server.url).origin },
    body: PHOTO,
  });
  // Stops here with the server's own words, before a missing address could reach a biodata.
  if (res.status !== 201) throw new Error(`upload refused: ${res.status} ${await res.text()}`);
  return ((await res.json()) as { downloadURL: string }).downloadURL;
}

/**
 * The signed-in session together with its one biodata. Whoever asks for a family closes its
 * `client` when done.
 */
interface Family extends SignedInPerson {
  profileId: string;
  firstName: string;
}

/** An account with one biodata of `gender`, through the API as the app would, made its default only if asked. */
async function family(
  email: string,
  firstName: string,
  gender: 'female' | 'male',
  asDefault: boolean,
): Promise<Family> {
  const person = await signInAs(app.server.url, email, firstName);
  await person.client.api.accounts.saveUserDetails.mutate();
  // The photo is uploaded while the argument is being built, so a refused upload throws before any
  // biodata is added.
  const { id } = await person.client.api.profiles.add.mutate(
    profileFields({
      gender,
      firstName,
      lastName: 'Joshi',
      imageURL: await uploadPhoto(person),
    }),
  );
  if (asDefault) await person.client.api.interest.setDefaultProfile.mutate({ uid: person.uid, side: gender, id });
  return { ...person, profileId: id, firstName };
}

/** A phone-sized browser for the person, signed in with their session, or a visitor's. */
async function phoneOf(
  person: SignedInPerson | null,
): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const { context, page, consoleErrors } = await app.newPerson();
  // The scrolling test moves the mouse by coordinates that fit this size: its x of 195 is the
  // middle of 390.
  await page.setViewportSize({ width: 390, height: 844 });
  if (person)
    await context.addCookies(
      person.cookie.split('; ').map((pair) => {
        // Cuts at the first `=` only, since a cookie's value may hold more of them: `a=b==`
        // becomes the name `a` and the value `b==`.
        const at = pair.indexOf('=');
        return { name: pair.slice(0, at), value: pair.slice(at + 1), url: app.server.url };
      }),
    );
  return { context, page, errors: consoleErrors };
}

/**
 * Ionic's router outlet can keep an earlier page in the document under `ion-page-hidden`; without
 * the exclusion its cards would be counted too.
 */
const cards = (page: Page) => page.locator('app-profiles-listing:not(.ion-page-hidden) app-profile-card');
const cardOf = (page: Page, id: string) =>
  page.locator(`app-profiles-listing:not(.ion-page-hidden) app-profile-card[data-id="${id}"]`);
/**
 * Sorted, as `listed` sorts, so that a comparison is about which biodatas are shown and not about
 * their order.
 */
const shownIds = (page: Page) =>
  cards(page).evaluateAll((all) => all.map((card) => card.getAttribute('data-id')).sort());

/**
 * Replaces whatever was in the box and returns before the results are in, so callers wait for a
 * card or poll.
 */
async function searchFor(page: Page, text: string) {
  await page.locator('app-profiles-listing:not(.ion-page-hidden) [data-testid="listing-search"]').fill(text);
}

/** The listing function's own answer, to check the screen against. */
async function listed(payload: Record<string, unknown>): Promise<string[]> {
  // Asked without a cookie, as a visitor would. No `lastDocID` is sent by the callers here, so
  // this is the first page of the answer.
  const res = await fetch(`${app.server.url}/functions/filterProfiles`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(payload),
  });
  const body = (await res.json()) as { results: Array<{ id: string }> };
  return body.results.map((r) => r.id).sort();
}

describe('the brides and grooms listings', () => {
  it('draws further pages as the person scrolls, and the first page again on a pull', async () => {
    // The demo brides and a dozen more: more than a page.
    const person = await signInAs(app.server.url, 'pages@example.org', 'Pallavi');
    await person.client.api.accounts.saveUserDetails.mutate();
    for (let i = 0; i < 12; i++)
      await person.client.api.profiles.add.mutate(
        profileFields({
          gender: 'female',
          firstName: `Page${i}`,
          lastName: 'Kale',
          imageURL: await uploadPhoto(person),
        }),
      );
    const { page, errors } = await phoneOf(null);
    const firstPages: string[] = [];
    page.on('request', (r) => {
      // Requests for further pages carry `lastDocID`, so only first pages are counted.
      // `postDataJSON` gives null for a request without a body, and `in` would throw on null.
      if (r.url().endsWith('/functions/filterProfiles') && !('lastDocID' in (r.postDataJSON() ?? {})))
        firstPages.push(r.url());
    });
    await page.goto('/female');
    // 35 cards make one page; the count stays there until the person scrolls.
    await expect.poll(() => cards(page).count()).toBe(35);
    const content = page.locator('app-profiles-listing:not(.ion-page-hidden) ion-content');
    await expect
      .poll(
        async () => {
          // The wheel acts on what lies under the pointer, so the pointer is put over the list
          // first. Each poll scrolls again until the next page has been drawn.
          await page.mouse.move(195, 500);
          await page.mouse.wheel(0, 4000);
          return cards(page).count();
        },
        { timeout: 20_000 },
      )
      .toBeGreaterThan(35);

    // A pull refreshes only from the very top of the content; a duration of 0 jumps there without
    // an animation.
    await content.evaluate((el) => (el as HTMLElement & { scrollToTop(ms: number): Promise<void> }).scrollToTop(0));
    // Counted just before the pull, so that one pull must bring exactly one more first-page
    // request.
    const asked = firstPages.length;
    await page.mouse.move(195, 200);
    await page.mouse.down();
    // Moves down 360 pixels in steps of 20, because the refresher follows the drag through its
    // moves and a single jump would not look like a pull.
    for (let y = 200; y <= 560; y += 20) await page.mouse.move(195, y);
    await page.mouse.up();
    await expect.poll(() => firstPages.length).toBe(asked + 1);
    // Back to 35 from more than that: the refreshed page replaces the further ones and is not
    // added to them.
    await expect.poll(() => cards(page).count()).toBe(35);
    // The pull is complete: the kit's refresher has gone back, and nothing failed on the way.
    await expect.poll(() => page.locator('ion-refresher.refresher-refreshing').count()).toBe(0);
    expect(errors).toEqual([]);
  });

  it('lets a groom family show interest through the chooser, and the bride family show it back', async () => {
    // Only the bride's biodata is made a default, which is why the groom's heart opens the chooser
    // and hers does not.
    const groom = await family('vinay@example.org', 'Vinayak', 'male', false);
    const bride = await family('ojaswini@example.org', 'Ojaswini', 'female', true);

    const groomSide = await phoneOf(groom);
    await groomSide.page.goto('/female');
    await cards(groomSide.page).first().waitFor();
    // Part of the name in capitals has to find `Ojaswini`, and her card alone.
    await searchFor(groomSide.page, 'OJASW');
    const brideCard = cardOf(groomSide.page, bride.profileId);
    await brideCard.waitFor();
    await expect.poll(() => cards(groomSide.page).count()).toBe(1);
    // No groom biodata acts yet: the first heart asks which one, and the default is chosen.
    await brideCard.locator('[data-testid="heart"]').click();
    const choice = groomSide.page.locator(`app-profile-options [data-testid="option-${groom.profileId}"]`);
    await choice.click();
    await groomSide.page.locator('app-profile-options').waitFor({ state: 'detached' });
    await expect.poll(() => brideCard.locator('[data-testid="heart"]').getAttribute('aria-pressed')).toBe('true');
    expect(groomSide.page.url()).toMatch(/\/female$/);

    const brideSide = await phoneOf(bride);
    await brideSide.page.goto('/male');
    await searchFor(brideSide.page, 'vinayak');
    const groomCard = cardOf(brideSide.page, groom.profileId);
    await groomCard.waitFor();
    await groomCard.locator('[data-testid="heart"]').click();
    await expect.poll(() => groomCard.locator('[data-testid="heart"]').getAttribute('aria-pressed')).toBe('true');
    // Read at once without waiting, which is enough because the heart is already pressed by now.
    expect(await brideSide.page.locator('app-profile-options').count()).toBe(0);

    // A card opens the biodata with its creator.
    await groomCard.click();
    await brideSide.page.waitForURL((url) => url.pathname === `/view/${groom.profileId}`);
    // The link names the account that made the biodata, not the biodata itself.
    expect(new URL(brideSide.page.url()).searchParams.get('creator')).toBe(groom.uid);

    expect([...groomSide.errors, ...brideSide.errors]).toEqual([]);
    groom.client.close();
    bride.client.close();
  });

  it.each([
    { what: 'refused', status: 503, body: '{"message":"busy"}' },
    { what: 'answered with no JSON', status: 200, body: '<html>' },
  ])('lists the brides when the page’s early request for them is $what', async ({ status, body }) => {
    const { page } = await phoneOf(null);
    // Counts every listing request, so that the check at the end shows one spoilt request and one
    // repeat, with no further tries.
    let calls = 0;
    // Only the first request is spoilt: the one the page makes before the app has started.
    await page.route('**/functions/filterProfiles', (route) =>
      calls++ === 0 ? route.fulfill({ status, contentType: 'application/json', body }) : route.continue(),
    );
    await page.goto('/female');
    await expect.poll(() => shownIds(page)).toEqual(await listed({ gender: 'female', query: '' }));
    expect(calls).toBe(2);
  });

  it('sends a visitor who taps a heart to sign in', async () => {
    const { page, errors } = await phoneOf(null);
    await page.goto('/female');
    await cards(page).first().locator('[data-testid="heart"]').click();
    await page.waitForURL((url) => url.pathname === '/login');
    expect(errors).toEqual([]);
  });

  it('searches the demo brides by name and filters them, with the badge on the filter button', async () => {
    const { page, errors } = await phoneOf(null);
    await page.goto('/female');
    await cards(page).first().waitFor();
    // The card's text goes on after a comma, so only the part before it is typed into the search.
    const name = (await cards(page).first().locator('.name').textContent())!.split(',')[0]!.trim();
    await searchFor(page, name);
    const byName = await listed({ gender: 'female', query: name.toLowerCase() });
    // An empty answer would match an empty screen and prove nothing.
    expect(byName.length).toBeGreaterThan(0);
    await expect.poll(() => shownIds(page)).toEqual(byName);
    // Some demo families write their names in Devanagari, and the search finds them by the Latin name too.
    for (const shown of await cards(page).locator('.name').allTextContents())
      expect(shown.includes(name) || /[\u0900-\u097F]/.test(shown)).toBe(true);

    // A district typed in Devanagari finds the biodatas that name it in Latin letters.
    await searchFor(page, 'पुणे');
    const byCity = await listed({ gender: 'female', query: 'पुणे' });
    expect(byCity.length).toBeGreaterThan(0);
    await expect.poll(() => shownIds(page)).toEqual(byCity);
    // Both spellings must give the very same ids, not merely some results each.
    expect(byCity).toEqual(await listed({ gender: 'female', query: 'pune' }));

    // Clears the search first, since the filtered list below is asked for without a query.
    await searchFor(page, '');
    await expect.poll(() => shownIds(page)).toEqual(await listed({ gender: 'female', query: '' }));
    await page.locator('app-profiles-listing [data-testid="filter-button"]').click();
    const sheet = page.locator('app-filters');
    await sheet.locator('[data-testid="panel-maritalStatuses"] .panel-toggle').click();
    await sheet.locator('ion-chip', { hasText: 'Unmarried' }).click();
    await sheet.locator('[data-testid="only-verified"]').click();
    await sheet.locator('[data-testid="filters-done"]').click();
    await sheet.waitFor({ state: 'detached' });
    // One marital status and the verified switch make 2.
    await expect.poll(() => page.locator('[data-testid="filter-badge"]').textContent()).toBe('2');
    const filtered = await listed({ gender: 'female', isVerified: true, maritalStatuses: ['Unmarried'] });
    await expect.poll(() => shownIds(page)).toEqual(filtered);
    expect(errors).toEqual([]);
  });
});
