import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { chevronBack } from 'ionicons/icons';

/** The top of a section form: a small link back, the section's title and what it is for. */
@Component({
  selector: 'app-form-heading',
  imports: [IonIcon, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  styles: `
    :host {
      display: block;
      margin-bottom: 16px;
    }
    .back {
      display: inline-flex;
      align-items: center;
      gap: 2px;
      min-height: 32px;
      padding: 0 6px 0 0;
      border: 0;
      background: none;
      color: var(--ion-color-primary);
      font: inherit;
      font-size: 14px;
      text-transform: lowercase;
      cursor: pointer;
    }
    h1 {
      margin: 8px 0 6px;
      font-size: 24px;
      font-weight: 600;
    }
    p {
      margin: 0;
      color: var(--ion-color-medium);
      font-size: 14px;
      line-height: 1.45;
    }
  `,
  template: `
    <button type="button" class="back" data-testid="back-link" (click)="back.emit()">
      <ion-icon name="chevron-back" aria-hidden="true"></ion-icon>
      {{ 'BACK' | translate }}
    </button>
    <h1>{{ titleKey() | translate }}</h1>
    <p>{{ descriptionKey() | translate }}</p>
  `,
})
export class FormHeading {
  readonly titleKey = input.required<string>();
  readonly descriptionKey = input.required<string>();
  readonly back = output();

  constructor() {
    addIcons({ chevronBack });
  }
}
