/*
 * Drives the app's frame in a real browser: the tabs, the side menu for each kind of person, the
 * guard on the approval list, the stored theme and the sheet shown when the connection goes. One
 * server serves all the tests, while each takes a new person with an empty browser context and so
 * starts signed out and in the light theme. `signIn` ends on the brides listing, from where
 * `openMenu` can reach the menu button. Each test closes by requiring that the browser console
 * showed no errors.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startAppUnderTest, type AppUnderTest } from './support/app-under-test.ts';
import { chooseDevAccount } from './support/dev-chooser.ts';

/**
 * Only this address is handed to the server as an administrator's in `beforeAll`; `PERSON` is not,
 * and that difference is what the menu and guard tests rest on.
 */
const ADMIN = { email: 'admin@example.org', name: 'Anita Admin' };
const PERSON = { email: 'asha@example.org', name: 'Asha Patil' };
/**
 * The entries common to all three kinds of person, in menu order. The menu test compares the full
 * list, so a new or moved entry has to be changed here too.
 */
const ALWAYS = ['Home', 'Add Profile', 'My account', 'Privacy Policy', 'Terms of use'];

let app: AppUnderTest;
beforeAll(async () => {
  app = await startAppUnderTest({ ADMIN_EMAILS: ADMIN.email });
});
// `app` is still unset when the start failed; the optional call then keeps a second error from
// hiding the first.
afterAll(() => app?.stop());

const path = (page: Page) => new URL(page.url()).pathname;
/**
 * `hasText` matches part of the text, ignoring case, and the locator is looked up afresh at each
 * use, so it stays good over a reload.
 */
const listingTitle = (page: Page, title: string) =>
  page.locator('app-home app-profiles-listing ion-title', { hasText: title });

async function signIn(page: Page, account: { email: string; name: string }): Promise<void> {
  await page.goto('/login');
  // Listening starts before the click, as the popup may open at once.
  const popupOpened = page.waitForEvent('popup');
  await page.locator('app-login ion-button', { hasText: 'Sign in with Gmail' }).click();
  await chooseDevAccount(await popupOpened, account);
  await page.locator('ion-toast').getByText('Successfully logged in!', { exact: true }).waitFor();
  // The toast alone does not mean the app has moved on; callers may count on standing at the
  // brides tab when this returns.
  await page.waitForURL((url) => url.pathname === '/female');
}

/** Opens the side menu from the visible tab's menu button and waits until it has slid in. */
async function openMenu(page: Page): Promise<void> {
  // Tab pages visited earlier can stay in the document with a menu button of their own, hence the
  // visible one.
  await page.locator('app-home [data-testid="menu-button"]:visible').first().click();
  await expect.poll(() => page.locator('ion-menu').evaluate((menu: HTMLIonMenuElement) => menu.isOpen())).toBe(true);
}

interface HTMLIonMenuElement extends HTMLElement {
  isOpen(): Promise<boolean>;
}

const menuEntries = (page: Page) => page.locator('ion-menu [data-testid="menu-entries"] ion-label').allTextContents();

