/*
 * Shows the sign-in page and carries one attempt from the button to the next page. A click runs
 * login, which signs in through AuthClient, has AuthController save the details, shows a toast,
 * closes the page and moves on to a stored address if there is one. A failure at any of these
 * steps lands in one catch, which picks a text, shows it and closes the page unless that was
 * already begun. Two flags hold this together: the busy signal blocks a second attempt and drives
 * the buttons, and `closed` prevents a second pop after a late failure.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { NavController } from '@ionic/angular/nav-controller';
import { Platform } from '@ionic/angular/platform';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { arrowBack, logoApple, logoGoogle } from 'ionicons/icons';
import { AuthClient } from '../platform/auth/auth-client';
import { SignInRefusal } from '../platform/auth/sign-in-popup';
import { ToastService } from '../platform/toast/toast-service';
import { settings } from '../settings/settings';
import { AuthController } from './auth-controller';
import { getRouteDetails, type RouteDetails } from './route-details';

/**
 * The type of login's argument; another provider has to be added here before the template can pass
 * it.
 */
export type SignInProvider = 'google.com';

/**
 * The sign-in page. It is pushed over whatever the person was doing, and never stays open after an
 * attempt: it closes on success and on failure alike, and after a success goes on to the address the
 * sign-in guard refused, if there is one.
 */
