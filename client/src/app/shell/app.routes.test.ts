import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { provideIonicAngular } from '@ionic/angular';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { BehaviorSubject, ReplaySubject, of } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import en from '../../assets/i18n/en.json';
import brideIcon from '../../assets/imgs/bride-icon.svg';
import groomIcon from '../../assets/imgs/groom-icon.svg';
import heartsIcon from '../../assets/imgs/hearts-icon.svg';
import { AuthController } from '../account/auth-controller';
import type { User } from '../data';
import { ConversationsController } from '../conversations/conversations-controller';
import { ProfileController } from '../data/profile-controller';
import { AuthClient, type AuthUser } from '../platform/auth/auth-client';
import { routes } from './app.routes';
import { addCircle, chatbubbles, iconPaths } from './first-screen-icons';

describe('the route table', () => {
  // Replays its latest value, so code that subscribes late in a navigation still learns the
  // sign-in state.
  let authState: ReplaySubject<AuthUser | null>;
  let controller: { currentUser: BehaviorSubject<User | null>; referrerURL: string | null };

  beforeEach(() => {
    authState = new ReplaySubject(1);
    // Sent before the router starts: code that waits for the first sign-in state would otherwise
    // wait for ever.
    authState.next(null);
    controller = { currentUser: new BehaviorSubject<User | null>(null), referrerURL: null };
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular(),
        provideRouter(routes),
        provideTranslateService({ lang: 'en' }),
        { provide: AuthClient, useValue: { authState } },
        { provide: AuthController, useValue: controller },
        {
          provide: ProfileController,
          useValue: { getContactDetails: () => of(null), getProfiles: () => of({ results: [] }) },
        },
        { provide: ConversationsController, useValue: {} },
      ],
    });
    // The expected titles and labels are the English texts, so the texts must be there before a
    // page is drawn; without them the keys would show.
    TestBed.inject(TranslateService).setTranslation('en', en);
  });

  afterEach(() => TestBed.resetTestingModule());

  // Waits for the lazy page to load and render before it reads the DOM. The address comes from the
  // router after redirects, so it can differ from the one asked for. The title is undefined when
  // the page has no header title, and an empty string when the title is there but blank.
  async function open(url: string) {
    const harness = await RouterTestingHarness.create();
    await harness.navigateByUrl(url);
    await harness.fixture.whenStable();
    const root: HTMLElement = harness.fixture.nativeElement;
    return {
      url: TestBed.inject(Router).url,
      tabBar: root.querySelector('app-home ion-tab-bar'),
      title: root.querySelector('ion-header ion-title')?.textContent?.trim(),
      root,
    };
  }

  // The last row shows the catch-all tab: "somebody" matches no fixed path, so it lands on :gender
  // and the listing opens with an empty title. The bare "/" goes through the redirect to /female
  // and is titled "Brides".
  it.each([
    { address: '/', url: '/female', title: 'Brides' },
    { address: '/male', url: '/male', title: 'Grooms' },
    { address: '/matches', url: '/matches', title: 'Matches' },
    { address: '/conversations', url: '/conversations', title: 'Conversations' },
    { address: '/somebody', url: '/somebody', title: '' },
  ])('opens $address as a tab of the home bar, signed out too', async ({ address, url, title }) => {
    const shown = await open(address);
    expect(shown.url).toBe(url);
    expect(shown.tabBar).not.toBeNull();
    expect(shown.title).toBe(title);
  });

  it.each([
    { address: '/about-us', title: 'About Us' },
    { address: '/privacy-policy', title: 'Privacy Policy' },
    { address: '/terms-of-use', title: 'Terms of use' },
  ])('opens $address without the tab bar and without a sign-in', async ({ address, title }) => {
    const shown = await open(address);
    expect(shown.url).toBe(address);
    expect(shown.tabBar).toBeNull();
    expect(shown.title).toBe(title);
  });

  // The remembered address keeps its query, so "/edit/p1?step=2" must come back whole, not as
  // "/edit/p1".
  it.each([
    '/add',
    '/edit/p1?step=2',
    '/expectations/p1',
    '/more/p1',
    '/family/p1',
    '/view/p1?creator=u9',
    '/approvals',
    '/my-account',
    '/verification',
    // With an id it is the conversation screen, not the tab, and that one needs a sign-in.
    '/conversations/c1',
  ])('sends a signed-out person from %s to sign in and remembers the address', async (address) => {
    const shown = await open(address);
    expect(shown.url).toBe('/login');
    expect(controller.referrerURL).toBe(address);
  });

  it('draws the five tab buttons in order, the centre one emphasised, and marks the active one', async () => {
    const shown = await open('/female');
    const buttons = [...shown.root.querySelectorAll('app-home ion-tab-button')];
    expect(buttons.map((b) => b.getAttribute('data-testid'))).toEqual([
      'tab-matches',
      'tab-female',
      'tab-add',
      'tab-male',
      'tab-conversations',
    ]);
    // A button with an img is compared by its source; one without is compared by the path data of
    // its inline svg, so both kinds of icon fit in one ordered list.
    expect(
      buttons.map(
        (b) =>
          b.querySelector('img')?.getAttribute('src') ??
          [...b.querySelectorAll('svg path')].map((path) => path.getAttribute('d')),
      ),
    ).toEqual([heartsIcon, brideIcon, iconPaths(addCircle), groomIcon, iconPaths(chatbubbles)]);
    // Each picture-only button is named by a label that is read, not shown.
    expect(buttons.map((b) => b.querySelector('.tab-label')?.textContent?.trim())).toEqual([
      'Matches',
      'Brides',
      'Add biodata',
      'Grooms',
      'Conversations',
    ]);
    expect(buttons.filter((b) => b.classList.contains('add-btn')).map((b) => b.getAttribute('data-testid'))).toEqual([
      'tab-add',
    ]);
    // Filtering the whole bar also proves that no second button is marked active.
    expect(buttons.filter((b) => b.classList.contains('active')).map((b) => b.getAttribute('data-testid'))).toEqual([
      'tab-female',
    ]);
  });

  it.each([
    { button: 'tab-matches', url: '/matches' },
    { button: 'tab-female', url: '/female' },
    { button: 'tab-male', url: '/male' },
    { button: 'tab-conversations', url: '/conversations' },
    // The centre button leaves the bar for a page that needs a sign-in.
    { button: 'tab-add', url: '/login' },
  ])('a tap on $button opens $url', async ({ button, url }) => {
    // Starts on a tab that none of the buttons opens, so each tap has to change the address to
    // pass.
    const shown = await open('/somebody');
    shown.root.querySelector<HTMLElement>(`[data-testid="${button}"]`)!.click();
    // The click only starts the navigation, which may still have to load a page, so the address is
    // polled.
    await vi.waitFor(() => expect(TestBed.inject(Router).url).toBe(url));
  });
});
