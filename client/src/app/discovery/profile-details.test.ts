/*
 * Runs the biodata details page against a fake backend and a fake phone, and checks what each kind
 * of visitor sees and what each control sets going. The usual path is to choose the account, enter
 * the page, answer its open read with a record and then look at the DOM or tap. Reads stay pending
 * until a test answers them, which lets loading, late answers and failures be staged one step at a
 * time. Dialogs are recorded, not drawn, so the tests run their button handlers themselves. The
 * account, the address and any prepared backend answer have to be in place before the step that
 * uses them.
 */
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import { ActionSheetController, AlertController, NavController, provideIonicAngular } from '@ionic/angular';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { BehaviorSubject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import en from '../../assets/i18n/en.json';
import { FakeBackend, FakeFunctions } from '../../testing/fake-backend';
import { FakePhoneBridge } from '../../testing/fake-phone-bridge';
import { AuthController } from '../account/auth-controller';
import { ConversationLauncher } from '../conversations/conversation-launcher';
import { ProfileController, type Profile, type User } from '../data';
import { BackendClient } from '../platform/backend/backend-client';
import { FunctionsClient } from '../platform/functions/functions-client';
import { PhoneBridge } from '../platform/phone/phone-bridge';
import { ImagePreviewOpener } from './image-preview-opener';
import { InterestFlow } from './interest-flow';
import { ProfileDetailsPage } from './profile-details';
import { ShareLinksOpener } from './share-links-opener';
import { lifestyleChips, telAddress } from './profile-view';

/** A biodata of Asha, created by "owner", with a number, a birth date and nothing in its sections. */
function biodata(overrides: Partial<Profile> = {}): Profile {
  // The overrides are spread last and replace whole fields, nested ones included. Months count
  // from 0, so month 5 in the dates is June.
  return {
    id: 'b1',
    gender: 'female',
    maritalStatus: 'Unmarried',
    caste: 'Sorvani',
    firstName: 'Asha',
    lastName: 'Kale',
    contactNumber: '9876543210',
    city: 'Pune',
    nativePlace: 'Satara',
    heightInCM: 62,
    dateOfBirth: new Date(2000, 5, 5),
    timeOfBirth: new Date(2000, 5, 5, 18, 45),
    placeOfBirth: 'Wai',
    qualification: 'BE',
    qualificationType: 'graduate',
    occupation: 'Software Developer',
    occupationType: 'private',
    yearlyIncome: 675000,
    imageURL: '/files/profiles/owner/a.jpg',
    additionalImages: ['/files/profiles/owner/b.jpg'],
    isVerified: true,
    createdBy: { uid: 'owner' },
    createdOn: new Date(2024, 0, 1),
    lastUpdatedOn: new Date(2024, 0, 2),
    isDeactivated: false,
    ...overrides,
  };
}

/**
 * The account with the uid "owner" matches the creator of the sample biodata; the role that is
 * both administrator and creator shows which of the two wins for a control. The other user has a
 * default biodata on the male side only, which decides whose interest is looked up.
 */
const people = {
  creator: { uid: 'owner' } as User,
  administrator: { uid: 'admin', isAdmin: true } as User,
  'administrator who created it': { uid: 'owner', isAdmin: true } as User,
  'other user': { uid: 'viewer', defaultProfiles: { male: 'g1' } } as User,
};

/**
 * Stands for an alert or an action sheet as the page gets it back. The page may set the message
 * after creation, which is how a test sees an alert that stays open with a hint.
 */
interface Dialog {
  options: Record<string, unknown> & { buttons: { text: string; role?: string; handler?: (v?: unknown) => unknown }[] };
  message?: string;
  present: ReturnType<typeof vi.fn>;
}

describe('the biodata details page', () => {
  let backend: FakeBackend;
  let phone: FakePhoneBridge;
  let currentUser: BehaviorSubject<User | null>;
  let nav: {
    navigateForward: ReturnType<typeof vi.fn>;
    back: ReturnType<typeof vi.fn>;
    navigateBack: ReturnType<typeof vi.fn>;
  };
  let interest: { showInterest: ReturnType<typeof vi.fn> };
  let launcher: { goToChatDetails: ReturnType<typeof vi.fn> };
  let dialogs: Dialog[];
  let preview: { open: ReturnType<typeof vi.fn> };
  let shareLinks: { open: ReturnType<typeof vi.fn> };
  let fixture: ComponentFixture<ProfileDetailsPage>;
  // Read by the route's factory when the page first asks for its route, so a test that wants
  // another address must set it before entering.
  let routeId: string;

  // The alert and the action sheet controllers each get a maker of their own, but both push into
  // the one shared list, so a test finds whichever dialog was opened there in order of creation.
  const dialogMaker = () => ({
    create: vi.fn(async (options: Dialog['options']) => {
      const dialog: Dialog = { options, present: vi.fn(async () => undefined) };
      dialogs.push(dialog);
      return dialog;
    }),
  });

  beforeEach(() => {
    backend = new FakeBackend();
    phone = new FakePhoneBridge();
    // The phone's own toast: the fake records it.
    phone.native = true;
    // Hands its current value to a new subscriber at once. A test can thus choose the account
    // before entering, or push another one while the page is open. Without a choice the visitor is
    // the other user.
    currentUser = new BehaviorSubject<User | null>(people['other user']);
    nav = { navigateForward: vi.fn(async () => true), back: vi.fn(), navigateBack: vi.fn(async () => true) };
    interest = { showInterest: vi.fn(async () => 'liked') };
    launcher = { goToChatDetails: vi.fn(async () => undefined) };
    preview = { open: vi.fn(async () => undefined) };
    shareLinks = { open: vi.fn(async () => undefined) };
    dialogs = [];
    routeId = 'b1';
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular(),
        provideTranslateService({ lang: 'en' }),
        { provide: BackendClient, useValue: backend },
        { provide: FunctionsClient, useValue: new FakeFunctions() },
        { provide: PhoneBridge, useValue: phone },
        { provide: AuthController, useValue: { currentUser } },
        { provide: NavController, useValue: nav },
        { provide: InterestFlow, useValue: interest },
        { provide: ConversationLauncher, useValue: launcher },
        { provide: ImagePreviewOpener, useValue: preview },
        { provide: ShareLinksOpener, useValue: shareLinks },
        { provide: AlertController, useValue: dialogMaker() },
        { provide: ActionSheetController, useValue: dialogMaker() },
        { provide: ActivatedRoute, useFactory: () => ({ snapshot: { paramMap: convertToParamMap({ id: routeId }) } }) },
      ],
    });
    // Loads the app's own English texts, so the wording expected below is what a person reads, and
    // a changed text shows up as a failing test.
    TestBed.inject(TranslateService).setTranslation('en', en);
  });

  // Also destroys the page's fixture, so no subscription of one test lives on into the next.
  afterEach(() => TestBed.resetTestingModule());

  const root = () => fixture.nativeElement as HTMLElement;
  const page = () => fixture.componentInstance;
  // Tells whether the control is in the DOM, not whether it can be seen. A control hidden by a
  // class still counts as shown here.
  const shown = (testid: string) => root().querySelector(`[data-testid="${testid}"]`) !== null;
  // Runs of white space are folded to one space, so line breaks in the template do not matter. An
  // absent element gives undefined, an empty one gives an empty string.
  const text = (selector: string) => root().querySelector(selector)?.textContent?.replace(/\s+/g, ' ').trim();
  const toasts = () => phone.toasts.map((t) => t.text);
  // Joins each fact's label and value into one line, such as "Caste: Sorvani", so a single
  // comparison covers the content and the order of the rows.
  const rows = () =>
    [...root().querySelectorAll('.row')].map((r) =>
      [r.querySelector('dt')!, r.querySelector('dd')!].map((e) => e.textContent!.replace(/\s+/g, ' ').trim()).join(' '),
    );

  // Opens the page as the listing would: the list of ids is put in the shared controller first,
  // then the page is built and told that it is entered. The lifecycle method is called by hand
  // because no navigation takes place here. An empty list stands for a page opened from elsewhere.
  async function enter(ids: string[] = []) {
    TestBed.inject(ProfileController).profileIDs = ids;
    fixture = TestBed.createComponent(ProfileDetailsPage);
    fixture.componentInstance.ionViewWillEnter();
    await fixture.whenStable();
  }

  /** Answers the open reads of biodatas from `records` (an id missing there is no biodata). */
  async function answer(...records: Profile[]) {
    for (const stream of backend.open('profiles.get')) {
      const { id } = stream.input as { id: string };
      // The null tells the page that the id names no biodata, which is a different outcome from a
      // read that ends in an error.
      stream.values.next(records.find((r) => r.id === id) ?? null);
    }
    await fixture.whenStable();
  }

  // The ids of the biodatas whose reads are still open. An answered or abandoned read drops out,
  // so an empty list means that the page is waiting for no biodata.
  const reads = () => backend.open('profiles.get').map((s) => (s.input as { id: string }).id);

  // Throws when the control is not in the DOM, so a tap also checks that the control is offered.
  // Work that goes on after the fixture has settled has to be waited for separately.
  async function tap(testid: string) {
    root().querySelector<HTMLElement>(`[data-testid="${testid}"]`)!.click();
    await fixture.whenStable();
  }

  describe('who sees what', () => {
    // The order matters: a role's position here is its column in the table below.
    const roles = ['creator', 'administrator', 'administrator who created it', 'other user'] as const;
    const [yes, no] = [true, false];
    // Each control, shown or not to the roles above in their order, on a biodata whose sections are empty.
    const table: Record<string, [boolean, boolean, boolean, boolean]> = {
      conversation: [no, yes, no, yes],
      call: [yes, yes, yes, yes],
      heart: [yes, yes, yes, yes],
      expectations: [yes, yes, yes, no],
      family: [yes, yes, yes, no],
      'more-details': [yes, yes, yes, no],
      'edit-expectations': [yes, yes, yes, no],
      'edit-family': [yes, yes, yes, no],
      'edit-more': [yes, yes, yes, no],
      edit: [yes, yes, yes, no],
      'add-images': [yes, yes, yes, no],
      deactivate: [yes, yes, yes, no],
      block: [no, no, no, yes],
      'photo-privacy': [yes, no, yes, no],
      'share-link': [yes, no, yes, no],
    };
    // Each role runs as a test of its own with its column number. The other user is column 3, for
    // example, and there the "block" row says yes while the other three columns say no.
    it.each(roles.map((role, column) => ({ role, column })))(
      'as the table says, for the $role',
      async ({ role, column }) => {
        currentUser.next(people[role]);
        await enter();
        await answer(biodata());
        // Every control is looked up before anything is compared, so one failure lists all the
        // controls that differ for the role.
        const seen = Object.fromEntries(Object.keys(table).map((control) => [control, shown(control)]));
        expect(seen).toEqual(Object.fromEntries(Object.entries(table).map(([control, by]) => [control, by[column]])));
      },
    );

    // Dimming depends on not being the creator: an administrator sees the page dimmed unless the
    // biodata is their own.
    it.each([
      ['creator', false],
      ['administrator', true],
      ['administrator who created it', false],
      ['other user', true],
    ] as const)('a deactivated biodata, for the %s: dimmed %s', async (role, dimmed) => {
      currentUser.next(people[role]);
      await enter();
      await answer(biodata({ isDeactivated: true }));
      expect(root().querySelector('ion-content')!.classList.contains('dimmed')).toBe(dimmed);
      expect(root().querySelector('.top')!.classList.contains('blurred')).toBe(dimmed);
      // An administrator gets the button in spite of the dimmed page, so dimming alone does not
      // take the controls away.
      expect(shown('activate')).toBe(role !== 'other user');
      // Its page would say it is not available.
      expect(shown('share-link')).toBe(false);
    });

    it('offers no call without a number, and shows sections that hold data to everybody', async () => {
      await enter();
      await answer(
        biodata({
          contactNumber: '',
          expectations: { minAge: 24, maxAge: 30 },
          relatives: [{ name: 'Suresh Kale', relation: 'Father', contactNumber: '9000000001' }],
          moreDetails: { food: 'Vegetarian' },
        }),
      );
      // Filtering keeps the order asked for. The call button drops out for want of a number, and
      // the family section's edit button because this visitor may read the section but not change
      // it.
      expect(['call', 'expectations', 'family', 'more-details', 'edit-family'].filter(shown)).toEqual([
        'expectations',
        'family',
        'more-details',
      ]);
    });
  });

  it('shows the facts in their formats, and the placeholders until the biodata arrives', async () => {
    // Entered but not yet answered, so the page is caught in its loading state.
    await enter();
    expect(shown('placeholders')).toBe(true);
    expect(shown('heading')).toBe(false);
    await answer(
      biodata({
        maritalStatus: '',
        placeOfBirth: '',
        expectations: {
          minAge: 24,
          maxAge: 30,
          educationTypes: ['graduate', 'doctorate'],
          yearlyIncome: 450000,
          cities: ['Pune', 'Nashik'],
        },
      }),
    );
    expect(shown('placeholders')).toBe(false);
    // Works out the age as of today so that the test holds in any year. For a birthday on 5 June
    // 2000, 1 March 2030 gives 30 - 1 = 29, and from midnight on 5 June 2030 nothing is taken off
    // and it is 30.
    const years = new Date().getFullYear() - 2000 - (new Date() < new Date(new Date().getFullYear(), 5, 5) ? 1 : 0);
    expect(text('[data-testid="heading"]')).toBe(`Asha Kale, ${years}`);
    expect(text('[data-testid="sub-heading"]')).toBe('Software Developer');
    expect(text('[data-testid="verified"]')).toBe('verified');
    // Some values come out converted: a height of 62 reads as 5 feet 2, which is 5 x 12 + 2, so
    // the field counts inches. An income of 675000 is 6.75 lakh and falls in the band from 5 to
    // 7.5, and the expected 450000 falls in the one from 4 to 5. The time 18:45 becomes 06:45 PM.
    // The marital status and birth place given as empty text keep their rows, with a placeholder.
    expect(rows()).toEqual([
      'Caste: Sorvani',
      'Marital Status: Not provided',
      `Height: 5' 2"`,
      'Current city: Pune',
      'Native city/district: Satara',
      'Birth time: 06:45 PM',
      'Birth date: Jun 05, 2000',
      'Birth place: Not provided',
      'Education: BE',
      'Occupation: Software Developer',
      'Income: Rs. 5 - 7.5 Lakh /- (per year)',
      'Prefered age: 24 - 30',
      'Prefered education: Graduate (Bachelors), Higher Education (Doctorate)',
      'Income: Rs. 4 - 5 Lakh/- (per year)',
      'Prefered cities: Pune, Nashik.',
    ]);
    // Read straight from the element, because the text helper would trim away the space after the
    // full stop.
    expect(root().querySelector('[data-testid="pref-cities"]')!.textContent).toBe('Pune, Nashik. ');
  });

  it('leaves out the heading and the birth values a biodata lacks, and the rows of what is empty', async () => {
    await enter();
    // The casts get past a type that demands both dates, so that a record without them can be
    // tried.
    await answer(
      biodata({
        dateOfBirth: undefined as unknown as Date,
        timeOfBirth: undefined as unknown as Date,
        caste: '',
        occupation: '',
        yearlyIncome: 0,
      }),
    );
    // The heading disappears as a whole although the name is there, since it needs the birth date
    // for the age. With no occupation, the line below it falls back to the city.
    expect(shown('heading')).toBe(false);
    expect(text('[data-testid="sub-heading"]')).toBe('Pune');
    // Empty text, not undefined: the element is still drawn and only its value is blank.
    expect(text('[data-testid="birth-date"]')).toBe('');
    expect(text('[data-testid="birth-time"]')).toBe('');
    expect(text('[data-testid="birth"]')).toContain('Birth date');
    // An income of 0 counts as none given, so its row is left out and not shown as the lowest
    // band.
    expect(shown('income')).toBe(false);
    expect(rows().filter((r) => /^(Caste|Occupation|Income):/.test(r))).toEqual([]);
  });

  it('lists the relatives from the older family maps, Father then Uncle, each with a call', async () => {
    await enter();
    // The list of relatives has to be empty here for the two older fields to be used.
    await answer(
      biodata({
        relatives: [],
        parentDetails: { name: 'Suresh Kale', contactNumber: '9000000001' },
        maternalUncleDetails: { name: 'Mahesh Pawar', contactNumber: '9000000002' },
      }),
    );
    const lines = [...root().querySelectorAll('.relative')].map((r) => [
      r.querySelector('.relative-name')!.textContent!.trim(),
      r.querySelector('.relation')!.textContent!.trim(),
    ]);
    expect(lines).toEqual([
      ['Suresh Kale', 'Father'],
      ['Mahesh Pawar', 'Uncle'],
    ]);
    // Index 1 is the second relative. The biodata's own number is called next, and the order of
    // the opened addresses proves that each button carries its own number.
    root().querySelectorAll<HTMLElement>('[data-testid="call-relative"]')[1]!.click();
    await tap('call');
    expect(phone.opened).toEqual(['tel:9000000002', 'tel:9876543210']);
  });

  it('hides a biodata without expectations from another user, and shows its creator the heading and edit icon alone', async () => {
    await enter();
    // A lowest age of 0 and undefined cities both count as nothing filled in, so the object's mere
    // presence does not make the section appear.
    await answer(biodata({ expectations: { minAge: 0, cities: undefined } }));
    expect(shown('expectations')).toBe(false);

    currentUser.next(people.creator);
    // The change of account made the page read the biodata again, so that new read needs an answer
    // of its own.
    await answer(biodata({ expectations: { minAge: 0 } }));
    // The comparison takes in the text of the whole section, so any stray value or row beside the
    // heading would fail it.
    expect(text('[data-testid="expectations"]')).toBe('Expectations');
    expect(root().querySelector('[data-testid="expectations"] dl')).toBeNull();
    await tap('edit-expectations');
    await tap('edit-family');
    await tap('edit-more');
    await tap('edit');
    await tap('add-images');
    // Listed in the order of the taps above. Adding images leads to the same page as editing, told
    // apart only by the step in the query.
    expect(nav.navigateForward.mock.calls).toEqual([
      [['/expectations', 'b1'], {}],
      [['/family', 'b1'], {}],
      [['/more', 'b1'], {}],
      [['/edit', 'b1'], {}],
      [['/edit', 'b1'], { queryParams: { step: 5 } }],
    ]);
  });

  // The flags arrive as text, and "false" and "No" are non-empty strings, so a plain truth test
  // would wrongly give chips for them. An "Unknown" yields none either.
  it.each([
    [{ isPhysicallyChallenged: 'true', isManglik: 'Yes' }, ['Physically challenged', 'Manglik']],
    [{ isPhysicallyChallenged: 'false', isManglik: 'No' }, []],
    [{ isManglik: 'Unknown' }, []],
    [
      { food: 'Vegetarian', smoking: 'Non-smoker', drinking: 'Non-drinker', family: 'Joint family' },
      ['Vegetarian', 'Non-smoker', 'Non-drinker', 'Joint family'],
    ],
  ])('chips of %j: %j', (more, chips) => {
    expect(lifestyleChips(more)).toEqual(chips);
  });

  // Digits and a leading plus survive; spaces, hyphens, letters and signs such as # and ?, which
  // mean something in an address, are dropped. Text without any digit gives no address at all, so
  // there is nothing to call.
  it.each([
    ['9876543210', 'tel:9876543210'],
    [' +91 98765-43210 ', 'tel:+919876543210'],
    ['98#76?x', 'tel:9876'],
    ['', undefined],
    ['call me', undefined],
  ])('calls %j at %j', (number, address) => {
    expect(telAddress(number)).toBe(address);
  });

  describe('stepping through the listing', () => {
    const ids = ['b0', 'b1', 'b2'];
    // Both arrows stay in the DOM and an unusable one only gets a class, so the general presence
    // check would not tell them apart.
    const arrows = () =>
      ['previous', 'next'].filter(
        (a) => !root().querySelector(`[data-testid="${a}"]`)!.classList.contains('invisible'),
      );

    // The address always names b1; only its position in the list changes. An empty list, or one
    // holding b1 alone, leaves no neighbour on either side.
    it.each([
      ['first', ['b1', 'b2', 'b3'], ['next']],
      ['middle', ['b0', 'b1', 'b2'], ['previous', 'next']],
      ['last', ['b0', 'b1'], ['previous']],
      ['only', ['b1'], []],
      ['absent (opened from elsewhere)', [], []],
    ])('at the %s place it shows %j', async (_place, list, expected) => {
      await enter(list);
      await answer(biodata());
      expect(arrows()).toEqual(expected);
    });

    it('loads the neighbours in order without changing the address, and a hidden arrow changes nothing', async () => {
      await enter(ids);
      await answer(biodata({ id: 'b1' }));
      await tap('next');
      // Only b2 is waiting: the read of b1 ended with its answer, and the step opened a single new
      // one.
      expect(reads()).toEqual(['b2']);
      expect(page().isLoading()).toBe(true);
      await answer(biodata({ id: 'b2', firstName: 'Bina' }));
      expect(text('[data-testid="heading"]')).toContain('Bina');
      expect(arrows()).toEqual(['previous']);

      // The click still reaches the hidden arrow, since it is in the DOM. At the end of the list
      // it must start no read, or the page would go on loading with nothing to come.
      await tap('next');
      expect(reads()).toEqual([]);
      expect(page().isLoading()).toBe(false);

      // Two steps back without an answer between them: from b2 to b1, then on to b0. The read of
      // b1 is given up on the way, which leaves b0 as the only open one.
      await tap('previous');
      await tap('previous');
      expect(reads()).toEqual(['b0']);
      expect(nav.navigateForward).not.toHaveBeenCalled();
    });

    it('shows the biodata asked for last, even when an earlier answer comes later', async () => {
      await enter(ids);
      await answer(biodata({ id: 'b1' }));
      await tap('next');
      // Kept before the next tap, because the page gives this read up and it could no longer be
      // found among the open ones.
      const slow = backend.open('profiles.get')[0]!;
      await tap('previous');
      // The last stream created is the read of b1 that the step back has just started. It is
      // answered first, and the overtaken read of b2 only afterwards, which must not replace what
      // is shown.
      backend.streams.at(-1)!.values.next(biodata({ id: 'b1', firstName: 'Asha' }));
      slow.values.next(biodata({ id: 'b2', firstName: 'Late' }));
      await fixture.whenStable();
      expect(text('[data-testid="heading"]')).toContain('Asha');
    });

    it('clears the list on leave, and a new account value brings back the biodata of the address', async () => {
      await enter(ids);
      await answer(biodata({ id: 'b1' }));
      await tap('next');
      await answer(biodata({ id: 'b2' }));
      // A copy with the same content is enough: any new value from the account makes the page
      // start over from the id in its address, here b1, though b2 was on show.
      currentUser.next({ ...people['other user'] });
      expect(reads()).toEqual(['b1']);

      page().ionViewWillLeave();
      expect(TestBed.inject(ProfileController).profileIDs).toEqual([]);
      // Covers every stream the page opened, the interest lookup included. A read left open would
      // go on delivering to a page nobody sees.
      expect(backend.streams.filter((s) => !s.closed)).toEqual([]);
      // Enters the same page object again. The list was emptied on leaving, so the biodata has no
      // neighbours and both arrows stay hidden.
      page().ionViewWillEnter();
      await answer(biodata({ id: 'b1' }));
      expect(arrows()).toEqual([]);
    });
  });

  it('follows the interest of the acting biodata, and writes again at every tap', async () => {
    await enter();
    await answer(biodata());
    const [like] = backend.open('interest.checkLike');
    // The biodata is a woman's, so the visitor acts through the male default biodata: "male" and
    // its id "g1" make up the key "male_g1".
    expect(like!.input).toEqual({ uid: 'viewer', key: 'male_g1', id: 'b1' });
    const icon = () => root().querySelector<HTMLElement & { name: string }>('[data-testid="heart"] ion-icon')!.name;
    expect(icon()).toBe('heart-outline');
    // The heart follows the lookup's stream and not the taps, so the value is sent by hand here to
    // fill it.
    like!.values.next(true);
    await fixture.whenStable();
    expect(icon()).toBe('heart');
    // The heart is already filled at this point. Both taps must still be passed on, since the page
    // does not decide for itself that nothing is left to write.
    await tap('heart');
    await tap('heart');
    expect(interest.showInterest).toHaveBeenCalledTimes(2);
    expect(interest.showInterest).toHaveBeenCalledWith(
      people['other user'],
      expect.objectContaining({ id: 'b1' }),
      'male',
      {
        signedOut: 'stay',
      },
    );
  });

  it('shows an empty heart to a person without a default biodata of the acting side', async () => {
    // A default biodata exists, but on the female side, which cannot act towards a woman's
    // biodata. Without a key to look up, no read may be opened.
    currentUser.next({ uid: 'viewer', defaultProfiles: { female: 'b9' } } as User);
    await enter();
    await answer(biodata());
    expect(backend.open('interest.checkLike')).toEqual([]);
    expect(page().isLiked()).toBe(false);
  });

  it('starts or opens a conversation from the conversation button', async () => {
    await enter();
    await answer(biodata());
    await tap('conversation');
    expect(launcher.goToChatDetails).toHaveBeenCalledWith(people['other user'], expect.objectContaining({ id: 'b1' }));
  });

  describe('calling a number the record does not carry', () => {
    const asked = () => backend.calls.filter((c) => c.path === 'profiles.contactNumber').map((c) => c.input);
    // The number is taken out as a property, not set to empty text, and a flag says that one
    // exists. That pair makes the page offer the call and ask for the number on the tap, whereas
    // an empty number without the flag hides the button.
    const withoutNumbers = () => {
      const { contactNumber: _n, ...rest } = biodata();
      return {
        ...rest,
        hasContactNumber: true,
        relatives: [{ name: 'Suresh Kale', relation: 'Father', hasContactNumber: true }],
      } as Profile;
    };

    it('asks the server for the one number tapped, the biodata’s own or a relative’s', async () => {
      // Tells the two requests apart by the relative's position in the list. The first relative
      // has position 0, which a plain truth test would confuse with no relative at all.
      backend.answer('profiles.contactNumber', (input) => ({
        contactNumber: (input as { relative?: number }).relative === 0 ? '9000000001' : '9876543210',
      }));
      await enter();
      await answer(withoutNumbers());
      await tap('call');
      // The number is opened only once the server's answer has come back, so the result is polled
      // for and not expected straight after the tap.
      await vi.waitFor(() => expect(phone.opened).toEqual(['tel:9876543210']));
      root().querySelector<HTMLElement>('[data-testid="call-relative"]')!.click();
      await vi.waitFor(() => expect(phone.opened).toEqual(['tel:9876543210', 'tel:9000000001']));
      expect(asked()).toEqual([{ id: 'b1' }, { id: 'b1', relative: 0 }]);
    });

    it.each([
      ['the day’s limit', 'TOO_MANY_REQUESTS', "You have reached today's limit of numbers. Please try again tomorrow."],
      ['any other refusal', 'INTERNAL_SERVER_ERROR', 'Something went wrong! Please try again.'],
    ])('says so after %s, and calls nobody', async (_what, code, toast) => {
      // The refusal carries its code in a data object on the error. The page picks the message by
      // that code: the daily limit has its own text, and another code gets the general one.
      backend.answer('profiles.contactNumber', () => {
        throw Object.assign(new Error('refused'), { data: { code } });
      });
      await enter();
      await answer(withoutNumbers());
      await tap('call');
      await vi.waitFor(() => expect(toasts()).toEqual([toast]));
      // Checked after the toast has appeared, when the request is known to be over, so an empty
      // list really means that no call was made.
      expect(phone.opened).toEqual([]);
    });

    it('calls the creator’s own number from the record, asking nobody', async () => {
      currentUser.next(people.creator);
      await enter();
      await answer(biodata());
      await tap('call');
      // Nothing has to be fetched, so the address is there as soon as the tap has settled, without
      // polling.
      expect(phone.opened).toEqual(['tel:9876543210']);
      expect(asked()).toEqual([]);
    });
  });

  describe('the members-only photos switch', () => {
    const privacy = () => root().querySelector('[data-testid="photo-privacy"]') as HTMLElement & { checked: boolean };
    // Moves the switch as a person would: the element's own state changes first and the event
    // follows. The page therefore has to deal with a switch that has already moved before anything
    // is saved.
    async function switchTo(checked: boolean) {
      privacy().checked = checked;
      privacy().dispatchEvent(new CustomEvent('ionChange', { bubbles: true, detail: { checked } }));
      await fixture.whenStable();
    }

    it('lets the creator show the photos to members only, and to everyone again', async () => {
      currentUser.next(people.creator);
      await enter();
      await answer(biodata());
      expect(text('.photo-privacy')).toBe('Photos only for signed-in members');
      expect(privacy().checked).toBe(false);
      await switchTo(true);
      await vi.waitFor(() => expect(toasts()).toEqual(['Your photos now show only to signed-in members.']));
      await fixture.whenStable();
      expect(privacy().checked).toBe(true);
      await switchTo(false);
      // Waits for the second toast, so that both writes are on record before their order and
      // fields are compared.
      await vi.waitFor(() => expect(toasts()).toHaveLength(2));
      expect(backend.calls.filter((c) => c.path === 'profiles.update').map((c) => c.input)).toEqual([
        { id: 'b1', fields: { photosForMembersOnly: true } },
        { id: 'b1', fields: { photosForMembersOnly: false } },
      ]);
    });

    it('moves back and says so when the choice was not saved', async () => {
      currentUser.next(people.creator);
      await enter();
      await answer(biodata({ photosForMembersOnly: true }));
      // Set after the page has loaded, so only the write fails and not the read.
      backend.answer('profiles.update', () => {
        throw new Error('refused');
      });
      await switchTo(false);
      await vi.waitFor(() => expect(toasts()).toEqual(['Something went wrong! Please try again.']));
      // The switch itself had already gone to false, so true here proves that the page put it back
      // to the saved value.
      expect(privacy().checked).toBe(true);
    });
  });

  it("opens the creator's share links for the biodata shown", async () => {
    currentUser.next(people.creator);
    await enter();
    await answer(biodata());
    await tap('share-link');
    // The name handed over joins the first and the last name with a space.
    expect(shareLinks.open).toHaveBeenCalledWith({ profileId: 'b1', name: 'Asha Kale' });
  });

  it('blocks after the action sheet, with a toast only when the write succeeded', async () => {
    await enter();
    await answer(biodata());
    await tap('block');
    const [sheet] = dialogs;
    expect(sheet!.options['header']).toBe("Don't want to see this profile?");
    expect(sheet!.options.buttons.map((b) => [b.text, b.role])).toEqual([
      ['Block this profile', 'destructive'],
      ['Cancel', 'cancel'],
    ]);
    // Runs what a tap on the first button would run; the recorded sheet has no buttons of its own
    // to click.
    sheet!.options.buttons[0]!.handler!();
    await vi.waitFor(() => expect(toasts()).toEqual(["You won't be shown this profile again!"]));
    expect(backend.calls).toContainEqual({
      path: 'interest.block',
      method: 'mutate',
      input: { uid: 'viewer', id: 'b1' },
    });

    backend.answer('interest.block', () => {
      throw new Error('refused');
    });
    // Calls the page's method directly so that its end can be awaited. The method must not reject,
    // and the count of 1 is the toast from the first, successful block.
    await page().blockProfile('viewer', 'b1');
    expect(toasts()).toHaveLength(1);
  });

  describe('deactivation and activation', () => {
    // The inputs of all writes so far, oldest first. Exact comparison of the fields shows what is
    // written as well as what is left alone.
    const updates = () => backend.calls.filter((c) => c.path === 'profiles.update').map((c) => c.input);

    it('asks for a reason, writes it with the flag, and offers ACTIVATE, which keeps the reason', async () => {
      currentUser.next(people.creator);
      await enter();
      await answer(biodata());
      await tap('deactivate');
      const [alert] = dialogs;
      expect(alert!.options['header']).toBe('Please a select reason for deactivation');
      expect((alert!.options['inputs'] as { label: string; value: string }[]).map((i) => [i.label, i.value])).toEqual([
        ['Got engaged', 'engaged'],
        ['Getting too many calls', 'too-many-calls'],
        ["Couldn't find right matches", 'not-right-matches'],
        ['Other', 'other'],
      ]);
      // Found by its text, so the test does not depend on the order of the alert's buttons.
      const deactivate = alert!.options.buttons.find((b) => b.text === 'Deactivate')!;

      // No reason chosen: the alert stays open and asks for one; nothing is written.
      expect(deactivate.handler!(undefined)).toBe(false);
      expect(alert!.message).toBe('Please choose one of the reasons.');
      expect(updates()).toEqual([]);

      // The return value decides what the alert does: false keeps it open, any other value lets it
      // close. The write goes on after the handler has returned, hence the polling below.
      expect(deactivate.handler!('too-many-calls')).toBe(true);
      await vi.waitFor(() => expect(toasts()).toEqual(['Your profile has been deactivated successfully']));
      expect(updates()).toEqual([{ id: 'b1', fields: { isDeactivated: true, deactivationReason: 'too-many-calls' } }]);
      await fixture.whenStable();
      // The page turns to the other button from the write alone; no new record was sent to it.
      expect(shown('deactivate')).toBe(false);

      await tap('activate');
      await vi.waitFor(() => expect(toasts()).toHaveLength(2));
      expect(toasts()[1]).toBe('Your profile has been activated successfully');
      // Only the flag is sent. Naming the reason here, even as empty, would overwrite the stored
      // one.
      expect(updates()[1]).toEqual({ id: 'b1', fields: { isDeactivated: false } });
      await fixture.whenStable();
      expect(shown('deactivate')).toBe(true);
    });

    it('keeps the page as it was and says nothing when the write fails', async () => {
      currentUser.next(people.administrator);
      await enter();
      await answer(biodata({ isDeactivated: true }));
      backend.answer('profiles.update', () => {
        throw new Error('refused');
      });
      // Awaited directly, because a failed write shows no toast that could be polled for. It has
      // to resolve although the backend refuses.
      await page().activateProfile('b1');
      await fixture.whenStable();
      expect(shown('activate')).toBe(true);
      expect(toasts()).toEqual([]);
    });
  });

  it('opens the photos full screen at the slide tapped', async () => {
    await enter();
    await answer(biodata());
    root().querySelectorAll<HTMLElement>('swiper-slide button')[1]!.click();
    // The list starts with the main photo and goes on with the additional ones, so the second
    // slide has index 1 in both the slider and the preview.
    expect(preview.open).toHaveBeenCalledWith(['/files/profiles/owner/a.jpg', '/files/profiles/owner/b.jpg'], 1);
    const slides = [...root().querySelectorAll<HTMLImageElement>('swiper-slide img')].map((i) => i.getAttribute('src'));
    expect(slides).toHaveLength(2);
    // Only the first slide, the one in view on opening, asks for a progressive picture.
    expect(slides[0]).toContain('progressive=1');
    expect(slides[1]).toContain('progressive=0');
  });

  it('says an id that names no biodata is not available, with a way back', async () => {
    // Has to come before the page is entered, as the route is built from this value once.
    routeId = 'missing';
    await enter();
    // With no records given, the open read is answered with null for the id.
    await answer();
    expect(text('[data-testid="not-available"] p')).toBe('This profile is not available.');
    expect(shown('placeholders')).toBe(false);
    await tap('not-available-back');
    expect(nav.navigateBack).toHaveBeenCalledWith('/');
  });

  it('offers to try again when the first read fails', async () => {
    await enter();
    // Ends the read with an error before any record arrived. The page must offer a retry here and
    // not claim that the biodata does not exist.
    backend.open('profiles.get')[0]!.values.error(new Error('offline'));
    await fixture.whenStable();
    expect(shown('load-failed')).toBe(true);
    await tap('try-again');
    // The failed stream can deliver nothing more, so this answer reaches the page only if the
    // retry opened a new read.
    await answer(biodata());
    expect(shown('details')).toBe(true);
  });
});
