/*
 * Tests the account page from the outside: its panels, header, language buttons, notification
 * switches and the deletion of the account. Each test goes through enter(), which publishes an
 * account, creates the page, fires its enter hook and answers the read of the own biodatas.
 * Preferences, server functions and alert buttons are left for the test to answer, so it can look
 * at the state before and after each step. Outgoing effects are recorded in arrays and mocks:
 * languages, alerts, toasts and navigation. All of this shared state is rebuilt before each test.
 */
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { AlertController, NavController, provideIonicAngular } from '@ionic/angular';
import type { AlertOptions } from '@ionic/angular';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { BehaviorSubject, Subject, of, throwError } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import en from '../../assets/i18n/en.json';
import { FakeBackend, FakeFunctions } from '../../testing/fake-backend';
import { FakePhoneBridge } from '../../testing/fake-phone-bridge';
import { AuthController } from '../account/auth-controller';
import type { Profile, User, UserPreferences } from '../data';
import { InterestFlow } from '../discovery/interest-flow';
import { BackendClient } from '../platform/backend/backend-client';
import { FunctionsClient } from '../platform/functions/functions-client';
import { PhoneBridge } from '../platform/phone/phone-bridge';
import { MyAccountPage } from './my-account-page';

/**
 * The date is built from local parts, and months count from zero, so 0 is January and 14:07 is
 * expected on the page as 02:07 PM. Leaving out the last argument gives an active biodata.
 */
const biodata = (id: string, gender: Profile['gender'], firstName: string, isDeactivated = false) =>
  ({
    id,
    gender,
    firstName,
    lastName: 'Kale',
    city: 'Pune',
    imageURL: `/files/${id}.jpg`,
    lastUpdatedOn: new Date(2026, 0, 5, 14, 7),
    createdBy: { uid: 'u1', name: 'Asha', image: '' },
    isDeactivated,
  }) as Profile;

/**
 * Covers the cases the tests need together: a lower-case first name, a deactivated biodata, and
 * two brides so that the female default can move from one to the other.
 */
const OWN = [biodata('g1', 'male', 'ravi'), biodata('b1', 'female', 'Meera', true), biodata('b2', 'female', 'Sunita')];

