import { publish } from '@sorvani/server/testing';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startAppUnderTest, type AppUnderTest } from './support/app-under-test.ts';

// The store page the development build links to (environment.development.ts and environment.ts).
const STORE_PAGE = 'https://play.google.com/store/apps/details?id=org.example.sorvani.lagnora';

let app: AppUnderTest;
beforeAll(async () => {
  // A server of its own: a published version reaches every page open on it.
  app = await startAppUnderTest();
});
afterAll(() => app?.stop());

describe('the published version in a browser', () => {
  it('offers an optional update that a tap outside closes, then insists on a mandatory one', async () => {
    await publish(app.server.services, 'versionInfo', { versionNumber: 7.4, isOptional: true });
    const { context, page, consoleErrors } = await app.newPerson();
    // Wide enough for the sheet to float over a backdrop; on a phone it fills the screen.
    await page.setViewportSize({ width: 1024, height: 800 });
    await context.route(`${STORE_PAGE.split('?')[0]}*`, (route) => route.fulfill({ body: 'store' }));
    await page.goto('/');

    const sheet = page.locator('ion-modal app-error');
    await sheet.getByText('New Version available!', { exact: true }).waitFor();
    expect(await sheet.locator('ion-button').allTextContents()).toEqual(['Update now', 'Cancel']);
    const tapOutside = () => page.locator('ion-modal ion-backdrop').click({ position: { x: 5, y: 5 } });
    await tapOutside();
    await sheet.waitFor({ state: 'detached' });

    await publish(app.server.services, 'versionInfo', { versionNumber: 7.5, isOptional: false });
    await sheet.getByText('New Version available!', { exact: true }).waitFor();
    expect(await sheet.locator('ion-button').allTextContents()).toEqual(['Update now']);
    await tapOutside();
    await page.waitForTimeout(500);
    expect(await sheet.count()).toBe(1);

    const storeOpened = context.waitForEvent('page');
    await sheet.locator('ion-button', { hasText: 'Update now' }).click();
    expect((await storeOpened).url()).toBe(STORE_PAGE);
    expect(await sheet.count()).toBe(1);
    expect(consoleErrors).toEqual([]);
  });
});
