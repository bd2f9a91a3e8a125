import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startAppUnderTest, type AppUnderTest } from './support/app-under-test.ts';
import { biodata, signInContext, type Person } from './support/people.ts';

let app: AppUnderTest;
beforeAll(async () => {
  app = await startAppUnderTest({ ADMIN_EMAILS: 'reports-admin@example.org' });
});
afterAll(() => app?.stop());

const toast = (page: Page, text: string | RegExp) => page.locator('ion-toast').getByText(text);

async function person(email: string, name: string): Promise<Person & { page: Page; errors: string[] }> {
  const { context, page, consoleErrors } = await app.newPerson();
  await page.setViewportSize({ width: 390, height: 844 });
  return { ...(await signInContext(app, context, { email, name })), page, errors: consoleErrors };
}

describe('reporting a biodata', () => {
  it('an administrator suspends its creator from the queue: they are signed out with the reason, the biodata is gone', async () => {
    const creator = await person('reports-creator@example.org', 'Creator');
    const reporter = await person('reports-reporter@example.org', 'Reporter');
    const admin = await person('reports-admin@example.org', 'Admin');
    const { id } = await creator.api.profiles.add.mutate(await biodata(app, { firstName: 'Kavya', lastName: 'Fake' }));
    // The creator is in the app, on the listing, while it happens.
    await creator.page.goto('/female');
    await creator.page.locator(`app-profile-card[data-id="${id}"]`).waitFor();

    // The reporter reports it from its details page.
    await reporter.page.goto(`/view/${id}`);
    const details = reporter.page.locator('app-profile-details:not(.ion-page-hidden)');
    await details.locator('[data-testid="report"]').click();
    const sheet = reporter.page.locator('app-report-sheet');
    await sheet.locator('ion-radio', { hasText: 'Fake profile' }).click();
    await sheet.locator('[data-testid="report-text"] textarea').fill('The photo is of a film actress.');
    await sheet.locator('[data-testid="send-report"]').click();
    await toast(reporter.page, 'Thank you. Your report has been sent to our administrators.').waitFor();
    await sheet.waitFor({ state: 'detached' });

    // The administrator finds it in the queue, with the reason and the words, and suspends the account.
    await admin.page.goto('/reports');
    const group = admin.page.locator(`app-reports-page [data-testid="report-group"][data-item="${id}"]`);
    await expect.poll(() => group.textContent()).toContain('Fake profile × 1');
    expect(await group.textContent()).toContain('The photo is of a film actress.');
    expect(await group.textContent()).not.toContain('Reporter');
    await group.locator('[data-testid="suspend"]').click();
    const alert = admin.page.locator('ion-alert');
    await alert.locator('textarea').fill('A fake biodata, reported with proof.');
    await alert.locator('button', { hasText: 'Confirm' }).click();
    await toast(admin.page, 'The account is suspended.').waitFor();

    // The creator is signed out at once and told why.
    await toast(creator.page, /Your account has been suspended/).waitFor();
    await expect.poll(async () => (await creator.page.request.get('/auth/session')).json()).toBeNull();
    // Signing in again is refused with the same reason.
    const again = await creator.page.request.post('/auth/dev/session', {
      data: { email: 'reports-creator@example.org' },
      headers: { origin: app.server.url },
    });
    expect(again.status()).toBe(403);

    // The biodata is gone from the listing.
    await reporter.page.goto('/female');
    await reporter.page
      .locator('app-profiles-listing:not(.ion-page-hidden) :is(app-profile-card, [data-testid="empty-state"])')
      .first()
      .waitFor();
    expect(await reporter.page.locator(`app-profile-card[data-id="${id}"]`).count()).toBe(0);

    // And the administrator sees the account among the suspended ones.
    await admin.page.locator('[data-testid="tab-suspended"]').click();
    await admin.page.locator('[data-testid="suspension"]', { hasText: 'reports-creator@example.org' }).waitFor();

    for (const p of [creator, reporter, admin]) await p.close();
    // What the creator's page asked as the session ended is refused (401), and so is the sign-in (403).
    expect(creator.errors.filter((e) => !/status of (401|403)/.test(e))).toEqual([]);
    expect([...reporter.errors, ...admin.errors]).toEqual([]);
  });
});
