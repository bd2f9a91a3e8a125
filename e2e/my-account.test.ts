/*
 * Follows one account on its own page from a first biodata to deletion, in a single test because
 * the steps build on each other. Two browsers take part: the owner's, which does everything, and a
 * visitor's, which looks before and after to show that the biodata and its photo are really gone.
 * Settings are checked where they are kept, the language in localStorage and the switches in the
 * server's database.
 */
import { profileFields } from '@sorvani/server/testing';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startAppUnderTest, type AppUnderTest } from './support/app-under-test.ts';
import { signedInPage, uploadPhoto } from './support/signed-in-page.ts';

let app: AppUnderTest;
beforeAll(async () => {
  app = await startAppUnderTest();
});
afterAll(() => app?.stop());

/** The brides the listing offers a visitor, by first name. */
async function listedBrides(page: Page): Promise<string[]> {
  // Fetched from inside the page, so the request carries that browser's session. The path is
  // relative, so the page must already be on the app.
  return page.evaluate(async () => {
    const res = await fetch('/functions/filterProfiles', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ gender: 'female' }),
    });
    return ((await res.json()) as { results: { firstName: string }[] }).results.map((r) => r.firstName);
  });
}

const panel = (page: Page, name: string) => page.locator(`app-my-account [data-testid="panel-${name}"]`);
const openPanel = (page: Page, name: string) => panel(page, name).locator('ion-item[slot="header"]').click();
const title = (page: Page) => page.locator('app-my-account ion-title');

describe('my account', () => {
  it('shows the own biodata, switches language and a switch, and deletes the account with everything in it', async () => {
    const { person, page, consoleErrors } = await signedInPage(app, 'kavita@example.org', 'Kavita Deshmukh');
    await page.setViewportSize({ width: 360, height: 640 });
    await page.goto('/');
    const photo = await uploadPhoto(page);
    const { id } = await person.client.api.profiles.add.mutate(profileFields({ firstName: 'Kavita', imageURL: photo }));
    await person.client.api.interest.setDefaultProfile.mutate({ uid: person.uid, side: 'female', id });
    // Collected from here on, after the setup, with entries such as 404 GET /path. Only the
    // owner's page is watched, so the visitor's expected 404 further down does not land here.
    const failed: string[] = [];
    page.on('response', (r) => {
      if (r.status() >= 400) failed.push(`${r.status()} ${r.request().method()} ${new URL(r.url()).pathname}`);
    });
    const { page: visitor } = await app.newPerson();
    await visitor.goto('/');
    // Shows that the bride was listed to begin with; without this, her absence at the end would
    // prove nothing.
    expect(await listedBrides(visitor)).toContain('Kavita');

    await page.goto('/my-account');
    await expect.poll(() => page.locator('[data-testid="display-name"]').textContent()).toBe('Kavita Deshmukh');
    await openPanel(page, 'profiles');
    const card = page.locator(`[data-testid="own-${id}"]`);
    await card.waitFor();
    expect(await card.locator('.name').textContent()).toMatch(/^Kavita, \d+$/);
    // The surname is not the account's Deshmukh: it comes from the default fields of the biodata,
    // which shows that the name is read from there.
    expect(await page.locator('[data-testid="default-female"] .default-name').textContent()).toBe('Kavita Patil');

    await openPanel(page, 'preferences');
    await page.locator('[data-testid="lang-mr"]').click();
    await expect.poll(() => title(page).textContent()).toBe('माझे खाते');
    expect(await page.evaluate(() => [localStorage.getItem('lang'), document.documentElement.lang])).toEqual([
      'mr',
      'mr',
    ]);
    // Back to English, because the steps below find the dialog and its button by their English
    // words.
    await page.locator('[data-testid="lang-en"]').click();
    await expect.poll(() => title(page).textContent()).toBe('My account');

    await page.locator('[data-testid="new-messages"]').click();
    // Reads the row directly. It is undefined as long as no row has been saved, and the poll
    // simply tries again. The second column shows that the click changed its own switch only.
    const stored = () =>
      app.server.services.db
        .selectFrom('userPreferences')
        .select(['newMessages', 'newInvitations'])
        .where('uid', '=', person.uid)
        .executeTakeFirst();
    await expect.poll(stored).toEqual({ newMessages: true, newInvitations: false });

    await openPanel(page, 'manage');
    await page.locator('[data-testid="delete-account"]').click();
    const alert = page.locator('ion-alert');
    await alert.getByText('Confirm!').waitFor();
    await alert.getByRole('button', { name: 'Delete' }).click();

    await page.waitForURL((url) => url.pathname === '/female');
    await page.locator('app-home ion-tab-bar').waitFor();
    // The session address answers null for a browser that is signed out.
    expect(await page.evaluate(() => fetch('/auth/session').then((r) => r.json()))).toBeNull();
    expect(await listedBrides(visitor)).not.toContain('Kavita');
    // The address is passed as an argument because the callback runs in the visitor's page, where
    // photo does not exist.
    expect(await visitor.evaluate((address) => fetch(address).then((r) => r.status), photo)).toBe(404);
    // The signed-out app offers sign-in again rather than the deleted person's account.
    await page.goto('/my-account');
    await page.locator('app-login').waitFor();
    // The support widget tells the server of the account's end once more, with the session already gone.
    expect(failed.filter((f) => f !== '401 POST /support/details')).toEqual([]);
    // Failed requests also show up in the console, but without method and path; they are left out
    // here as the list above has judged them.
    expect(consoleErrors.filter((e) => !e.startsWith('Failed to load resource'))).toEqual([]);
  });
});
