/*
 * Runs the app's root component against fakes of its surroundings and checks its language, theme,
 * side menu, support chat, push messages, error sheets and back button. The fakes expose subjects
 * that a test pushes values into, and record the calls and commands that come back. What the root
 * reads at start, such as localStorage, the current user or the state of the network, has to be
 * set before start(), which creates the component and waits until the menu is filled. Storage and
 * the dark class on the body outlive a test, so they are cleared around each one.
 */
import { Injectable } from '@angular/core';
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import { provideRouter } from '@angular/router';
import { IonRouterOutlet, MenuController, ModalController, NavController, provideIonicAngular } from '@ionic/angular';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { BehaviorSubject, Subject, of, throwError } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import en from '../../assets/i18n/en.json';
import { FakeBackend } from '../../testing/fake-backend';
import { FakePhoneBridge } from '../../testing/fake-phone-bridge';
import { AuthController } from '../account/auth-controller';
import type { User, VersionInfo } from '../data';
import { BackendClient } from '../platform/backend/backend-client';
import { PhoneBridge } from '../platform/phone/phone-bridge';
import { PushClient, type PushMessage } from '../platform/push/push-client';
import { SupportChat, type SupportChatCommand } from '../platform/support-chat/support-chat';
import { App } from './app';
import { ErrorPage } from './error-page';
import { OfflinePictures } from './offline-pictures';
import { settings } from '../settings/settings';

/**
 * Has every detail the support chat can send; ravi is the second person, for cases where only the
 * first one of a run counts.
 */
const asha: User = { uid: 'u1', email: 'asha@example.org', displayName: 'Asha Patil', mobileNumber: '9876543210' };
const ravi: User = { uid: 'u2', email: 'ravi@example.org', displayName: 'Ravi', mobileNumber: '9123456789' };

/**
 * The current user and the language have a value at once, as BehaviorSubjects do, while version
 * records and suspensions arrive only when a test sends them.
 */
class FakeAuthController {
  readonly currentUser = new BehaviorSubject<User | null>(null);
  readonly onLanguageChange = new BehaviorSubject<string | null>(null);
  readonly versionInfo = new Subject<VersionInfo | null>();
  readonly updateUser = vi.fn(async (_uid: string, _fields: Partial<User>) => undefined);
  readonly signOut = vi.fn(() => of(undefined));
  readonly accountSuspended = new Subject<void>();
  getLatestVersionNumber() {
    return this.versionInfo.asObservable();
  }
}

/**
 * Plain subjects keep nothing: a message sent before the root subscribes is lost. register()
 * yields no token by itself, so a test decides when the device counts as registered.
 */
class FakePush {
  readonly registrations = new Subject<string>();
  readonly received = new Subject<PushMessage>();
  readonly opened = new Subject<PushMessage>();
  readonly register = vi.fn(async () => undefined);
  readonly clearDelivered = vi.fn(async () => undefined);
}

/**
 * The support chat with the widget's queue replaced: what the chat is told is its own code's, and the
 * commands are kept with their functions, so a test can call a handler.
 */
@Injectable()
class RecordingSupportChat extends SupportChat {
  readonly loads: string[] = [];
  readonly commands: SupportChatCommand[] = [];
  /**
   * Only notes the id, so no widget script is loaded in a test.
   */
  override load(websiteId: string): void {
    this.loads.push(websiteId);
  }
  override push(command: SupportChatCommand): void {
    this.commands.push(command);
  }
}

