/*
 * Checks two rules about who gets what from a biodata: the daily allowance of contact numbers and
 * photos kept for members. The app is started with an allowance of one biodata, so a second one is
 * enough to pass it. An owner adds biodatas through the API, and another browser then opens them
 * on the screen, signed in or not. The list of dialled numbers keeps growing during the test, so
 * each comparison states everything dialled so far.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startAppUnderTest, type AppUnderTest } from './support/app-under-test.ts';
import { catchDials } from './support/dialler.ts';
import { biodata, signInContext, type Person } from './support/people.ts';

let app: AppUnderTest;
beforeAll(async () => {
  // One biodata's numbers a day: its relatives' numbers come with it.
  app = await startAppUnderTest({ CONTACT_NUMBERS_PER_DAY: '1' });
});
afterAll(() => app?.stop());

/**
 * Ionic keeps earlier pages in the document and marks them hidden; leaving those out keeps the
 * locator on the page being shown.
 */
const details = (page: Page) => page.locator('app-profile-details:not(.ion-page-hidden)');

async function signedIn(email: string, name: string) {
  const { context, page, consoleErrors } = await app.newPerson();
  await page.setViewportSize({ width: 390, height: 844 });
  const person = await signInContext(app, context, { email, name });
  return { person, page, errors: consoleErrors };
}

const addBride = async (owner: Person, fields: Record<string, unknown>) =>
  (await owner.api.profiles.add.mutate(await biodata(app, fields))).id;

describe('contact numbers and members-only photos', () => {
  it('dials the numbers asked for at the tap', async () => {
    const owner = await signedIn('numbers-owner@example.org', 'Owner');
    // Each number is different, so the list tells which button dialled: 01 ends the bride's, 02
    // her father's and 03 the second bride's.
    const first = await addBride(owner.person, {
      firstName: 'Asha',
      contactNumber: '9811100001',
      relatives: [{ name: 'Suresh', relation: 'Father', contactNumber: '9811100002' }],
    });
    const viewer = await signedIn('numbers-viewer@example.org', 'Viewer');
    // Must be in place before the first tap, or that call would not be recorded.
    const numbers = await catchDials(viewer.page);

    await viewer.page.goto(`/view/${first}`);
    await details(viewer.page).locator('[data-testid="call"]').click();
    // Polled, since the number is asked for at the tap and the dialling follows later.
    await expect.poll(() => numbers).toEqual(['tel:9811100001']);
    // The same biodata's relative: no second biodata, so still within the day's one.
    await details(viewer.page).locator('[data-testid="call-relative"]').click();
    await expect.poll(() => numbers).toEqual(['tel:9811100001', 'tel:9811100002']);

    // A second biodata is past the day's one: the page says so and dials nothing.
    const second = await addBride(owner.person, { firstName: 'Bina', contactNumber: '9811100003' });
    await viewer.page.goto(`/view/${second}`);
    await details(viewer.page).locator('[data-testid="heading"]').filter({ hasText: 'Bina' }).waitFor();
    await details(viewer.page).locator('[data-testid="call"]').click();
    await viewer.page.locator('ion-toast').filter({ hasText: "today's limit of numbers" }).waitFor();
    // The toast awaited above marks that the refusal has arrived; only then does an unchanged list
    // mean that nothing was dialled.
    expect(numbers).toEqual(['tel:9811100001', 'tel:9811100002']);

    expect([...owner.errors, ...viewer.errors]).toEqual([]);
    await Promise.all([owner.person.close(), viewer.person.close()]);
  });

  it('lets the creator keep the photos for members; a visitor then sees a blurred thumbnail', async () => {
    const owner = await signedIn('photos-owner@example.org', 'Owner');
    const id = await addBride(owner.person, { firstName: 'Kavya' });
    await owner.page.goto(`/view/${id}`);
    const privacy = details(owner.page).locator('[data-testid="photo-privacy"]');
    await privacy.click();
    await owner.page.locator('ion-toast').filter({ hasText: 'only to signed-in members' }).waitFor();
    // Ionic keeps the state of a toggle as a property of the element, so it is read from there.
    expect(await privacy.evaluate((toggle: HTMLElement & { checked: boolean }) => toggle.checked)).toBe(true);

    const { page } = await app.newPerson();
    await page.setViewportSize({ width: 390, height: 844 });
    await page.goto('/female');
    // Picked by id, because brides from the other test are in the same app.
    const photo = page.locator(`app-profile-card[data-id="${id}"] img`);
    await photo.waitFor();
    // An image that failed to load is complete as well, so a width above 0 is asked for too.
    await expect.poll(() => photo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    // naturalWidth is the width of the file itself, whatever size the card draws it. At most 48 px
    // therefore means that a small file was sent, not a full photo blurred by a style.
    expect(await photo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeLessThanOrEqual(48);
    // The member's card of the same biodata shows the photo itself.
    await owner.page.goto('/female');
    const own = owner.page.locator(`app-profile-card[data-id="${id}"] img`);
    // The expression is false until the image has loaded and its width after that; false does not
    // satisfy the comparison, so the poll goes on.
    await expect
      .poll(() => own.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBeGreaterThan(48);
    await owner.person.close();
  });
});
