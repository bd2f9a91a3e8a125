import {
  ChangeDetectionStrategy,
  Component,
  DOCUMENT,
  DestroyRef,
  type OnInit,
  ViewContainerRef,
  ViewEncapsulation,
  computed,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonApp } from '@ionic/angular/ion-app';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { MenuController } from '@ionic/angular/menu-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { EMPTY, Subject, catchError, distinctUntilChanged, first, merge, of } from 'rxjs';
import { AuthController } from '../account/auth-controller';
import type { User } from '../data/user';
import { BackendClient } from '../platform/backend/backend-client';
import { afterFirstPaint } from '../platform/after-first-paint';
import { PhoneBridge } from '../platform/phone/phone-bridge';
import { PushClient } from '../platform/push/push-client';
import { LocalStore } from '../platform/storage/local-store';
import { SupportChat } from '../platform/support-chat/support-chat';
import { ToastService } from '../platform/toast/toast-service';
import type { ErrorPage, ErrorType } from './error-page';
import type { MenuBody } from './menu-body';
import type { MenuHost, Theme } from './menu-host';
import { OfflinePictures } from './offline-pictures';
import { settings } from '../settings/settings';

const EXIT_WINDOW_MS = 2000;

/**
 * The app root: the page outlet, the side menu, and the wiring to the app's surroundings (language,
 * theme, network, the signed-in person, the published version, the back button, push and the
 * support chat). It lives for the whole run.
 */
