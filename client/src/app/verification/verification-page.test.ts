/*
 * Drives the verification wizard through its slides with faked account, camera, upload and
 * navigation services, and tests the progress bar on its own at the end. An account sent through a
 * BehaviorSubject decides the opening slide. Code requests and uploads are Subjects collected in
 * arrays, so each test emits the events of a running request itself and can look at the state in
 * between. Slide changes happen after a real delay, which the helpers wait out before anything is
 * asserted.
 */
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { BehaviorSubject, Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import en from '../../assets/i18n/en.json';
import { FakePhoneBridge } from '../../testing/fake-phone-bridge';
import { AuthController, type PhoneVerificationEvent } from '../account/auth-controller';
import type { User } from '../data';
import { FileStoreClient, type UploadEvent } from '../platform/file-store/file-store-client';
import { PhoneBridge } from '../platform/phone/phone-bridge';
import { ToastService } from '../platform/toast/toast-service';
import { ProgressBar } from './progress-bar';
import { SLIDE_DELAY_MS, VerificationPage } from './verification-page';

const CARD = 'http://127.0.0.1/files/aadharcards/u1/card.jpg';

describe('the verification wizard', () => {
  let fixture: ComponentFixture<VerificationPage>;
  let page: VerificationPage;
  let user: BehaviorSubject<User | null>;
  // One entry per requested code, with the number asked for and the Subject through which the test
  // answers. An empty array therefore also shows that no code was requested.
  let codeRequests: Array<{ phoneNumber: string; events: Subject<PhoneVerificationEvent> }>;
  let auth: { [K in 'updateUser' | 'verifyMobile']: ReturnType<typeof vi.fn> };
  let uploads: Subject<UploadEvent>[];
  let phone: FakePhoneBridge;
  let toasts: string[];
  let nav: { [K in 'pop' | 'navigateRoot' | 'navigateBack']: ReturnType<typeof vi.fn> };

  beforeEach(() => {
    // Starts with null, as an account that has not loaded yet; open() sends the real one after the
    // page has been entered.
    user = new BehaviorSubject<User | null>(null);
    codeRequests = [];
    // These are the same mock functions the page receives, since the spread below copies
    // references. A test can therefore call auth.updateUser.mockRejectedValueOnce after setup and
    // the page will meet that failure.
    auth = { updateUser: vi.fn(async () => undefined), verifyMobile: vi.fn(async () => undefined) };
    uploads = [];
    phone = new FakePhoneBridge();
    toasts = [];
    nav = {
      pop: vi.fn(async () => true),
      navigateRoot: vi.fn(async () => true),
      navigateBack: vi.fn(async () => true),
    };
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular(),
        provideTranslateService({ lang: 'en' }),
        {
          provide: AuthController,
          useValue: {
            ...auth,
            currentUser: user,
            // Each call gets its own Subject, so answering one request does not affect another.
            // Nothing is emitted until a test does so, which keeps the button's busy state
            // observable.
            requestPhoneVerification: (phoneNumber: string) => {
              const events = new Subject<PhoneVerificationEvent>();
              codeRequests.push({ phoneNumber, events });
              return events;
            },
          },
        },
        { provide: PhoneBridge, useValue: phone },
        {
          provide: FileStoreClient,
          useValue: {
            upload: vi.fn(() => {
              const upload = new Subject<UploadEvent>();
              uploads.push(upload);
              return upload;
            }),
          },
        },
        { provide: ToastService, useValue: { show: vi.fn(async (text: string) => void toasts.push(text)) } },
        { provide: NavController, useValue: nav },
      ],
    });
    // Loads the English wording, so assertions can compare the sentences a person reads. Without a
    // translation ngx-translate would give back the bare keys.
    TestBed.inject(TranslateService).setTranslation('en', en);
  });

  afterEach(() => TestBed.resetTestingModule());

  /** Enters the page as the account `account`, and waits until the wizard has moved to its first slide. */
  async function open(account: User): Promise<void> {
    // The order matters: the page is entered while the account is still null, and the account
    // follows, so each test also covers an account that arrives late.
    fixture = TestBed.createComponent(VerificationPage);
    page = fixture.componentInstance;
    page.ionViewWillEnter();
    user.next(account);
    await moved();
  }

  // Waits with a real timer, 20 ms longer than the page's slide delay, then lets the view settle.
  // Tests also use it where no move is expected, since checking earlier would pass even if a move
  // were still pending.
  async function moved(): Promise<void> {
    await new Promise((resolve) => setTimeout(resolve, SLIDE_DELAY_MS + 20));
    await fixture.whenStable();
  }

  const root = (): HTMLElement => fixture.nativeElement;
  const byTestId = (id: string) => root().querySelector<HTMLElement>(`[data-testid="${id}"]`);
  // The slides are all in the DOM, so the current one is recognised by lacking the inert
  // attribute. Returning an array makes a test fail when two slides are active at once, or none.
  const shownSlide = () =>
    [...root().querySelectorAll('swiper-slide')]
      .filter((s) => !s.hasAttribute('inert'))
      .map((s) => s.dataset['testid']);

  async function type(control: 'contactno' | 'otp', value: string): Promise<void> {
    // Sets the form control directly instead of typing into the Ionic input, then waits so that
    // bindings such as a button's disabled state are up to date.
    page.verificationForm.controls[control].setValue(value);
    await fixture.whenStable();
  }

  // Each row pairs stored account data with the expected opening slide. A verified number skips
  // the number entry and lands on slide-2; a pending request goes on to slide-3. Submitting is
  // offered just in the row with a stored card and no status yet.
  it.each([
    { state: 'new', account: { uid: 'u1' }, slide: 'slide-0', photo: 'card-placeholder', submit: false },
    {
      state: 'a verified number',
      account: { uid: 'u1', mobileNumber: '9876543210' },
      slide: 'slide-2',
      photo: 'card-placeholder',
      submit: false,
    },
    {
      state: 'number and card, no request',
      account: { uid: 'u1', mobileNumber: '9876543210', aadharCardURL: CARD },
      slide: 'slide-2',
      photo: 'card-photo',
      submit: true,
    },
    {
      state: 'rejected',
      account: { uid: 'u1', mobileNumber: '9876543210', status: 'rejected', rejectionReason: 'Blurred photo' },
      slide: 'slide-2',
      photo: 'card-placeholder',
      submit: false,
    },
    {
      state: 'pending',
      account: { uid: 'u1', mobileNumber: '9876543210', status: 'pending' },
      slide: 'slide-3',
      photo: 'card-placeholder',
      submit: false,
    },
  ] satisfies Array<{ state: string; account: User; slide: string; photo: string; submit: boolean }>)(
    'opens an account with $state at $slide',
    async ({ account, slide, photo, submit }) => {
      await open(account);
      expect(shownSlide()).toEqual([slide]);
      expect(byTestId(photo)).not.toBeNull();
      expect(byTestId('submit') !== null).toBe(submit);
      if (photo === 'card-photo') expect(byTestId('card-photo')!.getAttribute('src')).toBe(CARD);
      // Checked for every row, so the rejection notice has to be absent for the other states as
      // well as present for the rejected one.
      expect(byTestId('rejected') !== null).toBe(account.status === 'rejected');
      if (account.status === 'rejected') expect(byTestId('rejection-reason')!.textContent).toBe('Blurred photo');
      expect(nav.navigateBack).not.toHaveBeenCalled();
    },
  );

  it('tells an approved account it is verified and goes back to the start', async () => {
    // The other fields are left out on purpose of the test: the status by itself has to be enough,
    // although an account without a number would otherwise open at the first slide.
    await open({ uid: 'u1', status: 'approved' });
    expect(toasts).toEqual(["You're a verified member."]);
    expect(nav.navigateBack).toHaveBeenCalledWith('/');
  });

  it.each(['skip', 'close'])('leaves by "%s" without writing anything', async (button) => {
    await open({ uid: 'u1' });
    byTestId(button)!.click();
    await fixture.whenStable();
    expect(nav.pop).toHaveBeenCalled();
    expect(auth.updateUser).not.toHaveBeenCalled();
  });

  // Brings a new account to the number entry by the same button a person would use, and confirms
  // the slide so that a later failure is not mistaken for one in the step under test.
  async function atNumberEntry(): Promise<void> {
    await open({ uid: 'u1' });
    byTestId('get-verified')!.click();
    await moved();
    expect(shownSlide()).toEqual(['slide-1']);
  }

  it('asks for a code for +91 and the number, checks the code as typed, leading 0 and all, and moves on', async () => {
    await atNumberEntry();
    await type('contactno', '9876543210');
    byTestId('request-otp')!.click();
    // The form holds the ten digits alone; +91 is added for the request. The later verifyMobile
    // call is expected to get the number without it.
    expect(codeRequests.map((r) => r.phoneNumber)).toEqual(['+919876543210']);
    expect(page.isBtnBusy()).toBe(true);
    codeRequests[0]!.events.next({ kind: 'codeSent', verificationId: 'v1' });
    await fixture.whenStable();
    expect(byTestId('number-entry')).toBeNull();
    expect(byTestId('sent-to')!.textContent).toBe(' +919876543210');
    // Reads the disabled property of the button, so true means that the code cannot be submitted
    // yet.
    const verify = () => (byTestId('verify') as HTMLIonButtonElement).disabled;
    expect(verify()).toBe(true);

    // The leading 0 shows that the code stays text: converted to a number, 012345 would become
    // 12345 and no longer match.
    await type('otp', '012345');
    expect(verify()).toBe(false);
    byTestId('verify')!.click();
    // The arguments are the account, the number without prefix, the id that came with codeSent,
    // and the code. The id ties the typed code to this particular request.
    expect(auth.verifyMobile).toHaveBeenCalledWith('u1', '9876543210', 'v1', '012345');
    await moved();
    expect(shownSlide()).toEqual(['slide-2']);
  });

  it('keeps the code entry after a wrong code, and "Change" brings back the number as typed', async () => {
    await atNumberEntry();
    await type('contactno', '9876543210');
    byTestId('request-otp')!.click();
    codeRequests[0]!.events.next({ kind: 'codeSent', verificationId: 'v1' });
    await type('otp', '111111');
    auth.verifyMobile.mockRejectedValueOnce(new Error('The code is not right. 4 tries left.'));
    byTestId('verify')!.click();
    // Waits out the full slide delay after the failure, so that staying on slide-1 proves that no
    // move was scheduled.
    await moved();
    expect(toasts).toEqual(['The code is not right. 4 tries left.']);
    expect(byTestId('code-entry')).not.toBeNull();
    expect(shownSlide()).toEqual(['slide-1']);
    expect(page.isBtnBusy()).toBe(false);

    byTestId('change')!.click();
    await fixture.whenStable();
    expect(byTestId('code-entry')).toBeNull();
    expect(page.verificationForm.controls.contactno.value).toBe('9876543210');
  });

  it('shows a refused code request and leaves the number entry usable', async () => {
    await atNumberEntry();
    // Five digits still lead to a request here; the refusal comes back as an error on the stream,
    // and its message is what the toast shows.
    await type('contactno', '98765');
    byTestId('request-otp')!.click();
    codeRequests[0]!.events.error(new Error('Please enter a valid mobile number: +91 and 10 digits.'));
    await fixture.whenStable();
    expect(toasts).toEqual(['Please enter a valid mobile number: +91 and 10 digits.']);
    expect(page.isBtnBusy()).toBe(false);
    expect(byTestId('number-entry')).not.toBeNull();
  });

  it('stores the number without +91 when the phone verified it by itself, without a code entry', async () => {
    await atNumberEntry();
    await type('contactno', '9876543210');
    byTestId('request-otp')!.click();
    // Skips the codeSent event: the first answer is already "verified". The number arrives with
    // its prefix, +919876543210, and is expected to be stored as 9876543210, the same form the
    // typed route uses.
    codeRequests[0]!.events.next({ kind: 'verified', mobileNumber: '+919876543210' });
    await moved();
    expect(auth.updateUser).toHaveBeenCalledWith('u1', { mobileNumber: '9876543210' });
    expect(byTestId('code-entry')).toBeNull();
    expect(shownSlide()).toEqual(['slide-2']);
  });

  it('uploads a new card of a rejected account and writes it with "pending" in one write', async () => {
    await open({ uid: 'u1', mobileNumber: '9876543210', status: 'rejected', rejectionReason: 'Blurred' });
    // Queues the photo that the fake camera hands over on the next click. The expected image
    // source is this text behind a JPEG data prefix, so the preview does not wait for the upload.
    phone.photos.push('AAAA');
    byTestId('photo')!.click();
    await fixture.whenStable();
    expect(byTestId('card-photo')!.getAttribute('src')).toBe('data:image/jpeg;base64,AAAA');
    expect(byTestId('photo')!.textContent).toContain('Change photo');
    // A progress event without a download address moves the bar but must not write anything yet.
    // 37.4 is shown as 37%.
    uploads[0]!.next({ percent: 37.4 });
    await fixture.whenStable();
    expect(byTestId('progress-figure')!.textContent).toBe('37%');
    uploads[0]!.next({ percent: 100, downloadURL: CARD, path: 'aadharcards/u1/card.jpg' });
    await fixture.whenStable();
    // Compares the complete list of calls, so a separate write for the address and another for the
    // status would fail. One write keeps a new card from being stored while the account still says
    // "rejected".
    expect(auth.updateUser.mock.calls).toEqual([['u1', { aadharCardURL: CARD, status: 'pending' }]]);
    expect(byTestId('submit')).not.toBeNull();
  });

  it('keeps the photo in view and says why when its upload fails; a closed camera changes nothing', async () => {
    await open({ uid: 'u1', mobileNumber: '9876543210' });
    // No photo is queued, which stands for a camera closed without a picture: no upload starts and
    // the placeholder stays.
    byTestId('photo')!.click();
    await fixture.whenStable();
    expect(uploads).toEqual([]);
    expect(byTestId('card-placeholder')).not.toBeNull();

    phone.photos.push('BBBB');
    byTestId('photo')!.click();
    await fixture.whenStable();
    uploads[0]!.error(new Error('Only JPEG photos can be uploaded.'));
    await fixture.whenStable();
    expect(toasts).toEqual(['Only JPEG photos can be uploaded.']);
    // The local photo remains visible although nothing was stored, while the missing submit button
    // shows that a failed upload does not count as a card.
    expect(byTestId('card-photo')!.getAttribute('src')).toBe('data:image/jpeg;base64,BBBB');
    expect(auth.updateUser).not.toHaveBeenCalled();
    expect(byTestId('submit')).toBeNull();
  });

  it('records the request and moves to the last slide; a failed write stays on the card slide', async () => {
    await open({ uid: 'u1', mobileNumber: '9876543210', aadharCardURL: CARD });
    // Fails the first write only. The toast is a general sentence rather than the error's own
    // "offline", unlike the code and upload failures, whose messages are shown as they come.
    auth.updateUser.mockRejectedValueOnce(new Error('offline'));
    byTestId('submit')!.click();
    await moved();
    expect(toasts).toEqual(['Something went wrong! Please restart the app.']);
    expect(shownSlide()).toEqual(['slide-2']);

    byTestId('submit')!.click();
    await moved();
    // The card address is already on the account, so the request consists of the status alone.
    expect(auth.updateUser).toHaveBeenLastCalledWith('u1', { status: 'pending' });
    expect(toasts.at(-1)).toBe('Your request for approval has been recorded.');
    expect(shownSlide()).toEqual(['slide-3']);
  });

  it('clears the busy state when the page is left', async () => {
    await atNumberEntry();
    await type('contactno', '9876543210');
    byTestId('request-otp')!.click();
    expect(page.isBtnBusy()).toBe(true);
    // Leaves while the code request is still unanswered. The busy flag must be cleared by leaving
    // itself, since no event will arrive to do it.
    page.ionViewWillLeave();
    expect(page.isBtnBusy()).toBe(false);
    expect(page.alive).toBe(false);
  });
});

