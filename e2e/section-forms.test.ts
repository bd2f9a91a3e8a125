/*
 * Fills the family, expectations and lifestyle forms of one biodata in the browser, then checks
 * what was stored through the owner's API client. The app, the signed-in owner and the id of the
 * biodata are set up once and shared by both tests. Each form is saved and its toast awaited
 * before the next page is opened, and the stored record is compared in one go at the end. The
 * second test needs only the biodata itself, and checks that another person is sent away from all
 * three forms.
 */
import { follow, profileFields } from '@sorvani/server/testing';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startAppUnderTest, type AppUnderTest } from './support/app-under-test.ts';
import { signedInPage, uploadPhoto, type SignedInPage } from './support/signed-in-page.ts';

let app: AppUnderTest;
let owner: SignedInPage;
let biodataId: string;

// Each step feeds the next: the owner's page uploads the photo, its URL goes into the biodata, and
// the id that comes back is part of every path the tests open.
beforeAll(async () => {
  app = await startAppUnderTest();
  owner = await signedInPage(app, 'owner@example.org', 'Sunita Patil');
  await owner.page.setViewportSize({ width: 390, height: 844 });
  await owner.page.goto('/');
  const imageURL = await uploadPhoto(owner.page);
  biodataId = (await owner.person.client.api.profiles.add.mutate(profileFields({ imageURL }))).id;
});
// The client is closed while its server still runs. Both ?. cover a setup that stopped halfway,
// with owner or app never assigned.
afterAll(async () => {
  await owner?.person.client.close();
  await app?.stop();
});

const toast = (page: Page, text: string) => page.locator('ion-toast').getByText(text, { exact: true });

/** Ticks the row of the open picker sheet that reads `text`. */
async function tick(page: Page, text: string): Promise<void> {
  // hasText looks for a part of the text and ignores case, so "Father" would also match a row
  // reading "Grandfather"; first() settles on the topmost match.
  await page.locator('ion-modal label.picker-row', { hasText: text }).first().click();
}

/** Chooses the row that reads `text` in the open single-choice sheet, which closes. */
async function choose(page: Page, text: string): Promise<void> {
  await tick(page, text);
  // Waits until the sheet has left the page, or the next ion-modal locator could still find the
  // one that is closing.
  await page.locator('ion-modal').waitFor({ state: 'detached' });
}

/**
 * For sheets that take several choices: a tick leaves them open, so Escape has to close them.
 */
async function closeSheet(page: Page): Promise<void> {
  await page.keyboard.press('Escape');
  await page.locator('ion-modal').waitFor({ state: 'detached' });
}

/** The stored biodata, read as its owner reads it, once it satisfies `check`. */
function storedBiodata(check: (profile: object) => boolean) {
  // Follows the biodata as a subscription instead of reading it once, so a save that arrives a
  // moment later is still seen.
  const seen = follow<object | null>((handlers) =>
    owner.person.client.api.profiles.get.subscribe({ id: biodataId }, handlers),
  );
  // A null value counts as not there yet and never reaches check. The subscription is stopped
  // whether the wait succeeds or fails.
  return seen.until((p) => p !== null && check(p)).finally(() => seen.stop());
}

