/*
 * Shows open reports and suspended accounts under two tabs and carries out the administrator's
 * decisions on them. On entering, the page subscribes to two streams that fill the `queue` and
 * `suspended` signals, from which the template draws; on leaving, it drops both. A decision on a
 * report goes through a note dialog to ReportsController, while lifting a suspension goes there
 * directly. Both pass through `run`, which holds `busy` and reports the outcome in a toast.
 * Neither edits the lists: these change only when a stream delivers a new value.
 */
import { ChangeDetectionStrategy, Component, Injector, inject, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardSubtitle } from '@ionic/angular/ion-card-subtitle';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonChip } from '@ionic/angular/ion-chip';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonSkeletonText } from '@ionic/angular/ion-skeleton-text';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { DateTextPipe } from '../shell/date-text';
import { Subject, takeUntil } from 'rxjs';
import type { ReportAction, ReportGroup, ReportReason, Suspension } from '../data';
import { ReportsController } from '../data/reports-controller';
import { AVATAR_PHOTO, deliveryUrl } from '../platform/image-delivery/delivery-url';
import { ToastService } from '../platform/toast/toast-service';
import { REPORT_REASON_KEYS } from './report-sheet';

/**
 * These must match the `value` of the two segment buttons: the template casts the event's value
 * with `$any`, so the compiler would not notice a difference. Anything other than "open" draws the
 * suspended accounts.
 */
type Tab = 'open' | 'suspended';

/**
 * Translation keys per decision: `button` heads the note dialog and `done` is the toast after
 * success. For "suspend" the dialog is headed REPORT_SUSPEND and the toast reads
 * REPORT_ACCOUNT_SUSPENDED. The card's buttons spell out their own keys in the template, so
 * renaming a `button` key means changing both places.
 */
const ACTION_KEYS: Record<ReportAction, { button: string; done: string }> = {
  dismiss: { button: 'REPORT_DISMISS', done: 'REPORT_DISMISSED' },
  deactivate: { button: 'REPORT_DEACTIVATE', done: 'REPORT_BIODATA_DEACTIVATED' },
  suspend: { button: 'REPORT_SUSPEND', done: 'REPORT_ACCOUNT_SUSPENDED' },
};

/**
 * The administrators' review queue at "reports": open reports grouped by item, the item last reported
 * first, with what was reported and why (never by whom), and the suspended accounts. Every decision
 * asks for a note, which is kept with it.
 */
