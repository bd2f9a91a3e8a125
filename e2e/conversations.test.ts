/*
 * Plays one conversation through from invitation to reopening, with two people in separate browser
 * contexts on one server. The invitation is made through the API; after that both sides act on
 * their own screens, and each step builds on the state the one before left, so the order cannot be
 * changed. What one side does is mostly checked on the other's open page, which tests live
 * updates. At the end a third person tries to read along, in the browser and through the API.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startAppUnderTest, type AppUnderTest } from './support/app-under-test.ts';
import { invitation, signInContext } from './support/people.ts';

let app: AppUnderTest;
/**
 * The people's API clients stay open during the test, since one subscribes at its end. They are
 * gathered here and closed together before the server stops, also when the test fails halfway.
 */
const closers: Array<() => Promise<void>> = [];
beforeAll(async () => {
  app = await startAppUnderTest();
});
afterAll(async () => {
  await Promise.all(closers.map((close) => close()));
  await app?.stop();
});

/** A person in a browser profile of their own at a phone's size, signed in. */
async function person(email: string, name: string) {
  const { context, page, consoleErrors } = await app.newPerson();
  await page.setViewportSize({ width: 390, height: 844 });
  const signedIn = await signInContext(app, context, { email, name });
  closers.push(signedIn.close);
  return { ...signedIn, page, consoleErrors };
}

const toast = (page: Page, text: string) => page.locator('ion-toast').getByText(text, { exact: true });
/**
 * Pages kept for going back stay in the document but hidden; leaving them out keeps this to the
 * screen in front after moving between tab and conversation.
 */
const screen = (page: Page) => page.locator('app-conversation-details:not(.ion-page-hidden)');
const sheet = (page: Page) => page.locator('ion-modal app-chat-onboarding');
/**
 * System messages are left out, so the texts are those that people wrote.
 */
const messageTexts = (page: Page) =>
  screen(page).locator('[data-testid="message"]:not(.system) .text').allTextContents();

