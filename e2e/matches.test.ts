/*
 * Checks the matches tab from both sides of a pair and from a visitor's side. Accounts, biodatas
 * and likes are made straight through the API, and a browser then takes over the same session by
 * cookie, so no sign-in screen is involved. A like runs from one biodata to another, and the label
 * on a tile turns from Waiting to Match once there is one in each direction.
 */
import { profileFields, signInAs, storedPhoto, type SignedInPerson } from '@sorvani/server/testing';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startAppUnderTest, type AppUnderTest } from './support/app-under-test.ts';
import { seriousAccessibilityProblems, settle } from './support/axe.ts';

let app: AppUnderTest;
beforeAll(async () => {
  app = await startAppUnderTest();
});
afterAll(() => app?.stop());

/**
 * uid names the account and profileId its biodata; a like needs the sender's uid and the biodata
 * ids of both.
 */
interface Family extends SignedInPerson {
  profileId: string;
}

/** An account with one biodata of `gender`, made its default, through the API as the app would. */
async function family(email: string, name: string, gender: 'female' | 'male', portrait: number): Promise<Family> {
  const person = await signInAs(app.server.url, email, name);
  await person.client.api.accounts.saveUserDetails.mutate();
  const { id } = await person.client.api.profiles.add.mutate(
    profileFields({
      gender,
      firstName: name,
      lastName: 'Kulkarni',
      imageURL: await storedPhoto(app.server, `portrait-${portrait}-${gender}`),
    }),
  );
  // Needs the id that add returned, so it comes last. side is the gender of the person's own
  // biodata.
  await person.client.api.interest.setDefaultProfile.mutate({ uid: person.uid, side: gender, id });
  return { ...person, profileId: id };
}

/**
 * side belongs to the sender, not to the one who is liked: a groom with biodata abc sends the key
 * male_abc.
 */
async function like(from: Family, side: 'female' | 'male', to: Family) {
  await from.client.api.interest.like.mutate({
    uid: from.uid,
    likedId: to.profileId,
    key: `${side}_${from.profileId}`,
  });
}

/** A browser for the person, signed in with their session, at a phone's size. */
async function browserOf(
  person: SignedInPerson | null,
): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const { context, page, consoleErrors } = await app.newPerson();
  await page.setViewportSize({ width: 360, height: 640 });
  if (person) {
    // Set before the first navigation, so that the first request is already signed in.
    await context.addCookies(
      person.cookie.split('; ').map((pair) => {
        // Only the first equals sign separates name from value, as a value may hold more of them:
        // a=b== gives the name a and the value b==.
        const at = pair.indexOf('=');
        return { name: pair.slice(0, at), value: pair.slice(at + 1), url: app.server.url };
      }),
    );
  }
  return { context, page, errors: consoleErrors };
}

/**
 * A locator looks its elements up anew at each use, so this also serves after a reload.
 */
const tiles = (page: Page) => page.locator('app-matches-listing .tile');

describe('the matches tab', () => {
  it('shows "Match" to both sides once each has shown interest in the other, and opens the other biodata', async () => {
    const groom = await family('ravi@example.org', 'Ravi', 'male', 1);
    const bride = await family('asha@example.org', 'Asha', 'female', 2);
    await like(groom, 'male', bride);

    const groomSide = await browserOf(groom);
    await groomSide.page.goto('/matches');
    await tiles(groomSide.page).first().waitFor();
    // allTextContents does not wait for anything, which is why a tile is awaited first. Interest
    // from one side alone reads Waiting.
    expect(await tiles(groomSide.page).locator('.label').allTextContents()).toEqual(['Waiting']);

    await like(bride, 'female', groom);
    // Opened after both likes are stored, so her first reading of the tab already holds the match.
    const brideSide = await browserOf(bride);
    await brideSide.page.goto('/matches');
    const brideBlock = brideSide.page.locator('[data-testid="female-matches"]');
    await brideBlock.locator('.tile').first().waitFor();
    // The heading of the block is her own biodata; the tiles below it carry the other side's
    // names.
    expect(await brideBlock.locator('h2').textContent()).toBe('Asha Kulkarni');
    expect(await brideBlock.locator('.tile .label').allTextContents()).toEqual(['Match']);
    expect(await brideBlock.locator('.tile-name').allTextContents()).toEqual(['Ravi Kulkarni']);

    // The tab reads once per visit: coming back to it reads again.
    await groomSide.page.reload();
    // Polled, because the reload can finish before the tab has read and drawn its tiles.
    await expect.poll(() => tiles(groomSide.page).locator('.label').allTextContents()).toEqual(['Match']);
    // The tab with tiles, which a visitor never sees, passes the same accessibility gate as every screen.
    await settle(groomSide.page);
    expect(await seriousAccessibilityProblems(groomSide.page)).toEqual([]);

    await brideBlock.locator('.tile').first().click();
    await brideSide.page.waitForURL((url) => url.pathname === `/view/${groom.profileId}`);
    expect(new URL(brideSide.page.url()).searchParams.get('creator')).toBe(groom.uid);

    // Both arrays fill while the pages run, so they are compared at the end, after the last
    // navigation.
    expect([...groomSide.errors, ...brideSide.errors]).toEqual([]);
    groom.client.close();
    bride.client.close();
  });

  it('shows a visitor the introduction, and "Explore now" opens the brides', async () => {
    const { page, errors } = await browserOf(null);
    await page.goto('/matches');
    await page.getByRole('heading', { name: 'Introducing matches' }).waitFor();
    await page.locator('[data-testid="explore-now"]').click();
    await page.waitForURL((url) => url.pathname === '/female');
    expect(errors).toEqual([]);
  });
});