@Component({
  selector: 'app-login',
  imports: [IonContent, IonFab, IonFabButton, IonIcon, IonButton, IonSpinner, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  styleUrl: './login-page.css',
  template: `
    <ion-content [fullscreen]="true">
      <ion-fab vertical="top" horizontal="start" slot="fixed">
        <ion-fab-button size="small" color="light" [attr.aria-label]="'BACK' | translate" (click)="dismiss()">
          <ion-icon name="arrow-back" aria-hidden="true"></ion-icon>
        </ion-fab-button>
      </ion-fab>

      <!-- The content is the page's main landmark already: a <main> inside it would be a second. -->
      <div class="login">
        <p class="slogan">|| {{ slogan }} ||</p>
        <h1 class="title">
          <span>{{ 'CASTE' | translate }}</span>
          <span>{{ 'MATRIMONY' | translate }}</span>
        </h1>
        <img class="logo" src="assets/imgs/radode.png" width="160" height="160" [alt]="appName" />

        <div class="actions">
          <ion-button
            class="sign-in gmail"
            expand="block"
            shape="round"
            [class.loading]="isLoginBtnBusy()"
            [disabled]="isLoginBtnBusy()"
            (click)="login('google.com')"
          >
            @if (isLoginBtnBusy()) {
              <ion-spinner slot="start" name="crescent" aria-hidden="true"></ion-spinner>
            } @else {
              <ion-icon slot="start" name="logo-google" aria-hidden="true"></ion-icon>
            }
            {{ 'SIGN_IN_GMAIL' | translate }}
          </ion-button>

          @if (isiOS) {
            <!-- No action: the server offers sign-in with "google.com" only. It shares the busy state. -->
            <ion-button
              class="sign-in apple"
              expand="block"
              shape="round"
              color="dark"
              [class.loading]="isLoginBtnBusy()"
              [disabled]="isLoginBtnBusy()"
            >
              @if (isLoginBtnBusy()) {
                <ion-spinner slot="start" name="crescent" aria-hidden="true"></ion-spinner>
              } @else {
                <ion-icon slot="start" name="logo-apple" aria-hidden="true"></ion-icon>
              }
              {{ 'SIGN_IN_APPLE' | translate }}
            </ion-button>
          }
        </div>

        <p class="consent">
          {{ 'TERMS_CONSENT' | translate }}<br />
          <a href="/terms-of-use" (click)="$event.preventDefault(); goToPage('terms-of-use')">{{
            'TERMS_OF_USE' | translate
          }}</a>
          &amp;
          <a href="/privacy-policy" (click)="$event.preventDefault(); goToPage('privacy-policy')">{{
            'PRIVACY_POLICY' | translate
          }}</a>.
        </p>
      </div>
    </ion-content>
  `,
})
export class LoginPage {
  private readonly auth = inject(AuthClient);
  private readonly authController = inject(AuthController);
  private readonly nav = inject(NavController);
  private readonly toasts = inject(ToastService);
  private readonly translate = inject(TranslateService);

  protected readonly slogan = settings.slogan;
  protected readonly appName = settings.appName;
  /**
   * Read once when the page is created; it decides whether the second button is rendered.
   */
  readonly isiOS = inject(Platform).is('ios');
  /**
   * A signal, so that setting it renders the OnPush template again: both buttons take their
   * disabled state, their class and the choice between spinner and icon from it.
   */
  readonly isLoginBtnBusy = signal(false);
  /**
   * Set as soon as closing begins and not reset, since a page that was popped is not used again.
   * The template does not read it, so a plain field is enough.
   */
  private closed = false;

  constructor() {
    // Registers the icons under the dashed names the template uses, so arrowBack is found as
    // "arrow-back". An icon used in the template but left out here would not be found by its name.
    addIcons({ arrowBack, logoGoogle, logoApple });
  }

  async login(providerId: SignInProvider = 'google.com'): Promise<void> {
    // The check and the set below run without a wait between them, so a second call during an
    // attempt returns before it can start another sign-in.
    if (this.isLoginBtnBusy()) return;
    this.isLoginBtnBusy.set(true);
    try {
      // Signing in has to come first: the server takes the details to save from the session this
      // creates. If saving then fails, the catch shows the message but does not sign the person
      // out.
      const user = await this.auth.signInWithProvider(providerId);
      await this.authController.saveUserDetails(user);
      await this.toasts.show(this.translate.instant('SIGNED_IN'), { translucent: true });
      this.isLoginBtnBusy.set(false);
      await this.dismiss();
      // Read only after the page has closed, so the target is pushed over the page below and not
      // over this one. On a failure before this point the address stays stored for the next
      // attempt.
      const referrer = this.authController.referrerURL;
      if (referrer) {
        // Cleared before leaving: if the guard refuses this address again, what it stores must stay.
        this.authController.referrerURL = null;
        // For example, "/my-account?a=1&b=two" gives the path "/my-account" and the parameters a =
        // "1" and b = "two".
        const { path, queryParams } = this.getRouteDetails(referrer);
        await this.nav.navigateForward(path, { queryParams });
      }
    } catch (error) {
      // A suspended account gets its own translated text instead of the message of the error;
      // other failures speak for themselves if they can.
      const text =
        error instanceof SignInRefusal && error.reason === 'suspended'
          ? (this.translate.instant('ACCOUNT_SUSPENDED') as string)
          : failureText(error);
      // failureText gives undefined and never an empty string, so ?? is enough to fall back to the
      // general text.
      await this.toasts.show(text ?? this.translate.instant('SIGN_IN_FAILED'), { translucent: true });
      this.isLoginBtnBusy.set(false);
      // A failure after the page closed must not close the page below it.
      if (!this.closed) await this.dismiss();
    }
  }

  /** Pops the page; opened as the first page (a link, a reload), it gives way to the app's start. */
  async dismiss(): Promise<void> {
    // Set before the wait, so if pop itself fails inside login, the catch already sees the page as
    // closed and does not try again.
    this.closed = true;
    // pop answers false when there was nothing to go back to; without the second step the person
    // would stay on the sign-in page.
    if (!(await this.nav.pop())) await this.nav.navigateRoot('/');
  }

  /**
   * Closes first, so the text page lies over the page the person came from, and going back from it
   * does not lead to the sign-in page again.
   */
  async goToPage(route: 'terms-of-use' | 'privacy-policy'): Promise<void> {
    await this.dismiss();
    await this.nav.navigateForward(`/${route}`);
  }

  /**
   * The name called in the body is the imported function, not this method, so it does not call
   * itself.
   */
  getRouteDetails(address: string): RouteDetails {
    return getRouteDetails(address);
  }
}

/** What the failure says of itself, if anything. */
function failureText(error: unknown): string | undefined {
  // Anything can be thrown, even undefined or a plain string, so the cast promises nothing: the
  // optional access and the typeof checks below do the work.
  const failure = error as { message?: unknown; errorMessage?: unknown } | null | undefined;
  // An empty message counts as none and falls through. { errorMessage: 'Provider unavailable' } is
  // answered by the next line, and { code: 12501 } by neither, which leaves undefined.
  if (typeof failure?.message === 'string' && failure.message) return failure.message;
  if (typeof failure?.errorMessage === 'string' && failure.errorMessage) return failure.errorMessage;
  return undefined;
}
