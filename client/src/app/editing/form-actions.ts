import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';

/** The bottom bar of a section form: Cancel, and Save with its busy state. */
@Component({
  selector: 'app-form-actions',
  imports: [IonFooter, IonToolbar, IonButtons, IonButton, IonSpinner, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  // The page's footer must stay a direct child of the page, where the kit and the layout look for it.
  host: { style: 'display: contents' },
  styles: `
    .form-actions {
      display: flex;
      gap: 12px;
      width: 100%;
      padding: 4px 8px;
    }
    ion-button {
      flex: 1;
      min-height: 44px;
    }
  `,
  template: `
    <ion-footer>
      <ion-toolbar>
        <ion-buttons class="form-actions">
          <ion-button fill="outline" color="primary" data-testid="cancel" (click)="leave.emit()">{{
            'CANCEL' | translate
          }}</ion-button>
          <ion-button
            fill="solid"
            color="primary"
            data-testid="save"
            [disabled]="saveDisabled() || busy()"
            (click)="saveForm.emit()"
          >
            @if (busy()) {
              <ion-spinner slot="start" name="crescent" aria-hidden="true"></ion-spinner>
            }
            {{ 'SAVE' | translate }}
          </ion-button>
        </ion-buttons>
      </ion-toolbar>
    </ion-footer>
  `,
})
export class FormActions {
  readonly busy = input(false);
  readonly saveDisabled = input(false);
  readonly leave = output();
  readonly saveForm = output();
}
