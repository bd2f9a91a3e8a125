/*
 * Walks an account through verification: it stores a confirmed mobile number, uploads a card
 * photo, then marks the request pending. Entering the page clears the last visit's fields and
 * reads the account once, and `start` turns that reading into the first slide or sends an approved
 * account home. The later steps write through `AuthController` and then call `goToSlide`, which
 * moves the row after a delay. The template draws itself from signals and the form's `values`,
 * while `leave$`, the timer set and the upload subscription let leaving the page stop what is
 * still running.
 */
import { NgTemplateOutlet } from '@angular/common';
import {
  CUSTOM_ELEMENTS_SCHEMA,
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  type ElementRef,
  afterRenderEffect,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { FormControl, FormGroup, ReactiveFormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { cameraOutline, closeOutline, shieldCheckmark } from 'ionicons/icons';
import { Subject, type Subscription, filter, first, map, startWith, takeUntil } from 'rxjs';
import { register, type SwiperContainer } from 'swiper/element';
import { AuthController } from '../account/auth-controller';
import type { User } from '../data';
import { FileStoreClient, isUploadDone } from '../platform/file-store/file-store-client';
import { PhoneBridge } from '../platform/phone/phone-bridge';
import { ToastService } from '../platform/toast/toast-service';
import { ProgressBar } from './progress-bar';
import { SLIDES, getIntialSlide, getUserStatus } from './verification-state';

// Defines the `swiper-container` and `swiper-slide` elements for the browser. Angular does not
// know these tags, which is why the component also needs `CUSTOM_ELEMENTS_SCHEMA`.
register();

/** The wizard waits this long before it moves to another slide, then animates for `SLIDE_SPEED_MS`. */
export const SLIDE_DELAY_MS = 500;
/**
 * Used both as Swiper's own setting and in each `slideTo` call. With the delay, a move ends about
 * 500 + 350 = 850 ms after `goToSlide` is called.
 */
export const SLIDE_SPEED_MS = 350;
/**
 * Put before the number only when a code is requested. The account is given the number as typed,
 * without the prefix, and the template writes its own +91.
 */
const COUNTRY_PREFIX = '+91';

/**
 * The verification wizard: a row of four slides that only the wizard moves (introduction, mobile
 * number by code, identity-card photo and the request, request recorded). It opens where the account
 * stands, read once on entering, so a person who stopped half-way goes on where they were.
 */
@Component({
  selector: 'app-verification',
  imports: [
    NgTemplateOutlet,
    ReactiveFormsModule,
    IonContent,
    IonButton,
    IonIcon,
    IonInput,
    IonSpinner,
    ProgressBar,
    TranslatePipe,
  ],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  changeDetection: ChangeDetectionStrategy.OnPush,
  styleUrl: './verification-page.css',
  template: `
    <!-- A busy button's label: the spinner in the button's start slot while a request is under way. -->
    <ng-template #busyLabel let-key>
      @if (isBtnBusy()) {
        <ion-spinner slot="start" name="crescent" aria-hidden="true"></ion-spinner>
      }
      {{ key | translate }}
    </ng-template>
    <ion-content [fullscreen]="true" [scrollY]="false">
      <ion-button
        class="close"
        fill="clear"
        data-testid="close"
        [attr.aria-label]="'CLOSE' | translate"
        (click)="goBack()"
      >
        <ion-icon slot="icon-only" name="close-outline" aria-hidden="true"></ion-icon>
      </ion-button>
      <swiper-container #slides init="false" class="slides">
        <swiper-slide data-testid="slide-0" [attr.inert]="inertUnless(0)">
          <div class="slide">
            <img class="picture" src="assets/imgs/identity-verification.png" alt="" width="240" height="240" />
            <ion-button shape="round" data-testid="get-verified" (click)="goToSlide(1)">
              <ion-icon slot="start" name="shield-checkmark" aria-hidden="true"></ion-icon>
              {{ 'GET_VERIFIED' | translate }}
            </ion-button>
            <ion-button fill="clear" data-testid="skip" (click)="goBack()">{{ 'SKIP_NOW' | translate }}</ion-button>
          </div>
        </swiper-slide>

        <swiper-slide data-testid="slide-1" [attr.inert]="inertUnless(1)">
          <form class="slide" [formGroup]="verificationForm" (ngSubmit)="$event.preventDefault()">
            <p class="step">{{ 'VERIFICATION_STEP_ONE' | translate }}</p>
            <h1>{{ 'MOBILE_NUMBER_VERIFICATION' | translate }}</h1>
            <p class="desc">
              {{ 'VERIFICATION_STEP_ONE_DESC1' | translate }}<br />{{ 'VERIFICATION_STEP_ONE_DESC2' | translate }}
            </p>
            @if (!values().verificationId || isOTPFieldHidden()) {
              <div class="number" data-testid="number-entry">
                <span class="prefix" aria-hidden="true"> +91 </span>
                <ion-input
                  formControlName="contactno"
                  type="tel"
                  inputmode="tel"
                  autocomplete="tel-national"
                  [maxlength]="10"
                  [placeholder]="'YOUR_MOBILE_NUMBER' | translate"
                  [attr.aria-label]="'MOBILE_NUMBER' | translate"
                  data-testid="contactno"
                ></ion-input>
              </div>
              <ion-button
                expand="block"
                shape="round"
                data-testid="request-otp"
                [disabled]="isBtnBusy()"
                (click)="requestOTP()"
              >
                <ng-container *ngTemplateOutlet="busyLabel; context: { $implicit: 'REQUEST_OTP' }" />
              </ion-button>
            } @else {
              <div class="code" data-testid="code-entry">
                <h2>{{ 'ENTER_OTP' | translate }}</h2>
                <p class="sent-to">
                  <span data-testid="sent-to"> +91{{ values().contactno }}</span>
                  <ion-button size="small" fill="outline" data-testid="change" (click)="clearVerificationIdField()">{{
                    'CHANGE' | translate
                  }}</ion-button>
                </p>
                <ion-input
                  formControlName="otp"
                  type="text"
                  inputmode="numeric"
                  autocomplete="one-time-code"
                  [maxlength]="6"
                  [placeholder]="'ENTER_OTP_PLACEHOLDER' | translate"
                  [attr.aria-label]="'ENTER_OTP_PLACEHOLDER' | translate"
                  data-testid="otp"
                ></ion-input>
                <ion-button
                  expand="block"
                  shape="round"
                  data-testid="verify"
                  [disabled]="!values().otp || isBtnBusy()"
                  (click)="verifyPhoneNumber()"
                >
                  <ng-container *ngTemplateOutlet="busyLabel; context: { $implicit: 'VERIFY_NUMBER' }" />
                </ion-button>
              </div>
            }
          </form>
        </swiper-slide>

        <swiper-slide data-testid="slide-2" [attr.inert]="inertUnless(2)">
          <div class="slide">
            <p class="step">{{ 'VERIFICATION_STEP_TWO' | translate }}</p>
            <h1>{{ 'ADDHAR_CARD_VERIFICATION' | translate }}</h1>
            <p class="desc">
              {{ 'VERIFICATION_STEP_TWO_DESC1' | translate }}<br />{{ 'VERIFICATION_STEP_TWO_DESC2' | translate }}
            </p>
            @if (user()?.status === 'rejected') {
              <div class="rejected" data-testid="rejected">
                <span class="stamp">{{ 'REJECTED' | translate }}</span>
                <p class="reason" data-testid="rejection-reason">{{ user()?.rejectionReason }}</p>
              </div>
            }
            <div class="card">
              @if (previewURL(); as preview) {
                <img class="card-photo" data-testid="card-photo" [src]="preview" [alt]="'AADHAR_CARD' | translate" />
              } @else {
                <img
                  class="card-photo placeholder"
                  data-testid="card-placeholder"
                  src="assets/imgs/aadhar-placeholder.png"
                  [alt]="'AADHAR_CARD' | translate"
                />
              }
              <ion-button class="photo-button" size="small" shape="round" data-testid="photo" (click)="uploadAadhar()">
                <ion-icon slot="start" name="camera-outline" aria-hidden="true"></ion-icon>
                {{ (previewURL() ? 'CHANGE_PHOTO' : 'CHOOSE_PHOTO') | translate }}
              </ion-button>
            </div>
            @if (uploadPercent() !== null) {
              <app-progress-bar class="upload-progress" [progress]="uploadPercent()"></app-progress-bar>
            }
            @if (uploadSuccess()) {
              <ion-button
                expand="block"
                shape="round"
                data-testid="submit"
                [disabled]="isBtnBusy()"
                (click)="submitForApproval()"
              >
                <ng-container *ngTemplateOutlet="busyLabel; context: { $implicit: 'SUBMIT_FOR_APPROVAL' }" />
              </ion-button>
            }
          </div>
        </swiper-slide>

        <swiper-slide data-testid="slide-3" [attr.inert]="inertUnless(3)">
          <div class="slide">
            <img
              class="picture small"
              src="assets/imgs/success-icon.png"
              [alt]="'SUCCESS' | translate"
              width="120"
              height="120"
            />
            <p class="desc">{{ 'PROFILE_VERIFICATION' | translate }}</p>
            <ion-button shape="round" data-testid="back-to-home" (click)="goBack()">{{
              'BACK_TO_HOME' | translate
            }}</ion-button>
          </div>
        </swiper-slide>
      </swiper-container>
    </ion-content>
  `,
})
export class VerificationPage {
  private readonly auth = inject(AuthController);
  private readonly phone = inject(PhoneBridge);
  private readonly files = inject(FileStoreClient);
  private readonly toasts = inject(ToastService);
  private readonly translate = inject(TranslateService);
  private readonly nav = inject(NavController);

  /**
   * The controls are non-nullable, so `reset()` brings each back to '' and not to null.
   * `verificationId` has no input: it sits in the form so that `values` reports it to the template
   * and one reset clears it with the rest.
   */
  readonly verificationForm = new FormGroup({
    contactno: new FormControl('', { nonNullable: true }),
    otp: new FormControl('', { nonNullable: true }),
    verificationId: new FormControl('', { nonNullable: true }),
  });
  /**
   * The form as a signal, so a change to it redraws this OnPush page. `valueChanges` emits nothing
   * on subscribing; `startWith(null)` supplies the immediate value that `requireSync` demands, and
   * the map ignores what was emitted and reads the whole form.
   */
  protected readonly values = toSignal(
    this.verificationForm.valueChanges.pipe(
      startWith(null),
      map(() => this.verificationForm.getRawValue()),
    ),
    { requireSync: true },
  );

  /** The account as read once on entering. */
  readonly user = signal<User | null>(null);
  /** The slide shown, once the wizard has moved there. */
  readonly slide = signal<number>(SLIDES.intro);
  /**
   * Shared by the request, verify and submit buttons, so one running request disables whichever of
   * them is shown. The photo upload does not use it.
   */
  readonly isBtnBusy = signal(false);
  /**
   * True once the phone has confirmed the number by itself. The number entry then stays in view
   * even if a code was sent as well, and a late error from the request is kept quiet.
   */
  readonly isOTPFieldHidden = signal(false);
  /**
   * Either the photo just taken, as a data address, or the card address the account already holds.
   * Null shows the placeholder picture.
   */
  readonly previewURL = signal<string | null>(null);
  /** Null until an upload has started. */
  readonly uploadPercent = signal<number | null>(null);
  /**
   * Brings up the submit button. It turns true when the account holds the card's address, which is
   * later than the upload reaching its end.
   */
  readonly uploadSuccess = signal(false);
  /**
   * Tells `uploadAadhar` whether the page is still in use when the camera returns: `takePhoto`
   * gives a promise, which `leave$` cannot cut short.
   */
  alive = false;

  private readonly slides = viewChild<ElementRef<SwiperContainer>>('slides');
  /**
   * Emits on each leave and is never completed, because the same page instance may be entered
   * again and its new streams need the signal too.
   */
  private readonly leave$ = new Subject<void>();
  /**
   * Holds the moves still waiting for their delay; a timer takes itself out when it fires.
   */
  private readonly slideTimers = new Set<ReturnType<typeof setTimeout>>();
  private upload: Subscription | undefined;

  constructor() {
    addIcons({ cameraOutline, closeOutline, shieldCheckmark });
    // The container has `init="false"`, so Swiper starts here, once the element is rendered and
    // its settings are assigned. A change of `slide` can run this effect again; the check for
    // `element.swiper` keeps it from initializing twice. Passing `slide()` as the initial slide
    // covers a move that came before Swiper existed.
    afterRenderEffect(() => {
      const element = this.slides()?.nativeElement;
      if (!element || element.swiper) return;
      Object.assign(element, { allowTouchMove: false, speed: SLIDE_SPEED_MS, initialSlide: this.slide() });
      element.initialize();
    });
    // Gives a page destroyed without the leave hook the same cleanup. Running it a second time
    // does no harm: the timers are gone and the subscription is already closed.
    inject(DestroyRef).onDestroy(() => this.ionViewWillLeave());
  }

  /**
   * Ionic can keep a page alive and show it again, so the state of a visit is cleared here and not
   * in the constructor.
   */
  ionViewWillEnter(): void {
    this.alive = true;
    this.verificationForm.reset();
    this.isOTPFieldHidden.set(false);
    this.previewURL.set(null);
    this.uploadPercent.set(null);
    this.uploadSuccess.set(false);
    // Waits until an account is there, then takes that one value. Without `first()`, each later
    // change of the account, such as the wizard's own updates, could start the wizard over.
    this.auth.currentUser
      .pipe(
        filter((user): user is User => user !== null),
        first(),
        takeUntil(this.leave$),
      )
      .subscribe((user) => void this.start(user));
  }

  /**
   * Cutting a stream with `leave$` completes it without calling its `next` or `error` handler, so
   * the busy flag has to be cleared here or the buttons would still be disabled on the next visit.
   */
  ionViewWillLeave(): void {
    this.alive = false;
    this.isBtnBusy.set(false);
    this.leave$.next();
    this.upload?.unsubscribe();
    for (const timer of this.slideTimers) clearTimeout(timer);
    this.slideTimers.clear();
  }

  /**
   * Picks the opening slide. An account with a mobile number but no card and no status counts as
   * 'mobile_verified' and goes to slide 2; one with status 'pending' goes to slide 3. An approved
   * account gets a toast and is taken home, with no slide move.
   */
  private async start(user: User): Promise<void> {
    this.user.set(user);
    if (user.status === 'approved') {
      await this.presentToast(this.translate.instant('VERIFIED_MEMBER'));
      await this.nav.navigateBack('/');
      return;
    }
    // Number and card are stored but no request was made, so the stored photo is shown and can be
    // submitted without a new upload. A rejected account does not come in here: its submit button
    // waits for a new photo.
    if (getUserStatus(user) === 'aadhar_added') {
      this.previewURL.set(user.aadharCardURL ?? null);
      this.uploadSuccess.set(true);
    }
    this.goToSlide(getIntialSlide(user));
  }

  /**
   * `slide` changes when the delay ends, not at the call, so the current slide stays usable and
   * the target stays inert until the row moves.
   */
  goToSlide(index: number): void {
    const timer = setTimeout(() => {
      this.slideTimers.delete(timer);
      this.slide.set(index);
      // Does nothing while Swiper has not been initialized; `slide` was set just before, and the
      // render effect then opens the row at that index.
      this.slides()?.nativeElement.swiper?.slideTo(index, SLIDE_SPEED_MS);
    }, SLIDE_DELAY_MS);
    this.slideTimers.add(timer);
  }

  /**
   * The stream can report more than one event, for example a code sent and afterwards a
   * confirmation by the phone itself, so it stays subscribed after the first one.
   */
  requestOTP(): void {
    const phoneNumber = `${COUNTRY_PREFIX}${this.verificationForm.controls.contactno.value}`;
    this.isBtnBusy.set(true);
    this.auth
      .requestPhoneVerification(phoneNumber)
      .pipe(takeUntil(this.leave$))
      .subscribe({
        // Any kind other than 'codeSent' is taken as the number being confirmed already.
        next: (event) =>
          event.kind === 'codeSent' ? this.onCodeSent(event.verificationId) : void this.onInstantVerification(),
        error: (error: unknown) => {
          this.isBtnBusy.set(false);
          // After an instant confirmation the person has no code to type, so an error from the
          // code request would only confuse. If storing the number fails, `onInstantVerification`
          // shows that error itself.
          if (!this.isOTPFieldHidden()) void this.presentToast(this.messageOf(error));
        },
      });
  }

  /** The phone confirmed the number by itself: no code to type. */
  async onInstantVerification(): Promise<void> {
    // Set before the update, so that the code entry is out of view while the number is being
    // stored.
    this.isOTPFieldHidden.set(true);
    try {
      await this.auth.updateUser(this.uid(), { mobileNumber: this.verificationForm.controls.contactno.value });
      this.isBtnBusy.set(false);
      this.goToSlide(SLIDES.card);
    } catch (error) {
      this.isBtnBusy.set(false);
      // Undoes the hiding: if a code was sent earlier, its entry comes back and the number can
      // still be verified by typing it.
      this.isOTPFieldHidden.set(false);
      await this.presentToast(this.messageOf(error));
    }
  }

  /**
   * A non-empty `verificationId` is what switches the template from the number entry to the code
   * entry; `clearVerificationIdField` switches it back by emptying it.
   */
  onCodeSent(verificationId: string): void {
    this.isBtnBusy.set(false);
    this.verificationForm.controls.verificationId.setValue(verificationId);
  }

  /** Back to the number entry, with the number as it was typed. */
  clearVerificationIdField(): void {
    this.verificationForm.patchValue({ verificationId: '', otp: '' });
  }

  /**
   * Sends the typed code together with the id of the request it belongs to. On failure the form is
   * left as it is, so the code can be corrected and tried again.
   */
  async verifyPhoneNumber(): Promise<void> {
    const { contactno, verificationId, otp } = this.verificationForm.getRawValue();
    this.isBtnBusy.set(true);
    try {
      // The code as typed, as text: a leading 0 is part of it.
      await this.auth.verifyMobile(this.uid(), contactno, verificationId, String(otp));
      this.isBtnBusy.set(false);
      this.goToSlide(SLIDES.card);
    } catch (error) {
      this.isBtnBusy.set(false);
      await this.presentToast(this.messageOf(error));
    }
  }

  /**
   * Takes a photo of the card, shows it at once and uploads it; the account then names it, and a
   * rejected request waits again. A new photo replaces an upload still running, so the last photo
   * taken is the one the account ends up with. Closing the camera leaves everything as it was.
   */
  async uploadAadhar(): Promise<void> {
    const photo = await this.phone.takePhoto();
    // No photo means the camera was closed. The check comes before any state is touched, so the
    // earlier preview and a running upload go on.
    if (!photo || !this.alive) return;
    this.previewURL.set(`data:image/jpeg;base64,${photo}`);
    // The old upload is dropped before the percentage returns to 0, so its late progress cannot
    // overwrite that of the new one.
    this.upload?.unsubscribe();
    this.uploadPercent.set(0);
    // Taken from the account as read on entering, which is not refreshed: after a rejection, each
    // photo taken during this visit sends the request back to 'pending'.
    const wasRejected = this.user()?.status === 'rejected';
    this.upload = this.files
      .upload('aadharcards', photo, 'image/jpeg')
      .pipe(takeUntil(this.leave$))
      .subscribe({
        next: (event) => {
          this.uploadPercent.set(event.percent);
          // Progress events carry only a percentage of interest here; the one that ends the upload
          // also gives the address to store.
          if (isUploadDone(event)) void this.recordCard(event.downloadURL, wasRejected);
        },
        error: (error: unknown) => void this.presentToast(this.messageOf(error)),
      });
  }

  /**
   * For a rejected account the address and the new status go in one update, so the request does
   * not wait again with the old card. Otherwise the status is left alone until
   * `submitForApproval`.
   */
  private async recordCard(aadharCardURL: string, wasRejected: boolean): Promise<void> {
    try {
      await this.auth.updateUser(this.uid(), wasRejected ? { aadharCardURL, status: 'pending' } : { aadharCardURL });
      this.uploadSuccess.set(true);
    } catch (error) {
      await this.presentToast(this.messageOf(error));
    }
  }

  /**
   * The card is already on the account by now, so only the status is written. A failure shows one
   * fixed text, whatever the error says.
   */
  async submitForApproval(): Promise<void> {
    this.isBtnBusy.set(true);
    try {
      await this.auth.updateUser(this.uid(), { status: 'pending' });
      this.isBtnBusy.set(false);
      await this.presentToast(this.translate.instant('APPROVAL_REQUEST_RECORDED'));
      this.goToSlide(SLIDES.recorded);
    } catch {
      this.isBtnBusy.set(false);
      await this.presentToast(this.translate.instant('SOMETHING_WRONG_RESTART'));
    }
  }

  async goBack(): Promise<void> {
    // `pop` gives false when there is no earlier page to return to, for example when the app was
    // opened at this address; the home page then becomes the root.
    if (!(await this.nav.pop())) await this.nav.navigateRoot('/');
  }

  async presentToast(text: string): Promise<void> {
    await this.toasts.show(text, { translucent: true });
  }

  /** Slides out of view are out of reach for the keyboard and screen readers too. */
  protected inertUnless(index: number): '' | null {
    return this.slide() === index ? null : '';
  }

  /**
   * Throws instead of returning an empty id, so no update is sent without an account. Its callers
   * call it inside their `try`, which turns the error into a toast.
   */
  private uid(): string {
    const uid = this.user()?.uid;
    if (!uid) throw new Error(this.translate.instant('SOMETHING_WRONG'));
    return uid;
  }

  /**
   * Something thrown that is not an `Error`, or one whose message is blank, gets the general text:
   * `new Error('  ')` trims to '' and falls through to the translation.
   */
  private messageOf(error: unknown): string {
    const message = error instanceof Error ? error.message.trim() : '';
    return message || this.translate.instant('SOMETHING_WRONG');
  }
}
