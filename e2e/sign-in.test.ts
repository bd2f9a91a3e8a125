/*
 * Takes a person through Gmail sign-in in a real browser, once to a completed sign-in and once to
 * a popup closed without choosing. Both tests use one running app, but each gets its own browser
 * profile, so neither inherits the other's session. Each waits for the outcome's toast before
 * checking where the person ended up, and finishes by requiring an empty error list.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startAppUnderTest, type AppUnderTest } from './support/app-under-test.ts';
import { chooseDevAccount } from './support/dev-chooser.ts';

let app: AppUnderTest;
beforeAll(async () => {
  app = await startAppUnderTest();
});
// When startup throws, `app` is still undefined; the `?.` keeps that failure from being joined by
// a second one here.
afterAll(() => app?.stop());

const toast = (page: Page, text: string) => page.locator('ion-toast').getByText(text, { exact: true });
const gmailButton = (page: Page) => page.locator('app-login ion-button', { hasText: 'Sign in with Gmail' });

describe('signing in', () => {
  it('sends a signed-out person from a guarded page to sign in, and back to it with its query', async () => {
    const { page, consoleErrors } = await app.newPerson();
    await page.goto('/my-account?a=1&b=two');
    await page.locator('app-login').waitFor();
    expect(new URL(page.url()).pathname).toBe('/login');

    // The wait starts before the click and is awaited after it, because a popup that opened in
    // between would be missed.
    const popupOpened = page.waitForEvent('popup');
    await gmailButton(page).click();
    const popup = await popupOpened;
    await chooseDevAccount(popup, { email: 'asha@example.org', name: 'Asha Patil' });

    await toast(page, 'Successfully logged in!').waitFor();
    await page.waitForURL((url) => url.pathname === '/my-account');
    expect(new URL(page.url()).search).toBe('?a=1&b=two');
    // The page asked for is the real one, showing the person just signed in.
    const name = page.locator('app-my-account [data-testid="display-name"]');
    await expect.poll(() => name.textContent()).toBe('Asha Patil');
    await page.locator('app-login').waitFor({ state: 'detached' });

    // A reload discards the page's memory, so the name can only return through what the browser
    // profile and server kept.
    await page.reload();
    await expect.poll(() => name.textContent()).toBe('Asha Patil');
    expect(new URL(page.url()).pathname).toBe('/my-account');
    expect(new URL(page.url()).search).toBe('?a=1&b=two');
    expect(await page.locator('app-login').count()).toBe(0);
    expect(consoleErrors).toEqual([]);
  });

  it('closes the sign-in page with a message when the person closes the popup', async () => {
    const { page, consoleErrors } = await app.newPerson();
    await page.goto('/login');
    await gmailButton(page).waitFor();

    const popupOpened = page.waitForEvent('popup');
    await gmailButton(page).click();
    const popup = await popupOpened;
    await popup.getByRole('heading', { name: 'Choose an account' }).waitFor();
    await popup.close();

    await toast(page, 'Sign-in was cancelled.').waitFor();
    await page.locator('app-login').waitFor({ state: 'detached' });
    // No guarded page sent this person to sign in, so closing leads to /female.
    expect(new URL(page.url()).pathname).toBe('/female');
    expect(consoleErrors).toEqual([]);
  });
});
