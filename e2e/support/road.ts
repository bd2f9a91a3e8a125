import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { byTestId, choosePhoto, pick, signInOnLoginPage, wizard } from './wizard.ts';

export type Lang = 'en' | 'mr';

const tables: Record<Lang, Record<string, string>> = {
  en: JSON.parse(readFileSync(path.resolve(import.meta.dirname, '../../client/src/assets/i18n/en.json'), 'utf8')),
  mr: JSON.parse(readFileSync(path.resolve(import.meta.dirname, '../../client/src/assets/i18n/mr.json'), 'utf8')),
};

/** The app's own text of a translation key, in the language a person uses; a missing key fails loudly. */
export function text(lang: Lang, key: string): string {
  const found = tables[lang][key];
  if (found === undefined) throw new Error(`no ${lang} text for ${key}`);
  return found;
}

export const toast = (page: Page, shown: string) => page.locator('ion-toast').getByText(shown, { exact: true });

/** A phone that starts the app in `lang`, as one whose language was chosen on an earlier run. */
export async function startIn(context: BrowserContext, lang: Lang): Promise<void> {
  await context.addInitScript((l) => {
    if (!localStorage.getItem('lang')) localStorage.setItem('lang', l);
  }, lang);
}

/**
 * Headless Chromium has no push service to subscribe at, so the browser's subscription is one at the
 * test's loopback push service: the app registers it as it would any other, and the server's pushes go
 * there, encrypted for the keys the test holds.
 */
export async function subscribeAtLoopback(context: BrowserContext, subscriptionJson: string): Promise<void> {
  await context.grantPermissions(['notifications']);
  await context.addInitScript((json) => {
    const made = JSON.parse(json) as object;
    const subscription = { ...made, options: {}, toJSON: () => made, unsubscribe: async () => true };
    PushManager.prototype.subscribe = async () => subscription as unknown as PushSubscription;
    PushManager.prototype.getSubscription = async () => null;
  }, subscriptionJson);
}

const listing = (page: Page) => page.locator('app-profiles-listing:not(.ion-page-hidden)');
export const cardOf = (page: Page, id: string) => listing(page).locator(`app-profile-card[data-id="${id}"]`);

/** Opens an entry of the side menu from the shown tab's menu button. */
export async function openMenuEntry(page: Page, label: string): Promise<void> {
  await page.locator('app-home [data-testid="menu-button"]:visible').first().click();
  await page.locator('ion-menu ion-item', { hasText: label }).click();
}

/** My account's notification switches, both turned on. */
export async function switchNotificationsOn(page: Page, lang: Lang): Promise<void> {
  await openMenuEntry(page, text(lang, 'MY_ACCOUNT'));
  await page.locator('app-my-account [data-testid="panel-preferences"] ion-item[slot="header"]').click();
  for (const id of ['new-invitations', 'new-messages']) {
    const toggle = page.locator(`app-my-account [data-testid="${id}"]`);
    await toggle.click();
    await toggle.and(page.locator('ion-toggle.toggle-checked')).waitFor();
  }
  await page.locator('app-my-account ion-back-button').click();
  await page.locator('app-my-account').waitFor({ state: 'detached' });
}

/** The heart of a card on the shown listing; the first one asks which own biodata acts, and `acting` is it. */
export async function likeCard(page: Page, likedId: string, acting: string): Promise<void> {
  const heart = cardOf(page, likedId).locator('[data-testid="heart"]');
  await heart.click();
  await page.locator(`app-profile-options [data-testid="option-${acting}"]`).click();
  await page.locator('app-profile-options').waitFor({ state: 'detached' });
  await heart.and(page.locator('[aria-pressed="true"]')).waitFor();
}

export const conversationScreen = (page: Page) => page.locator('app-conversation-details:not(.ion-page-hidden)');
export const onboardingSheet = (page: Page) => page.locator('ion-modal app-chat-onboarding');

export async function sendMessage(page: Page, message: string): Promise<void> {
  await conversationScreen(page).locator('[data-testid="message-input"] input').fill(message);
  await conversationScreen(page).locator('[data-testid="send"]').click();
}

