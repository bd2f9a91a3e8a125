/*
 * Builds the modal options for the document sheet and holds the sheet itself. The two segments
 * write the language and format signals, and make() reads them when the button is tapped, has the
 * profile controller make the document and then hand it over. The busy signal locks the controls
 * during that time and the progress signal feeds the bar. A success closes the modal with the
 * outcome as its role, whereas a failure leaves the sheet open with the choices kept, ready for
 * another try.
 */
import { ChangeDetectionStrategy, Component, Input, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonProgressBar } from '@ionic/angular/ion-progress-bar';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import type { ModalOptions } from '@ionic/core';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { ProfileController } from '../data/profile-controller';
import { DocumentRefused, type DocumentFormat, type DocumentLanguage } from '../platform/documents/document-client';
import { ToastService } from '../platform/toast/toast-service';

/** The sheet's options for making the document of one biodata. */
export function biodataDocumentSheet(translate: TranslateService, componentProps: { profileId: string; name: string }) {
  // The breakpoint 0 lets the sheet be swiped away, and 0.6 is both the opening height and the
  // tallest one. With expandToScroll off, the content can scroll at that height without the sheet
  // being dragged up first. The label is translated once, at the moment of opening, so a later
  // change of language does not reach it.
  return {
    component: BiodataDocumentSheet,
    componentProps,
    mode: 'ios',
    breakpoints: [0, 0.6],
    initialBreakpoint: 0.6,
    handle: true,
    expandToScroll: false,
    htmlAttributes: { 'aria-label': translate.instant('BIODATA_DOCUMENT') as string },
  } satisfies ModalOptions;
}

/**
 * Making a biodata's one-page document: the language and the format, then the server makes it while a
 * bar shows how far it is, and it goes to the phone's share sheet or, in a browser, to the downloads.
 */
@Component({
  selector: 'app-biodata-document-sheet',
  imports: [
    IonHeader,
    IonToolbar,
    IonContent,
    IonFooter,
    IonButton,
    IonLabel,
    IonSegment,
    IonSegmentButton,
    IonProgressBar,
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
    .choice {
      margin: 16px 0 6px;
      font-weight: 600;
      font-size: 0.95rem;
    }
    .progress {
      margin: 20px 0 6px;
    }
    .progress p {
      margin: 8px 0 0;
      font-size: 0.9rem;
    }
    .make {
      padding: 8px 16px;
    }
  `,
  template: `
    <ion-header>
      <ion-toolbar>
        <h2 class="heading">{{ 'BIODATA_DOCUMENT' | translate }}</h2>
        <p class="hint">{{ 'DOC_HINT' | translate }}</p>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding-horizontal">
      <p class="choice" id="doc-language">{{ 'LANGUAGE' | translate }}</p>
      <ion-segment
        aria-labelledby="doc-language"
        data-testid="doc-language"
        [value]="language()"
        [disabled]="busy()"
        (ionChange)="language.set($any($event.detail.value))"
      >
        <ion-segment-button value="en"><ion-label>English</ion-label></ion-segment-button>
        <ion-segment-button value="mr"><ion-label lang="mr">मराठी</ion-label></ion-segment-button>
      </ion-segment>
      <p class="choice" id="doc-format">{{ 'DOC_FORMAT' | translate }}</p>
      <ion-segment
        aria-labelledby="doc-format"
        data-testid="doc-format"
        [value]="format()"
        [disabled]="busy()"
        (ionChange)="format.set($any($event.detail.value))"
      >
        <ion-segment-button value="pdf"
          ><ion-label>{{ 'DOC_FORMAT_PDF' | translate }}</ion-label></ion-segment-button
        >
        <ion-segment-button value="jpg"
          ><ion-label>{{ 'DOC_FORMAT_IMAGE' | translate }}</ion-label></ion-segment-button
        >
      </ion-segment>
      @if (busy()) {
        <div class="progress" role="status" data-testid="doc-progress">
          @if (progress(); as share) {
            <ion-progress-bar [value]="share"></ion-progress-bar>
          } @else {
            <ion-progress-bar type="indeterminate"></ion-progress-bar>
          }
          <p>{{ 'DOC_MAKING' | translate }}</p>
        </div>
      }
    </ion-content>
    <ion-footer>
      <ion-toolbar>
        <div class="make">
          <ion-button expand="block" shape="round" data-testid="doc-make" [disabled]="busy()" (click)="make()">
            {{ 'DOC_MAKE' | translate }}
          </ion-button>
        </div>
      </ion-toolbar>
    </ion-footer>
  `,
})
export class BiodataDocumentSheet {
  private readonly profiles = inject(ProfileController);
  private readonly modals = inject(ModalController);
  private readonly toasts = inject(ToastService);
  /**
   * Must stand above the language field, because field initializers run in order and that one
   * already reads the current language from here.
   */
  private readonly translate = inject(TranslateService);

  /**
   * Both inputs arrive after construction, through the componentProps of the modal options, so
   * they may be read in make() but not in a field initializer or constructor.
   */
  @Input({ required: true }) profileId!: string;
  @Input({ required: true }) name!: string;

  /** The app's language to start with: a Marathi reader most likely passes it on in Marathi. */
  readonly language = signal<DocumentLanguage>(this.translate.getCurrentLang() === 'mr' ? 'mr' : 'en');
  readonly format = signal<DocumentFormat>('pdf');
  /**
   * True from the tap until a failure. It disables both segments and the button, shows the
   * progress block, and makes a second call of make() return at once.
   */
  readonly busy = signal(false);
  /**
   * The share done so far, between 0 and 1 as the bar expects: 0.4 fills two fifths. Undefined
   * means not known yet and gives the indeterminate bar, and so does 0, because the template tests
   * the value for truth.
   */
  readonly progress = signal<number | undefined>(undefined);

  /**
   * Does not reject when making or handing over fails: such errors end in the catch below, as a
   * toast or in silence. A call while another is running does nothing.
   */
  async make(): Promise<void> {
    if (this.busy()) return;
    // Set before the first await, so a second tap cannot slip in between the check and the lock.
    this.busy.set(true);
    // Clears what an earlier failed attempt left, or the bar would start at the old share.
    this.progress.set(undefined);
    let outcome: 'shared' | 'downloaded';
    try {
      // Language and format are read here once, and the disabled segments keep the screen in step
      // with the document being made.
      const made = await this.profiles.makeBiodataDocument(this.profileId, this.format(), this.language(), (share) =>
        this.progress.set(share),
      );
      // Kept in the same try as the making, so a failure of either step frees the sheet. The
      // outcome tells which way the document went and decides the closing message.
      outcome = await this.profiles.handBiodataDocument(made, this.name);
    } catch (error) {
      // Comes before the early return below, or closing the share sheet would leave the button
      // disabled for good.
      this.busy.set(false);
      // Closing the share sheet without sharing is no failure to speak of.
      if (error instanceof DOMException && error.name === 'AbortError') return;
      // A 403 or 404 from the server gets the message that the biodata is not shared, and
      // everything else the general one. A refusal with status 500, for example, shows DOC_FAILED.
      const refused = error instanceof DocumentRefused && (error.status === 403 || error.status === 404);
      await this.toasts.show(this.translate.instant(refused ? 'DOC_NOT_SHARED' : 'DOC_FAILED'));
      return;
    }
    // Busy is left true on success, so the button cannot start a second document while the sheet
    // closes.
    await this.modals.dismiss(undefined, outcome);
    // Shown after the sheet is gone. A shared document gets no message, while a download is
    // announced.
    if (outcome === 'downloaded') await this.toasts.show(this.translate.instant('DOC_READY'));
  }
}
