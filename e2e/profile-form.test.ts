/*
 * Walks one person through the five steps of the biodata form in a browser page, against an app
 * started once for the file. The test is a single long path: each step must be on screen before it
 * is filled, and toasts mark when a sign-in, a refusal or a save has happened. The saved biodata
 * is then read back through the listing function, and its id opens the edit page, first for its
 * owner and then for a second person who must be turned away.
 */
import { publish } from '@sorvani/server/testing';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startAppUnderTest, type AppUnderTest } from './support/app-under-test.ts';
import { byTestId, choosePhoto, pick, signInOnLoginPage, wizard } from './support/wizard.ts';

let app: AppUnderTest;
// The castes must be published before a page opens the form. Their order counts too: step 1
// expects the first of them, Sorvani, to be chosen already.
beforeAll(async () => {
  app = await startAppUnderTest();
  await publish(app.server.services, 'castes', ['Sorvani', 'Other caste']);
});
// When the start itself failed, app is still undefined; the ?. keeps this hook from adding a
// second error on top of the real one.
afterAll(() => app?.stop());

const toast = (page: Page, text: string) => page.locator('ion-toast').getByText(text, { exact: true });

/**
 * Returns only once the success toast is up, so a navigation that follows cannot cut the sign-in
 * short.
 */
async function signIn(page: Page, account: { email: string; name: string }): Promise<void> {
  await signInOnLoginPage(page, account);
  await toast(page, 'Successfully logged in!').waitFor();
}

/**
 * Gives one entry per tile in page order, with '' for a tile without an image, so the index in the
 * array is the position of the tile. evaluateAll does not wait for anything, which is why callers
 * poll it.
 */
const tileImages = (form: Locator) =>
  form
    .locator('.photo-tile')
    .evaluateAll((tiles) => tiles.map((tile) => tile.querySelector('img')?.getAttribute('src') ?? ''));

/**
 * The request is made inside the page, so the relative path goes to the app's own origin with that
 * page's cookies. The cast on the answer checks nothing at run time.
 */
async function listedGrooms(page: Page) {
  return page.evaluate(async () => {
    const res = await fetch('/functions/filterProfiles', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ gender: 'male' }),
    });
    return ((await res.json()) as { results: Array<Record<string, unknown>> }).results;
  });
}

