import {
  decrypt,
  publish,
  startLoopbackPushService,
  subscriber,
  type LoopbackPushService,
} from '@sorvani/server/testing';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startAppUnderTest, type AppUnderTest } from './support/app-under-test.ts';
import { biodata, signInContext, type Person } from './support/people.ts';
import {
  bubble,
  cardOf,
  conversationScreen,
  createGroomFromCentreButton,
  likeCard,
  onboardingSheet,
  acceptInvitation,
  startConversation,
  sendMessage,
  startIn,
  subscribeAtLoopback,
  switchNotificationsOn,
  text,
  toast,
  type Lang,
} from './support/road.ts';

let app: AppUnderTest;
let pushService: LoopbackPushService;
const closers: Array<() => Promise<void>> = [];
beforeAll(async () => {
  pushService = await startLoopbackPushService();
  app = await startAppUnderTest({ PUSH_LOOPBACK_ENDPOINTS: 'on' });
  await publish(app.server.services, 'castes', ['Sorvani']);
});
afterAll(async () => {
  await Promise.all(closers.map((close) => close()));
  await app?.stop();
  await pushService?.close();
});

const PHONE = { width: 390, height: 844 };
// Waits on a state the app reaches by itself; a loaded machine may take a while.
const PATIENT = { timeout: 20_000 };

async function phone(options: { serviceWorker?: boolean } = {}) {
  const person = await app.newPerson(options);
  await person.page.setViewportSize(PHONE);
  return person;
}

const storedPreferences = (uid: string) =>
  app.server.services.db
    .selectFrom('userPreferences')
    .select(['newInvitations', 'newMessages'])
    .where('uid', '=', uid)
    .executeTakeFirst();
const storedToken = async (uid: string) =>
  (await app.server.services.db.selectFrom('users').select('token').where('uid', '=', uid).executeTakeFirst())?.token;

/** What the push service was sent for one subscription, opened as the browser would open it. */
async function pushFor(endpointPath: string, keys: ReturnType<typeof subscriber>) {
  await expect.poll(() => pushService.received.some((r) => r.path === endpointPath), PATIENT).toBe(true);
  const sent = pushService.received.find((r) => r.path === endpointPath)!;
  return JSON.parse(decrypt(sent.body, keys)) as { title: string; body: string; data: Record<string, string> };
}

/**
 * Hands a push to the bride's real service worker as the browser's push service would, once it has
 * opened the message. Headless pages are always in view, so the worker gives it to the app rather than
 * the tray, as a phone does while the app is in front.
 */
async function deliverToWorker(context: BrowserContext, page: Page, payload: object): Promise<void> {
  const cdp = await context.newCDPSession(page);
  const registrations: string[] = [];
  cdp.on('ServiceWorker.workerRegistrationUpdated', (e) =>
    registrations.push(...e.registrations.filter((r) => !r.isDeleted).map((r) => r.registrationId)),
  );
  await cdp.send('ServiceWorker.enable');
  await expect.poll(() => registrations.length, PATIENT).toBeGreaterThan(0);
  await cdp.send('ServiceWorker.deliverPushMessage', {
    origin: new URL(app.server.url).origin,
    registrationId: registrations[0]!,
    data: JSON.stringify(payload),
  });
}

/**
 * A tap on the worker's notification: the worker's own handling of it (openApp), run in the bride's real
 * worker. Bringing a window to the front needs the tap's user activation, which no script can give, so
 * only that step is taken as done.
 */
async function tapNotification(context: BrowserContext, data: object): Promise<void> {
  const worker = context.serviceWorkers()[0] ?? (await context.waitForEvent('serviceworker'));
  await worker.evaluate(async (d) => {
    // The worker's own class, which the DOM types the tests compile with do not name.
    const windowClient = (globalThis as unknown as { WindowClient: { prototype: { focus(): Promise<unknown> } } })
      .WindowClient;
    windowClient.prototype.focus = async function (this: unknown) {
      return this;
    };
    await (globalThis as unknown as { openApp(d: object): Promise<void> }).openApp(d);
  }, data);
}

