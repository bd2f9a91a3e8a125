/*
 * Shows a translated section title and, when editing is allowed, a pencil button beside it. The
 * component keeps no state: the parent supplies the inputs and reacts to the edit event by opening
 * the form. The button's spoken name joins the word for editing with the title, so several pencils
 * on one page can be told apart.
 */
import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { createOutline } from 'ionicons/icons';

/** A section heading of the details page, with the pencil that opens the section's form for those who may edit. */
@Component({
  selector: 'app-details-heading',
  imports: [IonButton, IonIcon, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  styles: `
    :host {
      display: flex;
      align-items: center;
      justify-content: space-between;
    }
    h2 {
      margin: 0;
      font-size: 16px;
      font-weight: 600;
      color: var(--ion-color-primary);
    }
    ion-button {
      margin: 0;
      height: 36px;
    }
  `,
  template: `
    <h2>{{ titleKey() | translate }}</h2>
    @if (editable()) {
      <ion-button
        fill="clear"
        size="small"
        [attr.data-testid]="editTestId()"
        [attr.aria-label]="('EDIT' | translate) + ': ' + (titleKey() | translate)"
        (click)="edit.emit()"
      >
        <ion-icon slot="icon-only" name="create-outline" aria-hidden="true"></ion-icon>
      </ion-button>
    }
  `,
})
export class DetailsHeading {
  readonly titleKey = input.required<string>();
  /**
   * Off unless the parent says otherwise, so a heading without this input shows no pencil.
   */
  readonly editable = input(false);
  readonly editTestId = input('');
  /**
   * Carries no value; the parent knows the section from the heading it listens to.
   */
  readonly edit = output<void>();

  constructor() {
    // The template asks for the icon by name, and ionicons finds createOutline under
    // create-outline once it is registered.
    addIcons({ createOutline });
  }
}
