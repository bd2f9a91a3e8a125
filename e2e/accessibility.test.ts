/*
 * Runs axe over a table of the app's screens, once in each theme, and then checks zoom and
 * landmarks on the page frame. Each table entry prepares the accounts and records it needs, signs
 * the page's browser context in where needed, opens the address and waits for an element that
 * proves the screen is up. The tests use one app server, one owner with one biodata made on first
 * demand, and counters that keep made-up addresses apart. The theme has to be stored before `show`
 * loads the first page, and the page settled before axe reads it.
 */
import { profileFields, type SignedInPerson } from '@sorvani/server/testing';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startAppUnderTest, type AppUnderTest } from './support/app-under-test.ts';
import { seriousAccessibilityProblems, settle } from './support/axe.ts';
import { carrySession, signInPerson, uploadPhoto } from './support/signed-in-page.ts';
import { invitation, signInContext } from './support/people.ts';
import { chooseDevAccount } from './support/dev-chooser.ts';

/**
 * Set in `beforeAll`; the screen table below is built earlier, so its entries may read this only
 * inside their `show` functions, never while the table is being made.
 */
let app: AppUnderTest;
/**
 * Holds the promise rather than the person, so the first screen that needs an owner starts the
 * sign-in and later ones, the other theme's included, await the same one.
 */
let owner: Promise<SignedInPerson> | undefined;
let ownedBiodata: Promise<string> | undefined;
beforeAll(async () => {
  // The reports queue signs in with exactly this address and sets no administrator flag itself, so
  // the two must stay the same.
  app = await startAppUnderTest({ ADMIN_EMAILS: 'a11y-admin@example.org' });
});
afterAll(async () => {
  // With no owner ever asked for, awaiting undefined gives undefined and the close is skipped. The
  // client is closed while its server still runs; `app` itself is unset when the start failed.
  await (await owner)?.client.close();
  await app?.stop();
});

/** Signs the page in as one owner of one biodata, made the first time; gives the biodata's id. */
async function asBiodataOwner(page: Page): Promise<string> {
  // The assignment happens before the first await, so even overlapping calls would share one
  // sign-in. A rejected promise is kept too: after a failed sign-in later callers fail in the same
  // way.
  owner ??= signInPerson(app, 'owner@example.org', 'Owner');
  const person = await owner;
  // Runs on each call although the account is made once, because each test brings a new browser
  // context that has no session yet.
  await carrySession(page.context(), person, app.server.url);
  await page.goto('/');
  // Only the first call uploads through its page; later calls get the stored id. The photo comes
  // first because the biodata is added with its address, and the person's client must still be
  // open then, which is why it is closed only in `afterAll`.
  ownedBiodata ??= uploadPhoto(page).then(async (imageURL) => {
    return (await person.client.api.profiles.add.mutate(profileFields({ imageURL }))).id;
  });
  return ownedBiodata;
}

/** Signs the page in as a fresh account of its own; an administrator when asked. */
async function asNewPerson(page: Page, email: string, opts: { admin?: boolean } = {}): Promise<void> {
  const person = await signInPerson(app, email, 'Asha Patil');
  await person.client.close();
  if (opts.admin) {
    // These addresses are random and so cannot be listed in `ADMIN_EMAILS`; the flag is written
    // straight to the database, before the page gets its session and loads anything as this
    // person.
    await app.server.services.db.updateTable('users').set({ isAdmin: true }).where('uid', '=', person.uid).execute();
  }
  await carrySession(page.context(), person, app.server.url);
}

/**
 * Gives the callback passed to `evaluate` a type for the one method of the menu element that is
 * called here.
 */
interface HTMLIonMenuElement extends HTMLElement {
  isOpen(): Promise<boolean>;
}

