/*
 * Walks through the details page as another person, as the creator, and with an id that names no
 * biodata. People and biodatas are set up through the API, while the behaviour under test goes
 * through the screen, and the listing is then read to see what a block or a deactivation did to
 * it. The tests share one app and what they add stays in it, so their order counts: the first
 * expects its three brides to be the whole listing.
 */
import { profileFields } from '@sorvani/server/testing';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startAppUnderTest, type AppUnderTest } from './support/app-under-test.ts';
import { seriousAccessibilityProblems, settle } from './support/axe.ts';
import { catchDials } from './support/dialler.ts';
import { signInContext, type Api } from './support/people.ts';
import { uploadPhoto } from './support/signed-in-page.ts';

let app: AppUnderTest;
beforeAll(async () => {
  app = await startAppUnderTest();
});
afterAll(() => app?.stop());

/**
 * Shared by all the tests of this app, so each person gets an address of their own: details-1,
 * details-2 and so on.
 */
let accounts = 0;

/**
 * Joins the two ways a test acts for somebody: api for setting things up and page for what is done
 * on the screen. errors is the live list of that page's console errors, so it is read at the end
 * of a test.
 */
interface Person {
  uid: string;
  api: Api;
  page: Page;
  errors: string[];
  close(): Promise<void>;
}

/** A person signed in with a browser of their own at a phone's size, and a live connection for setting up. */
async function person(name: string): Promise<Person> {
  const { context, page, consoleErrors } = await app.newPerson();
  await page.setViewportSize({ width: 390, height: 844 });
  const me = await signInContext(app, context, { email: `details-${++accounts}@example.org`, name });
  return { ...me, page, errors: consoleErrors };
}

/** A photo the person uploads to the file store, as the wizard would, shaped like a slide. */
async function uploadPersonPhoto(owner: Person): Promise<string> {
  // This takes the owner's page away from wherever it was, so a test adds its brides before it
  // opens a page for the owner.
  await owner.page.goto('/about-us');
  return uploadPhoto(owner.page, { width: 400, height: 560 });
}

/**
 * fields is spread last, so a caller can replace any of the values set here, the photo included.
 */
async function bride(owner: Person, firstName: string, fields: Record<string, unknown> = {}): Promise<string> {
  const imageURL = await uploadPersonPhoto(owner);
  const { id } = await owner.api.profiles.add.mutate(
    profileFields({ firstName, lastName: 'Deshmukh', imageURL, ...fields }),
  );
  return id;
}

const details = (page: Page) => page.locator('app-profile-details:not(.ion-page-hidden)');
const heading = (page: Page) => details(page).locator('[data-testid="heading"]');
/**
 * Gives the ids in document order, which is the listing's order. It does not wait for cards, so
 * openListing has to come first.
 */
const cardIds = (page: Page) =>
  page
    .locator('app-profiles-listing app-profile-card')
    .evaluateAll((cards) => cards.map((c) => c.getAttribute('data-id')));
/**
 * An arrow without a neighbour stays in the document and only carries the class invisible, so the
 * class is checked, not whether the button exists.
 */
const arrowShown = (page: Page, which: 'previous' | 'next') =>
  details(page)
    .locator(`[data-testid="${which}"]`)
    .evaluate((b) => !b.classList.contains('invisible'));

/**
 * Either the grid or the empty state counts as loaded, as a listing that has lost a biodata may
 * have no card left to wait for.
 */
async function openListing(page: Page): Promise<void> {
  await page.goto('/female');
  await page
    .locator('app-profiles-listing [data-testid="listing-grid"], app-profiles-listing [data-testid="empty-state"]')
    .first()
    .waitFor();
}

