/*
 * Turns a listing payload into an editable form and back again. Small helpers convert between the
 * ages a person sees and the birth dates a payload carries: `ngOnInit` goes through `dateToAge` on
 * the way in, `onSubmit` through `formatPayload` on the way out. In between, the form is the one
 * store of chosen values; chips, range, toggle and city picker work on its controls, and the
 * `values` signal mirrors it for the template. Which panels are open is kept apart, since that
 * never enters the payload. The result travels as the data the modal is dismissed with.
 */
import { ChangeDetectionStrategy, Component, Input, type OnInit, computed, inject, signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { FormControl, FormGroup, ReactiveFormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonChip } from '@ionic/angular/ion-chip';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonRange } from '@ionic/angular/ion-range';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { chevronDown, chevronUp, close } from 'ionicons/icons';
import type { Gender } from '../data';
import type { FilterRequest } from '../data/filter-payload';
import { PickerSheets } from '../pickers/picker-sheets';

/**
 * These two are both the ends of the range and the sign for "no age filter": `formatPayload`
 * compares the chosen ages with them. Moving one therefore also changes which selection leaves the
 * ages out of the payload.
 */
export const MIN_AGE = 18;
export const MAX_AGE = 50;

interface Choice {
  /** Translation key of what the chip shows. */
  label: string;
  /**
   * What the form stores and the payload carries. It is also the tracking key of the chips, so it
   * must be unique within its list.
   */
  value: string;
}

// The sheet's own lists: they leave out what the listing does not filter by (a doctorate), and the
// occupations stand in the order people asked for, government before private.
export const statuses: readonly Choice[] = [
  { label: 'UNMARRIED', value: 'Unmarried' },
  { label: 'DIVORCED', value: 'Divorced' },
  { label: 'WIDOWED_MALE', value: 'Widowed' },
];
export const qualifications: readonly Choice[] = [
  { label: 'NOT_SSC', value: 'not_ssc' },
  { label: 'SSC', value: 'ssc' },
  { label: 'HSC', value: 'hsc' },
  { label: 'UNDER_GRADUATE', value: 'under_graduate' },
  { label: 'GRADUATE', value: 'graduate' },
  { label: 'POST_GRADUATE', value: 'post_graduate' },
];
export const occupations: readonly Choice[] = [
  { label: 'UNEMPLOYED', value: 'unemployed' },
  { label: 'SELF_EMPLOYED', value: 'self_employed' },
  { label: 'GOVERNMENT', value: 'government' },
  { label: 'PRIVATE', value: 'private' },
];

/**
 * Ages in whole years, as the range's two knobs give them. `dateToAge` does not clamp, so a
 * payload's dates can yield ages outside the range's ends.
 */
export interface AgeRange {
  lower: number;
  upper: number;
}

/** What the sheet's form holds, in the order of its fields. */
export interface FiltersFormValue {
  /**
   * No field of the sheet edits this. It comes in with the payload and goes out unchanged with
   * both "Done" and "Clear".
   */
  gender: Gender;
  isVerified: boolean;
  maritalStatuses: string[] | null;
  occupationTypes: string[] | null;
  qualificationTypes: string[] | null;
  /**
   * Ages here, but birth dates under the same name in `FilterRequest`; the two shapes must not be
   * passed for one another.
   */
  ageLimits: AgeRange;
  cities: string[] | null;
}

type ListField = 'maritalStatuses' | 'occupationTypes' | 'qualificationTypes' | 'cities';
/**
 * The lists shown as chips in a panel that folds. `cities` is missing because its panel opens a
 * picker and has no open state of its own.
 */
type ChipPanel = 'maritalStatuses' | 'qualificationTypes' | 'occupationTypes';

/**
 * `years` calendar years before `from`, at the same month, day and time of day; a day the month lacks
 * in that year (29 February) becomes the month's last day, never the 1st of the next month.
 */