/** Every screen a visitor can reach, and how to bring it up; a screen that lands is added here. */
const SCREENS: { screen: string; show(page: Page): Promise<void> }[] = [
  { screen: 'start (brides)', show: (page) => visit(page, '/', LISTING_SHOWN) },
  { screen: 'grooms', show: (page) => visit(page, '/male', LISTING_SHOWN) },
  {
    screen: 'filters sheet',
    // The chips are awaited after the panel's toggle, so that axe sees the sheet with this panel
    // open and not just its closed headings.
    async show(page) {
      await visit(page, '/female', LISTING_SHOWN);
      await page.locator('app-profiles-listing [data-testid="filter-button"]').click();
      await page.locator('app-filters [data-testid="panel-maritalStatuses"] .panel-toggle').click();
      await page.locator('app-filters ion-chip').first().waitFor();
    },
  },
  {
    screen: 'side menu',
    // The click only starts the menu's movement, so `isOpen` is polled until it answers true; a
    // single read could come too early.
    async show(page) {
      await visit(page, '/', 'app-home ion-title');
      await page.locator('app-home [data-testid="menu-button"]:visible').first().click();
      await expect
        .poll(() => page.locator('ion-menu').evaluate((menu: HTMLIonMenuElement) => menu.isOpen()))
        .toBe(true);
    },
  },
  { screen: 'login', show: (page) => visit(page, '/login', 'app-login ion-button') },
  { screen: 'matches (a visitor)', show: (page) => visit(page, '/matches', 'app-matches-listing .intro h2') },
  {
    screen: 'conversations tab, signed out',
    show: (page) => visit(page, '/conversations', 'app-conversations-listing [data-testid="chat-intro"]'),
  },
  {
    screen: 'conversations tab with a conversation',
    // The conversation is made first because the same call also signs this page's context in;
    // opened before that, the tab would show its signed-out introduction.
    async show(page) {
      await conversationBetween(page, 'host');
      await visit(page, '/conversations', 'app-conversations-listing ion-item');
    },
  },
  {
    screen: 'conversation screen, an invitation',
    async show(page) {
      const id = await conversationBetween(page, 'guest');
      await visit(page, `/conversations/${id}`, 'app-conversation-details [data-testid="invitation-panel"]');
    },
  },
  {
    screen: 'conversation screen, messages',
    // `accepted` makes both sides write, and `.bubble.you` is the page's own message, here the
    // host's. Its appearance shows that messages have been drawn, not just the frame.
    async show(page) {
      const id = await conversationBetween(page, 'host', { accepted: true });
      await visit(page, `/conversations/${id}`, 'app-conversation-details .bubble.you');
    },
  },
  {
    screen: 'chat onboarding sheet',
    // Pressing accept only opens the sheet at its terms step. The steps after it are not taken, so
    // the conversation is still an invitation when axe looks.
    async show(page) {
      const id = await conversationBetween(page, 'guest');
      await visit(page, `/conversations/${id}`, 'app-conversation-details [data-testid="accept"]');
      await page.locator('app-conversation-details [data-testid="accept"]').click();
      await page.locator('ion-modal app-chat-onboarding [data-testid="terms"]').waitFor();
      // The sheet rises for a while; read its colours once it stands.
      await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished)));
    },
  },
  { screen: 'about', show: (page) => visit(page, '/about-us', 'app-contact-us h1') },
  { screen: 'privacy policy', show: (page) => visit(page, '/privacy-policy', 'app-privacy-policy article') },
  { screen: 'terms of use', show: (page) => visit(page, '/terms-of-use', 'app-terms-of-use article') },
  {
    screen: 'my account, every panel open',
    // The owner's biodata has to exist before the page opens, since a profile card is awaited at
    // the end. The panels are opened one after another by their headers, and the checks then cover
    // what they hold.
    async show(page) {
      await asBiodataOwner(page);
      await visit(page, '/my-account', 'app-my-account [data-testid="display-name"]');
      for (const name of ['profiles', 'preferences', 'manage']) {
        await page.locator(`app-my-account [data-testid="panel-${name}"] ion-item[slot="header"]`).click();
      }
      await page.locator('app-my-account app-profile-card').first().waitFor();
      await page.locator('app-my-account [data-testid="delete-account"]').waitFor();
    },
  },
  ...[
    { screen: 'family form', section: 'family', shown: 'app-family-form [data-testid="relative"]' },
    { screen: 'expectations form', section: 'expectations', shown: 'app-expectations-form [data-testid="income"]' },
    { screen: 'lifestyle form', section: 'more', shown: 'app-additional-details-form ion-segment' },
  ].map(({ screen, section, shown }) => ({
    screen,
    // The inner await finishes before `visit` is called, so the session and the biodata are there
    // when the address opens. For section `family` that address is `/family/` followed by the
    // owner's biodata id.
    show: async (page: Page) => visit(page, `/${section}/${await asBiodataOwner(page)}`, shown),
  })),
  {
    screen: 'verification wizard',
    // Both themes run against the same server, so a random address gives each run an account that
    // has not been through the wizard. `slice(2)` drops the leading "0." of the random number's
    // text.
    async show(page) {
      await asNewPerson(page, `verify-${Math.random().toString(36).slice(2)}@example.org`);
      await visit(page, '/verification', 'app-verification swiper-slide:not([inert]) [data-testid="get-verified"]');
    },
  },
  {
    screen: 'approval list (none waiting)',
    // Counts on an empty list: no entry in this table sends in a verification request, and one
    // that did would have to run against another server or clear up after itself.
    async show(page) {
      await asNewPerson(page, `admin-${Math.random().toString(36).slice(2)}@example.org`, { admin: true });
      await visit(page, '/approvals', 'app-approvals-listing [data-testid="no-approvals"]');
    },
  },
  // Signed in; the wizard's step parameter opens the photos step of a new biodata as well.
  ...[
    { screen: 'biodata wizard, first step', path: '/add', step: 'step-1' },
    { screen: 'biodata wizard, birth details', path: '/add?step=2', step: 'step-3' },
    { screen: 'biodata wizard, photos', path: '/add?step=5', step: 'step-5' },
  ].map(({ screen, path, step }) => ({
    screen,
    // The number in the address and the one in the test id do not run in step: `step=2` is
    // expected to bring up `step-3`, while `step=5` brings up `step-5`.
    async show(page: Page) {
      await signedIn(page, path);
      await page.locator(`app-profile-form [data-testid="${step}"]`).waitFor();
    },
  })),
  {
    screen: 'biodata details (another person’s)',
    // Owner and viewer need separate browser contexts because a context holds one session. The
    // viewer gets the page's own context, so the page shows the biodata as someone else's.
    async show(page) {
      const other = await app.browser.newContext({ baseURL: app.server.url });
      try {
        const owner = await signInContext(app, other, { email: 'details-owner@example.org', name: 'Owner' });
        // An address of our own store; the photo itself is not needed for what axe checks.
        const { id } = await owner.api.profiles.add.mutate(
          profileFields({
            imageURL: `${app.server.url}/files/profiles/${owner.uid}/none.jpg`,
            relatives: [{ name: 'Suresh Patil', relation: 'Father', contactNumber: '9000000001' }],
            moreDetails: { food: 'Vegetarian', isManglik: 'Yes' },
          }),
        );
        const viewer = await signInContext(app, page.context(), {
          email: 'details-viewer@example.org',
          name: 'Viewer',
        });
        // Closing the API clients does not sign the page out: the session stays with its browser
        // context, and the visit that follows relies on it.
        await Promise.all([owner.close(), viewer.close()]);
        await visit(page, `/view/${id}`, 'app-profile-details [data-testid="details"]');
      } finally {
        await other.close();
      }
    },
  },
  {
    screen: 'biodata details (one’s own, with the members-only photos switch)',
    // Here the owner signs in on the page's own context, so the same address shows the creator's
    // view, recognised by the photo switch.
    async show(page) {
      const owner = await signInContext(app, page.context(), { email: 'own-details@example.org', name: 'Owner' });
      const { id } = await owner.api.profiles.add.mutate(
        profileFields({ imageURL: `${app.server.url}/files/profiles/${owner.uid}/none.jpg` }),
      );
      await owner.close();
      await visit(page, `/view/${id}`, 'app-profile-details [data-testid="photo-privacy"]');
    },
  },
  {
    screen: 'report sheet',
    async show(page) {
      // Without `report` the helper files nothing; it only provides another person's biodata. The
      // sheet is opened but never sent.
      const id = await reportedBiodata(page, 'a11y-reporter@example.org');
      await visit(page, `/view/${id}`, 'app-profile-details [data-testid="report"]');
      await page.locator('app-profile-details [data-testid="report"]').click();
      await page.locator('app-report-sheet [data-testid="send-report"]').waitFor();
      // The sheet rises for a while; read its colours once it stands.
      await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished)));
    },
  },
  {
    screen: 'biodata document sheet',
    async show(page) {
      const id = await reportedBiodata(page, 'a11y-document@example.org');
      await visit(page, `/view/${id}`, 'app-profile-details [data-testid="biodata-document"]');
      await page.locator('app-profile-details [data-testid="biodata-document"]').click();
      await page.locator('app-biodata-document-sheet [data-testid="doc-make"]').waitFor();
      // Waits for the animations running at this moment, so that contrast is measured on final
      // colours. An endless animation on the page would never finish and would hold the test here
      // until its time limit.
      await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished)));
    },
  },
  {
    screen: 'share links sheet',
    async show(page) {
      const id = await asBiodataOwner(page);
      await visit(page, `/view/${id}`, 'app-profile-details [data-testid="share-link"]');
      await page.locator('app-profile-details [data-testid="share-link"]').click();
      // Accepts either state of the list, since the owner and biodata are shared with other
      // screens; waiting for one of the two means the sheet has its answer.
      await page.locator('app-share-links :is([data-testid="no-share-links"], [data-testid="share-links"])').waitFor();
      await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished)));
    },
  },
  {
    screen: 'reports queue (administrator)',
    async show(page) {
      // This must be the address given to `ADMIN_EMAILS`. Each run files a new report first, so
      // the queue holds at least one group whatever ran before.
      await reportedBiodata(page, 'a11y-admin@example.org', { report: true });
      await visit(page, '/reports', 'app-reports-page [data-testid="report-group"]');
    },
  },
];

