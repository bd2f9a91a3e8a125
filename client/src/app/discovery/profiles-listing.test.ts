/*
 * Drives the listing page through its rendered DOM and its public methods, with the data, account,
 * interest, navigation, modal and toast services replaced by fakes. Each getProfiles call is
 * recorded in `asked` with a Subject of its own, so a test decides when, in what order and with
 * what result a request is answered. beforeEach rebuilds the fakes, `open` then builds and enters
 * the page, and `answer` settles a request before the DOM is looked at. State that has to differ
 * from the start is changed before `open`.
 */
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular';
import { ModalController } from '@ionic/angular/modal-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { BehaviorSubject, Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import en from '../../assets/i18n/en.json';
import { AuthController } from '../account/auth-controller';
import type { FilterRequest, FilterResult, ProfileCard, ProfileIdSet, User } from '../data';
import { ProfileController } from '../data/profile-controller';
import { ToastService } from '../platform/toast/toast-service';
import { InterestFlow } from './interest-flow';
import { ProfilesListingPage } from './profiles-listing';

/**
 * Even numbers are verified and the creator follows the number, so card(2) is the verified one of
 * 1 to 3 and card(40) belongs to u40.
 */
const card = (n: number): ProfileCard => ({
  id: `p${n}`,
  firstName: `Bride ${n}`,
  age: 25,
  city: 'Pune',
  imageURL: `/files/p${n}.jpg`,
  isVerified: n % 2 === 0,
  creatorUID: `u${n}`,
});
/**
 * `from` is the first number and not an offset: cards(36, 35) gives p36 to p70, the page that
 * follows cards(1, 35).
 */
const cards = (from: number, count: number) => Array.from({ length: count }, (_, i) => card(from + i));