describe('the app shell in a browser', () => {
  it('lands on the brides tab at a cold start, with the tab bar and the brides button active', async () => {
    const { page, consoleErrors } = await app.newPerson();
    await page.goto('/');
    await listingTitle(page, 'Brides').waitFor();
    expect(path(page)).toBe('/female');
    const buttons = page.locator('app-home ion-tab-bar ion-tab-button');
    expect(await buttons.evaluateAll((all) => all.map((b) => b.getAttribute('data-testid')))).toEqual([
      'tab-matches',
      'tab-female',
      'tab-add',
      'tab-male',
      'tab-conversations',
    ]);
    // The address can change before the button is marked, so the mark is polled and not read once.
    await expect.poll(() => page.locator('ion-tab-button.active').getAttribute('data-testid')).toBe('tab-female');

    await page.locator('[data-testid="tab-male"]').click();
    await listingTitle(page, 'Grooms').waitFor();
    expect(path(page)).toBe('/male');
    await expect.poll(() => page.locator('ion-tab-button.active').getAttribute('data-testid')).toBe('tab-male');

    // The centre button leaves the tab bar for a page that needs a sign-in.
    await page.locator('[data-testid="tab-add"]').click();
    await page.locator('app-login').waitFor();
    expect(consoleErrors).toEqual([]);
  });

  it.each([
    { who: 'nobody', account: null, entries: [...ALWAYS, 'Login'] },
    { who: 'a signed-in person', account: PERSON, entries: [...ALWAYS, 'Logout'] },
    { who: 'an administrator', account: ADMIN, entries: [...ALWAYS, 'Approval requests', 'Reports', 'Logout'] },
  ])('offers the side-menu entries in order to $who', async ({ account, entries }) => {
    const { page, consoleErrors } = await app.newPerson();
    // Both ways end on the brides listing: `signIn` waits for it, and `/` leads there. The steps
    // after this are therefore the same with and without an account.
    if (account) await signIn(page, account);
    else await page.goto('/');
    await listingTitle(page, 'Brides').waitFor();
    await openMenu(page);
    // Exact comparison, order included. For the administrator it expects the five common entries
    // and three more, eight in all; polling allows for entries that appear once the account is
    // known.
    await expect.poll(() => menuEntries(page)).toEqual(entries);
    if (account) {
      await expect.poll(() => page.locator('ion-menu [data-testid="menu-profile"] p').textContent()).toBe(account.name);
    }
    expect(consoleErrors).toEqual([]);
  });

  it('lets an administrator open the approval requests from the menu', async () => {
    const { page, consoleErrors } = await app.newPerson();
    await signIn(page, ADMIN);
    await openMenu(page);
    await page.locator('ion-menu ion-item', { hasText: 'Approval requests' }).click();
    await page.locator('app-approvals-listing ion-title', { hasText: 'New Approvals' }).waitFor();
    expect(path(page)).toBe('/approvals');
    expect(consoleErrors).toEqual([]);
  });

  it('does not open the approval requests for someone who is not an administrator', async () => {
    const { page, consoleErrors } = await app.newPerson();
    await signIn(page, PERSON);
    // A full page load and not a click, so the guard has to decide from a cold start, with the
    // session still to be read.
    await page.goto('/approvals');
    await listingTitle(page, 'Brides').waitFor();
    expect(path(page)).toBe('/female');
    expect(await page.locator('app-approvals-listing ion-title', { hasText: 'New Approvals' }).count()).toBe(0);
    expect(consoleErrors).toEqual([]);
  });

  it('keeps the dark theme over a reload', async () => {
    const { page, consoleErrors } = await app.newPerson();
    await page.goto('/');
    await listingTitle(page, 'Brides').waitFor();
    // The light start is checked first; without it, the later dark check could pass although the
    // button did nothing.
    expect(await page.evaluate(() => document.body.classList.contains('dark'))).toBe(false);
    await openMenu(page);
    await page.locator('ion-menu [data-testid="theme-button"]').click();
    await expect.poll(() => page.evaluate(() => document.body.classList.contains('dark'))).toBe(true);
    await expect
      .poll(() => page.locator('ion-menu [data-testid="theme-button"] ion-icon').getAttribute('name'))
      .toBe('moon');

    // The reload throws away all state in the page, so the dark class afterwards can come only
    // from what was stored.
    await page.reload();
    await listingTitle(page, 'Brides').waitFor();
    expect(await page.evaluate(() => document.body.classList.contains('dark'))).toBe(true);
    expect(await page.evaluate(() => localStorage.getItem('theme'))).toBe('dark');
    expect(consoleErrors).toEqual([]);
  });

  it('opens the network sheet when the connection goes, and "Try again" keeps it while still offline', async () => {
    const { context, page, consoleErrors } = await app.newPerson();
    const scriptsLoading = new Set<string>();
    // The listeners are attached before the first load so that no script request slips by
    // uncounted. A failed request is taken out of the set like a finished one, otherwise the wait
    // below would never end.
    page.on('request', (r) => r.resourceType() === 'script' && scriptsLoading.add(r.url()));
    page.on('requestfinished', (r) => scriptsLoading.delete(r.url()));
    page.on('requestfailed', (r) => scriptsLoading.delete(r.url()));
    await page.goto('/');
    await listingTitle(page, 'Brides').waitFor();
    const sheet = page.locator('ion-modal app-error');
    // The UI kit fetches some of its own code once the page is idle; cut off before that, those loads
    // fail and say so, which is not what this journey is about.
    await page.evaluate(() => new Promise((resolve) => requestIdleCallback(resolve)));
    // Leaves after 500 ms without a script seen loading, looking every 100 ms. If one is still
    // loading at 300 ms and gone at 400, the quiet time counts from 300 and the loop ends at about
    // 800.
    for (let quietSince = Date.now(); Date.now() - quietSince < 500; await page.waitForTimeout(100)) {
      if (scriptsLoading.size > 0) quietSince = Date.now();
    }

    await context.setOffline(true);
    await sheet.getByText('No internet connection!', { exact: true }).waitFor();
    // A picture that could not be loaded has a natural width of 0, so this proves the sheet's
    // image shows although the network is already cut.
    await expect
      .poll(() => sheet.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBeGreaterThan(0);
    await sheet.locator('ion-button', { hasText: 'Try again' }).click();
    await page.locator('ion-toast').getByText('You are still not connected to internet!', { exact: true }).waitFor();
    // One means both that the sheet stayed and that the second failure did not put another on top.
    expect(await sheet.count()).toBe(1);

    await context.setOffline(false);
    // The sheet is expected to stay until this press; if it closed by itself when the connection
    // returned, there would be no button to click.
    await sheet.locator('ion-button', { hasText: 'Try again' }).click();
    await sheet.waitFor({ state: 'detached' });
    expect(consoleErrors).toEqual([]);
  });
});
