import { ChangeDetectionStrategy, Component, type OnInit, inject, signal } from '@angular/core';
import type { AbstractControl } from '@angular/forms';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { TranslatePipe } from '@ngx-translate/core';
import { type OptionItem, searchList } from '../data';
import { type PickedValue, pickerStyles, tickedOf, toggled } from './picker-choice';

/**
 * The sheet over one fixed choice list, drawn whole (the longest has under a hundred entries).
 * `options`, `control` and `isMultiple` are assigned by the modal before the first drawing. Labels go
 * through the translation tables, which give a label without a key back as it is written.
 */
@Component({
  selector: 'app-custom-picker',
  imports: [IonHeader, IonToolbar, IonSearchbar, IonContent, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  styles: pickerStyles,
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-searchbar
          [placeholder]="'SEARCH' | translate"
          [attr.aria-label]="'SEARCH' | translate"
          (ionInput)="searchItems($event.detail.value ?? '')"
        />
      </ion-toolbar>
    </ion-header>
    <ion-content>
      <div class="rows">
        @for (item of results(); track item.value) {
          <label class="picker-row">
            <span class="text"
              ><span class="main">{{ item.label | translate }}</span></span
            >
            <input type="checkbox" [checked]="ticked().has(item.value)" (change)="onOptionToggle(item.value)" />
          </label>
        }
      </div>
    </ion-content>
  `,
})
export class CustomPicker implements OnInit {
  private readonly modalController = inject(ModalController);

  control!: AbstractControl;
  isMultiple = false;
  options: readonly OptionItem[] = [];

  readonly results = signal<readonly OptionItem[]>([]);
  readonly ticked = signal<ReadonlySet<PickedValue>>(new Set());

  ngOnInit(): void {
    this.results.set(this.options);
    this.ticked.set(tickedOf(this.control.value, this.isMultiple));
  }

  /** Matches the slug, or the label in the income bands, which have no slug. */
  searchItems(typed: string): void {
    this.results.set(searchList(this.options, typed));
  }

  onOptionToggle(value: PickedValue): void {
    this.control.markAsTouched();
    if (!this.isMultiple) {
      this.control.setValue(value);
      void this.modalController.dismiss();
      return;
    }
    const list = toggled(this.control.value, value);
    this.control.setValue(list);
    this.ticked.set(tickedOf(list, true));
  }
}
