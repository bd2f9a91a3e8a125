/*
 * Checks a share link from both ends: the creator makes and revokes it in the app, while a browser
 * that never signed in opens it. The first test keeps both pages open side by side, so the
 * revocation is seen by reloading the visitor's page. The second makes its link through the API
 * and looks only at how the shared page reads on a narrow phone in the light and dark themes.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startAppUnderTest, type AppUnderTest } from './support/app-under-test.ts';
import { seriousAccessibilityProblems } from './support/axe.ts';
import { biodata, signInContext } from './support/people.ts';

let app: AppUnderTest;
beforeAll(async () => {
  app = await startAppUnderTest();
});
afterAll(() => app?.stop());

/**
 * The first is the biodata's own number and the second a relative's; a visitor may see neither.
 */
const NUMBERS = ['9811100011', '9811100012'];
/**
 * Pages that were left can stay in the document with ion-page-hidden, so they are excluded to keep
 * the match to the page on view.
 */
const details = (page: Page) => page.locator('app-profile-details:not(.ion-page-hidden)');
const sheet = (page: Page) => page.locator('app-share-links');

describe('sharing a biodata with people without the app', () => {
  it('makes a link that a signed-out browser opens without numbers, until the creator revokes it', async () => {
    const { context, page, consoleErrors } = await app.newPerson();
    await page.setViewportSize({ width: 390, height: 844 });
    // Headless Chromium on Linux has no share sheet: the app copies the link instead.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    const owner = await signInContext(app, context, { email: 'share-owner@example.org', name: 'Owner' });
    const { id } = await owner.api.profiles.add.mutate(
      await biodata(app, {
        firstName: 'Sneha',
        lastName: 'Jadhav',
        contactNumber: NUMBERS[0],
        relatives: [{ name: 'Vilas Jadhav', relation: 'Father', contactNumber: NUMBERS[1] }],
      }),
    );

    await page.goto(`/view/${id}`);
    await details(page).locator('[data-testid="share-link"]').click();
    // A new biodata has no links, so the live link awaited further down can only be the one made
    // here.
    await sheet(page).locator('[data-testid="no-share-links"]').waitFor();
    await sheet(page).locator('[data-testid="share-new-link"]').click();
    await page.locator('ion-toast').filter({ hasText: 'Link copied' }).waitFor();
    const url = await page.evaluate(() => navigator.clipboard.readText());
    // Anchored at both ends: after /s/ come exactly 32 URL-safe characters and nothing more.
    expect(url).toMatch(new RegExp(`^${app.server.url}/s/[A-Za-z0-9_-]{32}$`));
    await sheet(page).locator('[data-testid="live-share-link"]').waitFor();

    // Someone who was sent the link, in a browser that never signed in.
    const { page: visitor } = await app.newPerson();
    await visitor.setViewportSize({ width: 360, height: 640 });
    // The response is kept because the status and the headers cannot be read from the page itself.
    const opened = await visitor.goto(url);
    expect(opened?.status()).toBe(200);
    expect(opened?.headers()['x-robots-tag']).toContain('noindex');
    const body = await visitor.locator('body').innerText();
    expect(body).toContain('Sneha Jadhav');
    expect(body).toContain('Vilas Jadhav');
    // Searches the whole HTML, so a number left in an attribute or a script would be found as well
    // as one in plain sight.
    for (const n of NUMBERS) expect(await visitor.content()).not.toContain(n);
    // complete is also true for an image that failed to load, so its width has to be above zero
    // too. Until loading ends the value is false and the poll tries again.
    await expect
      .poll(() => visitor.locator('img.photo').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBeGreaterThan(0);
    expect(await visitor.locator('a.open').getAttribute('href')).toBe(
      `${app.server.url}/view/${id}?creator=${owner.uid}`,
    );

    await sheet(page).locator('[data-testid="revoke-link"]').click();
    await page.locator('ion-alert button', { hasText: 'Revoke' }).click();
    await page.locator('ion-toast').filter({ hasText: 'The link has been revoked.' }).waitFor();
    // The revocation must be finished before the visitor reloads, or the old page could still be
    // served.
    await sheet(page).locator('[data-testid="no-share-links"]').waitFor();

    const after = await visitor.reload();
    // The link now answers 410, Gone, with the notice in English and Marathi and without the name.
    expect(after?.status()).toBe(410);
    const gone = await visitor.locator('body').innerText();
    expect(gone).toContain('This biodata is not available.');
    expect(gone).toContain('हा बायोडाटा उपलब्ध नाही.');
    expect(gone).not.toContain('Sneha');

    // Covers the creator's page only; the visitor's console is not looked at.
    expect(consoleErrors).toEqual([]);
    await owner.close();
  });

  it.each(['light', 'dark'] as const)('reads well in the %s theme, in Marathi', async (colorScheme) => {
    const { context } = await app.newPerson();
    // The theme is part of the address, so each run has an account of its own in the shared app.
    const owner = await signInContext(app, context, { email: `share-${colorScheme}@example.org`, name: 'Owner' });
    const { id } = await owner.api.profiles.add.mutate(
      await biodata(app, {
        firstName: 'स्नेहा',
        lastName: 'जाधव',
        relatives: [{ name: 'विलास जाधव', relation: 'Father', contactNumber: NUMBERS[1] }],
        moreDetails: { food: 'Vegetarian', isManglik: 'No' },
      }),
    );
    // The language is chosen when the link is made, so the visitor's browser needs no Marathi
    // setting.
    const { url } = await owner.api.shares.create.mutate({ profileId: id, language: 'mr' });
    await owner.close();
    const { page } = await app.newPerson();
    // Set before the page opens, so it is drawn in this theme from the start.
    await page.emulateMedia({ colorScheme });
    await page.setViewportSize({ width: 360, height: 640 });
    await page.goto(url);
    expect(await page.locator('h1').innerText()).toBe('स्नेहा जाधव');
    // Nothing wider than the phone: long Marathi words wrap inside their rows.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(360);
    expect(await seriousAccessibilityProblems(page)).toEqual([]);
  });
});