describe('the app root', () => {
  let auth: FakeAuthController;
  let phone: FakePhoneBridge;
  let push: FakePush;
  let chat: RecordingSupportChat;
  let modals: { create: ReturnType<typeof vi.fn>; getTop: ReturnType<typeof vi.fn>; presented: object[] };
  let menu: {
    close: ReturnType<typeof vi.fn>;
    get: ReturnType<typeof vi.fn>;
    isAnimating: ReturnType<typeof vi.fn>;
  };
  let nav: { navigateForward: ReturnType<typeof vi.fn>; navigateRoot: ReturnType<typeof vi.fn> };
  let translate: TranslateService;
  let backend: FakeBackend;
  let pictures: { keep: ReturnType<typeof vi.fn> };
  // Typed by its recorded calls alone, which is all that usedLanguages() reads.
  let use: { mock: { calls: unknown[][] } };

  beforeEach(() => {
    // Must come before the root is created, since it reads the stored language and theme at start.
    localStorage.clear();
    document.body.classList.remove('dark');
    auth = new FakeAuthController();
    phone = new FakePhoneBridge();
    push = new FakePush();
    const presented: object[] = [];
    // A sheet is recorded when present() is called, not on create(), so the list holds only sheets
    // that were really shown.
    modals = {
      presented,
      create: vi.fn(async (options: object) => ({ present: async () => void presented.push(options) })),
      getTop: vi.fn(async () => undefined),
    };
    // A menu at rest: it accepts a close at once and is not sliding. The test of a tap during the
    // slide replaces all three answers.
    menu = { close: vi.fn(async () => true), get: vi.fn(async () => undefined), isAnimating: vi.fn(async () => false) };
    nav = { navigateForward: vi.fn(async () => true), navigateRoot: vi.fn(async () => true) };
    backend = new FakeBackend();
    pictures = { keep: vi.fn() };
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular(),
        provideRouter([]),
        provideTranslateService({ lang: 'en' }),
        { provide: AuthController, useValue: auth },
        { provide: BackendClient, useValue: backend },
        { provide: PhoneBridge, useValue: phone },
        { provide: PushClient, useValue: push },
        { provide: SupportChat, useClass: RecordingSupportChat },
        { provide: ModalController, useValue: modals },
        { provide: MenuController, useValue: menu },
        { provide: NavController, useValue: nav },
        { provide: OfflinePictures, useValue: pictures },
      ],
    });
    chat = TestBed.inject(SupportChat) as RecordingSupportChat;
    translate = TestBed.inject(TranslateService);
    translate.setTranslation('en', en);
    // Set after the service exists and before the root does, so only the root's own language
    // changes are counted.
    use = vi.spyOn(translate, 'use');
  });

  // Real timers come back first, because the back-button tests leave the clock faked.
  afterEach(() => {
    vi.useRealTimers();
    TestBed.resetTestingModule();
    document.body.classList.remove('dark');
  });

  // Resolves when the first screen and all menu rows are drawn. A test that needs the menu half
  // filled cannot use it, since it waits for menuFilled.
  async function start(): Promise<ComponentFixture<App>> {
    const fixture = TestBed.createComponent(App);
    await fixture.whenStable();
    // The menu's body comes right after the first screen.
    await vi.waitFor(() => expect(fixture.componentInstance.menuFilled()).toBe(true));
    // The flag can turn true before the last rows are in the DOM, so rendering is awaited once
    // more.
    await fixture.whenStable();
    return fixture;
  }

  const usedLanguages = () => use.mock.calls.map(([lang]) => lang);
  const menuEntries = (fixture: ComponentFixture<App>) =>
    [...(fixture.nativeElement as HTMLElement).querySelectorAll('[data-testid="menu-entries"] ion-label')].map(
      (label) => label.textContent?.trim(),
    );
  // The dismiss flag is passed twice, to the page as a property and to the modal as an option. The
  // second is renamed here so that a test sees both and notices when they differ.
  const presentedSheets = () =>
    modals.presented.map((options) => {
      const { component, componentProps, backdropDismiss } = options as {
        component: unknown;
        componentProps: { errorType: string; backdropDismiss: boolean };
        backdropDismiss: boolean;
      };
      expect(component).toBe(ErrorPage);
      return { ...componentProps, sheetBackdropDismiss: backdropDismiss };
    });

  describe('language', () => {
    // An unknown code such as "xx" is not only ignored but overwritten: storage holds "en"
    // afterwards.
    it.each([
      { stored: null, expected: 'en' },
      { stored: 'mr', expected: 'mr' },
      { stored: 'xx', expected: 'en' },
    ])('applies the stored language $stored at start as $expected and stores it', async ({ stored, expected }) => {
      // Skipped for null, because setItem would store the text "null" instead of leaving the key
      // absent.
      if (stored) localStorage.setItem('lang', stored);
      await start();
      expect(usedLanguages()).toEqual([expected]);
      expect(localStorage.getItem('lang')).toBe(expected);
    });

    it('applies a chosen language at once, once for the same choice twice, and falls back to the stored one', async () => {
      await start();
      auth.onLanguageChange.next('mr');
      auth.onLanguageChange.next('mr');
      expect(localStorage.getItem('lang')).toBe('mr');
      // My account opens with an empty value: the language stays the one stored.
      auth.onLanguageChange.next('');
      auth.onLanguageChange.next('en');
      // Traced: "en" at start, "mr" for the first choice, nothing for its repeat, "mr" again
      // because the empty value falls back to storage, then "en".
      expect(usedLanguages()).toEqual(['en', 'mr', 'mr', 'en']);
      expect(localStorage.getItem('lang')).toBe('en');
    });
  });

  describe('theme', () => {
    it('starts light with empty storage, and the toggle switches, marks the body and remembers', async () => {
      const fixture = await start();
      const root = fixture.componentInstance;
      // Reads the name property of the icon element, not an attribute, and looks the element up
      // anew on each call.
      const themeIcon = () =>
        (fixture.nativeElement as HTMLElement).querySelector<HTMLElement & { name?: string }>(
          '[data-testid="theme-button"] ion-icon',
        )?.name;
      expect(root.currentTheme()).toBe('light');
      expect(document.body.classList.contains('dark')).toBe(false);
      expect(themeIcon()).toBe('sunny');

      root.toggleDarkTheme(root.currentTheme());
      await fixture.whenStable();
      expect(root.currentTheme()).toBe('dark');
      expect(document.body.classList.contains('dark')).toBe(true);
      expect(localStorage.getItem('theme')).toBe('dark');
      expect(themeIcon()).toBe('moon');

      root.toggleDarkTheme(root.currentTheme());
      // Checked without waiting for a render: the body class and the stored value change within
      // the call itself.
      expect(document.body.classList.contains('dark')).toBe(false);
      expect(localStorage.getItem('theme')).toBe('light');
    });

    it('applies a stored dark theme at start', async () => {
      localStorage.setItem('theme', 'dark');
      const fixture = await start();
      expect(fixture.componentInstance.currentTheme()).toBe('dark');
      expect(document.body.classList.contains('dark')).toBe(true);
    });
  });

  describe('side menu', () => {
    const always = ['Home', 'Add Profile', 'My account', 'Privacy Policy', 'Terms of use'];

    // The order matters too: the administrator's two entries stand between the common ones and
    // Logout, and the sign-in entry comes last for everyone.
    it.each([
      { who: 'nobody', user: null, entries: [...always, 'Login'] },
      { who: 'a person', user: asha, entries: [...always, 'Logout'] },
      {
        who: 'an administrator',
        user: { ...asha, isAdmin: true },
        entries: [...always, 'Approval requests', 'Reports', 'Logout'],
      },
    ])('offers its entries in order to $who', async ({ user, entries }) => {
      auth.currentUser.next(user);
      const fixture = await start();
      expect(menuEntries(fixture)).toEqual(entries);
    });

    it('is drawn whole at once when it opens while its rows are still coming', async () => {
      // No frames: the rows drawn a frame at a time never come on their own.
      const frames = vi.spyOn(window, 'requestAnimationFrame').mockReturnValue(0);
      // Creates the root directly, because start() would wait for a menu that cannot finish
      // without frames.
      const fixture = TestBed.createComponent(App);
      await fixture.whenStable();
      fixture.componentInstance.fillMenu();
      await vi.waitFor(() => expect(menuEntries(fixture)).toEqual(['Home']));
      // With true the remaining rows are drawn at once instead of one per frame, so they appear
      // although no frame ever runs.
      fixture.componentInstance.fillMenu(true);
      await fixture.whenStable();
      expect(menuEntries(fixture)).toEqual([...always, 'Login']);
      expect(fixture.componentInstance.menuFilled()).toBe(true);
      frames.mockRestore();
    });

    it('shows the photo and name of the person, and the placeholder picture for nobody', async () => {
      const fixture = await start();
      const profile = () => (fixture.nativeElement as HTMLElement).querySelector('[data-testid="menu-profile"]')!;
      expect(profile().querySelector('img')?.getAttribute('src')).toBe('assets/imgs/person-circle-outline.svg');
      // With nobody signed in the name element is still there, only empty.
      expect(profile().querySelector('p')?.textContent?.trim()).toBe('');
      auth.currentUser.next({ ...asha, photoURL: 'https://example.org/asha.jpg' });
      await fixture.whenStable();
      expect(profile().querySelector('img')?.getAttribute('src')).toBe('https://example.org/asha.jpg');
      expect(profile().querySelector('p')?.textContent?.trim()).toBe('Asha Patil');
    });

    it('takes a person whose account was suspended back to the start, saying why', async () => {
      // On a phone the message goes to the phone's own toast, which the fake records.
      phone.native = true;
      await start();
      auth.accountSuspended.next();
      expect(nav.navigateRoot).toHaveBeenCalledExactlyOnceWith('/');
      expect(phone.toasts).toEqual([{ text: expect.stringMatching(/suspended/), duration: 'long' }]);
    });

    // An error ends the stream for good, so the last person must not stay on screen: the user
    // turns null and the menu offers Login.
    it('counts an error on the current-user stream as signed out', async () => {
      auth.currentUser.next(asha);
      const fixture = await start();
      auth.currentUser.error(new Error('socket gone'));
      await fixture.whenStable();
      expect(fixture.componentInstance.user()).toBeNull();
      expect(menuEntries(fixture).at(-1)).toBe('Login');
    });

    it('closes itself before each navigation', async () => {
      const fixture = await start();
      const steps: string[] = [];
      // Each mock adds its step before it resolves, so the array shows the order of the calls and
      // not only that both were made.
      menu.close.mockImplementation(async (id: string) => (steps.push(`close ${id}`), true));
      nav.navigateForward.mockImplementation(async (url: string) => (steps.push(`forward ${url}`), true));
      await fixture.componentInstance.navigateToUrl('/add');
      expect(steps).toEqual(['close first', 'forward /add']);
    });

    it('closes itself even when an entry is tapped while it is still sliding in', async () => {
      const fixture = await start();
      const steps: string[] = [];
      const element = new EventTarget();
      // Stands for the slide: while it is true, the mocked close() answers false and the menu
      // stays open.
      let sliding = true;
      menu.get.mockResolvedValue(element);
      menu.isAnimating.mockImplementation(async () => sliding);
      // The kit refuses a close during the slide, as it does.
      menu.close.mockImplementation(async (id: string) => (steps.push(`close ${id}: ${!sliding}`), !sliding));
      nav.navigateForward.mockImplementation(async (url: string) => (steps.push(`forward ${url}`), true));
      const going = fixture.componentInstance.navigateToUrl('/my-account');
      // Lets the first close be refused and the root start listening for ionDidOpen. An event sent
      // before that would be missed and the navigation would never finish.
      await new Promise((resolve) => setTimeout(resolve));
      sliding = false;
      element.dispatchEvent(new Event('ionDidOpen'));
      await going;
      // Two attempts to close, the second after the slide has ended, and only then the navigation.
      expect(steps).toEqual(['close first: false', 'close first: true', 'forward /my-account']);
    });

    it('signs out and then shows nobody', async () => {
      auth.currentUser.next(asha);
      const fixture = await start();
      await fixture.componentInstance.logout();
      expect(menu.close).toHaveBeenCalledWith('first');
      expect(auth.signOut).toHaveBeenCalledTimes(1);
      // The faked sign-out sends nothing on currentUser, which still holds asha, so the root has
      // to clear the person itself.
      expect(fixture.componentInstance.user()).toBeNull();
    });

    it('shares the app with the untranslated product texts and the store page', async () => {
      const fixture = await start();
      await fixture.componentInstance.shareApp();
      // Set after the first share, so the first succeeds and the second rejects. shareApp() must
      // swallow that, as closing the share dialog is no failure.
      phone.shareFailure = new Error('closed without sharing');
      await expect(fixture.componentInstance.shareApp()).resolves.toBeUndefined();
      expect(phone.shared[0]).toEqual({
        title: 'Sorvani Lagnora',
        text: 'Check out this new matrimony app, designed specially for Sorvanis, by a Sorvani.',
        url: settings.links.playStore,
        dialogTitle: 'Share with buddies',
      });
    });
  });

  describe('support chat', () => {
    // The block sent for each sign-in state, signed out included. Any function is accepted as the
    // handler, since its effect is tested separately.
    const context: SupportChatCommand[] = [
      ['safe', true],
      ['set', 'session:data', [['version', 7.3]]],
      ['set', 'session:data', [['appName', 'Sorvani Lagnora']]],
      ['on', 'message:received', expect.any(Function)],
    ];

    it('loads the widget with the website id, then sends the context for each sign-in state and the first person once', async () => {
      await start();
      expect(chat.loads).toEqual([settings.supportChat.websiteID]);
      auth.currentUser.next(asha);
      auth.currentUser.next(null);
      auth.currentUser.next(ravi);
      // Traced: the initial null sends the context, asha the context and her three details, the
      // next null the context, and ravi the context without details because he is not the first
      // person.
      expect(chat.commands).toEqual([
        ...context,
        ...context,
        ['set', 'user:email', ['asha@example.org']],
        ['set', 'user:phone', ['9876543210']],
        ['set', 'user:nickname', ['Asha Patil']],
        ...context,
        ...context,
      ]);
      // Follows the second command, the version, down to its value: it must reach the chat as a
      // number, not as text.
      expect(typeof (chat.commands[1]![2] as unknown[][])[0]![1]).toBe('number');
    });

    it('leaves out the details the record does not have', async () => {
      // Already signed in at start, so this record is the first person. It has no email and no
      // phone number, and no command with an empty value may go out for them.
      auth.currentUser.next({ uid: 'u3', displayName: 'Meena' });
      await start();
      expect(chat.commands.filter(([verb, what]) => verb === 'set' && String(what).startsWith('user:'))).toEqual([
        ['set', 'user:nickname', ['Meena']],
      ]);
    });

    it('opens the chat on a reply from the support team, and from the help button', async () => {
      const fixture = await start();
      // Takes the function the root registered for incoming messages and calls it as the widget
      // would.
      const onReply = chat.commands.find(([verb]) => verb === 'on')![2] as () => void;
      onReply();
      await fixture.componentInstance.reportProblems();
      // One command comes from the reply and one from the help button.
      expect(chat.commands.filter(([verb]) => verb === 'do')).toEqual([
        ['do', 'chat:open'],
        ['do', 'chat:open'],
      ]);
      expect(menu.close).toHaveBeenCalledWith('first');
    });
  });

  describe('push notifications', () => {
    it('registers the first signed-in person of the run only and writes their token', async () => {
      await start();
      expect(push.register).not.toHaveBeenCalled();
      auth.currentUser.next(asha);
      expect(push.register).toHaveBeenCalledTimes(1);
      push.registrations.next('token-1');
      // The token is written to the person who was signed in at registration, as a single-field
      // update.
      expect(auth.updateUser).toHaveBeenCalledWith('u1', { token: 'token-1' });

      auth.currentUser.next(null);
      auth.currentUser.next(ravi);
      // Neither another person nor a changed record of the first one registers again: the counts
      // below stay at one.
      auth.currentUser.next({ ...asha, displayName: 'Asha P.' });
      expect(push.register).toHaveBeenCalledTimes(1);
      expect(auth.updateUser).toHaveBeenCalledTimes(1);
    });

    it('registers for nobody while nobody signs in', async () => {
      await start();
      auth.currentUser.next(null);
      expect(push.register).not.toHaveBeenCalled();
    });

    it('keeps going when the token cannot be written', async () => {
      auth.updateUser.mockRejectedValue(new Error('offline'));
      auth.currentUser.next(asha);
      await start();
      push.registrations.next('token-1');
      push.received.next({ data: { convesationID: 'c1' } });
      // Checked in the same turn as the message, so routing does not wait for the failed write of
      // the token.
      expect(nav.navigateForward).toHaveBeenCalledWith(['/conversations', 'c1']);
    });

    // The id is looked up under the key convesationID, spelled just so; a payload without that key
    // clears the tray and opens nothing.
    it.each([
      {
        name: 'with a conversation id opens that conversation',
        data: { convesationID: 'c42' },
        opens: ['/conversations', 'c42'],
      },
      { name: 'without one only clears the tray', data: { other: 'x' }, opens: null },
    ])('a notification $name', async ({ data, opens }) => {
      auth.currentUser.next(asha);
      await start();
      // This first message is dropped, not queued: after the token arrives only the second one
      // clears the tray, hence the single call below.
      push.received.next({ data });
      // Not routed before the device is registered.
      expect(push.clearDelivered).not.toHaveBeenCalled();
      push.registrations.next('token-1');
      push.received.next({ data });
      expect(push.clearDelivered).toHaveBeenCalledTimes(1);
      if (opens) expect(nav.navigateForward).toHaveBeenCalledExactlyOnceWith(opens);
      else expect(nav.navigateForward).not.toHaveBeenCalled();
    });

    it('opens the conversation of a notification tapped in the tray, once per tap even after a new token', async () => {
      auth.currentUser.next(asha);
      await start();
      push.registrations.next('token-1');
      // A device can get a new token during a run. If each token added another subscription, the
      // one tap below would navigate twice.
      push.registrations.next('token-2');
      push.opened.next({ data: { convesationID: 'c7' } });
      expect(nav.navigateForward).toHaveBeenCalledExactlyOnceWith(['/conversations', 'c7']);
    });
  });

  describe('error sheets', () => {
    it('opens a network sheet that the backdrop cannot close for every loss of the network', async () => {
      await start();
      // Fetched while there is a network: the sheet has to draw it when there is none.
      expect(pictures.keep).toHaveBeenCalledTimes(1);
      // Lost, back, lost again: each loss opens its own sheet and the return opens none, so two
      // are expected.
      phone.network.next({ connected: false });
      phone.network.next({ connected: true });
      phone.network.next({ connected: false });
      await vi.waitFor(() => expect(modals.presented).toHaveLength(2));
      expect(presentedSheets()).toEqual([
        { errorType: 'NETWORK_ERROR', backdropDismiss: false, sheetBackdropDismiss: false },
        { errorType: 'NETWORK_ERROR', backdropDismiss: false, sheetBackdropDismiss: false },
      ]);
    });

    // Either failure is enough for a sheet, and both together still give one, not two.
    it.each([
      [true, true, 0],
      [false, false, 1],
      [true, false, 1],
    ])(
      'at a start with the network connected: %s and the server reachable: %s, opens %i network sheets',
      async (connected, reachable, sheets) => {
        phone.connected = connected;
        phone.reachable = reachable;
        await start();
        await vi.waitFor(() => expect(pictures.keep).toHaveBeenCalledTimes(1));
        // Gives a late sheet one more turn to appear; without it the row that expects none could
        // pass too early.
        await new Promise((resolve) => setTimeout(resolve));
        expect(presentedSheets()).toEqual(
          Array(sheets).fill({ errorType: 'NETWORK_ERROR', backdropDismiss: false, sheetBackdropDismiss: false }),
        );
      },
    );

    it('opens one network sheet when the network goes while the start is still finding out', async () => {
      let answer!: (reachable: boolean) => void;
      // Keeps the check of the server open until the test calls answer, so the loss of the network
      // falls in between.
      phone.serverReachable = () => new Promise((resolve) => (answer = resolve));
      await start();
      await vi.waitFor(() => expect(answer).toBeDefined());
      phone.network.next({ connected: false });
      // Both the loss and this answer call for a network sheet; the one opened first must be the
      // only one.
      answer(false);
      await new Promise((resolve) => setTimeout(resolve));
      expect(presentedSheets()).toHaveLength(1);
    });

    // Compared as plain numbers with the compiled 7.3: 7.21 is lower, although 21 is more than 3,
    // so no sheet opens even for a required update. A record without isOptional, as for version 8,
    // counts as required and its sheet cannot be dismissed.
    it.each([
      { published: { versionNumber: 7.3, isOptional: true }, sheet: null },
      { published: { versionNumber: 7.21, isOptional: false }, sheet: null },
      { published: null, sheet: null },
      { published: { versionNumber: 7.4, isOptional: true }, sheet: true },
      { published: { versionNumber: 7.4, isOptional: false }, sheet: false },
      { published: { versionNumber: 8 } as VersionInfo, sheet: false },
    ])('for the published version $published opens a sheet: $sheet (dismissable)', async ({ published, sheet }) => {
      await start();
      auth.versionInfo.next(published);
      await new Promise((resolve) => setTimeout(resolve));
      expect(presentedSheets()).toEqual(
        sheet === null ? [] : [{ errorType: 'OLDER_VERSION', backdropDismiss: sheet, sheetBackdropDismiss: sheet }],
      );
    });

    it('opens the version sheet again when the record changes, not when it is only sent again', async () => {
      await start();
      auth.versionInfo.next({ versionNumber: 7.4, isOptional: true });
      // A new object with equal fields: records are compared by content, so this one opens
      // nothing, while 7.5 opens the second sheet.
      auth.versionInfo.next({ versionNumber: 7.4, isOptional: true });
      auth.versionInfo.next({ versionNumber: 7.5, isOptional: false });
      await vi.waitFor(() => expect(modals.presented).toHaveLength(2));
      expect(presentedSheets().map((s) => s.backdropDismiss)).toEqual([true, false]);
    });
  });

  describe('hardware back button', () => {
    // Only phones have the button, and there the toast is the phone's own.
    beforeEach(() => {
      phone.native = true;
    });

    // Needs the fake clock. Advancing by 0 ms moves no time but lets the promises behind a press,
    // such as the look for an open sheet, settle before the check.
    async function pressBack(): Promise<void> {
      phone.backPresses.next();
      await vi.advanceTimersByTimeAsync(0);
    }

    it('asks to tap again, exits on a second press within 2 s, and asks again after', async () => {
      const fixture = await start();
      // Faked only after start(), since the menu rows it waits for come with real animation
      // frames.
      vi.useFakeTimers();
      await pressBack();
      expect(phone.toasts).toEqual([{ text: 'Tap again to exit.', duration: 'short' }]);
      // On the clock since the first press: a toast at 0 ms, an exit at 1999, a toast again at
      // 2000, and at 4001 one more toast, because 2001 ms have passed since the last.
      await vi.advanceTimersByTimeAsync(1999);
      await pressBack();
      expect(phone.exits).toBe(1);

      await vi.advanceTimersByTimeAsync(1);
      await pressBack();
      expect(phone.toasts).toHaveLength(2);
      await vi.advanceTimersByTimeAsync(2001);
      await pressBack();
      expect(phone.toasts).toHaveLength(3);
      expect(phone.exits).toBe(1);
      fixture.destroy();
    });

    it.each([
      { name: 'goes back in the page stack', canGoBack: true, modal: undefined },
      { name: 'leaves an open sheet to the UI kit', canGoBack: false, modal: {} },
    ])('$name without a toast or an exit', async ({ canGoBack, modal }) => {
      const fixture = await start();
      // The spy must sit on the very outlet the root's template created, so it is fetched from the
      // rendered tree.
      const outlet = fixture.debugElement.query(By.directive(IonRouterOutlet)).injector.get(IonRouterOutlet);
      vi.spyOn(outlet, 'canGoBack').mockReturnValue(canGoBack);
      modals.getTop.mockResolvedValue(modal);
      vi.useFakeTimers();
      await pressBack();
      // Pressed twice, because a second press within 2 s is what would exit if the first had been
      // counted.
      await pressBack();
      expect(phone.toasts).toEqual([]);
      expect(phone.exits).toBe(0);
    });
  });

  it('follows the sign-in state from the start and says hello to the server', async () => {
    const fixture = await start();
    expect((fixture.nativeElement as HTMLElement).querySelector('ion-app ion-router-outlet#main')).not.toBeNull();
    // Exactly one call to the server at start, without input.
    expect(backend.calls).toEqual([{ path: 'system.ping', method: 'query', input: undefined }]);
    expect(auth.currentUser.observed).toBe(true);
  });

  it('keeps the menu working when the version record cannot be read', async () => {
    // Replaced before start(), so the stream fails as soon as the root subscribes; the failure
    // must not stop the rest of the start.
    vi.spyOn(auth, 'getLatestVersionNumber').mockReturnValue(throwError(() => new Error('refused')));
    const fixture = await start();
    expect(menuEntries(fixture)).toContain('Login');
  });
});
