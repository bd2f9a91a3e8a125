import type { Locator, Page } from 'playwright-core';
import { chooseDevAccount } from './dev-chooser.ts';

// A PNG on purpose: the store takes JPEG only, so a photo shows only if the browser's one is converted.
export const SMALL_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAABgAAAAYCAIAAABvFaqvAAAACXBIWXMAAAPoAAAD6AG1e1JrAAAAKElEQVQ4jWM4YRNAFcQwatCJ0TA6MZqObEaziM1oMRIwWkIGDGQtAgBqTf0fZqx49QAAAABJRU5ErkJggg==',
  'base64',
);

/** The biodata wizard on top of the page stack, and its controls by test id. */
export const wizard = (page: Page) => page.locator('app-profile-form:not(.ion-page-hidden)');
export const byTestId = (scope: Locator, id: string) => scope.locator(`[data-testid="${id}"]`);

/** Presses the sign-in page's Gmail button and signs in on the development chooser that opens. */
export async function signInOnLoginPage(page: Page, account: { email: string; name: string }): Promise<void> {
  await page.locator('app-login ion-button.gmail').waitFor();
  const popupOpened = page.waitForEvent('popup');
  await page.locator('app-login ion-button.gmail').click();
  await chooseDevAccount(await popupOpened, account);
}

/** Searches the open sheet and taps the row whose main line reads exactly `label`; single choice closes it. */
export async function pick(page: Page, sheet: 'app-city-picker' | 'app-custom-picker', search: string, label: string) {
  const picker = page.locator(sheet);
  await picker.locator('ion-searchbar input').fill(search);
  await picker
    .locator('label.picker-row')
    .filter({
      has: page.locator('.main', { hasText: new RegExp(`^${label.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`) }),
    })
    .first()
    .click();
  await picker.waitFor({ state: 'detached' });
}

/** Taps a photo tile and gives the file chooser that opens a small picture. */
export async function choosePhoto(page: Page, tile: Locator): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await tile.click();
  await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: SMALL_PNG });
}
