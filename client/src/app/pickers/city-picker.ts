/*
 * Lets the user search districts and tick them, writing the ticked names straight into the
 * caller's form control. A search replaces `matching`, and `cities` holds the leading slice of it
 * that is drawn; scrolling to the end appends the next slice. The control holds the choice and
 * `ticked` is derived from it, on opening and after each multiple-choice toggle, so searching does
 * not disturb the ticks. In single choice one tap stores the name and closes the sheet.
 */
import { ChangeDetectionStrategy, Component, type OnInit, inject, signal } from '@angular/core';
import type { AbstractControl } from '@angular/forms';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { TranslatePipe } from '@ngx-translate/core';
import { type CityEntry, districts, searchList } from '../data';
import { type PickedValue, pickerStyles, tickedOf, toggled } from './picker-choice';

/** Rows drawn at first and added per scroll to the end. */
export const CITY_PAGE_SIZE = 50;

/** The part of the kit's endless-scroll loader the picker speaks to. */
export interface MoreRowsLoader {
  complete(): unknown;
}

/**
 * The district sheet. `control` and `isMultiple` are assigned by the modal before the first drawing.
 * Ticks are kept per district name, not per row: a name that two states share is one stored value, so
 * both of its rows tick and untick together.
 */
@Component({
  selector: 'app-city-picker',
  imports: [
    IonHeader,
    IonToolbar,
    IonSearchbar,
    IonContent,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    TranslatePipe,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  styles: pickerStyles,
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-searchbar
          [placeholder]="'SEARCH' | translate"
          [attr.aria-label]="'SEARCH' | translate"
          (ionInput)="searchCities($event.detail.value ?? '')"
        />
      </ion-toolbar>
    </ion-header>
    <ion-content>
      <div class="rows">
        <!-- A name alone repeats across states, so the key adds the state; appended rows leave the others be. -->
        @for (city of cities(); track city.name + '|' + city.state) {
          <label class="picker-row">
            <span class="text">
              <span class="main">{{ city.name }}</span>
              <span class="sub">{{ city.state }}</span>
            </span>
            <input type="checkbox" [checked]="ticked().has(city.name)" (change)="onCityToggle(city.name)" />
          </label>
        }
      </div>
      <ion-infinite-scroll [disabled]="!loadingEnabled()" (ionInfinite)="getMoreCities($event.target)">
        <ion-infinite-scroll-content />
      </ion-infinite-scroll>
    </ion-content>
  `,
})
export class CityPicker implements OnInit {
  private readonly modalController = inject(ModalController);

  control!: AbstractControl;
  isMultiple = false;

  readonly cities = signal<readonly CityEntry[]>(districts.slice(0, CITY_PAGE_SIZE));
  /**
   * Replaced by a new set on each change, never altered in place: a signal notifies the template
   * only when it is given a different object.
   */
  readonly ticked = signal<ReadonlySet<PickedValue>>(new Set());
  readonly loadingEnabled = signal(true);
  searchText = '';
  /**
   * The whole result of the latest search, from which pages are cut. The template does not read
   * it, so it need not be a signal.
   */
  private matching: readonly CityEntry[] = districts;

  /**
   * The control is assigned after construction, so its value cannot be read any earlier than here.
   */
  ngOnInit(): void {
    this.ticked.set(tickedOf(this.control.value, this.isMultiple));
  }

  searchCities(typed: string): void {
    this.searchText = typed.toLowerCase();
    this.getCities();
  }

  /**
   * Starts again at the first page, dropping rows that scrolling had added. `matching` has to be
   * replaced first, since the page is cut from it.
   */
  getCities(): void {
    this.matching = searchList(districts, this.searchText);
    this.cities.set(this.matching.slice(0, CITY_PAGE_SIZE));
  }

  getMoreCities(loader?: MoreRowsLoader): void {
    // The drawn rows are a leading slice of `matching`, so their count is also the offset of the
    // next page: with 120 matches and 100 rows drawn, slice(100, 150) adds the last 20.
    const shown = this.cities().length;
    if (shown >= districts.length) return;
    this.cities.set([...this.cities(), ...this.matching.slice(shown, shown + CITY_PAGE_SIZE)]);
    loader?.complete();
    if (this.cities().length >= districts.length) this.loadingEnabled.set(false);
  }

  onCityToggle(name: string): void {
    // Setting a value from code does not mark a control as touched, so this is done by hand.
    this.control.markAsTouched();
    if (!this.isMultiple) {
      this.control.setValue(name);
      void this.dismiss();
      return;
    }
    // `toggled` builds a new array, so the list the control held before is left unchanged.
    const list = toggled(this.control.value, name);
    this.control.setValue(list);
    this.ticked.set(tickedOf(list, true));
  }

  /** Closes the topmost sheet, which is this one. */
  async dismiss(): Promise<void> {
    await this.modalController.dismiss();
  }
}
