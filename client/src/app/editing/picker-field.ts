import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { chevronDown } from 'ionicons/icons';

/**
 * A form field whose value is chosen in a picker sheet: framed like the outlined inputs beside it,
 * showing what it holds (a text or chips, given as content) and opening the picker when tapped.
 */
@Component({
  selector: 'app-picker-field',
  imports: [IonIcon],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { '[class.touched]': 'touched()', '[class.invalid]': 'invalid()' },
  styles: `
    :host {
      display: block;
      margin-bottom: 16px;
      --frame: var(--ion-color-step-300, var(--ion-background-color-step-300, #b3b3b3));
    }
    button {
      position: relative;
      display: flex;
      align-items: center;
      width: 100%;
      min-height: 56px;
      padding: 10px 12px 10px 16px;
      border: 1px solid var(--frame);
      border-radius: 4px;
      background: transparent;
      color: var(--ion-text-color, inherit);
      font: inherit;
      font-size: 16px;
      text-align: start;
      cursor: pointer;
    }
    button:focus-visible {
      outline: 2px solid var(--ion-color-primary);
      outline-offset: 1px;
    }
    :host(.touched) button {
      border-color: var(--ion-color-success);
    }
    :host(.touched.invalid) button {
      border-color: var(--ion-color-danger);
    }
    .label {
      position: absolute;
      top: -9px;
      inset-inline-start: 10px;
      padding: 0 4px;
      /* Cuts the frame behind the label; a card around the field says its own background. */
      background: var(--picker-field-background, var(--ion-background-color, #fff));
      color: var(--ion-color-medium);
      font-size: 12px;
      line-height: 16px;
    }
    :host(.touched.invalid) .label {
      color: var(--ion-color-danger);
    }
    .value {
      display: flex;
      flex: 1;
      flex-wrap: wrap;
      gap: 4px;
      min-width: 0;
    }
    ion-icon {
      flex: none;
      margin-inline-start: 8px;
      color: var(--ion-color-medium);
    }
  `,
  template: `
    <button type="button" [attr.aria-invalid]="touched() && invalid()" (click)="open.emit()">
      <span class="label">{{ label() }}</span>
      <span class="value"><ng-content></ng-content></span>
      <ion-icon name="chevron-down" aria-hidden="true"></ion-icon>
    </button>
  `,
})
export class PickerField {
  /** Already in the page's language. */
  readonly label = input.required<string>();
  readonly touched = input(false);
  readonly invalid = input(false);
  readonly open = output();

  constructor() {
    addIcons({ chevronDown });
  }
}