@Component({
  selector: 'app-root',
  imports: [IonApp, IonRouterOutlet, IonMenu, IonHeader, IonToolbar, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  encapsulation: ViewEncapsulation.None,
  styleUrl: './app.css',
  templateUrl: './app.html',
})
export class App implements MenuHost, OnInit {
  private readonly authController = inject(AuthController);
  private readonly translate = inject(TranslateService);
  private readonly store = inject(LocalStore);
  private readonly phone = inject(PhoneBridge);
  private readonly push = inject(PushClient);
  private readonly supportChat = inject(SupportChat);
  private readonly menu = inject(MenuController);
  private readonly modalController = inject(ModalController);
  private readonly toasts = inject(ToastService);
  private readonly nav = inject(NavController);
  private readonly offlinePictures = inject(OfflinePictures);
  private readonly backend = inject(BackendClient);
  private readonly document = inject(DOCUMENT);
  private readonly destroyRef = inject(DestroyRef);
  private readonly routerOutlet = viewChild.required(IonRouterOutlet);

  readonly appName: string;
  readonly user = signal<User | null>(null);
  readonly currentTheme = signal<Theme>('light');
  /** The hidden menu's body once made; the first screen does not wait for it. */
  private readonly menuBodyInstance = signal<MenuBody | undefined>(undefined);
  /** Whether the menu's body has been drawn whole. */
  readonly menuFilled = computed(() => this.menuBodyInstance()?.complete() === true);
  /** The menu has begun to open: its body, once there, is drawn whole at once. */
  private menuOpening = false;
  private readonly menuBody = viewChild.required('menuBody', { read: ViewContainerRef });
  private menuBodyLoad: Promise<void> | undefined;
  /** Fed with every account record; only its first value counts, so later sign-ins of the run do nothing. */
  readonly userDetailsFound$: Subject<User>;
  private listeningForPush = false;
  private errorPageLoad: Promise<typeof ErrorPage> | undefined;
  private destroyed = false;

  constructor() {
    this.appName = settings.appName;
    this.destroyRef.onDestroy(() => (this.destroyed = true));
    afterFirstPaint(this.document.defaultView!, () => this.afterFirstScreen());
    this.userDetailsFound$ = new Subject<User>();
    this.supportChat.load(settings.supportChat.websiteID);
    this.userDetailsFound$.pipe(first(), takeUntilDestroyed()).subscribe((user) => {
      this.supportChat.introduce(user);
      this.getNotificationPermission(user);
    });
  }

  ngOnInit(): void {
    this.listenForLanguageChange();
    this.setDefaultTheme();
    this.checkLogin();
  }

  /**
   * What the first screen does not wait for: the menu's body, the error sheet's code, the phone's
   * network and back-button watches, whose plugins load code of their own, and the app's own calls to
   * the server: a call asks for the live connection at once, and its code would compete with the first
   * screen's downloads.
   */
  private afterFirstScreen(): void {
    if (this.destroyed) return;
    this.fillMenu();
    this.sayHello();
    this.checkVersion();
    // The network sheet must open when the network is gone: its code is fetched while there is one.
    this.errorPage().catch(() => undefined);
    this.listenToNetworkCondition();
    this.listenToHardwareBack();
  }

  async navigateToUrl(url: string): Promise<void> {
    await this.closeMenu();
    await this.nav.navigateForward(url);
  }

  toggleDarkTheme(theme: Theme): void {
    const next: Theme = theme === 'light' ? 'dark' : 'light';
    this.applyTheme(next);
    this.store.set('theme', next);
  }

  setDefaultTheme(): void {
    this.applyTheme(this.store.get('theme') === 'dark' ? 'dark' : 'light');
  }

  /**
   * Draws the menu's body, once. Its code is no part of the first download: it comes after the first
   * screen, or when the menu opens before that; a failed fetch is tried again at the next opening.
   */
  fillMenu(opening = false): void {
    this.menuOpening ||= opening;
    this.menuBodyInstance()?.drawAll();
    this.menuBodyLoad ??= import('./menu-body').then(
      ({ MenuBody }) => {
        if (this.destroyed) return;
        const body = this.menuBody().createComponent(MenuBody).instance;
        // Handed over before the body is first drawn.
        body.host = this;
        if (this.menuOpening) body.drawAll();
        this.menuBodyInstance.set(body);
      },
      () => {
        this.menuBodyLoad = undefined;
      },
    );
  }

  async closeMenu(): Promise<void> {
    if (await this.menu.close('first')) return;
    // The kit ignores a close while the menu is still sliding in: an entry tapped that soon (a quick
    // finger on a slow phone) left the menu open over the page it opened. Close once the slide ends.
    const menu = await this.menu.get('first');
    if (!menu || !(await this.menu.isAnimating())) return;
    await new Promise<void>((resolve) => {
      menu.addEventListener('ionDidOpen', () => resolve(), { once: true });
      menu.addEventListener('ionDidClose', () => resolve(), { once: true });
    });
    await this.menu.close('first');
  }

  async logout(): Promise<void> {
    await this.closeMenu();
    this.authController.signOut().subscribe({
      next: () => this.user.set(null),
      error: () => void this.toasts.show(this.translate.instant('SOMETHING_WRONG')),
    });
  }

  async reportProblems(): Promise<void> {
    await this.closeMenu();
    this.supportChat.open();
  }

  async shareApp(): Promise<void> {
    await this.closeMenu();
    try {
      await this.phone.share({
        title: settings.appName,
        text: settings.shareDescription,
        url: settings.links.playStore,
        dialogTitle: this.translate.instant('SHARE_DIALOG_TITLE'),
      });
    } catch {
      // Closing the sheet without sharing is a choice, and a browser without one has nothing to say.
    }
  }

  checkLogin(): void {
    this.authController.currentUser
      .pipe(
        catchError(() => of(null)),
        takeUntilDestroyed(this.destroyRef),
      )
      .subscribe((user) => {
        this.user.set(user);
        this.supportChat.sendAppContext();
        if (user) this.userDetailsFound$.next(user);
      });
    // Signed out by the server: the person is told why and taken back to the start, signed out.
    this.authController.accountSuspended.pipe(takeUntilDestroyed(this.destroyRef)).subscribe(() => {
      void this.nav.navigateRoot('/');
      void this.toasts.show(this.translate.instant('ACCOUNT_SUSPENDED'), { duration: 'long' });
    });
  }

  getNotificationPermission(user: User): void {
    this.push.registrations.pipe(takeUntilDestroyed(this.destroyRef)).subscribe((token) => {
      // Not the person's concern: without a token they miss notifications, nothing else.
      this.authController.updateUser(user.uid, { token }).catch(() => undefined);
      this.listenForPushNotification();
    });
    this.push.register().catch(() => undefined);
  }

  listenForPushNotification(): void {
    if (this.listeningForPush) return;
    this.listeningForPush = true;
    merge(this.push.received, this.push.opened)
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe(({ data }) => {
        this.push.clearDelivered().catch(() => undefined);
        const id = data['convesationID'];
        if ((typeof id === 'string' && id !== '') || typeof id === 'number') {
          void this.nav.navigateForward(['/conversations', String(id)]);
        }
      });
  }

  listenToNetworkCondition(): void {
    this.offlinePictures.keep();
    let changed = false;
    // Started without a network, or with one that does not reach the server (from the service worker's
    // copy of the app): the sheet opens now, not only at the next change, which may never come. A change
    // heard meanwhile has opened its own sheet already.
    this.startedOffline().then(
      (offline) => {
        if (offline && !changed && !this.destroyed) void this.errorModal('NETWORK_ERROR');
      },
      () => undefined,
    );
    this.phone
      .networkChanges()
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe(({ connected }) => {
        changed = true;
        if (!connected) void this.errorModal('NETWORK_ERROR');
      });
  }

  private async startedOffline(): Promise<boolean> {
    const { connected } = await this.phone.networkStatus();
    return !connected || !(await this.phone.serverReachable());
  }

  /**
   * A server that cannot be reached is the network watch's business, not this call's: its failure is
   * dropped.
   */
  private sayHello(): void {
    this.backend
      .call((api, signal) => api.system.ping.query(undefined, { signal }))
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({ error: () => undefined });
  }

  checkVersion(): void {
    this.authController
      .getLatestVersionNumber()
      .pipe(
        // The live record is sent again whenever the connection is reopened; only a change is news.
        distinctUntilChanged((a, b) => a?.versionNumber === b?.versionNumber && a?.isOptional === b?.isOptional),
        // An unreadable record is no newer version.
        catchError(() => EMPTY),
        takeUntilDestroyed(this.destroyRef),
      )
      .subscribe((info) => {
        if (info && info.versionNumber > settings.version)
          void this.errorModal('OLDER_VERSION', info.isOptional === true);
      });
  }

  async errorModal(errorType: ErrorType, backdropDismiss = false): Promise<void> {
    const modal = await this.modalController.create({
      component: await this.errorPage(),
      componentProps: { errorType, backdropDismiss },
      backdropDismiss,
    });
    await modal.present();
  }

  listenForLanguageChange(): void {
    // Screen readers pick their voice, and the browser its fonts and hyphenation, from <html lang>.
    // Listened to first: a table the app already holds changes the language at once, within `use`.
    this.translate.onLangChange.pipe(takeUntilDestroyed(this.destroyRef)).subscribe(({ lang }) => {
      this.document.documentElement.lang = lang;
      this.document.title = this.translate.instant('APP_TITLE');
    });
    this.authController.onLanguageChange
      .pipe(distinctUntilChanged(), takeUntilDestroyed(this.destroyRef))
      .subscribe((value) => {
        const lang = value || this.storedLanguage() || 'en';
        this.translate.use(lang);
        this.store.set('lang', lang);
      });
  }

  listenToHardwareBack(): void {
    let presses = 0;
    this.phone
      .backButton()
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe(async () => {
        // The page stack and open sheets take the press themselves.
        if (this.routerOutlet().canGoBack()) return;
        if (await this.modalController.getTop()) return;
        if (presses === 0) {
          presses = 1;
          void this.toasts.show(this.translate.instant('TAP_AGAIN_TO_EXIT'));
          setTimeout(() => (presses = 0), EXIT_WINDOW_MS);
        } else {
          void this.phone.exitApp();
        }
      });
  }

  /** The error sheet's code, no part of the first download; a failed fetch is tried again next time. */
  private errorPage(): Promise<typeof ErrorPage> {
    // The sheet's own element too: the release build's modal controller fetches it at the first sheet.
    this.errorPageLoad ??= Promise.all([import('./error-page'), import('@ionic/core/components/ion-modal.js')]).then(
      ([m]) => m.ErrorPage,
      (error: unknown) => {
        this.errorPageLoad = undefined;
        throw error;
      },
    );
    return this.errorPageLoad;
  }

  private applyTheme(theme: Theme): void {
    this.currentTheme.set(theme);
    // The kit's dark palette keys on <html>; the body class is what the support widget looks at.
    this.document.documentElement.classList.toggle('ion-palette-dark', theme === 'dark');
    this.document.body.classList.toggle('dark', theme === 'dark');
  }

  private storedLanguage(): string | null {
    const stored = this.store.get('lang');
    // Only a table the app has; anything else would load a file that is not there.
    return stored === 'en' || stored === 'mr' ? stored : null;
  }
}