describe('the progress bar', () => {
  // The figure is undefined in the hidden case because optional chaining on a missing element
  // gives undefined, which lets one assertion serve both rows.
  it.each([
    { progress: 0, shown: false, figure: undefined },
    { progress: 37.4, shown: true, figure: '37%' },
  ])('at $progress % is shown: $shown', async ({ progress, shown, figure }) => {
    TestBed.configureTestingModule({ providers: [provideTranslateService({ lang: 'en' })] });
    const bar = TestBed.createComponent(ProgressBar);
    // Signal inputs cannot be assigned from outside, so the value goes in through setInput, which
    // also marks the OnPush component for checking.
    bar.componentRef.setInput('progress', progress);
    await bar.whenStable();
    const root = bar.nativeElement as HTMLElement;
    expect(root.querySelector('[role="progressbar"]') !== null).toBe(shown);
    expect(root.querySelector('[data-testid="progress-figure"]')?.textContent).toBe(figure);
    // The width keeps the fraction that the label drops: 37.4 gives a 37.4% fill beside the text
    // 37%.
    if (shown) expect(root.querySelector<HTMLElement>('[data-testid="progress-fill"]')!.style.width).toBe('37.4%');
    // This block has no afterEach hook, and TestBed refuses a new configuration once a component
    // has been created, so the next row needs the reset.
    TestBed.resetTestingModule();
  });
});
