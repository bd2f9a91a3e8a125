import { readdir } from 'node:fs/promises';
import {
  createLogger,
  createTestDatabase,
  EventBus,
  profileFields,
  publish,
  startLoopbackS3,
  startServerProcesses,
  type LoopbackS3,
  type ServerProcess,
  type ServerProcesses,
  type TestDatabase,
} from '@sorvani/server/testing';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { launchChromium } from './support/chromium.ts';
import { signInContext, type Person } from './support/people.ts';
import {
  acceptInvitation,
  bubble,
  cardOf,
  conversationScreen,
  createGroomFromCentreButton,
  likeCard,
  sendMessage,
  startConversation,
} from './support/road.ts';
import { uploadPhoto } from './support/signed-in-page.ts';

// Two server processes as a load balancer puts them: one public address, one database, one bucket,
// and no folder of their own that the other could read. Each browser talks to one of them.
let s3: LoopbackS3;
let database: TestDatabase;
let browser: Browser;
let processes: ServerProcesses | undefined;
let servers: ServerProcess[] = [];
const people: Person[] = [];

beforeAll(async () => {
  [s3, database, browser] = await Promise.all([
    startLoopbackS3(),
    createTestDatabase(inject('clusterUrl')),
    launchChromium(),
  ]);
  processes = await startServerProcesses(
    2,
    { DATABASE_URL: database.url, CLIENT_DIST: inject('clientDist'), ...s3.env },
    { lifetimeMs: 150_000 },
  );
  servers = processes.servers;
  await publish({ db: database.db, bus: new EventBus(createLogger('silent')) }, 'castes', ['Sorvani']);
}, 120_000);

afterAll(async () => {
  await Promise.all(people.map((p) => p.close()));
  await browser?.close();
  await processes?.stop();
  await database?.drop();
  await s3?.stop();
});

async function phoneAt(serverUrl: string) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    baseURL: serverUrl,
    serviceWorkers: 'block',
  });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('console', (m) => m.type() === 'error' && errors.push(m.text()));
  page.on('pageerror', (e) => errors.push(e.message));
  return { context, page, errors };
}

// Waits on a state the screen reaches by itself; a loaded machine may take a while.
const PATIENT = { timeout: 20_000 };

/** Whether the image has loaded and where the page fetched it from. */
const shownFrom = (page: Page, selector: string) =>
  page
    .locator(selector)
    .first()
    .evaluate((img: HTMLImageElement) =>
      img.complete && img.naturalWidth > 0 ? new URL(img.currentSrc).origin : 'not loaded',
    );

describe('two server processes on one database and one bucket', () => {
  it("deliver through one the photos uploaded through the other, and each person's writes reach the other live", async () => {
    const [one, two] = servers as [ServerProcess, ServerProcess];

    // A bride family on process 2, set up through the API with a photo uploaded to process 2.
    const brideSide = await phoneAt(two.url);
    const her = await signInContext({ server: { url: two.url } }, brideSide.context, {
      email: 'asha@example.org',
      name: 'Asha More',
    });
    people.push(her);
    await brideSide.page.goto('/about-us');
    const bride = await her.api.profiles.add.mutate(
      profileFields({ firstName: 'Asha', lastName: 'More', imageURL: await uploadPhoto(brideSide.page) }),
    );

    // A groom family on process 1, through the wizard, photos and all.
    const groomSide = await phoneAt(one.url);
    await groomSide.page.goto('/female');
    await createGroomFromCentreButton(
      groomSide.page,
      'en',
      { email: 'ravi@example.org', name: 'Ravi Patil' },
      { firstName: 'Ravi', lastName: 'Patil' },
    );
    const groom = await database.db
      .selectFrom('profiles')
      .select(['id', 'imageUrl'])
      .where('firstName', '=', 'Ravi')
      .executeTakeFirstOrThrow();
    // The photos are in the bucket alone: neither process keeps files of its own.
    expect(groom.imageUrl).toContain(`${one.url}/files/profiles/`);
    for (const s of servers) expect(await readdir(s.dataDir)).not.toContain('files');

    // Each sees the other's photo on the card and the details page, delivered by the process it talks to.
    await brideSide.page.goto('/male');
    const groomCard = `app-profiles-listing:not(.ion-page-hidden) app-profile-card[data-id="${groom.id}"] img`;
    await expect.poll(() => shownFrom(brideSide.page, groomCard), PATIENT).toBe(two.url);
    await groomSide.page.locator('app-home [data-testid="tab-female"]:visible').click();
    const brideCard = `app-profiles-listing:not(.ion-page-hidden) app-profile-card[data-id="${bride.id}"] img`;
    await expect.poll(() => shownFrom(groomSide.page, brideCard), PATIENT).toBe(one.url);
    await cardOf(brideSide.page, groom.id).click();
    await brideSide.page.waitForURL((url) => url.pathname === `/view/${groom.id}`);
    await expect
      .poll(
        () => shownFrom(brideSide.page, 'app-profile-details:not(.ion-page-hidden) [data-testid="slides"] img'),
        PATIENT,
      )
      .toBe(two.url);
    await brideSide.page.goBack();

    // Interest both ways, and a conversation whose invitation shows on the other process's open tab.
    await likeCard(groomSide.page, bride.id, groom.id);
    await likeCard(brideSide.page, groom.id, bride.id);
    await brideSide.page.locator('app-home [data-testid="tab-conversations"]:visible').click();
    await cardOf(groomSide.page, bride.id).click();
    await startConversation(groomSide.page, 'en', groom.id);
    const row = brideSide.page.locator('app-conversations-listing ion-item[data-testid^="conversation-"]');
    await row.locator('h2', { hasText: 'Ravi Patil' }).waitFor();
    await row.click();
    await acceptInvitation(brideSide.page, 'en');

    await groomSide.page.locator('app-profile-details:not(.ion-page-hidden) [data-testid="conversation"]').click();
    await conversationScreen(groomSide.page)
      .locator('[data-testid="conversation-title"]', { hasText: 'Asha' })
      .waitFor();
    await sendMessage(groomSide.page, 'Namaste from process one');
    await bubble(brideSide.page, 'Namaste from process one').waitFor();
    await sendMessage(brideSide.page, 'And back from process two');
    await bubble(groomSide.page, 'And back from process two').waitFor();

    expect([...groomSide.errors, ...brideSide.errors]).toEqual([]);
  }, 110_000);
});
