/*
 * Creates, shares, lists and revokes a biodata's share links from a modal sheet. On opening, the
 * component subscribes to the live links and keeps the latest list in a signal, where null means
 * that none has come yet. A new link is created first and then delivered through a chain of
 * fallbacks: share sheet, clipboard, a dialog showing the address. Neither creating nor revoking
 * edits the list; changes to it come through the subscription alone. The signals for busy, failed
 * and revoking decide what the template shows or disables.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, Input, type OnInit, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonSkeletonText } from '@ionic/angular/ion-skeleton-text';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import type { ModalOptions } from '@ionic/core';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { closeOutline, shareSocialOutline } from 'ionicons/icons';
import type { ShareLanguage, ShareLink } from '../data';
import { ShareLinksController, isTooManyLinks } from '../data/share-links-controller';
import { PhoneBridge } from '../platform/phone/phone-bridge';
import { ToastService } from '../platform/toast/toast-service';

export interface ShareLinksProps {
  profileId: string;
  /** The candidate's name, for the message the link goes out with. */
  name: string;
}

/** The sheet's options for a biodata's share links. */
export function shareLinksSheet(translate: TranslateService, componentProps: ShareLinksProps) {
  // Breakpoints are fractions of the sheet's full height: it opens at 0.75, can be dragged up to
  // 1, and closes when dragged down to 0. The initial value has to be one of those listed.
  // `satisfies` checks the object against `ModalOptions` while keeping its own narrower type.
  return {
    component: ShareLinksSheet,
    componentProps,
    mode: 'ios',
    breakpoints: [0, 0.75, 1],
    initialBreakpoint: 0.75,
    handle: true,
    htmlAttributes: { 'aria-label': translate.instant('SHARE_LINKS_TITLE') as string },
  } satisfies ModalOptions;
}

/**
 * Translation keys for the list's headings. The `Record` type makes a language added to
 * `ShareLanguage` a compile error until it has a key here; the segment's buttons and the check in
 * `setLanguage` need the same addition by hand, with no such error.
 */
const LANGUAGE_KEYS: Record<ShareLanguage, string> = { en: 'LANGUAGE_ENGLISH', mr: 'LANGUAGE_MARATHI' };

/** A sheet closed without sharing is the person's choice, not a failure to report. */
const isCancel = (error: unknown) =>
  (error as { name?: unknown } | null)?.name === 'AbortError' || /cancel/i.test(String((error as Error)?.message));

/**
 * A biodata's links for people without the app: a new one in the page language chosen, handed to the
 * phone's share sheet (in a browser without one, copied), and the live ones, each of which can be revoked.
 */