export function yearsBefore(from: Date, years: number): Date {
  const year = from.getFullYear() - years;
  // Day 0 of the following month is the last day of this one. One year before 29 February 2024
  // gives year 2023 and `lastDay` 28, so the result is 28 February 2023; without the cap
  // `setFullYear` would roll over to 1 March.
  const lastDay = new Date(year, from.getMonth() + 1, 0).getDate();
  // Copied first, because `setFullYear` changes a date in place and callers use the same `from`
  // for both bounds.
  const result = new Date(from);
  result.setFullYear(year, from.getMonth(), Math.min(from.getDate(), lastDay));
  return result;
}

/** Whole years from `date` to `now`: a year counts once its anniversary (to the minute) has come. */
export function fullYearsSince(date: Date, now: Date): number {
  const years = now.getFullYear() - date.getFullYear();
  // The difference of calendar years is one too many until the anniversary. Born 10 June 2000 and
  // seen on 9 June 2024, `years` is 24; 24 years before now is 9 June 2000, which is earlier than
  // the birth, so the answer is 23. A day later the two no longer differ that way and it is 24.
  return yearsBefore(now, years) < date ? years - 1 : years;
}

/** The birth-date bounds of a payload as the ages the range shows. */
export function dateToAge(limits: FilterRequest['ageLimits'], now = new Date()): AgeRange {
  const age = (date: Date | string | undefined, otherwise: number) =>
    date === undefined ? otherwise : fullYearsSince(new Date(date), now);
  // The bounds cross over: the latest birth date belongs to the youngest person, so `maxDate`
  // gives the lower age and `minDate` the upper. A bound that is undefined falls back to its end
  // of the range, so a payload without `ageLimits` shows 18 to 50.
  return { lower: age(limits?.maxDate, MIN_AGE), upper: age(limits?.minDate, MAX_AGE) };
}

/** The payload the sheet closes with; with the full range of ages there is no age filter at all. */
export function formatPayload(value: FiltersFormValue, now = new Date()): FilterRequest {
  // The ages are split off because they need converting; the other fields pass through as they
  // are, including null for a list never touched and an empty array for one emptied again.
  const { ageLimits, ...fields } = value;
  const payload: FilterRequest = {
    gender: fields.gender,
    isVerified: fields.isVerified,
    maritalStatuses: fields.maritalStatuses,
    occupationTypes: fields.occupationTypes,
    qualificationTypes: fields.qualificationTypes,
    cities: fields.cities,
  };
  // Moving one knob sends both bounds. With 25 to 50 chosen, `maxDate` is 25 years before now and
  // `minDate` 50 years before now. With 18 to 50 the key is absent altogether, which `dateToAge`
  // reads back as the full range.
  if (ageLimits.lower !== MIN_AGE || ageLimits.upper !== MAX_AGE)
    payload.ageLimits = { maxDate: yearsBefore(now, ageLimits.lower), minDate: yearsBefore(now, ageLimits.upper) };
  return payload;
}

/**
 * The full-screen sheet that narrows the listing. It keeps nothing between openings: each starts from
 * the payload it is given, and it closes with a new payload ("Done"), the gender alone ("Clear"), or
 * nothing at all when closed any other way.
 */