/**
 * Shared by both themes so that addresses do not repeat. Three screens call the helper, so a full
 * run uses `a11y-reported-1` to `-3` in the light theme and `-4` to `-6` in the dark one.
 */
let reported = 0;

/** Signs the page in as `email` and gives a biodata of someone else's; with `report`, one reported by a third. */
async function reportedBiodata(page: Page, email: string, opts: { report?: boolean } = {}): Promise<string> {
  const n = ++reported;
  const other = await app.browser.newContext({ baseURL: app.server.url });
  try {
    const owner = await signInContext(app, other, { email: `a11y-reported-${n}@example.org`, name: 'Owner' });
    const { id } = await owner.api.profiles.add.mutate(
      profileFields({ imageURL: `${app.server.url}/files/profiles/${owner.uid}/none.jpg` }),
    );
    if (opts.report) {
      // The reporter is neither the owner nor the page's person, so they get a context of their
      // own and leave both other sessions as they are.
      const third = await app.browser.newContext({ baseURL: app.server.url });
      const reporter = await signInContext(app, third, { email: `a11y-reporting-${n}@example.org`, name: 'R' });
      await reporter.api.reports.file.mutate({ kind: 'biodata', itemId: id, reason: 'fake', text: 'Not real.' });
      await reporter.close();
      await third.close();
    }
    const me = await signInContext(app, page.context(), { email, name: 'Viewer' });
    await Promise.all([owner.close(), me.close()]);
    return id;
  } finally {
    // The owner's context goes even when a step above failed. The page's context is left open,
    // because the caller goes on to use its session.
    await other.close();
  }
}

