import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { slowPhone } from './slow-phone.ts';

/**
 * The app closed and opened again on the same slow phone: a new page of the same browser, sharing its
 * caches and service worker, with nothing of the first page left in memory. Reloading the same page
 * instead lets the browser reuse scripts it still holds from the first visit, which a phone opening the
 * app again later does not have.
 */
export async function startAgain(context: BrowserContext, page: Page): Promise<{ page: Page; cdp: CDPSession }> {
  await page.close();
  const next = await context.newPage();
  return { page: next, cdp: await slowPhone(context, next) };
}