describe('the section forms of a biodata', () => {
  it('lets its owner fill the family, expectations and lifestyle sections, and stores what was entered', async () => {
    const { page, consoleErrors } = owner;

    await page.goto(`/family/${biodataId}`);
    const family = page.locator('app-family-form');
    await family.locator('[data-testid="relative"]').first().waitFor();
    // The form opens with one row, so until another is added the locators on the whole form match
    // a single field each.
    expect(await family.locator('[data-testid="relative"]').count()).toBe(1);
    await family.locator('[data-testid="relation"] button').click();
    await choose(page, 'Father');
    await family.locator('[data-testid="name"] input').fill('Vasant Patil');
    await family.locator('[data-testid="contact-number"] input').fill('98765432101234');
    await family.locator('[data-testid="add-more"]').click();
    // From here on there are two rows, and a locator on the whole form would match both and be
    // refused. nth counts from zero, so 1 is the new row.
    const second = family.locator('[data-testid="relative"]').nth(1);
    await second.locator('[data-testid="relation"] button').click();
    await choose(page, 'Uncle');
    await second.locator('[data-testid="name"] input').fill('Mohan Jadhav');
    await second.locator('[data-testid="contact-number"] input').fill('9123456789');
    await family.locator('[data-testid="save"]').click();
    // Opening the next page before this toast could break off the save.
    await toast(page, 'Your family details are saved successfully.').waitFor();

    await page.goto(`/expectations/${biodataId}`);
    const expectations = page.locator('app-expectations-form');
    await expectations.locator('[data-testid="education"] button').click();
    // The words in brackets matter: "Graduate" alone would match the post graduate row as well.
    await tick(page, 'Graduate (Bachelors)');
    await tick(page, 'Post graduate (Masters)');
    await closeSheet(page);
    await expectations.locator('[data-testid="cities"] button').click();
    await page.locator('ion-modal ion-searchbar input').fill('pune');
    await tick(page, 'Pune');
    await closeSheet(page);
    await expectations.locator('[data-testid="min-age"] input').fill('24');
    // A maximum age of 61 is refused. Only this field is then changed, to 30, and the same form
    // saves, so the refusal was about the age.
    await expectations.locator('[data-testid="max-age"] input').fill('61');
    await expectations.locator('[data-testid="income"] button').click();
    // The range is stored as its middle: 4 lakh is 400000 and 5 lakh is 500000, which gives the
    // 450000 expected below.
    await choose(page, 'Rs. 4 - 5 Lakh');
    await expectations.locator('[data-testid="save"]').click();
    await toast(page, 'Please enter all valid fields').waitFor();
    await expectations.locator('[data-testid="max-age"] input').fill('30');
    await expectations.locator('[data-testid="save"]').click();
    await toast(page, 'Your expectations are saved successfully.').waitFor();

    await page.goto(`/more/${biodataId}`);
    const more = page.locator('app-additional-details-form');
    // The click needs exactly one matching button, and a part of the text is enough to match. "No"
    // is also found inside "Don't know", so a short text can be ambiguous.
    const answer = (field: string, text: string) =>
      more.locator(`[data-testid="${field}"] ion-segment-button`, { hasText: text }).click();
    await more.locator('[data-testid="food"]').waitFor();
    await answer('food', 'Non-vegetarian');
    await answer('drinking', 'Occasionally');
    await answer('smoking', 'No');
    await answer('family', 'Joint');
    await answer('isPhysicallyChallenged', 'No');
    // Five of the six questions are answered at this point, and Save stays disabled until the last
    // one is.
    expect(
      await more.locator('[data-testid="save"]').evaluate((b: HTMLElement & { disabled: boolean }) => b.disabled),
    ).toBe(true);
    await answer('isManglik', "Don't know");
    await more.locator('[data-testid="save"]').click();
    await toast(page, 'Your details are saved successfully.').waitFor();

    // Lifestyle is saved last, so once moreDetails is present the two earlier sections are in the
    // record too.
    const stored = await storedBiodata((p) => 'moreDetails' in p);
    // Several answers are stored in other words than the buttons show: "No" becomes Non-smoker for
    // smoking but the string 'false' for isPhysicallyChallenged. firstName is on none of these
    // forms; finding it unchanged shows that saving a section keeps the rest of the biodata.
    expect(stored).toMatchObject({
      relatives: [
        // The number input takes ten characters, whatever is typed.
        { name: 'Vasant Patil', relation: 'Father', contactNumber: '9876543210' },
        { name: 'Mohan Jadhav', relation: 'Uncle', contactNumber: '9123456789' },
      ],
      expectations: {
        minAge: 24,
        maxAge: 30,
        yearlyIncome: 450000,
        cities: ['Pune'],
        educationTypes: ['graduate', 'post_graduate'],
      },
      moreDetails: {
        food: 'Non-vegetarian',
        drinking: 'Occasional-drinker',
        smoking: 'Non-smoker',
        family: 'Joint family',
        isPhysicallyChallenged: 'false',
        isManglik: 'Unknown',
      },
      firstName: 'Asha',
    });

    // Opened again, each form shows what is stored.
    await page.goto(`/family/${biodataId}`);
    // Reads the live value of each input, since the markup need not show what the form filled in,
    // and polls because the stored names arrive after the page opens.
    await expect
      .poll(() =>
        page
          .locator('app-family-form [data-testid="name"] input')
          .evaluateAll((i) => i.map((e) => (e as HTMLInputElement).value)),
      )
      .toEqual(['Vasant Patil', 'Mohan Jadhav']);
    expect(consoleErrors).toEqual([]);
  });

  it("does not open the owner's section forms for another person", async () => {
    // A second person on the same app, with a client of their own that this test has to close.
    const other = await signedInPage(app, 'other@example.org', 'Other Person');
    try {
      for (const section of ['family', 'expectations', 'more']) {
        await other.page.goto(`/${section}/${biodataId}`);
        // Wait for the redirect first; a count taken earlier could be zero just because the form
        // had not been drawn yet.
        await other.page.waitForURL((url) => url.pathname === '/female');
        expect(
          await other.page.locator('app-family-form, app-expectations-form, app-additional-details-form').count(),
        ).toBe(0);
      }
    } finally {
      await other.person.client.close();
    }
  });
});