describe('a conversation between two families', () => {
  it('goes from invitation to messages seen at once on both sides, closing and reopening', async () => {
    const a = await person('ravi.father@example.org', 'Ravi Father');
    const b = await person('asha@example.org', 'Asha');
    const id = await invitation(app, a, b);

    // B finds the invitation on the tab, with its unread mark, and opens it.
    await b.page.goto('/conversations');
    // A locator is looked up at each use, so this one still finds the row after later loads and
    // after going back.
    const row = b.page.locator(`[data-testid="conversation-${id}"]`);
    await row.locator('h2', { hasText: "Ravi Patil's Father" }).waitFor();
    // No message has been written yet, so the one unread item comes from the invitation itself.
    expect(await row.locator('[data-testid="unread"]').textContent()).toBe('1');
    await row.click();
    await screen(b.page)
      .locator('[data-testid="invitation-notice"]', { hasText: "Ravi's Father started a conversation." })
      .waitFor();
    // The attribute is null when absent; any value, even an empty one, means the field is locked
    // until the invitation is accepted.
    expect(await screen(b.page).locator('[data-testid="message-input"]').getAttribute('readonly')).not.toBeNull();

    // B accepts, as herself.
    await screen(b.page).locator('[data-testid="accept"]').click();
    await sheet(b.page).locator('[data-testid="terms"]').click();
    // Each step of the sheet must be done before the next can be reached: terms, then the relation
    // to the candidate, then the finish.
    await sheet(b.page).locator('[data-testid="next"]').click();
    await sheet(b.page).locator('[data-testid="relation-Self"]').click();
    await sheet(b.page).locator('[data-testid="next"]').click();
    await sheet(b.page).locator('[data-testid="done"]').click();
    await toast(b.page, 'Invitation has been accepted successfully.').waitFor();
    await screen(b.page).locator('[data-testid="invitation-panel"]').waitFor({ state: 'detached' });

    // A opens the conversation; each side's message shows on the other's open screen without a reload.
    await a.page.goto(`/conversations/${id}`);
    await screen(a.page).locator('[data-testid="conversation-title"]', { hasText: 'Asha More' }).waitFor();
    const send = async (p: Page, text: string) => {
      await screen(p).locator('[data-testid="message-input"] input').fill(text);
      await screen(p).locator('[data-testid="send"]').click();
    };
    await send(a.page, 'Namaste Asha');
    // B's page has not been loaded again since accepting, so the text can have got there only by a
    // live update.
    await expect.poll(() => messageTexts(b.page)).toContain('Namaste Asha');
    await send(b.page, 'Namaste, tell me more');
    await expect.poll(() => messageTexts(a.page)).toContain('Namaste, tell me more');
    // `.bubble.you` marks the reader's own messages; on A's screen that is what A sent, with A's
    // relation as the sender.
    const own = screen(a.page).locator('.bubble.you', { hasText: 'Namaste Asha' });
    expect(await own.locator('.sender').textContent()).toBe("Ravi's Father");

    // A message that arrives while B is on the tab marks the row; opening the conversation clears it.
    await b.page.goto('/conversations');
    // A's conversation is still open from before, while B now stands on the tab and so does not
    // read the message as it comes in.
    await send(a.page, 'Are you there?');
    await row.locator('[data-testid="unread"]', { hasText: '1' }).waitFor();
    await row.click();
    await expect.poll(() => messageTexts(b.page)).toContain('Are you there?');
    // Going back, not loading anew, tests that the kept tab page drops the mark. The row is then
    // opened again because the closing steps need B on the conversation.
    await b.page.goBack();
    await row.locator('[data-testid="unread"]').waitFor({ state: 'detached' });
    await row.click();

    // A closes with a closing message; B sees it closed, without the way to reopen it.
    await screen(a.page).locator('[data-testid="exit-conversation"]').click();
    await sheet(a.page).locator('[data-testid="close"]').click();
    await sheet(a.page).locator('ion-radio', { hasText: 'we have already a found a match' }).click();
    await sheet(a.page).locator('[data-testid="send-closing"]').click();
    await toast(a.page, 'Conversation has been closed successfully.').waitFor();
    await screen(b.page).locator('[data-testid="closed-notice"]').waitFor();
    // Counted only after the closed notice is up; before that, a count of zero would prove
    // nothing.
    expect(await screen(b.page).locator('[data-testid="reinitiate"]').count()).toBe(0);
    expect(await screen(b.page).locator('[data-testid="exit-conversation"]').getAttribute('aria-disabled')).toBe(
      'true',
    );

    // The closer reopens it, and both can write again.
    await screen(a.page).locator('[data-testid="reinitiate"]').click();
    await toast(a.page, 'Conversation has been reinitiated.').waitFor();
    await screen(b.page).locator('[data-testid="closed-notice"]').waitFor({ state: 'detached' });
    await send(b.page, 'Glad to talk again');
    await expect.poll(() => messageTexts(a.page)).toContain('Glad to talk again');

    // A third person reads nothing of it.
    const c = await person('someone@example.org', 'Someone');
    await c.page.goto(`/conversations/${id}`);
    await c.page.locator('app-conversation-details').waitFor();
    // Something that must not appear cannot be waited for, so the page gets half a second in which
    // messages could have shown before the counts are taken.
    await new Promise((r) => setTimeout(r, 500));
    expect(await c.page.locator('app-conversation-details [data-testid="message"]').count()).toBe(0);
    expect(await c.page.locator('app-conversation-details [data-testid="conversation-title"]').count()).toBe(0);
    await expect(
      new Promise((resolve, reject) => {
        // Data resolves the promise and an error rejects it. A single delivered message would
        // therefore fail the test, as would a refusal for some other reason than "not yours".
        c.api.conversations.messages.subscribe({ id }, { onData: resolve, onError: reject });
      }),
    ).rejects.toThrow(/not yours/);

    // Checks the two participants only; the third person's console is not part of it, since that
    // page was meant to be refused.
    expect([...a.consoleErrors, ...b.consoleErrors]).toEqual([]);
  }, 120_000);
});