@Component({
  selector: 'app-reports-page',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonSegment,
    IonSegmentButton,
    IonLabel,
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonCardSubtitle,
    IonCardContent,
    IonChip,
    IonBadge,
    IonButton,
    IonList,
    IonItem,
    IonSkeletonText,
    DateTextPipe,
    TranslatePipe,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  styleUrl: './reports-page.css',
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start">
          <ion-back-button defaultHref="/" [text]="''" [attr.aria-label]="'BACK' | translate"></ion-back-button>
        </ion-buttons>
        <ion-title>{{ 'REPORTS' | translate }}</ion-title>
      </ion-toolbar>
      <ion-toolbar>
        <ion-segment [value]="tab()" (ionChange)="tab.set($any($event.detail.value))">
          <ion-segment-button value="open" data-testid="tab-open">
            <ion-label>{{ 'REPORTS_OPEN' | translate }}</ion-label>
          </ion-segment-button>
          <ion-segment-button value="suspended" data-testid="tab-suspended">
            <ion-label>{{ 'SUSPENDED_ACCOUNTS' | translate }}</ion-label>
          </ion-segment-button>
        </ion-segment>
      </ion-toolbar>
    </ion-header>

    <ion-content>
      @if (tab() === 'open') {
        @let groups = queue();
        @if (groups === undefined) {
          @for (n of [1, 2]; track n) {
            <ion-card aria-hidden="true">
              <ion-card-content>
                <ion-skeleton-text [animated]="true" class="skeleton-title"></ion-skeleton-text>
                <ion-skeleton-text [animated]="true" class="skeleton-line"></ion-skeleton-text>
              </ion-card-content>
            </ion-card>
          }
        } @else if (groups.length === 0) {
          <p class="empty" data-testid="no-reports">{{ 'NO_OPEN_REPORTS' | translate }}</p>
        } @else {
          @for (g of groups; track g.kind + g.itemId) {
            <ion-card data-testid="report-group" [attr.data-item]="g.itemId">
              <ion-card-header>
                @if (g.biodata; as b) {
                  <div class="item">
                    <img class="avatar" [src]="picture(b.thumbImageURL)" alt="" width="56" height="56" />
                    <div>
                      <ion-card-title class="name">{{ b.firstName }} {{ b.lastName }}</ion-card-title>
                      <ion-card-subtitle>{{ b.city }}</ion-card-subtitle>
                    </div>
                  </div>
                } @else if (g.kind === 'conversation') {
                  <ion-card-title class="name">{{ 'REPORTED_CONVERSATION' | translate }}</ion-card-title>
                } @else {
                  <ion-card-title class="name">{{ 'REPORTED_BIODATA_GONE' | translate }}</ion-card-title>
                }
                <div class="states">
                  <ion-badge color="danger">{{ 'REPORT_COUNT' | translate: { count: g.count } }}</ion-badge>
                  @if (g.biodata?.isDeactivated) {
                    <ion-badge color="medium">{{ 'DEACTIVATED' | translate }}</ion-badge>
                  }
                  @if (g.reportedSuspended) {
                    <ion-badge color="dark">{{ 'SUSPENDED' | translate }}</ion-badge>
                  }
                  <span class="when">{{ g.newestOn | dateText: 'dd MMM yyyy, HH:mm' }}</span>
                </div>
              </ion-card-header>
              <ion-card-content>
                <div class="reasons">
                  @for (r of reasonsOf(g); track r.reason) {
                    <ion-chip [outline]="true">{{ reasonKeys[r.reason] | translate }} × {{ r.count }}</ion-chip>
                  }
                </div>
                @for (t of g.texts; track $index) {
                  <blockquote class="said">{{ t }}</blockquote>
                }
                @if (g.messages?.length) {
                  <div class="messages" [attr.aria-label]="'REPORTED_MESSAGES' | translate" role="list">
                    @for (m of g.messages; track m.id) {
                      <p class="message" role="listitem" [class.reported]="m.byReported">{{ m.text }}</p>
                    }
                  </div>
                }
                <div class="actions">
                  <ion-button size="small" fill="outline" [disabled]="busy()" (click)="decide(g, 'dismiss')">
                    {{ 'REPORT_DISMISS' | translate }}
                  </ion-button>
                  @if (g.biodata && !g.biodata.isDeactivated) {
                    <ion-button size="small" color="medium" [disabled]="busy()" (click)="decide(g, 'deactivate')">
                      {{ 'REPORT_DEACTIVATE' | translate }}
                    </ion-button>
                  }
                  @if (!g.reportedSuspended) {
                    <ion-button
                      size="small"
                      color="danger"
                      data-testid="suspend"
                      [disabled]="busy()"
                      (click)="decide(g, 'suspend')"
                    >
                      {{ 'REPORT_SUSPEND' | translate }}
                    </ion-button>
                  }
                </div>
              </ion-card-content>
            </ion-card>
          }
        }
      } @else {
        @let list = suspended();
        @if (list === undefined) {
          <ion-list aria-hidden="true">
            <ion-item><ion-skeleton-text [animated]="true" class="skeleton-line"></ion-skeleton-text></ion-item>
          </ion-list>
        } @else if (list.length === 0) {
          <p class="empty">{{ 'NO_SUSPENDED_ACCOUNTS' | translate }}</p>
        } @else {
          <ion-list lines="full">
            @for (s of list; track s.uid) {
              <ion-item data-testid="suspension">
                <ion-label class="ion-text-wrap">
                  <h2>{{ s.displayName || s.email || s.uid }}</h2>
                  <p>{{ s.email }} · {{ s.suspendedOn | dateText: 'dd MMM yyyy' }}</p>
                  <p>{{ s.note }}</p>
                </ion-label>
                <ion-button slot="end" size="small" fill="outline" [disabled]="busy()" (click)="lift(s)">
                  {{ 'LIFT_SUSPENSION' | translate }}
                </ion-button>
              </ion-item>
            }
          </ion-list>
        }
      }
    </ion-content>
  `,
})
export class ReportsPage {
  private readonly reports = inject(ReportsController);
  private readonly toasts = inject(ToastService);
  private readonly translate = inject(TranslateService);
  /**
   * Kept for `askNote`, which can look up the alert controller only after its code has been
   * imported.
   */
  private readonly injector = inject(Injector);
  /**
   * Emits on leaving and is never completed, so the same subject serves every later visit to the
   * page.
   */
  private readonly leave$ = new Subject<void>();

  protected readonly reasonKeys = REPORT_REASON_KEYS;
  readonly tab = signal<Tab>('open');
  /**
   * Undefined means nothing has arrived yet and draws the skeleton cards; an empty array means
   * there are no open reports and draws the message saying so. The two must not be mixed up.
   */
  readonly queue = signal<ReportGroup[] | undefined>(undefined);
  /**
   * Has the same states as `queue`. It is filled from entry on whichever tab is shown, so
   * switching tabs starts no request here.
   */
  readonly suspended = signal<Suspension[] | undefined>(undefined);
  /**
   * One flag for the whole page: while one decision is being carried out, the action buttons of
   * all cards and accounts are disabled.
   */
  readonly busy = signal(false);

  /**
   * Ionic calls this on each entry, also when it returns to a page it kept alive, where Angular's
   * init hook would not run again. The signals are not reset, so a return shows the previous lists
   * until new values arrive.
   */
  ionViewWillEnter(): void {
    // An error ends only the stream it came from and leaves that signal as it was; the next entry
    // subscribes afresh.
    const failed = () => void this.toasts.show(this.translate.instant('SOMETHING_WRONG_TRY_LATER'));
    this.reports
      .reportQueue()
      .pipe(takeUntil(this.leave$))
      .subscribe({ next: (q) => this.queue.set(q), error: failed });
    this.reports
      .suspensions()
      .pipe(takeUntil(this.leave$))
      .subscribe({ next: (s) => this.suspended.set(s), error: failed });
  }

  /**
   * Ends both subscriptions. Ionic can keep a page alive after it is left, so waiting for its
   * destruction would leave them running, and each new entry would add another pair.
   */
  ionViewWillLeave(): void {
    this.leave$.next();
  }

  /**
   * The placeholder picture is used when `deliveryUrl` gives null or undefined for the source.
   */
  picture(src: string): string {
    return deliveryUrl(src, AVATAR_PHOTO) ?? 'assets/imgs/person-circle-outline.svg';
  }

  /**
   * Turns the counts by reason into rows the template can loop over: { fake: 2, money: 1 } becomes
   * { reason: 'fake', count: 2 } and { reason: 'money', count: 1 }, in the object's own order. The
   * cast is needed because Object.entries types its keys as plain strings.
   */
  reasonsOf(g: ReportGroup): { reason: ReportReason; count: number }[] {
    return (Object.entries(g.reasons) as [ReportReason, number][]).map(([reason, count]) => ({ reason, count }));
  }

  /** Asks for the note every decision is kept with, then decides. */
  async decide(g: ReportGroup, action: ReportAction): Promise<void> {
    const note = await this.askNote(ACTION_KEYS[action].button);
    // Undefined stands for a dialog closed without confirming, so nothing is sent and no toast
    // appears. `busy` has not been set by then, so there is nothing to undo.
    if (note === undefined) return;
    await this.run(() => this.reports.decide(g.kind, g.itemId, action, note), ACTION_KEYS[action].done);
  }

  /**
   * Needs only the account's uid and opens no dialog: the tap takes effect at once.
   */
  async lift(s: Suspension): Promise<void> {
    await this.run(() => this.reports.liftSuspension(s.uid), 'SUSPENSION_LIFTED');
  }

  /**
   * Takes the work as a function, not as a promise already running, so that `busy` is set before
   * the request starts and a synchronous throw is caught as well. Errors end here as a toast, so
   * callers cannot tell success from failure by the returned promise.
   */
  private async run(work: () => Promise<void>, doneKey: string): Promise<void> {
    this.busy.set(true);
    try {
      await work();
      await this.toasts.show(this.translate.instant(doneKey));
    } catch {
      await this.toasts.show(this.translate.instant('SOMETHING_WRONG'));
    } finally {
      // Reached on success and on failure, and only after the toast call has settled, so the
      // buttons stay disabled until then.
      this.busy.set(false);
    }
  }

  /**
   * Resolves to a trimmed note that is never empty, or to undefined if the dialog closes in
   * another way. The alert's code is imported on the first decision, so it does not load with the
   * page.
   */
  private async askNote(headerKey: string): Promise<string | undefined> {
    const t = (key: string) => this.translate.instant(key) as string;
    const { AlertController } = await import('@ionic/angular/alert-controller');
    // Wrapped by hand because the answer comes from button handlers and from the dismissal. A
    // promise keeps its first result, so several of them may call `resolve` and the later calls do
    // nothing.
    return new Promise<string | undefined>((resolve) => {
      void this.injector
        .get(AlertController)
        .create({
          header: t(headerKey),
          message: t('DECISION_NOTE_HINT'),
          inputs: [
            {
              name: 'note',
              type: 'textarea',
              placeholder: t('DECISION_NOTE'),
              attributes: { maxlength: 500, 'aria-label': t('DECISION_NOTE') },
            },
          ],
          buttons: [
            { text: t('CANCEL'), role: 'cancel', handler: () => resolve(undefined) },
            {
              text: t('CONFIRM_DECISION'),
              // The alert passes its input values keyed by input name, so `note` here must match
              // the `name` given above. Returning false keeps the alert open, and returning true
              // lets it close.
              handler: (values: { note?: string }) => {
                // "  spam  " becomes "spam", while a note of only spaces becomes an empty string
                // and counts as missing.
                const note = values.note?.trim();
                // Kept open until there is a note: a decision without one could not be explained later.
                if (!note) return false;
                // Must come before the alert closes: its dismissal resolves with undefined, which
                // would otherwise win and drop the decision.
                resolve(note);
                return true;
              },
            },
          ],
        })
        .then((alert) => {
          // Covers closing without a button, such as a tap on the backdrop; without it the promise
          // would stay pending and `decide` would never finish. After a confirmed note or a cancel
          // it has no effect.
          void alert.onDidDismiss().then(() => resolve(undefined));
          return alert.present();
        });
    });
  }
}