/** A message's bubble on the open conversation screen, once it shows. */
export const bubble = (page: Page, message: string) =>
  conversationScreen(page).locator('[data-testid="message"]:not(.system) .text', { hasText: message });

/**
 * From a biodata's details page: the conversation button's sheet, acting for `actingId` as themselves,
 * with the first composed invitation; answers the invitation's text.
 */
export async function startConversation(page: Page, lang: Lang, actingId: string): Promise<string> {
  await page.locator('app-profile-details:not(.ion-page-hidden) [data-testid="conversation"]').click();
  const sheet = onboardingSheet(page);
  await sheet.locator(`ion-radio[value="${actingId}"]`).click();
  await sheet.locator('[data-testid="next"]').click();
  await sheet.locator('[data-testid="relation-Self"]').click();
  await sheet.locator('[data-testid="next"]').click();
  const invitation = sheet.locator('ion-radio').first();
  const invitationText = (await invitation.textContent())!.trim();
  await invitation.click();
  await sheet.locator('[data-testid="start"]').click();
  await toast(page, text(lang, 'INVITATION_SEND_SUCCESS')).waitFor();
  return invitationText;
}

/** On the invited side's open conversation screen: accepts, as themselves. */
export async function acceptInvitation(page: Page, lang: Lang): Promise<void> {
  await conversationScreen(page).locator('[data-testid="invitation-notice"]').waitFor();
  await conversationScreen(page).locator('[data-testid="accept"]').click();
  const sheet = onboardingSheet(page);
  await sheet.locator('[data-testid="terms"]').click();
  await sheet.locator('[data-testid="next"]').click();
  await sheet.locator('[data-testid="relation-Self"]').click();
  await sheet.locator('[data-testid="next"]').click();
  await sheet.locator('[data-testid="done"]').click();
  await toast(page, text(lang, 'INVITATION_ACCEPTED')).waitFor();
}

export interface GroomBiodata {
  firstName: string;
  lastName: string;
}

/** Signs in from the centre button and fills the wizard's five steps for a groom with two photos. */
export async function createGroomFromCentreButton(
  page: Page,
  lang: Lang,
  account: { email: string; name: string },
  groom: GroomBiodata,
): Promise<void> {
  await page.locator('app-home [data-testid="tab-add"]:visible').click();
  await signInOnLoginPage(page, account);
  await toast(page, text(lang, 'SIGNED_IN')).waitFor();
  await page.waitForURL((url) => url.pathname === '/add');
  const form = wizard(page);
  const field = (id: string) => byTestId(form, id);
  const next = () => field('next').click();

  await field('step-1').waitFor();
  await field('gender-male').click();
  await next();
  await field('step-2').waitFor();
  await field('first-name').locator('input').fill(groom.firstName);
  await field('last-name').locator('input').fill(groom.lastName);
  await field('contact-number').locator('input').fill('9876543210');
  await field('city').click();
  await pick(page, 'app-city-picker', 'pune', 'Pune');
  await field('native-place').click();
  await pick(page, 'app-city-picker', 'satara', 'Satara');
  await next();
  await field('step-3').waitFor();
  for (const id of ['birth-date', 'birth-time']) {
    await field(id).click();
    await page.locator(`[data-testid="${id}-picker"] ion-button`, { hasText: text(lang, 'DONE') }).click();
  }
  await field('birth-place').locator('input').fill('Wai');
  await field('height').click();
  await pick(page, 'app-custom-picker', "5'", `5' 08" (172.5cm)`);
  await next();
  await field('step-4').waitFor();
  await field('qualification').click();
  await pick(page, 'app-custom-picker', 'mba', 'MBA');
  await field('occupation').click();
  await pick(page, 'app-custom-picker', 'farmer', 'Farmer');
  await field('yearly-income').click();
  await pick(page, 'app-custom-picker', 'lakh', 'Rs. 5 - 7.5 Lakh');
  await next();
  await field('step-5').waitFor();
  await choosePhoto(page, field('photo-1'));
  await choosePhoto(page, field('photo-2'));
  await form.locator('.photo-tile img[src*="/files/profiles/"]').nth(1).waitFor();
  await field('save').click();
  await toast(page, text(lang, 'PROFILE_SAVED')).waitFor();
  await page.waitForURL((url) => url.pathname !== '/add');
}
