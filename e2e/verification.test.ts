/*
 * Walks one identity check through two browser sessions against a server started for this file.
 * The applicant's page goes through the wizard slide by slide: a number, a wrong and then a right
 * code, a card photo, a submission. The users row is then read straight from the database, and the
 * administrator's page approves the request. Each stage needs the one before it, so the steps
 * can't be reordered. The biodata id and the card address, both taken before approval, are used
 * afterwards to check what the decision changed.
 */
import { profileFields } from '@sorvani/server/testing';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startAppUnderTest, type AppUnderTest } from './support/app-under-test.ts';
import { signedInPage, uploadPhoto } from './support/signed-in-page.ts';

let app: AppUnderTest;
beforeAll(async () => {
  // The address must equal the one the second person signs in with below.
  app = await startAppUnderTest({ ADMIN_EMAILS: 'admin@example.org' });
});
// If startup failed, app is still undefined and there is nothing to stop.
afterAll(() => app?.stop());

// A PNG on purpose: the browser's photo is converted to the JPEG the store takes.
const SMALL_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAABgAAAAYCAIAAABvFaqvAAAACXBIWXMAAAPoAAAD6AG1e1JrAAAAKElEQVQ4jWM4YRNAFcQwatCJ0TA6MZqObEaziM1oMRIwWkIGDGQtAgBqTf0fZqx49QAAAABJRU5ErkJggg==',
  'base64',
);

const byTestId = (scope: Page | Locator, id: string) => scope.locator(`[data-testid="${id}"]`);
const toast = (page: Page, text: string) => page.locator('ion-toast').getByText(text, { exact: true });
/**
 * Slides other than the current one may be in the DOM too; leaving out inert ones makes an action
 * wait until the wizard has reached slide n.
 */
const slide = (page: Page, n: number) =>
  page.locator(`app-verification swiper-slide[data-testid="slide-${n}"]:not([inert])`);

/** The newest code the development outbox holds for the signed-in person of the page. */
async function latestCode(page: Page): Promise<string> {
  // Fetched inside the page so that the request carries that person's session cookie.
  const { messages } = await page.evaluate(async () => (await fetch('/auth/dev/sms-outbox')).json());
  const text = (messages as Array<{ text: string }>)[0]?.text ?? '';
  // The word boundaries demand exactly six digits, so a ten-digit mobile number in the text would
  // not match.
  const code = /\b(\d{6})\b/.exec(text)?.[1];
  if (!code) throw new Error(`no code in the outbox: ${text}`);
  return code;
}

describe('identity verification', () => {
  it('a person verifies a number and sends a card; an administrator approves it; the biodata is verified', async () => {
    const person = await signedInPage(app, 'asha@example.org', 'Asha Patil');
    const { page } = person;
    await page.goto('/');
    const imageURL = await uploadPhoto(page);
    const biodata = await person.person.client.api.profiles.add.mutate(profileFields({ imageURL }));
    // The starting value, without which the final true would prove nothing about the approval.
    expect(biodata.isVerified).toBe(false);

    await page.goto('/verification');
    await byTestId(slide(page, 0), 'get-verified').click();
    await byTestId(slide(page, 1), 'contactno').locator('input').fill('9876543210');
    await byTestId(slide(page, 1), 'request-otp').click();
    await byTestId(slide(page, 1), 'code-entry').waitFor();
    await expect(byTestId(page, 'sent-to').textContent()).resolves.toBe(' +919876543210');

    const code = await latestCode(page);
    // Changes only the last digit, wrapping 9 to 0: 123459 becomes 123450. The result always
    // differs from the code and keeps its length.
    const wrong = code.replace(/\d$/, (d) => String((Number(d) + 1) % 10));
    const otp = byTestId(slide(page, 1), 'otp').locator('input');
    await otp.fill(wrong);
    await byTestId(slide(page, 1), 'verify').click();
    await toast(page, 'The code is not right. 4 tries left.').waitFor();
    await expect(byTestId(slide(page, 1), 'code-entry').isVisible()).resolves.toBe(true);

    // The same code is entered again: one failed try has not used it up.
    await otp.fill(code);
    await byTestId(slide(page, 1), 'verify').click();
    const cardSlide = slide(page, 2);
    await byTestId(cardSlide, 'card-placeholder').waitFor();

    // Listening starts before the click, as a chooser opened earlier than the wait would be
    // missed.
    const chooser = page.waitForEvent('filechooser');
    await byTestId(cardSlide, 'photo').click();
    await (await chooser).setFiles({ name: 'card.png', mimeType: 'image/png', buffer: SMALL_PNG });
    await byTestId(cardSlide, 'progress-figure').waitFor();
    await byTestId(cardSlide, 'submit').click();
    await toast(page, 'Your request for approval has been recorded.').waitFor();
    await byTestId(slide(page, 3), 'back-to-home').waitFor();

    const stored = await app.server.services.db
      .selectFrom('users')
      .select(['mobileNumber', 'status', 'aadharCardUrl'])
      .where('uid', '=', person.person.uid)
      .executeTakeFirstOrThrow();
    expect(stored).toMatchObject({ mobileNumber: '9876543210', status: 'pending' });
    // Kept now for the last check, which requests this same address after the decision.
    const card = stored.aadharCardUrl!;
    expect(card).toContain(`/files/aadharcards/${person.person.uid}/`);

    const admin = await signedInPage(app, 'admin@example.org', 'Admin');
    await admin.page.goto('/approvals');
    const request = admin.page.locator('app-approvals-listing [data-testid="request"]');
    await expect(byTestId(request, 'name').textContent()).resolves.toBe('Asha Patil');
    await expect(byTestId(request, 'mobile').textContent()).resolves.toBe('9876543210');
    // The card is shown to the administrator, read with their own session.
    await expect
      .poll(() =>
        byTestId(request, 'card-photo')
          .locator('img')
          .evaluate((img: HTMLImageElement) => img.naturalWidth),
      )
      .toBeGreaterThan(0);
    await byTestId(request, 'approve').click();
    await toast(admin.page, 'Profile has been approved successfully.').waitFor();
    await admin.page.locator('app-approvals-listing [data-testid="no-approvals"]').waitFor();

    // Takes the first value the subscription delivers, then unsubscribes; an error rejects the
    // promise and fails the test.
    const verified = await new Promise<boolean | undefined>((resolve, reject) => {
      const sub = person.person.client.api.profiles.get.subscribe(
        { id: biodata.id },
        {
          onData: (p) => {
            sub.unsubscribe();
            resolve(p?.isVerified);
          },
          onError: reject,
        },
      );
    });
    expect(verified).toBe(true);
    // Once decided, the card is no longer kept, not even for administrators.
    await expect
      .poll(async () => admin.page.evaluate(async (address) => (await fetch(address)).status, card))
      .toBe(404);
    await person.person.client.close();
    await admin.person.client.close();
  });
});