describe('ProfilesListingPage', () => {
  let fixture: ComponentFixture<ProfilesListingPage>;
  let page: ProfilesListingPage;
  /** One answer per request, in the order asked. */
  let asked: Array<{ payload: FilterRequest; answer: Subject<FilterResult> }>;
  // `profileIDs` is a plain property that the page overwrites when a card is opened, so a test can
  // read the order handed on.
  let profiles: { getProfiles: ReturnType<typeof vi.fn>; profileIDs: string[] };
  let currentUser: BehaviorSubject<User | null>;
  let liked: BehaviorSubject<ProfileIdSet>;
  let interest: { likedIds: ReturnType<typeof vi.fn>; showInterest: ReturnType<typeof vi.fn> };
  let nav: { navigateForward: ReturnType<typeof vi.fn> };
  // What the filter sheet returns when it closes, read at that moment: set it before opening the
  // sheet. Undefined stands for closing it without a choice.
  let sheetResult: FilterRequest | undefined;
  let modals: { create: ReturnType<typeof vi.fn> };
  let toasts: { show: ReturnType<typeof vi.fn> };

  beforeEach(() => {
    asked = [];
    profiles = {
      profileIDs: [],
      getProfiles: vi.fn((payload: FilterRequest) => {
        const answer = new Subject<FilterResult>();
        asked.push({ payload, answer });
        return answer;
      }),
    };
    currentUser = new BehaviorSubject<User | null>(null);
    liked = new BehaviorSubject<ProfileIdSet>({});
    interest = { likedIds: vi.fn(() => liked), showInterest: vi.fn(async () => 'liked') };
    nav = { navigateForward: vi.fn(async () => true) };
    sheetResult = undefined;
    modals = {
      create: vi.fn(async () => ({
        present: async () => undefined,
        onWillDismiss: async () => ({ data: sheetResult }),
      })),
    };
    toasts = { show: vi.fn(async () => undefined) };
  });

  afterEach(() => {
    // Tests with fake timers don't restore them, so it is done here for the next test.
    vi.useRealTimers();
    TestBed.resetTestingModule();
  });

  // Builds the page for a gender taken from the route, then enters it. The providers take the
  // fakes as they are at this point, and the English texts are loaded before the page is created
  // because titles and messages are compared word for word.
  async function open(gender = 'female') {
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular(),
        provideTranslateService({ lang: 'en' }),
        { provide: ActivatedRoute, useValue: { snapshot: { paramMap: convertToParamMap({ gender }) } } },
        { provide: ProfileController, useValue: profiles },
        { provide: AuthController, useValue: { currentUser } },
        { provide: InterestFlow, useValue: interest },
        { provide: NavController, useValue: nav },
        { provide: ModalController, useValue: modals },
        { provide: ToastService, useValue: toasts },
      ],
    });
    TestBed.inject(TranslateService).setTranslation('en', en);
    fixture = TestBed.createComponent(ProfilesListingPage);
    page = fixture.componentInstance;
    await fixture.whenStable();
    // No router outlet hosts the page here, so Ionic's lifecycle hook has to be called by hand.
    page.ionViewWillEnter();
    await fixture.whenStable();
  }

  const root = (): HTMLElement => fixture.nativeElement;
  const shown = () => [...root().querySelectorAll('app-profile-card')].map((c) => c.getAttribute('data-id'));
  const testId = (id: string) => root().querySelector<HTMLElement>(`[data-testid="${id}"]`);
  const scrollTrigger = () => testId('infinite-scroll') as HTMLElement & { disabled: boolean };
  // Null means the badge is not rendered at all, which differs from a badge with empty text.
  const badge = () => testId('filter-badge')?.textContent?.trim() ?? null;

  // Settles a request, by default the latest one asked; an index picks an earlier one. An Error
  // fails the stream, while a result is emitted without completing it, so the page has to act on
  // the value itself.
  async function answer(result: FilterResult | Error, index = asked.length - 1) {
    const { answer: reply } = asked[index]!;
    if (result instanceof Error) reply.error(result);
    else reply.next(result);
    await fixture.whenStable();
  }

  /** What the kit's infinite scroll hands to the page; `complete` stops its spinner. */
  const scrollEvent = () => ({ target: { complete: vi.fn() } });

  // Calls the page's handler directly, since nothing scrolls in the test DOM, with the same
  // preferences and position the page holds. The event comes back so a test can check that its
  // spinner was stopped.
  async function scrollToEnd(event = scrollEvent()) {
    page.requestMore(event, page.preferences(), page.profiles().lastDocID);
    await fixture.whenStable();
    return event;
  }

  // Types as the browser would, value first and then the input event, so the page's own delay
  // applies. `page.search` called directly asks at once.
  async function search(text: string) {
    const box = testId('listing-search') as HTMLInputElement;
    box.value = text;
    box.dispatchEvent(new Event('input'));
  }

  it('asks for the first page of its gender, shows six skeletons meanwhile, then one card per entry', async () => {
    await open('female');
    expect(asked.map((a) => a.payload)).toEqual([{ gender: 'female' }]);
    expect(root().querySelectorAll('app-skeleton-profile-card')).toHaveLength(6);
    expect(testId('listing-title')!.textContent?.trim()).toBe('Brides');
    await answer({ results: cards(1, 3) });
    expect(root().querySelectorAll('app-skeleton-profile-card')).toHaveLength(0);
    expect(shown()).toEqual(['p1', 'p2', 'p3']);
    expect([...root().querySelectorAll('app-profile-card.verified')].map((c) => c.getAttribute('data-id'))).toEqual([
      'p2',
    ]);
  });

  // Scrolling on needs both a lastDocID and 35 entries: one entry short, or no lastDocID, and the
  // trigger stays disabled.
  it.each([
    { what: '34 entries with a further page', first: { results: cards(1, 34), lastDocID: 'c1' }, disabled: true },
    { what: '35 entries and no further page', first: { results: cards(1, 35) }, disabled: true },
    { what: '35 entries with a further page', first: { results: cards(1, 35), lastDocID: 'c1' }, disabled: false },
  ])('after a first page of $what, the scroll trigger is disabled: $disabled', async ({ first, disabled }) => {
    await open();
    await answer(first);
    expect(scrollTrigger().disabled).toBe(disabled);
  });

  it('appends further pages in order, hands their ids on in that order, and stops at a page without lastDocID', async () => {
    await open('male');
    await answer({ results: cards(1, 35), lastDocID: 'c35' });
    const second = await scrollToEnd();
    expect(asked.at(-1)!.payload).toEqual({ gender: 'male', lastDocID: 'c35' });
    await answer({ results: cards(36, 35), lastDocID: 'c70' });
    expect(second.target.complete).toHaveBeenCalled();
    expect(scrollTrigger().disabled).toBe(false);
    await scrollToEnd();
    expect(asked.at(-1)!.payload).toEqual({ gender: 'male', lastDocID: 'c70' });
    await answer({ results: cards(71, 5) });
    expect(scrollTrigger().disabled).toBe(true);

    const order = cards(1, 75).map((c) => c.id);
    expect(shown()).toEqual(order);
    root().querySelector<HTMLElement>('app-profile-card[data-id="p40"]')!.click();
    // The ids of all three pages are handed on, not just those of the page holding p40.
    expect(profiles.profileIDs).toEqual(order);
    expect(nav.navigateForward).toHaveBeenCalledWith(['/view', 'p40'], { queryParams: { creator: 'u40' } });
  });

  it('waits 350 ms after the last keystroke, sends the text in lower case, and an empty text once cleared', async () => {
    await open();
    await answer({ results: cards(1, 3) });
    // Installed once the page is open and answered, so that the waits above run on real time.
    vi.useFakeTimers();
    await search('A');
    vi.advanceTimersByTime(200);
    await search('AshA');
    vi.advanceTimersByTime(349);
    // By now 549 ms have passed since "A" but 349 since "AshA": the second keystroke restarted the
    // wait, and "A" is never sent.
    expect(asked).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(asked.map((a) => a.payload.query)).toEqual([undefined, 'asha']);
    await search('');
    vi.advanceTimersByTime(350);
    expect(asked.map((a) => a.payload.query)).toEqual([undefined, 'asha', '']);
  });

  it('clears the box with its clear button, shown only while there is text, as a deleted text would', async () => {
    await open();
    await answer({ results: cards(1, 3) });
    expect(testId('listing-search-clear')).toBeNull();
    vi.useFakeTimers();
    await search('Asha');
    fixture.detectChanges();
    vi.advanceTimersByTime(350);
    testId('listing-search-clear')!.click();
    fixture.detectChanges();
    expect((testId('listing-search') as HTMLInputElement).value).toBe('');
    expect(testId('listing-search-clear')).toBeNull();
    vi.advanceTimersByTime(350);
    expect(asked.map((a) => a.payload.query)).toEqual([undefined, 'asha', '']);
  });

  it('shows only the answer to the latest search, however late the earlier one comes', async () => {
    await open();
    await answer({ results: cards(1, 3) });
    page.search('asha');
    page.search('sneha');
    await answer({ results: [card(9)] });
    // Index 1 is the request for "asha"; index 0 was the first page, and "sneha" at index 2 has
    // already been answered.
    await answer({ results: [card(1)] }, 1);
    expect(shown()).toEqual(['p9']);
  });

  it('drops lastDocID from a search after a further page, and keeps the filters', async () => {
    await open();
    sheetResult = { gender: 'female', isVerified: true };
    // The request for the first page is left unanswered: the sheet's result asks anew, and
    // `answer` then settles that later request.
    await page.showFiltersModal(page.preferences());
    await answer({ results: cards(1, 35), lastDocID: 'c35' });
    await scrollToEnd();
    await answer({ results: cards(36, 3) });
    page.search('Patil');
    expect(asked.at(-1)!.payload).toEqual({ gender: 'female', isVerified: true, query: 'patil' });
  });

  // The badge counts kinds of filter, not values: two cities add one, so Divorced with two cities
  // gives 2 and only verified makes it 3. An age range, `isVerified: false`, null and empty lists
  // add nothing, and at zero there is no badge.
  it.each<[string, FilterRequest, string | null]>([
    ['Divorced and two cities', { gender: 'female', maritalStatuses: ['Divorced'], cities: ['Pune', 'Nagpur'] }, '2'],
    [
      'Divorced, two cities and only verified',
      { gender: 'female', isVerified: true, maritalStatuses: ['Divorced'], cities: ['Pune', 'Nagpur'] },
      '3',
    ],
    [
      'an age range only',
      {
        gender: 'female',
        isVerified: false,
        maritalStatuses: null,
        ageLimits: { maxDate: '2000-01-01T00:00:00.000Z', minDate: '1980-01-01T00:00:00.000Z' },
      },
      null,
    ],
    ['emptied lists', { gender: 'female', maritalStatuses: [], cities: [] }, null],
  ])('the sheet returning %s is requested as it came, with its badge', async (_what, returned, expected) => {
    await open();
    await answer({ results: cards(1, 3) });
    sheetResult = returned;
    await testId('filter-button')!.click();
    // click() returns before the sheet's promises have run through create, present and
    // onWillDismiss, so the second request is waited for.
    await vi.waitFor(() => expect(asked).toHaveLength(2));
    await fixture.whenStable();
    expect(asked[1]!.payload).toEqual(returned);
    expect(badge()).toBe(expected);
  });

  it('"Clear" requests the gender alone and takes the badge away; a sheet closed otherwise changes nothing', async () => {
    await open();
    sheetResult = { gender: 'female', maritalStatuses: ['Widowed'] };
    await page.showFiltersModal(page.preferences());
    // A lastDocID is given here so that the filters compared at the end would show it if the page
    // position were passed along.
    await answer({ results: cards(1, 3), lastDocID: 'c3' });
    expect(badge()).toBe('1');

    sheetResult = undefined;
    await page.showFiltersModal(page.preferences());
    // Still the two requests from opening and from the first sheet: closing without a result asks
    // nothing.
    expect(asked).toHaveLength(2);
    expect(badge()).toBe('1');

    sheetResult = { gender: 'female' };
    await page.showFiltersModal(page.preferences());
    expect(asked.at(-1)!.payload).toEqual({ gender: 'female' });
    await answer({ results: cards(1, 3) });
    expect(badge()).toBeNull();
    // The sheet is opened with the filters, never with the page position.
    expect(modals.create.mock.calls.map(([options]) => options.componentProps.filters)).toEqual([
      { gender: 'female' },
      { gender: 'female', maritalStatuses: ['Widowed'] },
      { gender: 'female', maritalStatuses: ['Widowed'] },
    ]);
  });

  it('offers to try again in place of the skeletons when the first page fails, and shows the page it then gets', async () => {
    await open();
    await answer(new Error('offline'));
    expect(root().querySelectorAll('app-skeleton-profile-card')).toHaveLength(0);
    expect(testId('load-failed')!.textContent).toContain("Couldn't load profiles.");
    testId('try-again')!.click();
    await fixture.whenStable();
    expect(asked.map((a) => a.payload)).toEqual([{ gender: 'female' }, { gender: 'female' }]);
    await answer({ results: cards(1, 2) });
    expect(shown()).toEqual(['p1', 'p2']);
  });

  it('stops the spinner of a failed further page and offers to try it again, keeping the cards', async () => {
    await open();
    await answer({ results: cards(1, 35), lastDocID: 'c35' });
    const event = await scrollToEnd();
    await answer(new Error('offline'));
    expect(event.target.complete).toHaveBeenCalled();
    expect(scrollTrigger().disabled).toBe(true);
    expect(shown()).toHaveLength(35);
    testId('try-again-more')!.click();
    await fixture.whenStable();
    // The retry asks from c35 again, as the failed page did not move the position, and its two
    // entries follow the 35 kept.
    expect(asked.at(-1)!.payload).toEqual({ gender: 'female', lastDocID: 'c35' });
    await answer({ results: cards(36, 2) });
    expect(shown()).toEqual(cards(1, 37).map((c) => c.id));
    expect(testId('more-failed')).toBeNull();
  });

  it('refreshes the first page under the same filters and search, and closes the refresher', async () => {
    await open();
    await answer({ results: cards(1, 35), lastDocID: 'c35' });
    await scrollToEnd();
    await answer({ results: cards(36, 35), lastDocID: 'c70' });
    const refresher = { target: { complete: vi.fn() } };
    page.refresh(refresher, page.preferences());
    // The position c70 is dropped, so the answer replaces the 70 cards instead of being appended.
    expect(asked.at(-1)!.payload).toEqual({ gender: 'female' });
    await answer({ results: [card(99)] });
    expect(shown()).toEqual(['p99']);
    expect(refresher.target.complete).toHaveBeenCalled();
  });

  it('shows no title and the empty state for a gender it has no listing for, without asking the server', async () => {
    await open('somebody');
    expect(asked).toHaveLength(0);
    expect(testId('listing-title')!.textContent?.trim()).toBe('');
    expect(testId('empty-state')!.textContent).toContain('No results found!');
  });

  it('fills the hearts of liked biodatas and runs the interest flow for the acting side', async () => {
    const user = { uid: 'u9' } as User;
    currentUser.next(user);
    await open('female');
    await answer({ results: cards(1, 3) });
    liked.next({ p2: true });
    await fixture.whenStable();
    // The page lists brides, so the one showing interest acts for a groom: the gender passed on is
    // the opposite of the listed one.
    expect(interest.likedIds).toHaveBeenCalledWith(currentUser, 'male');
    const hearts = [...root().querySelectorAll('app-profile-card [data-testid="heart"]')];
    expect(hearts.map((h) => h.getAttribute('aria-pressed') === 'true')).toEqual([false, true, false]);
    root().querySelector<HTMLElement>('app-profile-card[data-id="p3"] [data-testid="heart"]')!.click();
    expect(interest.showInterest).toHaveBeenCalledWith(user, card(3), 'male');
    // The heart sits inside the card, whose own click opens the details; a tap on the heart must
    // not do that too.
    expect(nav.navigateForward).not.toHaveBeenCalled();
  });
});