describe('my account', () => {
  let backend: FakeBackend;
  let functions: FakeFunctions;
  let phone: FakePhoneBridge;
  let currentUser: BehaviorSubject<User | null>;
  // Collects, in order, the values the page publishes as language changes.
  let languages: string[];
  // A plain Subject holds no value, so the page starts without stored preferences until a test
  // emits some.
  let preferences: Subject<UserPreferences | null>;
  let auth: {
    currentUser: BehaviorSubject<User | null>;
    onLanguageChange$: { next(value: string): void };
    getUserPreferences: ReturnType<typeof vi.fn>;
    saveUserPreferences: ReturnType<typeof vi.fn>;
    signOut: ReturnType<typeof vi.fn>;
  };
  let alerts: AlertOptions[];
  let nav: { navigateForward: ReturnType<typeof vi.fn>; navigateRoot: ReturnType<typeof vi.fn> };
  let chooser: { chooseDefaultProfile: ReturnType<typeof vi.fn> };
  let fixture: ComponentFixture<MyAccountPage>;

  beforeEach(() => {
    // Storage outlives a single test, and the language tests write to it; without clearing, a
    // stored language would leak into the next test.
    localStorage.clear();
    backend = new FakeBackend();
    functions = new FakeFunctions();
    phone = new FakePhoneBridge();
    phone.native = true;
    currentUser = new BehaviorSubject<User | null>(null);
    languages = [];
    preferences = new Subject();
    // Only the members these tests use are faked. Saving returns a promise while signing out
    // returns an observable that completes at once, so a test that makes one fail has to use the
    // matching kind: a rejection or throwError.
    auth = {
      currentUser,
      onLanguageChange$: { next: (value) => languages.push(value) },
      getUserPreferences: vi.fn(() => preferences),
      saveUserPreferences: vi.fn(async () => undefined),
      signOut: vi.fn(() => of(undefined)),
    };
    alerts = [];
    nav = { navigateForward: vi.fn(async () => true), navigateRoot: vi.fn(async () => true) };
    // Stands in for InterestFlow, so tapping Change records the request and opens no dialog.
    chooser = { chooseDefaultProfile: vi.fn(async () => undefined) };
    // The alert controller keeps the options it is given and returns an alert whose present()
    // shows nothing. Tests therefore read header, message and buttons from the recorded options
    // and call a button's handler themselves.
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular(),
        provideTranslateService({ lang: 'en' }),
        { provide: BackendClient, useValue: backend },
        { provide: FunctionsClient, useValue: functions },
        { provide: PhoneBridge, useValue: phone },
        { provide: AuthController, useValue: auth },
        { provide: InterestFlow, useValue: chooser },
        { provide: NavController, useValue: nav },
        {
          provide: AlertController,
          useValue: { create: async (options: AlertOptions) => (alerts.push(options), { present: async () => {} }) },
        },
      ],
    });
    TestBed.inject(TranslateService).setTranslation('en', en);
  });

  afterEach(() => TestBed.resetTestingModule());

  const root = () => fixture.nativeElement as HTMLElement;
  const testId = (id: string) => root().querySelector<HTMLElement>(`[data-testid="${id}"]`);
  // Collapses runs of white space, because template line breaks end up in textContent. A missing
  // element gives undefined, which compares unequal to any expected text instead of throwing.
  const text = (element: Element | null | undefined) => element?.textContent?.replace(/\s+/g, ' ').trim();

  // Fields in `user` override the default uid and name, and null means signed out. The own
  // biodatas default to OWN; pass an empty list for an account without any.
  async function enter(user: Partial<User> | null, own: Profile[] = OWN) {
    currentUser.next(user ? ({ uid: 'u1', displayName: 'Asha Kale', ...user } as User) : null);
    fixture = TestBed.createComponent(MyAccountPage);
    fixture.componentInstance.ionViewWillEnter();
    // The read exists only after the enter hook has run, hence the order. The optional call covers
    // the signed-out case, where there may be no read to answer.
    backend.open('profiles.byCreator')[0]?.values.next(own);
    await fixture.whenStable();
  }

  describe('the own biodatas', () => {
    it('has no Profiles panel without biodatas, and reads them for the signed-in uid only', async () => {
      await enter({}, []);
      expect(backend.open('profiles.byCreator').map((s) => s.input)).toEqual([{ uid: 'u1' }]);
      // An empty list hides only this panel; the other two must remain.
      expect(testId('panel-profiles')).toBeNull();
      expect(testId('panel-preferences')).not.toBeNull();
      expect(testId('panel-manage')).not.toBeNull();
    });

    it('shows every own biodata as an own card, in order, the deactivated one faded, each opening its page', async () => {
      await enter({});
      const cards = [...root().querySelectorAll('app-profile-card')];
      // The card capitalises the name, "ravi" becoming "Ravi", whereas the default line further
      // down shows it as stored.
      expect(cards.map((c) => text(c.querySelector('.name')))).toEqual(['Ravi,', 'Meera,', 'Sunita,']);
      expect(cards.map((c) => c.classList.contains('disabled'))).toEqual([false, true, false]);
      // Own cards: neither button acts.
      expect(cards.every((c) => [...c.querySelectorAll('ion-button')].every((b) => b.hasAttribute('disabled')))).toBe(
        true,
      );
      // The deactivated card is the one clicked, which shows that fading does not stop it from
      // opening.
      (cards[1] as HTMLElement).click();
      expect(nav.navigateForward).toHaveBeenCalledWith(['/view', 'b1'], { queryParams: { creator: 'u1' } });
    });

    // The second case names the female default first but expects the male line first, so the order
    // on the page does not follow the order of the keys.
    it.each([
      { defaults: undefined, label: false, lines: [] },
      { defaults: { female: 'b2', male: 'g1' }, label: true, lines: ['default-male', 'default-female'] },
      // A default that is no longer among the biodatas (deleted) has no line; the label stays.
      { defaults: { female: 'gone' }, label: true, lines: [] },
      { defaults: { male: 'g1' }, label: true, lines: ['default-male'] },
    ])('with defaults $defaults shows the label: $label, and the lines $lines', async ({ defaults, label, lines }) => {
      await enter({ defaultProfiles: defaults });
      // With no heading at all, text() gives undefined and the comparison is false, so the same
      // line checks both presence and absence.
      expect(text(root().querySelector('.panel h3')) === 'Default Profile').toBe(label);
      expect([...root().querySelectorAll('.default-line')].map((l) => l.getAttribute('data-testid'))).toEqual(lines);
    });

    it('shows a default line with its name and date; Change opens the chooser with that default', async () => {
      await enter({ defaultProfiles: { male: 'g1' } });
      const line = testId('default-male')!;
      // The three parts are compared in one list, so a failure shows which of name, date and
      // button differs.
      expect(['.default-name', '.default-date', 'ion-button'].map((part) => text(line.querySelector(part)))).toEqual([
        'ravi Kale',
        'Last updated on Jan 05, 2026, 02:07 PM',
        'Change',
      ]);
      testId('change-male')!.click();
      expect(chooser.chooseDefaultProfile).toHaveBeenCalledWith({ gender: 'male', uid: 'u1', defaultProfileId: 'g1' });
      // With a male default only, there is no female line and so no button to change it.
      expect(testId('change-female')).toBeNull();
    });

    it('follows the account record: a new default chosen elsewhere shows at once', async () => {
      await enter({ defaultProfiles: { female: 'b1' } });
      expect(text(testId('default-female'))).toContain('Meera Kale');
      currentUser.next({ uid: 'u1', defaultProfiles: { female: 'b2' } } as User);
      // The new account value may have opened a further read, so the latest one is answered.
      // Answering the first could feed a stream the page no longer listens to.
      backend.open('profiles.byCreator').at(-1)!.values.next(OWN);
      await fixture.whenStable();
      expect(text(testId('default-female'))).toContain('Sunita Kale');
    });
  });

  describe('the header', () => {
    it('shows the photo, name, e-mail and number; without a photo the fallback picture, without a number no line', async () => {
      await enter({
        photoURL: 'https://photos.example/asha.jpg',
        email: 'asha@example.org',
        mobileNumber: '9876543210',
      });
      const header = testId('account-header')!;
      expect(header.querySelector('img')!.getAttribute('src')).toBe('https://photos.example/asha.jpg');
      expect([...header.querySelectorAll('p')].map(text)).toEqual(['asha@example.org', '9876543210']);
      // The second value leaves out photo, e-mail and number. The element found earlier is checked
      // again on purpose, so the header has to be updated in place: a replaced one would leave
      // this reference showing the old content.
      currentUser.next({ uid: 'u1', displayName: 'Asha Kale' } as User);
      await fixture.whenStable();
      expect(header.querySelector('img')!.getAttribute('src')).toBe('/assets/imgs/person-circle-outline.svg');
      expect(header.querySelectorAll('p')).toHaveLength(0);
    });
  });

  describe('the language', () => {
    // The last case stores a code that matches neither button and expects the Marathi one to be
    // filled, so only "en" fills the English one.
    it.each([
      { stored: 'en', filled: 'lang-en' },
      { stored: 'mr', filled: 'lang-mr' },
      { stored: 'xx', filled: 'lang-mr' },
    ])('fills $filled when "$stored" is stored', async ({ stored, filled }) => {
      // Has to be stored before enter(), which creates the page.
      localStorage.setItem('lang', stored);
      await enter({});
      // The fill is read as a property of the button element, not as an attribute, so it is taken
      // from the element itself.
      const fills = ['lang-en', 'lang-mr'].map((id) => (testId(id) as HTMLElement & { fill?: string }).fill);
      expect(fills).toEqual(filled === 'lang-en' ? ['solid', 'outline'] : ['outline', 'solid']);
    });

    it('publishes an empty value once when made, then the code of each button tapped', async () => {
      await enter({});
      // The empty value is already recorded before any button has been tapped.
      expect(languages).toEqual(['']);
      testId('lang-mr')!.click();
      testId('lang-en')!.click();
      expect(languages).toEqual(['', 'mr', 'en']);
    });
  });

  describe('the notification switches', () => {
    const toggle = (id: string) => testId(id) as HTMLElement & { checked: boolean };
    // Imitates a user's tap: the element's own state is changed first, then the event that Ionic's
    // toggle sends is dispatched with the same value. Setting the property alone would not tell
    // the page of a change.
    async function switchTo(id: string, checked: boolean) {
      const element = toggle(id);
      element.checked = checked;
      element.dispatchEvent(new CustomEvent('ionChange', { bubbles: true, detail: { checked } }));
      await fixture.whenStable();
    }

    it('copies the stored values in without writing them back; a change writes both values', async () => {
      await enter({});
      expect(auth.getUserPreferences).toHaveBeenCalledWith('u1');
      preferences.next({ newMessages: true, newInvitations: true });
      await fixture.whenStable();
      expect(fixture.componentInstance.preferencesForm.getRawValue()).toEqual({
        newMessages: true,
        newInvitations: true,
      });
      // Filling the form from storage must not count as a user's change, otherwise opening the
      // page would cause a write.
      expect(auth.saveUserPreferences).not.toHaveBeenCalled();

      await switchTo('new-messages', false);
      // Only one switch moved, yet the whole pair is sent: newInvitations keeps the true it got
      // from storage.
      expect(auth.saveUserPreferences.mock.calls).toEqual([['u1', { newMessages: false, newInvitations: true }]]);
      // The stored value coming back is not taken for another change.
      preferences.next({ newMessages: false, newInvitations: true });
      await fixture.whenStable();
      // Still the one call from the switch. If the returning value triggered a save, each write
      // would cause the next.
      expect(auth.saveUserPreferences).toHaveBeenCalledTimes(1);
    });

    it('keeps the switch as set when the write fails, and says nothing', async () => {
      // Set before the page is entered, so that the first save already fails.
      auth.saveUserPreferences.mockRejectedValue(new Error('offline'));
      await enter({});
      await switchTo('new-invitations', true);
      // Waits for the save to be attempted; checking the form before that would not show that the
      // failure left it alone.
      await vi.waitFor(() => expect(auth.saveUserPreferences).toHaveBeenCalled());
      expect(fixture.componentInstance.preferencesForm.getRawValue().newInvitations).toBe(true);
      expect(phone.toasts).toEqual([]);
    });

    it('ignores a stored value of nothing', async () => {
      await enter({});
      // An account without saved preferences yields null, and the form then keeps its initial
      // values, both false.
      preferences.next(null);
      await fixture.whenStable();
      expect(fixture.componentInstance.preferencesForm.getRawValue()).toEqual({
        newMessages: false,
        newInvitations: false,
      });
    });
  });

  describe('deleting the account', () => {
    // Opens the dialog and checks its wording and its buttons, then hands both buttons to the
    // test, which decides which one to use.
    async function openConfirmation() {
      await enter({});
      testId('delete-account')!.click();
      // The alert is created asynchronously, so it is not yet recorded right after the click.
      await vi.waitFor(() => expect(alerts).toHaveLength(1));
      const [alert] = alerts;
      expect(alert!.header).toBe('Confirm!');
      expect(alert!.message).toBe('Are you sure you want to continue and delete your account permanently');
      const buttons = alert!.buttons as { text: string; role: string; handler?: () => void }[];
      expect(buttons.map((b) => [b.text, b.role])).toEqual([
        ['Cancel', 'cancel'],
        ['Delete', 'destructive'],
      ]);
      return { cancel: buttons[0]!, confirm: buttons[1]! };
    }
    // Reads the signal anew at each call, so a test can compare the state before and after the
    // server's answer.
    const busy = () => fixture.componentInstance.isDeleteBtnBusy();

    it('deletes, then signs out, then shows the home tabs as the new root', async () => {
      const { confirm } = await openConfirmation();
      confirm.handler!();
      // Checked with no wait in between: the busy state and the server call must both follow at
      // once from the confirmation.
      expect(busy()).toBe(true);
      expect(functions.called.map((c) => [c.name, c.argument])).toEqual([['deleteAccount', {}]]);
      // Nothing is signed out before the server has answered.
      expect(auth.signOut).not.toHaveBeenCalled();
      // The reply sets off the rest of the sequence, sign-out first and navigation last, so
      // waiting for the navigation is enough before checking the others.
      functions.called[0]!.reply({});
      await vi.waitFor(() => expect(nav.navigateRoot).toHaveBeenCalledWith('/'));
      expect(auth.signOut).toHaveBeenCalledTimes(1);
      expect(busy()).toBe(false);
    });

    it('does nothing when cancelled', async () => {
      const { cancel } = await openConfirmation();
      // Cancel has no handler to run, so closing the dialog is all it does.
      expect(cancel.handler).toBeUndefined();
      expect(functions.called).toEqual([]);
      expect(auth.signOut).not.toHaveBeenCalled();
    });

    it('says so when the deletion fails, clears the busy state and signs nobody out', async () => {
      const { confirm } = await openConfirmation();
      confirm.handler!();
      // A failed deletion ends the sequence before sign-out, so the person stays signed in and can
      // try again.
      functions.called[0]!.fail(new Error('unavailable'));
      await vi.waitFor(() =>
        expect(phone.toasts.map((t) => t.text)).toEqual(['Something went wrong! Please try again.']),
      );
      expect(busy()).toBe(false);
      expect(auth.signOut).not.toHaveBeenCalled();
      expect(nav.navigateRoot).not.toHaveBeenCalled();
    });

    it('still shows the home tabs when the sign-out after a deletion fails: the account is gone', async () => {
      // An observable that errors, to match the kind that signOut returns. The deletion itself has
      // succeeded, so this failure must neither hold back the navigation nor leave the button
      // busy.
      auth.signOut.mockReturnValue(throwError(() => new Error('offline')));
      const { confirm } = await openConfirmation();
      confirm.handler!();
      functions.called[0]!.reply({});
      await vi.waitFor(() => expect(nav.navigateRoot).toHaveBeenCalledWith('/'));
      expect(busy()).toBe(false);
    });
  });

  it('ends its reads when left, and shows nothing of a person once signed out', async () => {
    await enter({ defaultProfiles: { male: 'g1' } });
    // Signing out while the page is still shown must clear the personal parts at once, without
    // waiting for the leave hook.
    currentUser.next(null);
    await fixture.whenStable();
    expect(testId('account-header')).toBeNull();
    expect(testId('panel-profiles')).toBeNull();
    fixture.componentInstance.ionViewWillLeave();
    expect(backend.open('profiles.byCreator')).toEqual([]);
    // The observed flag of an RxJS Subject is false only when no subscriber is left, so this shows
    // that the preferences read has been released too.
    expect(preferences.observed).toBe(false);
  });
});