/**
 * Four screens start a conversation, so a full run counts 1 to 4 in the light theme and 5 to 8 in
 * the dark one; each number names a new pair of people.
 */
let people = 0;

/**
 * Signs the page's browser profile in as one side of a new conversation with someone else; with
 * `accepted`, the guest has accepted and the host has written. Answers the conversation's id.
 */
async function conversationBetween(page: Page, as: 'host' | 'guest', opts: { accepted?: boolean } = {}) {
  const n = ++people;
  const other = await app.browser.newContext({ baseURL: app.server.url });
  try {
    const me = await signInContext(app, page.context(), { email: `a11y-${n}@example.org`, name: `Person ${n}` });
    const them = await signInContext(app, other, { email: `a11y-other-${n}@example.org`, name: `Other ${n}` });
    // `invitation` takes the host first. With `as` set to 'guest' the page's person lands in
    // second place and the other one does the inviting.
    const [host, guest] = as === 'host' ? [me, them] : [them, me];
    const id = await invitation(app, host, guest);
    if (opts.accepted) {
      // The acceptance goes through the guest's client and before the messages. One message from
      // each side follows, so the page has an own and a foreign bubble whichever side it is on.
      await guest.api.conversations.update.mutate({
        id,
        fields: { guest: { userID: guest.uid, relation: 'Self' }, status: 'Accepted' },
      });
      await host.api.conversations.send.mutate({ id, text: 'Namaste, shall we talk?' });
      await guest.api.conversations.send.mutate({ id, text: 'Namaste, yes please.' });
    }
    await Promise.all([me.close(), them.close()]);
    return id;
  } finally {
    await other.close();
  }
}

