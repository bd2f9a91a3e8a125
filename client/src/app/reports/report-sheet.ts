/*
 * Builds the modal in which a person reports an item, and sends the report. `reportSheet` gives
 * the modal options and passes the item's kind and id to the component as inputs. The radio group
 * and the text field write into signals, and `send` reads those, files the report through
 * ReportsController, closes the modal and then shows a toast. The key table is also exported, so
 * the reasons can be named the same way elsewhere.
 */
import { ChangeDetectionStrategy, Component, Input, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import type { ModalOptions } from '@ionic/core';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { REPORT_REASONS, REPORT_TEXT_MAX, type ReportItemKind, type ReportReason } from '../data';
import { ReportsController, isAlreadyReported } from '../data/reports-controller';
import { ToastService } from '../platform/toast/toast-service';

/** The translation key of each reason, in the order offered. */
export const REPORT_REASON_KEYS: Record<ReportReason, string> = {
  fake: 'REPORT_REASON_FAKE',
  married: 'REPORT_REASON_MARRIED',
  photo: 'REPORT_REASON_PHOTO',
  abuse: 'REPORT_REASON_ABUSE',
  money: 'REPORT_REASON_MONEY',
  other: 'REPORT_REASON_OTHER',
};

/** The sheet's options for reporting a biodata or a conversation. */
export function reportSheet(translate: TranslateService, componentProps: { kind: ReportItemKind; itemId: string }) {
  // The sheet opens at 85% of the height, and the breakpoint 0 lets it be dragged down to close.
  // With `expandToScroll` off, the content scrolls at that height, although it is below full size.
  // The names in `componentProps` must stay those of the component's inputs.
  return {
    component: ReportSheet,
    componentProps,
    mode: 'ios',
    breakpoints: [0, 0.85],
    initialBreakpoint: 0.85,
    handle: true,
    expandToScroll: false,
    htmlAttributes: { 'aria-label': translate.instant('REPORT') as string },
  } satisfies ModalOptions;
}

/**
 * Reporting a biodata or a conversation: a reason from the list and, if the person wants, a few words.
 * A toast says it was sent (or had been already), and the sheet closes.
 */
@Component({
  selector: 'app-report-sheet',
  imports: [
    IonHeader,
    IonToolbar,
    IonContent,
    IonFooter,
    IonButton,
    IonItem,
    IonRadioGroup,
    IonRadio,
    IonTextarea,
    TranslatePipe,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  styles: `
    .heading {
      margin: 0;
      padding: 12px 16px 4px;
      font-size: 1.15rem;
      font-weight: 600;
    }
    .hint {
      margin: 0 16px 8px;
      color: var(--ion-color-step-600, var(--ion-text-color-step-400));
      font-size: 0.9rem;
    }
    ion-textarea {
      margin-top: 8px;
    }
    .send {
      padding: 8px 16px;
    }
  `,
  template: `
    <ion-header>
      <ion-toolbar>
        <h2 class="heading">{{ (kind === 'biodata' ? 'REPORT_BIODATA' : 'REPORT_CONVERSATION') | translate }}</h2>
        <p class="hint">{{ 'REPORT_HINT' | translate }}</p>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding-horizontal">
      <!-- Items straight in the group: a list's role would want list items, not radios. -->
      <ion-radio-group data-testid="report-reasons" [value]="reason()" (ionChange)="reason.set($event.detail.value)">
        @for (r of reasons; track r) {
          <ion-item lines="full">
            <ion-radio [value]="r" justify="space-between">{{ reasonKeys[r] | translate }}</ion-radio>
          </ion-item>
        }
      </ion-radio-group>
      <ion-textarea
        data-testid="report-text"
        fill="outline"
        labelPlacement="stacked"
        [label]="'REPORT_TEXT_LABEL' | translate"
        [autoGrow]="true"
        [rows]="3"
        [counter]="true"
        [maxlength]="maxLength"
        [value]="text()"
        (ionInput)="text.set($event.detail.value ?? '')"
      ></ion-textarea>
    </ion-content>
    <ion-footer>
      <ion-toolbar>
        <div class="send">
          <ion-button
            expand="block"
            shape="round"
            color="danger"
            data-testid="send-report"
            [disabled]="!reason() || busy()"
            (click)="send()"
          >
            {{ 'SEND_REPORT' | translate }}
          </ion-button>
        </div>
      </ion-toolbar>
    </ion-footer>
  `,
})
export class ReportSheet {
  private readonly reports = inject(ReportsController);
  private readonly modals = inject(ModalController);
  private readonly toasts = inject(ToastService);
  private readonly translate = inject(TranslateService);

  /**
   * Both inputs are filled from the modal's `componentProps`; together they identify the reported
   * item.
   */
  @Input({ required: true }) kind!: ReportItemKind;
  @Input({ required: true }) itemId!: string;

  /**
   * The template loops over this list, so it decides the order on screen; the key table only
   * supplies the labels.
   */
  protected readonly reasons = REPORT_REASONS;
  protected readonly reasonKeys = REPORT_REASON_KEYS;
  protected readonly maxLength = REPORT_TEXT_MAX;
  /**
   * Undefined until a radio is chosen, which keeps the send button disabled.
   */
  readonly reason = signal<ReportReason | undefined>(undefined);
  /**
   * Holds the text as typed; the template turns a missing value into an empty string, so `send`
   * can trim it without a check.
   */
  readonly text = signal('');
  readonly busy = signal(false);

  /**
   * Ends in one of two ways: the sheet closes after the report was filed or turned out to be there
   * already, or it stays open after another error.
   */
  async send(): Promise<void> {
    const reason = this.reason();
    // Repeats the button's disabled condition, so a second call before the button is redrawn
    // cannot file twice. The check also narrows `reason` to a real value for the call below.
    if (!reason || this.busy()) return;
    this.busy.set(true);
    // Typing "  old photo " sends "old photo"; typing only spaces sends no `text` property at all,
    // rather than an empty one.
    const text = this.text().trim();
    let toast = 'REPORT_SENT';
    try {
      await this.reports.fileReport({ kind: this.kind, itemId: this.itemId, reason, ...(text ? { text } : {}) });
    } catch (error) {
      // An earlier report of the same item counts as success for the person: only the toast's key
      // changes, and the sheet closes as usual.
      if (!isAlreadyReported(error)) {
        // Kept open with what was chosen, to try again.
        this.busy.set(false);
        await this.toasts.show(this.translate.instant('SOMETHING_WRONG'));
        return;
      }
      toast = 'REPORT_ALREADY_SENT';
    }
    // Closed before the toast, so the message appears over the page and not over the sheet. `busy`
    // stays true on this path, which keeps the button disabled while the sheet goes away. The role
    // "sent" tells whoever opened the modal how it ended.
    await this.modals.dismiss(undefined, 'sent');
    await this.toasts.show(this.translate.instant(toast));
  }
}