@Component({
  selector: 'app-filters',
  imports: [
    ReactiveFormsModule,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonIcon,
    IonContent,
    IonRange,
    IonChip,
    IonLabel,
    IonToggle,
    IonFooter,
    TranslatePipe,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  styleUrl: './filters.css',
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start">
          <ion-button data-testid="filters-close" [attr.aria-label]="'CLOSE' | translate" (click)="close()">
            <ion-icon slot="icon-only" name="close" aria-hidden="true"></ion-icon>
          </ion-button>
        </ion-buttons>
        <ion-title>{{ 'FILTER_PAGE_HEADING' | translate }}</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      <form [formGroup]="filtersForm">
        <section class="panel" data-testid="panel-age">
          <h2 class="panel-title" id="age-title">{{ 'AGE' | translate }}</h2>
          <div class="age-range">
            <span class="age" data-testid="age-lower">{{ ageLimits().lower }}</span>
            <ion-range
              formControlName="ageLimits"
              aria-labelledby="age-title"
              [dualKnobs]="true"
              [min]="minAge"
              [max]="maxAge"
              [step]="1"
            ></ion-range>
            <span class="age" data-testid="age-upper">{{ ageLimits().upper }}</span>
          </div>
        </section>

        @for (panel of chipPanels; track panel.field) {
          <section class="panel" [attr.data-testid]="'panel-' + panel.field">
            <h2 class="panel-title">
              <button
                type="button"
                class="panel-toggle"
                [attr.aria-expanded]="isOpen(panel.field)"
                (click)="selectPanel(panel.field, isOpen(panel.field))"
              >
                <span>{{ panel.title | translate }}</span>
                <ion-icon [name]="isOpen(panel.field) ? 'chevron-up' : 'chevron-down'" aria-hidden="true"></ion-icon>
              </button>
            </h2>
            @if (isOpen(panel.field)) {
              <div class="chips">
                @for (choice of panel.choices; track choice.value) {
                  <ion-chip
                    role="button"
                    tabindex="0"
                    [outline]="!isChosen(panel.field, choice.value)"
                    [color]="isChosen(panel.field, choice.value) ? 'primary' : undefined"
                    [class.chosen]="isChosen(panel.field, choice.value)"
                    [attr.aria-pressed]="isChosen(panel.field, choice.value)"
                    (click)="updateArrayValue(panel.field, choice.value)"
                    (keydown.enter)="updateArrayValue(panel.field, choice.value)"
                    (keydown.space)="$event.preventDefault(); updateArrayValue(panel.field, choice.value)"
                  >
                    <ion-label>{{ choice.label | translate }}</ion-label>
                  </ion-chip>
                }
              </div>
            }
          </section>
        }

        <section class="panel" data-testid="panel-cities">
          <h2 class="panel-title">
            <button type="button" class="panel-toggle" data-testid="open-city-picker" (click)="openCityPicker()">
              <span>{{ 'CITY' | translate }}</span>
              <ion-icon name="chevron-down" aria-hidden="true"></ion-icon>
            </button>
          </h2>
          @if (values().cities; as cities) {
            <!-- Tapping anywhere on the panel opens the picker; the chips themselves do nothing more. -->
            <div class="chips" (click)="openCityPicker()" aria-hidden="true">
              @for (city of cities; track city) {
                <ion-chip color="primary" class="chosen">
                  <ion-label>{{ city }}</ion-label>
                </ion-chip>
              }
            </div>
          }
        </section>

        <section class="panel">
          <ion-toggle formControlName="isVerified" justify="space-between" data-testid="only-verified">
            {{ 'ONLY_VERIFIED' | translate }}
          </ion-toggle>
        </section>
      </form>
    </ion-content>
    <ion-footer>
      <ion-toolbar>
        <div class="actions">
          <ion-button fill="outline" expand="block" data-testid="filters-clear" (click)="dismiss()">
            {{ 'CLEAR' | translate }}
          </ion-button>
          <ion-button expand="block" data-testid="filters-done" (click)="onSubmit(filtersForm.getRawValue())">
            {{ 'DONE' | translate }}
          </ion-button>
        </div>
      </ion-toolbar>
    </ion-footer>
  `,
})
export class FiltersSheet implements OnInit {
  private readonly modals = inject(ModalController);
  private readonly pickers = inject(PickerSheets);

  /** The listing's payload, without `lastDocID`. */
  @Input() filters: FilterRequest = { gender: 'female' };

  protected readonly minAge = MIN_AGE;
  protected readonly maxAge = MAX_AGE;
  /**
   * The order of the panels on screen. Each `field` must be the name of a form control, since it
   * is used to look up the list to read and to change.
   */
  protected readonly chipPanels: readonly { field: ChipPanel; title: string; choices: readonly Choice[] }[] = [
    { field: 'maritalStatuses', title: 'MARITAL_STATUS', choices: statuses },
    { field: 'qualificationTypes', title: 'EDUCATION', choices: qualifications },
    { field: 'occupationTypes', title: 'OCCUPATION', choices: occupations },
  ];

  /**
   * Null in a list means it was never chosen from, which `isOpen` tells apart from an empty array.
   * This field must stand above `values`, whose initializer already reads the form.
   */
  readonly filtersForm = new FormGroup({
    gender: new FormControl<Gender>('female', { nonNullable: true }),
    isVerified: new FormControl(false, { nonNullable: true }),
    maritalStatuses: new FormControl<string[] | null>(null),
    occupationTypes: new FormControl<string[] | null>(null),
    qualificationTypes: new FormControl<string[] | null>(null),
    ageLimits: new FormControl<AgeRange>({ lower: MIN_AGE, upper: MAX_AGE }, { nonNullable: true }),
    cities: new FormControl<string[] | null>(null),
  });

  /**
   * The form itself is no signal, so under OnPush the template reads this mirror instead.
   * `valueChanges` emits upon changes alone, hence the initial value; it is subscribed to at
   * construction, so the patch made in `ngOnInit` arrives here too.
   */
  protected readonly values = toSignal(this.filtersForm.valueChanges, {
    initialValue: this.filtersForm.getRawValue(),
  });
  /**
   * The type of `valueChanges` makes each field optional, because disabled controls are left out
   * of it; the fallback covers that case.
   */
  protected readonly ageLimits = computed(() => this.values().ageLimits ?? { lower: MIN_AGE, upper: MAX_AGE });

  /** The panels the person opened; a panel whose list was ever chosen stays open anyway. */
  readonly panelStatus = signal<Partial<Record<ChipPanel, boolean>>>({});

  constructor() {
    // Registered under their camel-case names and the kebab-case ones the template uses, such as
    // `chevron-down`.
    addIcons({ chevronDown, chevronUp, close });
  }

  /**
   * Done here and not in the constructor, because `filters` is an input and still holds its
   * default while the class is being built.
   */
  ngOnInit(): void {
    const known = Object.keys(this.filtersForm.controls);
    const given = Object.fromEntries(Object.entries(this.filters).filter(([key]) => known.includes(key)));
    // A patch leaves fields the payload lacks at their defaults. `ageLimits` comes after the
    // spread so that the ages replace the payload's birth dates, which the range could not show.
    this.filtersForm.patchValue({
      ...given,
      ageLimits: dateToAge(this.filters.ageLimits),
    } as Partial<FiltersFormValue>);
  }

  /**
   * Either reason is enough: opened by hand, or holding a list. An empty array still counts, so
   * taking away the last chip does not fold the panel under the person's finger.
   */
  protected isOpen(field: ChipPanel): boolean {
    // Read through the signal so the template follows the form.
    return this.panelStatus()[field] === true || Array.isArray(this.values()[field]);
  }

  protected isChosen(field: ListField, value: string): boolean {
    return (this.values()[field] ?? []).includes(value);
  }

  updateArrayValue(field: ListField, value: string): void {
    const control = this.filtersForm.controls[field];
    const list = control.value ?? [];
    // Builds a new array each time, since the current one may be the very array the caller's
    // payload holds. From ['hsc'], tapping 'ssc' gives ['hsc', 'ssc'], and tapping 'hsc' then
    // gives ['ssc']. Setting the control emits through `valueChanges`, which redraws the chips.
    control.setValue(list.includes(value) ? list.filter((v) => v !== value) : [...list, value]);
  }

  selectPanel(name: ChipPanel, isOpen: boolean): void {
    // `isOpen` is the state before the tap as the template sees it, the held list included, so the
    // stored flag becomes its opposite. The status is copied because a signal given the same
    // object back would notify nobody.
    this.panelStatus.update((status) => ({ ...status, [name]: !isOpen }));
  }

  /** The picker toggles names in the field itself, in multiple choice. */
  openCityPicker(): Promise<void> {
    return this.pickers.openCityPicker(this.filtersForm.controls.cities, true);
  }

  onSubmit(value: FiltersFormValue): Promise<boolean> {
    // The ages become dates at this moment, counted back from the time of the tap.
    return this.modals.dismiss(formatPayload(value));
  }

  /** "Clear": every filter off, the gender alone. */
  dismiss(): Promise<boolean> {
    // The list keys are absent here, not null as they are in a payload from `formatPayload`.
    return this.modals.dismiss({ gender: this.filtersForm.controls.gender.value } satisfies FilterRequest);
  }

  /** Closed without a choice: the listing keeps what it had. */
  close(): Promise<boolean> {
    return this.modals.dismiss();
  }
}