interface Road {
  groomLang: Lang;
  groom: { email: string; name: string; firstName: string; lastName: string };
  bride: { email: string; name: string; firstName: string; lastName: string };
  /** How the bride's phone hands her the invitation's push. */
  push: 'in-front' | 'tapped';
  /** The groom's first message. */
  greeting: string;
}

async function road({ groomLang, groom, bride, push, greeting }: Road) {
  // The bride's side: her account and biodata are set up through the API, as a family already on the
  // app; she is the first person signed in on her phone, which registers it for push.
  const brideSide = await phone({ serviceWorker: true });
  const endpointPath = `/wpush/${bride.firstName.toLowerCase()}`;
  const keys = subscriber(`${pushService.origin}${endpointPath}`);
  await subscribeAtLoopback(brideSide.context, keys.json);
  const her: Person = await signInContext(app, brideSide.context, bride);
  closers.push(her.close);
  const brideProfile = await her.api.profiles.add.mutate(
    await biodata(app, { firstName: bride.firstName, lastName: bride.lastName }),
  );
  await brideSide.page.goto('/female');
  await expect.poll(() => storedToken(her.uid), PATIENT).toBe(keys.json);
  await switchNotificationsOn(brideSide.page, 'en');

  // The groom's side, from a fresh start: the app lands on the brides.
  const groomSide = await phone();
  await startIn(groomSide.context, groomLang);
  const t = (key: string) => text(groomLang, key);
  await groomSide.page.goto('/');
  await groomSide.page.waitForURL((url) => url.pathname === '/female');
  await cardOf(groomSide.page, brideProfile.id).waitFor();

  await createGroomFromCentreButton(groomSide.page, groomLang, groom, groom);
  const { uid: groomUid } = (await groomSide.page.evaluate(() => fetch('/auth/session').then((r) => r.json()))) as {
    uid: string;
  };
  const groomProfile = await app.server.services.db
    .selectFrom('profiles')
    .select(['id', 'imageUrl', 'additionalImages'])
    .where('createdByUid', '=', groomUid)
    .executeTakeFirstOrThrow();
  // Both photos the wizard took, in the file store.
  expect(groomProfile.imageUrl).toContain('/files/profiles/');
  expect(groomProfile.additionalImages).toEqual([expect.stringContaining('/files/profiles/')]);

  await switchNotificationsOn(groomSide.page, groomLang);
  await expect.poll(() => storedPreferences(groomUid), PATIENT).toEqual({ newInvitations: true, newMessages: true });
  await expect.poll(() => storedPreferences(her.uid), PATIENT).toEqual({ newInvitations: true, newMessages: true });

  // Interest from each side; the first heart on each asks which own biodata acts.
  await groomSide.page.locator('app-home [data-testid="tab-female"]:visible').click();
  await likeCard(groomSide.page, brideProfile.id, groomProfile.id);
  await brideSide.page.locator('app-home [data-testid="tab-male"]:visible').click();
  await likeCard(brideSide.page, groomProfile.id, brideProfile.id);

  // The groom's block says "Match" in every language; the bride's block and both headings are translated.
  const matches = (page: Page) => page.locator('app-matches-listing:not(.ion-page-hidden)');
  const matchTile = (page: Page, gender: 'male' | 'female', label: string) =>
    matches(page).locator(`[data-testid="${gender}-matches"] [data-testid="tile-label"]`, { hasText: label });
  for (const [page, lang, gender, label] of [
    [groomSide.page, groomLang, 'male', 'Match'],
    [brideSide.page, 'en', 'female', text('en', 'MATCH')],
  ] as const) {
    await page.locator('app-home [data-testid="tab-matches"]:visible').click();
    await matches(page)
      .locator('ion-title', { hasText: text(lang, 'MATCHES_PAGE_HEADING') })
      .waitFor();
    await matchTile(page, gender, label).waitFor();
  }
  await matches(groomSide.page).getByText(t('MATCHES_FOR')).waitFor();

  // The groom starts a conversation from the bride's details page.
  await matchTile(groomSide.page, 'male', 'Match').click();
  await groomSide.page.waitForURL((url) => url.pathname === `/view/${brideProfile.id}`);
  const details = groomSide.page.locator('app-profile-details:not(.ion-page-hidden)');
  const invitationText = await startConversation(groomSide.page, groomLang, groomProfile.id);

  // The push reaches the bride's phone, and takes her to the conversation.
  const pushed = await pushFor(endpointPath, keys);
  expect(pushed.body).toBe(invitationText);
  // The invitation is composed in the inviter's language.
  if (groomLang === 'mr') expect(invitationText).toMatch(/\p{Script=Devanagari}/u);
  const conversationId = pushed.data['convesationID']!;
  expect(conversationId).toBeTruthy();
  if (push === 'in-front') await deliverToWorker(brideSide.context, brideSide.page, pushed);
  else await tapNotification(brideSide.context, pushed.data);
  await brideSide.page.waitForURL((url) => url.pathname === `/conversations/${conversationId}`);
  await acceptInvitation(brideSide.page, 'en');
  const hers = conversationScreen(brideSide.page);

  // The groom's conversation button now opens the conversation they share; each sees the other live.
  await details.locator('[data-testid="conversation"]').click();
  await groomSide.page.waitForURL((url) => url.pathname === `/conversations/${conversationId}`);
  const his = conversationScreen(groomSide.page);
  await his.locator('[data-testid="conversation-title"]', { hasText: bride.firstName }).waitFor();
  await his.locator('[data-testid="send"]', { hasText: t('SEND') }).waitFor();
  await sendMessage(groomSide.page, greeting);
  await bubble(brideSide.page, greeting).waitFor();
  await sendMessage(brideSide.page, 'Namaste, tell me more');
  await bubble(groomSide.page, 'Namaste, tell me more').waitFor();

  // He closes it with a closing message; she sees it closed.
  await his.locator('[data-testid="exit-conversation"]').click();
  const closeSheet = onboardingSheet(groomSide.page);
  await closeSheet.locator('[data-testid="close"]').click();
  const reason = closeSheet.locator('ion-radio', { hasText: t('REJECTION_REASON1') });
  await reason.click();
  await closeSheet.locator('[data-testid="send-closing"]').click();
  await toast(groomSide.page, t('CONVERSATION_CLOSED_SUCCESS')).waitFor();
  await hers.locator('[data-testid="closed-notice"]').waitFor();
  // The closing message goes in the closer's language.
  await hers.getByText(t('REJECTION_REASON1')).first().waitFor();

  expect([...groomSide.consoleErrors, ...brideSide.consoleErrors]).toEqual([]);
}

describe('the whole road, from a fresh start to a closed conversation', () => {
  it.each<Road & { journey: string }>([
    {
      journey: 'takes a groom family from the brides tab to a match and a conversation, with the bride notified',
      groomLang: 'en',
      groom: { email: 'ravi@example.org', name: 'Ravi Patil', firstName: 'Ravi', lastName: 'Patil' },
      bride: { email: 'asha@example.org', name: 'Asha More', firstName: 'Asha', lastName: 'More' },
      push: 'in-front',
      greeting: 'Namaste Asha',
    },
    {
      journey:
        'goes the same way for a groom family whose phone is in Marathi, the bride opening the push from the tray',
      groomLang: 'mr',
      groom: { email: 'sagar@example.org', name: 'Sagar Jadhav', firstName: 'Sagar', lastName: 'Jadhav' },
      bride: { email: 'kavya@example.org', name: 'Kavya Shinde', firstName: 'Kavya', lastName: 'Shinde' },
      push: 'tapped',
      greeting: 'नमस्कार काव्या',
    },
  ])('$journey', (journey) => road(journey), 120_000);
});
