import type { BrowserContext, Page } from 'playwright-core';
import sharp from 'sharp';
import {
  createTestDatabase,
  profileFields,
  signInAs,
  startTestServer,
  type SignedInPerson,
} from '@sorvani/server/testing';
import { ensureAppBuilt } from '../scripts/app-build.mjs';
import { launchChromium } from '../e2e/support/chromium.ts';
import { SLOW_PHONE, slowPhone } from './support/slow-phone.ts';
import { ms, summarise, table } from './support/stats.ts';

const BIODATAS = 12;
/** How long a person looks at the first cards before the first tap, in the runs that wait. */
const LOOK_MS = 1500;

// Run in the page (a string: this file is checked without the browser's types). Taps the card and
// resolves with the time from the tap until the first slide's photo was painted, as the browser's own
// element timing reports it, so no round trip to the driver is counted.
const tapAndTime = (cardId: string) => `
new Promise((resolve, reject) => {
  const late = setTimeout(() => reject(new Error('no photo painted in 30 s')), 30000);
  let tapped = 0;
  new PerformanceObserver((list, observer) => {
    for (const entry of list.getEntries()) {
      if (entry.identifier !== 'details-first-photo' || entry.startTime < tapped) continue;
      observer.disconnect();
      clearTimeout(late);
      resolve((entry.renderTime || entry.loadTime) - tapped);
    }
  }).observe({ type: 'element' });
  tapped = performance.now();
  document.querySelector('app-profile-card[data-id="${cardId}"]').click();
})`;

/** A phone camera's portrait, each one different, so no photo is in the browser's cache before its tap. */
function portrait(i: number): Promise<Buffer> {
  return sharp({
    create: { width: 1200, height: 1600, channels: 3, background: { r: 40 + i * 15, g: 90, b: 160 - i * 8 } },
  })
    .jpeg({ quality: 80 })
    .toBuffer();
}

async function upload(serverUrl: string, person: SignedInPerson, photo: Buffer): Promise<string> {
  const res = await fetch(`${serverUrl}/files/profiles`, {
    method: 'POST',
    headers: { 'content-type': 'image/jpeg', cookie: person.cookie },
    body: new Uint8Array(photo),
  });
  if (res.status !== 201) throw new Error(`upload answered ${res.status}`);
  return ((await res.json()) as { downloadURL: string }).downloadURL;
}

async function signedInContext(
  browser: Awaited<ReturnType<typeof launchChromium>>,
  serverUrl: string,
  person: SignedInPerson,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, baseURL: serverUrl });
  await context.addCookies(
    person.cookie.split('; ').map((pair) => {
      const at = pair.indexOf('=');
      return { name: pair.slice(0, at), value: pair.slice(at + 1), url: serverUrl };
    }),
  );
  return { context, page: await context.newPage() };
}

async function openListing(page: Page): Promise<void> {
  await page.goto('/female');
  await page.locator('app-profiles-listing app-profile-card').first().waitFor({ timeout: 60_000 });
}

async function backToListing(page: Page): Promise<void> {
  await page.locator('app-profile-details [data-testid="close-details"]').click();
  await page.locator('app-profile-details').waitFor({ state: 'detached', timeout: 30_000 });
}

/**
 * A card tap on the brides listing to the details page's first photo painted, on a cheap phone on a
 * slow line (4x CPU slowdown, 150 ms round trip, 1.6 Mbps), with each photo already made by the image
 * delivery (a first pass opened every biodata once). The first tap also fetches the page's code, or
 * what is left of it when the tap comes at once; the later ones each open another biodata, whose
 * photo the browser has not seen.
 */
export async function benchDetailsOpen(clusterUrl: string): Promise<string> {
  if (!ensureAppBuilt()) throw new Error('The app did not build.');
  const database = await createTestDatabase(clusterUrl);
  const server = await startTestServer({ databaseUrl: database.url });
  const browser = await launchChromium();
  const first: number[] = [];
  const firstAfterLook: number[] = [];
  const later: number[] = [];
  try {
    const owner = await signInAs(server.url, 'owner@example.org', 'Owner');
    await owner.client.api.accounts.saveUserDetails.mutate();
    for (let i = 0; i < BIODATAS; i++) {
      const imageURL = await upload(server.url, owner, await portrait(i));
      await owner.client.api.profiles.add.mutate(profileFields({ firstName: `Bride${i}`, imageURL }));
    }
    owner.client.close();
    const viewer = await signInAs(server.url, 'viewer@example.org', 'Viewer');
    await viewer.client.api.accounts.saveUserDetails.mutate();
    viewer.client.close();

    // Unmeasured: every details page opened once, so the delivery has made and cached each slide.
    const warm = await signedInContext(browser, server.url, viewer);
    await openListing(warm.page);
    const ids = await warm.page
      .locator('app-profiles-listing app-profile-card')
      .evaluateAll((cards) => cards.map((c) => c.getAttribute('data-id')!));
    for (const id of ids) {
      await warm.page.evaluate(tapAndTime(id));
      await backToListing(warm.page);
    }
    await warm.context.close();

    // The first three runs tap as soon as the first card is there; the last three as a person would,
    // after a look at the cards, by when code fetched once the listing was drawn has come.
    for (let run = 0; run < 6; run++) {
      const looked = run >= 3;
      const { context, page } = await signedInContext(browser, server.url, viewer);
      await slowPhone(context, page);
      await openListing(page);
      if (looked) await page.waitForTimeout(LOOK_MS);
      for (const [i, id] of ids.entries()) {
        const took = (await page.evaluate(tapAndTime(id))) as number;
        (i > 0 ? later : looked ? firstAfterLook : first).push(took);
        await backToListing(page);
      }
      await context.close();
    }
  } finally {
    await browser.close();
    await server.stop();
    await database.drop();
  }
  const row = (what: string, samples: number[]) => {
    const s = summarise(samples);
    return { case: what, n: String(s.n), p50: ms(s.p50), p95: ms(s.p95), target: '<= 1000 ms' };
  };
  return [
    `Card tap to the details page first photo painted (${SLOW_PHONE}; photos cached by the image delivery)`,
    table([
      row("first tap at the first card (the page's code fetched too)", first),
      row(`first tap ${LOOK_MS / 1000} s after the first card`, firstAfterLook),
      row('later taps (another biodata each)', later),
    ]),
  ].join('\n');
}
