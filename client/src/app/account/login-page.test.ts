/*
 * Runs the real sign-in page against fakes for the sign-in client, the account controller,
 * navigation and the toast controller. Each fake writes a line into `steps` when it is called, so
 * one list shows the order of signing in, saving, toasts, closing and moving on, which is what
 * most of the tests compare. A sign-in stays pending until the test settles it through `signIn`,
 * so the busy state can be looked at in between. The page is started either by a click on its
 * button or by calling login directly.
 */
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { NavController, ToastController, provideIonicAngular } from '@ionic/angular';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import en from '../../assets/i18n/en.json';
import { AuthClient, type AuthUser } from '../platform/auth/auth-client';
import { AuthController } from './auth-controller';
import { LoginPage } from './login-page';

const asha: AuthUser = { uid: 'u1', email: 'asha@example.org', displayName: 'Asha', photoURL: null };

describe('LoginPage', () => {
  let fixture: ComponentFixture<LoginPage>;
  let page: LoginPage;
  let steps: string[];
  // The two ends of the pending sign-in promise. They are set when the page calls
  // signInWithProvider, which login does before its first wait, so a test can settle them as soon
  // as login has returned its promise.
  let signIn: { resolve: (u: AuthUser) => void; reject: (e: unknown) => void };
  let auth: { signInWithProvider: ReturnType<typeof vi.fn> };
  let controller: { referrerURL: string | null; saveUserDetails: ReturnType<typeof vi.fn> };
  let nav: {
    pop: ReturnType<typeof vi.fn>;
    navigateRoot: ReturnType<typeof vi.fn>;
    navigateForward: ReturnType<typeof vi.fn>;
  };
  let toasts: Array<{ message: string; duration: number; position: string; translucent: boolean }>;

  beforeEach(async () => {
    steps = [];
    toasts = [];
    auth = {
      signInWithProvider: vi.fn(
        (provider: string) =>
          new Promise<AuthUser>((resolve, reject) => {
            // Logged at the call, not at the outcome, so this entry comes first even when the
            // attempt fails.
            steps.push(`sign in with ${provider}`);
            signIn = { resolve, reject };
          }),
      ),
    };
    controller = {
      referrerURL: null,
      saveUserDetails: vi.fn(async (user: AuthUser) => void steps.push(`save ${user.uid}`)),
    };
    // The page below the sign-in page is there unless a test says otherwise.
    nav = {
      pop: vi.fn(async () => (steps.push(`close (busy: ${page.isLoginBtnBusy()})`), true)),
      navigateRoot: vi.fn(async (url: string) => (steps.push(`root ${url}`), true)),
      navigateForward: vi.fn(async (url: string, extras?: object) => {
        // Missing extras are logged as {}, which is how a plain move such as "forward
        // /terms-of-use {}" differs from one with query parameters.
        steps.push(`forward ${url} ${JSON.stringify(extras ?? {})}`);
        return true;
      }),
    };
    // Only Ionic's controller is replaced. The page calls its toast service with no duration or
    // position, so the 2000 and 'bottom' expected below are added between the page and this fake.
    const toastController = {
      create: vi.fn(async (options: (typeof toasts)[number]) => ({
        // Logged when presented, not when created: a toast that was made but never shown would
        // leave no step.
        present: async () => {
          toasts.push(options);
          steps.push(`toast ${options.message}`);
        },
      })),
    };
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular(),
        provideTranslateService({ lang: 'en' }),
        { provide: AuthClient, useValue: auth },
        { provide: AuthController, useValue: controller },
        { provide: NavController, useValue: nav },
        { provide: ToastController, useValue: toastController },
      ],
    });
    // Set before the component exists, so its first rendering and its later instant() calls find
    // the real English texts instead of giving back the keys.
    TestBed.inject(TranslateService).setTranslation('en', en);
    fixture = TestBed.createComponent(LoginPage);
    page = fixture.componentInstance;
    await fixture.whenStable();
  });

  afterEach(() => TestBed.resetTestingModule());

  const root = (): HTMLElement => fixture.nativeElement;
  const gmailButton = () => root().querySelector<HTMLElement>('ion-button.gmail')!;

  it('shows the slogan, the two-line title, the logo, the Gmail button and the consent links', () => {
    expect(root().querySelector('.slogan')?.textContent?.trim()).toBe('|| श्री गजानन प्रसन्न ||');
    const title = [...root().querySelectorAll('h1 span')].map((s) => s.textContent?.trim());
    expect(title).toEqual(['Sorvani', 'Lagnora']);
    const logo = root().querySelector('img')!;
    expect([logo.getAttribute('src'), logo.getAttribute('width')]).toEqual(['assets/imgs/radode.png', '160']);
    expect(gmailButton().textContent?.trim()).toBe('Sign in with Gmail');
    expect(gmailButton().querySelector('ion-icon')?.getAttribute('name')).toBe('logo-google');
    // Not on iOS here: no Apple button.
    expect(root().querySelector('ion-button.apple')).toBeNull();
    // A line break adds no characters to textContent, so the pattern accepts the text with or
    // without a space after "our"; the break itself is checked separately.
    const consent = root().querySelector('.consent')!;
    expect(consent.textContent?.replace(/\s+/g, ' ').trim()).toMatch(
      /^By using this app, you agree to our ?Terms of use & Privacy Policy\.$/,
    );
    expect(consent.querySelector('br')).not.toBeNull();
  });

  it('signs in, saves the details, says so, ends the busy state, closes, then opens the refused address', async () => {
    controller.referrerURL = '/my-account?a=1&b=two';
    gmailButton().click();
    // True right after the click, with no waiting: login sets the flag before its first await. The
    // class on the button follows only after a rendering, hence the whenStable.
    expect(page.isLoginBtnBusy()).toBe(true);
    await fixture.whenStable();
    expect(gmailButton().classList).toContain('loading');

    signIn.resolve(asha);
    // The click gives the test no promise to await, so it waits for the last call of the flow.
    await vi.waitFor(() => expect(nav.navigateForward).toHaveBeenCalled());
    // "busy: false" is read at the moment of closing, so this also proves that the busy state ends
    // before the page goes. The query string "a=1&b=two" arrives as separate parameters with
    // string values.
    expect(steps).toEqual([
      'sign in with google.com',
      'save u1',
      'toast Successfully logged in!',
      'close (busy: false)',
      'forward /my-account {"queryParams":{"a":"1","b":"two"}}',
    ]);
    expect(toasts[0]).toEqual({
      message: 'Successfully logged in!',
      duration: 2000,
      position: 'bottom',
      translucent: true,
    });
    expect(controller.referrerURL).toBeNull();
    expect(controller.saveUserDetails).toHaveBeenCalledWith(asha);
    await fixture.whenStable();
    expect(gmailButton().classList).not.toContain('loading');
  });

  it('with no refused address pending, closes and stays on the page below', async () => {
    const done = page.login();
    signIn.resolve(asha);
    await done;
    expect(steps.at(-1)).toBe('close (busy: false)');
    expect(nav.navigateForward).not.toHaveBeenCalled();
  });

  it('opened as the first page, gives way to the app start before going on', async () => {
    // False means there was no page to go back to. This one-time answer replaces the logging
    // version, so no "close" step appears and "root /" comes in its place.
    nav.pop.mockResolvedValueOnce(false);
    controller.referrerURL = '/add';
    const done = page.login();
    signIn.resolve(asha);
    await done;
    expect(steps.slice(-2)).toEqual(['root /', 'forward /add {"queryParams":{}}']);
  });

  it.each<[string, unknown, string]>([
    ['a failure with a message', new Error('Sign-in was cancelled.'), 'Sign-in was cancelled.'],
    ['a failure with only an errorMessage', { errorMessage: 'Provider unavailable' }, 'Provider unavailable'],
    ['a failure with neither', { code: 12501 }, 'Something went wrong, Please try again!'],
    ['nothing at all', undefined, 'Something went wrong, Please try again!'],
  ])('on %s shows it, ends the busy state and closes without going anywhere', async (_case, failure, text) => {
    controller.referrerURL = '/add';
    const done = page.login();
    signIn.reject(failure);
    await done;
    // The same order for each kind of failure: the message first, then the end of the busy state,
    // then the close. The object with only a code and the missing value both end in the general
    // text.
    expect(steps).toEqual(['sign in with google.com', `toast ${text}`, 'close (busy: false)']);
    expect(controller.saveUserDetails).not.toHaveBeenCalled();
    expect(nav.navigateForward).not.toHaveBeenCalled();
    // Still pending for the next successful sign-in, however the page is reached then.
    expect(controller.referrerURL).toBe('/add');
  });

  it('when saving the details fails, shows that message and closes; the person stays signed in', async () => {
    // The one-time rejection replaces the logging version, so "save u1" is missing from the steps
    // although saving was tried.
    controller.saveUserDetails.mockRejectedValueOnce(new Error('WebSocket closed'));
    const done = page.login();
    signIn.resolve(asha);
    await done;
    expect(steps).toEqual(['sign in with google.com', 'toast WebSocket closed', 'close (busy: false)']);
  });

  it('does not close the page below when going on to the refused address fails', async () => {
    controller.referrerURL = '/add';
    nav.navigateForward.mockRejectedValueOnce(new Error('Cannot match any routes.'));
    const done = page.login();
    signIn.resolve(asha);
    await done;
    // The one close belongs to the successful part. The failure comes after it, and a second pop
    // would take away the page that lay below the sign-in page.
    expect(nav.pop).toHaveBeenCalledTimes(1);
    expect(steps.at(-1)).toBe('toast Cannot match any routes.');
  });

  it.each([
    ['Terms of use', '/terms-of-use'],
    ['Privacy Policy', '/privacy-policy'],
  ])('"%s" closes the page, then opens %s', async (label, url) => {
    const link = [...root().querySelectorAll('.consent a')].find((a) => a.textContent?.trim() === label) as HTMLElement;
    link.click();
    // Closing is awaited before the move, so the call to navigateForward comes some time after the
    // click.
    await vi.waitFor(() => expect(nav.navigateForward).toHaveBeenCalled());
    expect(steps).toEqual(['close (busy: false)', `forward ${url} {}`]);
  });
});