describe('the biodata details page', () => {
  it("steps through the listing's order from the biodata opened, and calls its number", async () => {
    const owner = await person('Meena');
    const names = ['Kavya', 'Leela', 'Mira'];
    const ids: Record<string, string> = {};
    // One after another, not in parallel, so that the order of creation is known. The position of
    // the name is the third digit of the number: Kavya gets 9800012345, Leela 9810012345 and Mira
    // 9820012345.
    for (const name of names)
      ids[name] = await bride(owner, name, { contactNumber: `98${names.indexOf(name)}0012345` });
    const viewer = await person('Rohan');
    const { page, errors } = viewer;

    await openListing(page);
    // The way back from an id to its name, since the heading shows names and the cards carry ids.
    const nameOf = (id: string | null) => names.find((n) => ids[n] === id)!;
    const listed = await cardIds(page);
    // The newest first; only these three are listed at this point.
    expect(listed).toEqual([ids['Mira'], ids['Leela'], ids['Kavya']]);
    // The middle one is Leela; starting there leaves one neighbour on each side.
    const middle = listed[1]!;

    await page.locator(`app-profile-card[data-id="${middle}"]`).click();
    await page.waitForURL((url) => url.pathname === `/view/${middle}`);
    expect(new URL(page.url()).searchParams.get('creator')).toBe(owner.uid);
    await expect.poll(() => heading(page).textContent()).toContain(nameOf(middle));

    // Where the listing has neighbours, both arrows show; each step loads the next in the listing's order.
    const at = listed.indexOf(middle);
    // With three listed and position 1, both comparisons are true.
    expect([await arrowShown(page, 'previous'), await arrowShown(page, 'next')]).toEqual([
      at > 0,
      at < listed.length - 1,
    ]);
    // One step on leads to Kavya at position 2; two steps back pass Leela and end at Mira,
    // position 0.
    await details(page).locator('[data-testid="next"]').click();
    await expect.poll(() => heading(page).textContent()).toContain(nameOf(listed[at + 1]!));
    await details(page).locator('[data-testid="previous"]').click();
    await details(page).locator('[data-testid="previous"]').click();
    await expect.poll(() => heading(page).textContent()).toContain(nameOf(listed[at - 1]!));
    // Stepping keeps the address it was opened with.
    expect(new URL(page.url()).pathname).toBe(`/view/${middle}`);

    const dialled = await catchDials(page);
    await details(page).locator('[data-testid="call"]').click();
    const shownNow = listed[at - 1]!;
    // Mira is on the screen while the address still names Leela, so the number must be 9820012345:
    // the call follows the biodata shown, not the one in the address.
    await expect.poll(() => dialled).toEqual([`tel:98${names.indexOf(nameOf(shownNow))}0012345`]);

    await settle(page);
    expect(await seriousAccessibilityProblems(page)).toEqual([]);
    expect([...owner.errors, ...errors]).toEqual([]);
    await Promise.all([owner.close(), viewer.close()]);
  });

  it('blocks a biodata: the toast says so and it is gone from that person’s listing', async () => {
    const owner = await person('Sunita');
    const id = await bride(owner, 'Nandini');
    const viewer = await person('Amit');
    const { page, errors } = viewer;

    await openListing(page);
    // Present before the block, so that her absence afterwards can only come from it.
    expect(await cardIds(page)).toContain(id);
    await page.goto(`/view/${id}?creator=${owner.uid}`);
    await details(page).locator('[data-testid="block"]').click();
    await page.getByRole('button', { name: 'Block this profile' }).click();
    await page.locator('ion-toast').getByText("You won't be shown this profile again!").waitFor();
    // The page stays on the biodata.
    expect(new URL(page.url()).pathname).toBe(`/view/${id}`);

    // Opens the listing by a full page load, so the cards are read afresh and not left over from
    // before.
    await openListing(page);
    expect(await cardIds(page)).not.toContain(id);
    expect(errors).toEqual([]);
    await Promise.all([owner.close(), viewer.close()]);
  });

  it('lets the creator deactivate with a reason: another person then sees it dimmed, and the listing leaves it out', async () => {
    const owner = await person('Vandana');
    const id = await bride(owner, 'Pooja');
    const ownerSide = owner;

    await ownerSide.page.goto(`/view/${id}`);
    await details(ownerSide.page).locator('[data-testid="deactivate"]').click();
    const alert = ownerSide.page.locator('ion-alert');
    await alert.getByText('Please a select reason for deactivation').waitFor();
    // Without a reason the alert stays and asks for one.
    await alert.getByRole('button', { name: 'Deactivate' }).click();
    // The first press came without a choice; the alert has to stay open, since the next steps use
    // the same one.
    await alert.getByText('Please choose one of the reasons.').waitFor();
    await alert.getByRole('radio', { name: 'Got engaged' }).click();
    await alert.getByRole('button', { name: 'Deactivate' }).click();
    await ownerSide.page.locator('ion-toast').getByText('Your profile has been deactivated successfully').waitFor();
    // The button to activate again shows that the page has taken up the new state, so the class
    // can be read once, without a poll.
    await details(ownerSide.page).locator('[data-testid="activate"]').waitFor();
    // Its creator sees it as it is.
    expect(await details(ownerSide.page).locator('ion-content').getAttribute('class')).not.toContain('dimmed');

    const viewer = await person('Sagar');
    const viewerSide = viewer;
    await viewerSide.page.goto(`/view/${id}`);
    await heading(viewerSide.page).waitFor();
    // The heading may be drawn before the class is set, hence the poll.
    await expect
      .poll(() =>
        details(viewerSide.page)
          .locator('ion-content')
          .evaluate((c) => c.classList.contains('dimmed')),
      )
      .toBe(true);
    // Reads the filter in force on the slides, which shows that the photos are really blurred and
    // not just that a class is present.
    expect(
      await details(viewerSide.page)
        .locator('.slides')
        .evaluate((s) => getComputedStyle(s).filter),
    ).toBe('blur(5px)');
    await openListing(viewerSide.page);
    expect(await cardIds(viewerSide.page)).not.toContain(id);

    expect([...ownerSide.errors, ...viewerSide.errors]).toEqual([]);
    await Promise.all([owner.close(), viewer.close()]);
  });

  it('says an id that names no biodata is not available, with a way back', async () => {
    const viewer = await person('Kiran');
    const { page, errors } = viewer;
    await page.goto('/view/AAAAAAAAAAAAAAAAAAAA');
    await page.getByText('This profile is not available.').waitFor();
    // The page was opened directly, with no listing behind it, and the button still has to lead to
    // one.
    await details(page).locator('[data-testid="not-available-back"]').click();
    await page.waitForURL((url) => url.pathname === '/female');
    // An id that is not found is an ordinary answer: it must leave no error in the console.
    expect(errors).toEqual([]);
    await viewer.close();
  });
});