describe('the biodata wizard', () => {
  it('creates a biodata in five steps with two photos, edits it at the photos step, and is closed to others', async () => {
    const { page, consoleErrors } = await app.newPerson();
    await page.setViewportSize({ width: 390, height: 844 });
    await page.goto('/add');
    await signIn(page, { email: 'ravi@example.org', name: 'Ravi Patil' });
    // The form was asked for while signed out, so signing in has to lead back to it.
    await page.waitForURL((url) => url.pathname === '/add');
    const form = wizard(page);

    // Step 1: the first published caste is chosen already.
    await byTestId(form, 'step-1').waitFor();
    await expect.poll(() => byTestId(form, 'caste').textContent()).toContain('Sorvani');
    await byTestId(form, 'next').click();
    // Gender is still open here, so Next is refused. The same button works two lines on, once
    // gender is chosen.
    await toast(page, 'Please enter all required fields.').waitFor();
    await byTestId(form, 'gender-male').click();
    await byTestId(form, 'next').click();

    // Step 2: the mobile number stops at ten characters.
    await byTestId(form, 'step-2').waitFor();
    await byTestId(form, 'first-name').locator('input').fill('Ravi');
    await byTestId(form, 'last-name').locator('input').fill('Patil');
    // Keys are sent one at a time, as a person types. Of the eleven digits in 98765432101 the last
    // 1 is dropped, which leaves 9876543210.
    await byTestId(form, 'contact-number').locator('input').pressSequentially('98765432101');
    expect(await byTestId(form, 'contact-number').locator('input').inputValue()).toBe('9876543210');
    await byTestId(form, 'city').click();
    await pick(page, 'app-city-picker', 'pune', 'Pune');
    await byTestId(form, 'native-place').click();
    await pick(page, 'app-city-picker', 'satara', 'Satara');
    await expect.poll(() => byTestId(form, 'native-place').textContent()).toContain('Satara');
    await byTestId(form, 'next').click();

    // Step 3: the date picker starts at the latest date it offers, 18 years back; Done takes it.
    await byTestId(form, 'step-3').waitFor();
    await byTestId(form, 'birth-date').click();
    await page.locator('[data-testid="birth-date-picker"] ion-button', { hasText: 'Done' }).click();
    await byTestId(form, 'birth-time').click();
    await page.locator('[data-testid="birth-time-picker"] ion-button', { hasText: 'Done' }).click();
    await expect.poll(() => byTestId(form, 'birth-time').textContent()).toMatch(/\d\d:\d\d [AP]M/);
    // With a clock in 2030 the pattern below takes 2012 or 2011, so a latest date that falls just
    // before New Year still matches.
    const eighteenYearsAgo = new Date().getFullYear() - 18;
    expect(await byTestId(form, 'birth-date').textContent()).toMatch(
      new RegExp(`\\d\\d [A-Z][a-z]{2}, (${eighteenYearsAgo}|${eighteenYearsAgo - 1})`),
    );
    await byTestId(form, 'birth-place').locator('input').fill('Wai');
    await byTestId(form, 'height').click();
    await pick(page, 'app-custom-picker', "5'", `5' 08" (172.5cm)`);
    await byTestId(form, 'next').click();

    // Step 4.
    await byTestId(form, 'step-4').waitFor();
    await byTestId(form, 'qualification').click();
    await pick(page, 'app-custom-picker', 'mba', 'MBA');
    await byTestId(form, 'occupation').click();
    await pick(page, 'app-custom-picker', 'farmer', 'Farmer');
    await byTestId(form, 'yearly-income').click();
    await pick(page, 'app-custom-picker', 'lakh', 'Rs. 5 - 7.5 Lakh');
    await byTestId(form, 'next').click();

    // Step 5: photos in tiles 1 and 3; Save refuses without a default one first.
    await byTestId(form, 'step-5').waitFor();
    await byTestId(form, 'save').click();
    await toast(page, 'Please upload a default photo to continue.').waitFor();
    // Tile 2 is left empty on purpose: the gap must still be there before saving and be closed
    // when the biodata is opened again.
    await choosePhoto(page, byTestId(form, 'photo-1'));
    await choosePhoto(page, byTestId(form, 'photo-3'));
    // A stored file's address in the tile means the upload is finished, so Save is not pressed
    // while one is still under way.
    await expect
      .poll(() => tileImages(form))
      .toEqual([expect.stringContaining('/files/profiles/'), '', expect.stringContaining('/files/profiles/'), '']);
    await byTestId(form, 'save').click();
    await toast(page, 'Your profile has been saved successfully.').waitFor();
    await page.waitForURL((url) => url.pathname !== '/add');

    // With an empty list, listed is undefined and the next expectation fails, so the listed! after
    // it is not reached without a value.
    const [listed] = await listedGrooms(page);
    expect(listed).toMatchObject({ firstName: 'Ravi', city: 'Pune', imageURL: expect.stringContaining('/files/') });
    const id = String(listed!['id']);

    // Editing at the photos step: the further photo now sits in tile 2; the gender stays locked.
    await page.goto(`/edit/${id}?step=5`);
    await byTestId(form, 'step-5').waitFor();
    await expect
      .poll(() => tileImages(form))
      .toEqual([expect.stringContaining('/files/'), expect.stringContaining('/files/'), '', '']);
    // Takes away the further photo only; the default one in tile 1 stays, so Save is accepted this
    // time.
    await byTestId(form, 'remove-photo-2').click();
    await byTestId(form, 'save').click();
    await toast(page, 'Your profile has been saved successfully.').waitFor();
    // Without the step parameter the form opens at step 1, where the locked gender can be seen.
    await page.goto(`/edit/${id}`);
    await byTestId(form, 'step-1').waitFor();
    expect(await byTestId(form, 'gender-male').isDisabled()).toBe(true);
    await expect.poll(() => byTestId(form, 'marital-status').textContent()).toContain('Unmarried');
    // Still one groom after two saves: the edit changed the stored biodata and did not add
    // another.
    expect(await listedGrooms(page)).toHaveLength(1);
    expect(consoleErrors).toEqual([]);

    // Somebody else cannot open the owner's edit page.
    const other = await app.newPerson();
    await other.page.goto('/login');
    await signIn(other.page, { email: 'meera@example.org', name: 'Meera Joshi' });
    await other.page.goto(`/edit/${id}`);
    // The redirect has to come first: count() looks at the page at once, and before the redirect a
    // zero would prove nothing.
    await other.page.waitForURL((url) => url.pathname === '/female');
    expect(await other.page.locator('app-profile-form').count()).toBe(0);
  });
});