/** The listing once its first answer is in: cards, or the empty state of a database without biodatas. */
const LISTING_SHOWN = 'app-profiles-listing:not(.ion-page-hidden) :is(app-profile-card, [data-testid="empty-state"])';

/** Opens a guarded address as a person signed in through the development chooser. */
async function signedIn(page: Page, path: string): Promise<void> {
  // Goes to the guarded address itself rather than to `/login`, so it also depends on the app
  // bringing the person back there after signing in.
  await page.goto(path);
  const gmail = page.locator('app-login ion-button.gmail');
  await gmail.waitFor();
  // The wait is set up before the click; a popup that opened before anyone listened would be
  // missed.
  const popupOpened = page.waitForEvent('popup');
  await gmail.click();
  await chooseDevAccount(await popupOpened, { email: 'a11y@example.org', name: 'Asha Patil' });
  // Compares paths without the query: for `/add?step=2` it waits for `/add`. The login page has
  // another path, so this cannot pass before the return.
  await page.waitForURL((url) => url.pathname === path.split('?')[0]);
  // The sign-in message lies over the page for a while; once it is gone, axe judges the screen
  // alone.
  await page.locator('ion-toast').waitFor({ state: 'detached' });
}

/**
 * `waitFor` wants a visible element, so one on a hidden page does not count, and `first()` allows
 * selectors that match many, such as cards. `goto` loads the app anew, so nothing held only in the
 * page's memory survives it.
 */
async function visit(page: Page, path: string, shown: string): Promise<void> {
  await page.goto(path);
  await page.locator(shown).first().waitFor();
}

describe.each(['light', 'dark'] as const)('accessibility in the %s theme', (theme) => {
  it.each(SCREENS)('$screen has no serious or critical problem that axe finds', async ({ show }) => {
    const { context, page } = await app.newPerson();
    // An init script runs before the page's own scripts on each load, so the app finds the theme
    // at its very first start and needs no switch in the menu.
    await context.addInitScript((stored) => localStorage.setItem('theme', stored), theme);
    await show(page);
    await settle(page);
    // Guards the check after it: if the stored theme were not taken up, the dark run would quietly
    // examine the light colours again.
    expect(await page.evaluate(() => document.body.classList.contains('dark'))).toBe(theme === 'dark');
    // Compared with an empty list rather than counted, so a failure prints the problems
    // themselves.
    expect(await seriousAccessibilityProblems(page)).toEqual([]);
  });
});

describe('the page frame', () => {
  it('lets people zoom, and holds one main landmark on each screen', async () => {
    const { page } = await app.newPerson();
    await visit(page, '/', 'app-home ion-title');
    const viewport = await page.locator('meta[name="viewport"]').getAttribute('content');
    // Either setting would stop pinch zoom. The pattern rejects `maximum-scale` with whatever
    // value, and `user-scalable=no` with or without spaces around the equals sign.
    expect(viewport).not.toMatch(/maximum-scale|user-scalable\s*=\s*no/);
    // Each screen's own element first: the login page's code comes on demand, and counted before it
    // was in, the screen had no landmark yet.
    for (const [path, shown] of [
      ['/female', 'app-profiles-listing'],
      ['/login', 'app-login'],
    ] as const) {
      await visit(page, path, shown);
      await settle(page);
      // Pages the kit keeps for going back are hidden, and not counted by screen readers either.
      const mains = await page
        .locator('main:visible, [role="main"]:visible')
        .evaluateAll((all) => all.filter((e) => !e.closest('ion-menu')).length);
      // The path is passed as the message, so a failure tells which of the two screens had none or
      // several.
      expect(mains, path).toBe(1);
    }
  });

  it('puts the tab bar in a labelled navigation landmark', async () => {
    const { page } = await app.newPerson();
    await visit(page, '/', 'app-home ion-title');
    // Looks for the tab bar inside the named landmark, so one count proves both that the landmark
    // has its label and that the bar lies within it.
    await expect(page.getByRole('navigation', { name: 'Main sections' }).locator('ion-tab-bar').count()).resolves.toBe(
      1,
    );
  });
});