@Component({
  selector: 'app-share-links',
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonIcon,
    IonContent,
    IonSegment,
    IonSegmentButton,
    IonLabel,
    IonList,
    IonItem,
    IonSkeletonText,
    TranslatePipe,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  styles: `
    .hint {
      margin: 0 0 16px;
      color: var(--ion-color-step-600, var(--ion-text-color-step-400));
      font-size: 0.9rem;
      line-height: 1.4;
    }
    .label {
      margin: 0 0 6px;
      font-size: 0.85rem;
      font-weight: 600;
    }
    .new {
      margin: 16px 0 24px;
    }
    h3 {
      margin: 0 0 4px;
      font-size: 1rem;
      font-weight: 600;
    }
    .empty {
      color: var(--ion-color-step-600, var(--ion-text-color-step-400));
    }
    ion-skeleton-text {
      width: 60%;
      height: 16px;
    }
  `,
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-title>{{ 'SHARE_LINKS_TITLE' | translate }}</ion-title>
        <ion-buttons slot="end">
          <ion-button data-testid="close-share-links" [attr.aria-label]="'CLOSE' | translate" (click)="close()">
            <ion-icon slot="icon-only" name="close-outline" aria-hidden="true"></ion-icon>
          </ion-button>
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <p class="hint">{{ 'SHARE_LINKS_HINT' | translate }}</p>
      <p class="label" id="share-language">{{ 'SHARE_LINK_LANGUAGE' | translate }}</p>
      <ion-segment
        aria-labelledby="share-language"
        data-testid="share-language"
        [value]="language()"
        (ionChange)="setLanguage($event.detail.value)"
      >
        <ion-segment-button value="en" lang="en"><ion-label>English</ion-label></ion-segment-button>
        <ion-segment-button value="mr" lang="mr"><ion-label>मराठी</ion-label></ion-segment-button>
      </ion-segment>
      <ion-button
        class="new"
        expand="block"
        shape="round"
        data-testid="share-new-link"
        [disabled]="busy()"
        (click)="shareNew()"
      >
        <ion-icon slot="start" name="share-social-outline" aria-hidden="true"></ion-icon>
        {{ 'SHARE_LINK_NEW' | translate }}
      </ion-button>

      <h3>{{ 'SHARE_LINKS_LIVE' | translate }}</h3>
      @let live = links();
      @if (failed()) {
        <p class="empty" role="alert">{{ 'SOMETHING_WRONG' | translate }}</p>
      } @else if (live === null) {
        <ion-list lines="full" aria-hidden="true">
          @for (n of [1, 2]; track n) {
            <ion-item><ion-skeleton-text [animated]="true"></ion-skeleton-text></ion-item>
          }
        </ion-list>
      } @else if (live.length === 0) {
        <p class="empty" data-testid="no-share-links">{{ 'SHARE_LINKS_NONE' | translate }}</p>
      } @else {
        <ion-list lines="full" data-testid="share-links">
          @for (link of live; track link.id) {
            <ion-item data-testid="live-share-link">
              <ion-label>
                <h2>{{ languageKeys[link.language] | translate }}</h2>
                <p>{{ 'SHARE_LINK_VALID_UNTIL' | translate: { date: dateText(link.expiresOn) } }}</p>
              </ion-label>
              <ion-button
                slot="end"
                fill="outline"
                color="danger"
                size="small"
                data-testid="revoke-link"
                [disabled]="revoking() === link.id"
                (click)="confirmRevoke(link)"
              >
                {{ 'SHARE_LINK_REVOKE' | translate }}
              </ion-button>
            </ion-item>
          }
        </ion-list>
      }
    </ion-content>
  `,
})
export class ShareLinksSheet implements OnInit {
  private readonly shares = inject(ShareLinksController);
  private readonly phone = inject(PhoneBridge);
  private readonly toasts = inject(ToastService);
  private readonly translate = inject(TranslateService);
  private readonly modals = inject(ModalController);
  private readonly alerts = inject(AlertController);
  private readonly destroyRef = inject(DestroyRef);

  /**
   * Set before `ngOnInit`, which subscribes with it once: a later change would not move the list
   * to another biodata, though creating and revoking read the value at the time of the call.
   */
  @Input({ required: true }) profileId!: string;
  @Input() name = '';

  protected readonly languageKeys = LANGUAGE_KEYS;
  /** The app's language to start with: the person likely shares with people who read as they do. */
  readonly language = signal<ShareLanguage>(this.translate.getCurrentLang() === 'mr' ? 'mr' : 'en');
  /**
   * Null until the first list arrives, which the template draws as placeholders; an empty array
   * means the biodata has no live links and gets its own text.
   */
  readonly links = signal<ShareLink[] | null>(null);
  /**
   * Checked ahead of `links` in the template, so an error also hides a list that had already
   * arrived.
   */
  readonly failed = signal(false);
  readonly busy = signal(false);
  /**
   * The id of the link being revoked, which disables that row's button and leaves the others
   * usable.
   */
  readonly revoking = signal<string | null>(null);

  constructor() {
    // The template asks for these icons by name, so they are registered before it is first drawn.
    addIcons({ closeOutline, shareSocialOutline });
  }

  ngOnInit(): void {
    // The sheet is destroyed when it closes, and the live list with it.
    this.shares
      .links(this.profileId)
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        // Each emission replaces the whole list. Rows are tracked by link id, so those that stay
        // keep their elements.
        next: (links) => this.links.set(links),
        // An error ends the subscription, so no further list arrives while this sheet is open.
        error: () => this.failed.set(true),
      });
  }

  protected setLanguage(value: unknown): void {
    // The segment's event value is not typed as a language, so it is narrowed here; anything else
    // leaves the current choice as it was.
    if (value === 'en' || value === 'mr') this.language.set(value);
  }

  protected dateText(d: Date): string {
    // Marathi dates use Devanagari digits by default; the `nu-latn` part keeps the Marathi month
    // names but asks for Latin digits.
    const locale = this.translate.getCurrentLang() === 'mr' ? 'mr-IN-u-nu-latn' : 'en-IN';
    return new Intl.DateTimeFormat(locale, { day: 'numeric', month: 'short', year: 'numeric' }).format(d);
  }

  async shareNew(): Promise<void> {
    // The button's disabled state follows at the next render, so this check stops a second call
    // made before then from creating a second link.
    if (this.busy()) return;
    this.busy.set(true);
    let url: string;
    try {
      // The language is read once, at the call, so switching the segment while the request runs
      // does not affect this link.
      ({ url } = await this.shares.create(this.profileId, this.language()));
    } catch (err) {
      // The cap on live links gets its own text, since the person can act on it by revoking one.
      // `finally` runs after this await, so the button stays disabled until `show` settles.
      await this.toasts.show(this.translate.instant(isTooManyLinks(err) ? 'SHARE_LINKS_TOO_MANY' : 'SOMETHING_WRONG'));
      return;
    } finally {
      // Runs on success and on the early return alike; without it one failure would leave the
      // button disabled for as long as the sheet is open.
      this.busy.set(false);
    }
    // Reached only with a link created, as the catch returns. It sits outside the `try`, so an
    // error in delivery is not reported as a failed creation.
    await this.deliver(url);
  }

  /** The phone's share sheet where there is one; otherwise the clipboard; failing that, the link to copy by hand. */
  private async deliver(url: string): Promise<void> {
    if (await this.phone.canShare()) {
      try {
        await this.phone.share({
          title: this.translate.instant('SHARE_LINKS_TITLE'),
          text: this.translate.instant('SHARE_LINK_TEXT', { name: this.name }),
          url,
          dialogTitle: this.translate.instant('SHARE_DIALOG_TITLE'),
        });
        // No toast after a completed share: the confirmation at the end is worded for a copied
        // link.
        return;
      } catch (err) {
        // A cancel ends here, so the clipboard is left untouched. Other errors fall through to the
        // copy below, for example a `NotAllowedError` whose message does not mention cancelling.
        if (isCancel(err)) return;
        // A browser that has a sheet but would not open it (no recent tap): the clipboard instead.
      }
    }
    try {
      // Also the first step where `canShare` gives false. Success leads to the toast at the end,
      // failure to the dialog.
      await this.phone.copyText(url);
    } catch {
      // The link already exists by now, so it is shown rather than lost. The field is read-only:
      // its text can be selected and copied but not altered.
      const alert = await this.alerts.create({
        message: this.translate.instant('SHARE_LINK_COPY_FAILED'),
        inputs: [{ type: 'url', value: url, attributes: { readonly: true, 'aria-label': url } }],
        buttons: [{ text: this.translate.instant('CLOSE'), role: 'cancel' }],
      });
      await alert.present();
      return;
    }
    await this.toasts.show(this.translate.instant('SHARE_LINK_COPIED'));
  }

  /**
   * Asks first and revokes nothing itself: the cancel button has no handler, so choosing it just
   * closes the alert.
   */
  async confirmRevoke(link: ShareLink): Promise<void> {
    const alert = await this.alerts.create({
      message: this.translate.instant('SHARE_LINK_REVOKE_QUESTION'),
      buttons: [
        { text: this.translate.instant('CANCEL'), role: 'cancel' },
        {
          text: this.translate.instant('SHARE_LINK_REVOKE'),
          role: 'destructive',
          // `void` drops the promise, so the alert is not given the revoke's outcome to wait for;
          // `revoke` reports success or failure itself by toast.
          handler: () => void this.revoke(link),
        },
      ],
    });
    await alert.present();
  }

  async revoke(link: ShareLink): Promise<void> {
    // Set before the request goes out, so that the row's button is disabled while it runs.
    this.revoking.set(link.id);
    try {
      await this.shares.revoke(this.profileId, link.id);
    } catch {
      // The link stays listed after a failure, and its button works again once `finally` has
      // cleared the id, so the person can retry.
      await this.toasts.show(this.translate.instant('SOMETHING_WRONG'));
      return;
    } finally {
      this.revoking.set(null);
    }
    // The live list drops it by itself.
    await this.toasts.show(this.translate.instant('SHARE_LINK_REVOKED'));
  }

  async close(): Promise<void> {
    // Passes no data or role, so whoever opened the sheet gets no result from it.
    await this.modals.dismiss();
  }
}
