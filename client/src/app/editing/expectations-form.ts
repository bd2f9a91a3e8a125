/*
 * Edits what a biodata seeks in a partner and saves its five fields as one map. On entry
 * SectionFormPage reads the profile, storedExpectations sifts it and the result resets the form.
 * Ages are typed in, while the other fields are buttons that open sheets, and those write straight
 * into the form controls. Because such writes bypass the template, a subscription to the form's
 * events keeps the OnPush view current. Submit checks the form and passes the map to the page
 * service, which does the writing and leaving.
 */
import { ChangeDetectionStrategy, ChangeDetectorRef, Component, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import {
  type AbstractControl,
  FormControl,
  FormGroup,
  ReactiveFormsModule,
  type ValidationErrors,
  Validators,
} from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonChip } from '@ionic/angular/ion-chip';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { educationMap, educationTypes, price, salaries, type EducationType, type Expectations } from '../data';
import { PickerSheets } from '../pickers/picker-sheets';
import { FormActions } from './form-actions';
import { FormHeading } from './form-heading';
import { SectionFormPage } from './section-form-page';
import { PickerField } from './picker-field';

/**
 * Both limits are inclusive: 18 and 60 pass, 17 and 61 are refused.
 */
export const LOWEST_AGE = 18;
export const HIGHEST_AGE = 60;

// Ages are whole years: 25.5 is as wrong as 61.
const wholeYears = (control: AbstractControl): ValidationErrors | null =>
  control.value === null || Number.isInteger(control.value) ? null : { wholeYears: true };
/**
 * `required` is what refuses an empty age: Validators.min, Validators.max and wholeYears all let
 * null pass. Each call makes a new control, so the two ages don't share one.
 */
const ageControl = () =>
  new FormControl<number | null>(null, [
    Validators.required,
    Validators.min(LOWEST_AGE),
    Validators.max(HIGHEST_AGE),
    wholeYears,
  ]);
/**
 * Validators.required refuses an empty array as well as null, so unticking the last city makes the
 * field invalid again.
 */
const listControl = () => new FormControl<string[] | null>(null, Validators.required);

/** What is sought in a partner: education levels, cities, an age range and an income, saved together. */
@Component({
  selector: 'app-expectations-form',
  imports: [
    ReactiveFormsModule,
    IonHeader,
    IonToolbar,
    IonContent,
    IonButton,
    IonChip,
    IonInput,
    TranslatePipe,
    FormHeading,
    FormActions,
    PickerField,
  ],
  providers: [SectionFormPage],
  changeDetection: ChangeDetectionStrategy.OnPush,
  styleUrl: './section-form.css',
  template: `
    <ion-header>
      <ion-toolbar></ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <app-form-heading
        titleKey="ADD_EXPECTATIONS"
        descriptionKey="EXPECTATIONS_DESC"
        (back)="leave()"
      ></app-form-heading>
      <div [formGroup]="expectationsForm">
        <app-picker-field
          data-testid="education"
          [label]="'EDUCATION' | translate"
          [touched]="controls.educationTypes.touched"
          [invalid]="controls.educationTypes.invalid"
          (open)="showPicker(educationOptions, controls.educationTypes, true)"
        >
          @for (type of controls.educationTypes.value ?? []; track type) {
            <ion-chip [outline]="true">{{ educationKey(type) | translate }}</ion-chip>
          }
        </app-picker-field>
        <app-picker-field
          data-testid="cities"
          [label]="'CITY' | translate"
          [touched]="controls.cities.touched"
          [invalid]="controls.cities.invalid"
          (open)="presentCityLookUp(controls.cities, true)"
        >
          @for (city of controls.cities.value ?? []; track city) {
            <ion-chip [outline]="true">{{ city }}</ion-chip>
          }
        </app-picker-field>
        <div class="ages">
          @for (age of ages; track age.field) {
            <ion-input
              type="number"
              inputmode="numeric"
              min="18"
              max="100"
              fill="outline"
              labelPlacement="floating"
              [formControlName]="age.field"
              [attr.data-testid]="age.testid"
              [label]="age.labelKey | translate"
            ></ion-input>
          }
        </div>
        <app-picker-field
          data-testid="income"
          [label]="'PREF_INCOME_PER_YEAR' | translate"
          [touched]="controls.yearlyIncome.touched"
          [invalid]="controls.yearlyIncome.invalid"
          (open)="showPicker(incomeOptions, controls.yearlyIncome, false)"
        >
          {{ incomeText(controls.yearlyIncome.value) }}
        </app-picker-field>
      </div>
    </ion-content>
    <app-form-actions [busy]="isSaveBtnBusy()" (leave)="leave()" (saveForm)="submit()"></app-form-actions>
  `,
})
export class ExpectationsForm {
  /**
   * The component provides this service itself, so its state belongs to this form alone.
   */
  private readonly page = inject(SectionFormPage);
  private readonly pickers = inject(PickerSheets);

  protected readonly educationOptions = educationTypes;
  protected readonly incomeOptions = salaries;
  /**
   * `as const` keeps the field names as literals. Each `field` must be the name of a control in
   * the group below, as the template binds the inputs by it.
   */
  protected readonly ages = [
    { field: 'minAge', testid: 'min-age', labelKey: 'MIN_AGE' },
    { field: 'maxAge', testid: 'max-age', labelKey: 'MAX_AGE' },
  ] as const;
  /**
   * The control names equal the keys that storedExpectations returns, which lets its result be
   * spread into a reset. No validator compares the two ages, so a minimum of 40 with a maximum of
   * 25 is valid.
   */
  readonly expectationsForm = new FormGroup({
    id: new FormControl('', { nonNullable: true, validators: Validators.required }),
    educationTypes: listControl(),
    cities: listControl(),
    minAge: ageControl(),
    maxAge: ageControl(),
    yearlyIncome: new FormControl<number | null>(null, Validators.required),
  });
  /**
   * The template reads values, `touched` and `invalid` from these controls directly. They are not
   * signals, so a change shows only after the view is marked for checking.
   */
  protected readonly controls = this.expectationsForm.controls;
  readonly isSaveBtnBusy = this.page.isSaveBtnBusy;

  constructor() {
    // Pickers write into the fields from their sheet, outside this page's events.
    const changes = inject(ChangeDetectorRef);
    // `events` reports touched and status changes as well as values, and the frames of the picker
    // fields depend on all of them. With valueChanges alone, a refused submit, which changes no
    // value, would not mark the view.
    this.expectationsForm.events.pipe(takeUntilDestroyed()).subscribe(() => changes.markForCheck());
  }

  /**
   * Runs on each entry, also when Ionic shows a kept instance again, so the form is read anew and
   * not left with what an earlier visit entered.
   */
  ionViewWillEnter(): void {
    this.getProfileDetails(this.page.routeId());
  }

  ionViewWillLeave(): void {
    this.page.left();
  }

  getProfileDetails(id: string): void {
    // A reset also clears the touched state, so a biodata that opens with empty fields is not
    // framed as wrong at once. With a null profile the five fields are empty and the id still
    // comes from the route.
    this.page.readOnce(id, (profile) =>
      this.expectationsForm.reset({ id, ...storedExpectations(profile?.expectations) }),
    );
  }

  /**
   * The control itself is passed, not its value, so that the sheet can write the choice into it.
   * Its type is unknown because the same method serves a list of education types and a single
   * income.
   */
  async showPicker(
    options: typeof educationTypes | typeof salaries,
    control: FormControl<unknown>,
    isMultiple: boolean,
  ): Promise<void> {
    await this.pickers.openOptionPicker(options, control, isMultiple);
  }

  async presentCityLookUp(control: FormControl<string[] | null>, isMultiple: boolean): Promise<void> {
    await this.pickers.openCityPicker(control, isMultiple);
  }

  /**
   * A stored type that educationMap doesn't know falls back to its own text, so its chip still
   * shows something that the user can recognise.
   */
  protected educationKey(type: string): string {
    return educationMap[type as EducationType] ?? type;
  }

  /**
   * Null means no income chosen yet and gives the prompt, shown as written without the translate
   * pipe.
   */
  protected incomeText(income: number | null): string {
    return price(income) ?? 'Choose one';
  }

  async submit(): Promise<void> {
    // Keeps a second tap from starting another write while the first is running.
    if (this.isSaveBtnBusy()) return;
    // Save is not disabled for an invalid form here, so the user has to be told. The message comes
    // first; then all fields are marked touched, which frames the wrong ones, including those not
    // visited yet.
    if (this.expectationsForm.invalid) {
      await this.page.say('ENTER_VALID_FIELDS');
      this.expectationsForm.markAllAsTouched();
      return;
    }
    const { id, minAge, maxAge, yearlyIncome, cities, educationTypes } = this.expectationsForm.getRawValue();
    // The cast holds because an invalid form has already returned: `required` on each control
    // rules out null.
    const expectations = { minAge, maxAge, yearlyIncome, cities, educationTypes } as Required<Expectations>;
    await this.page.save({ id, expectations }, 'EXPECTATIONS_SAVED');
  }

  /**
   * The id was put into the form by the last read, so leaving does not consult the route again.
   */
  async leave(): Promise<void> {
    await this.page.leave(this.expectationsForm.controls.id.value);
  }
}

/** The five fields as stored; what the stored map lacks, or holds in another shape, stays empty. */
export function storedExpectations(stored: Expectations | undefined) {
  // Refuses texts such as '24' as well as NaN and Infinity. The range is not checked: a stored age
  // of 17 is shown, and the validators refuse it on submit.
  const number = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : null);
  // Drops only the members that are not texts: ['Pune', 5] becomes ['Pune'], and [5] becomes an
  // empty list, which counts as unanswered. The filter returns a new array, so the form doesn't
  // hold the profile's own.
  const texts = (v: unknown) => (Array.isArray(v) ? v.filter((e): e is string => typeof e === 'string') : null);
  return {
    educationTypes: texts(stored?.educationTypes),
    cities: texts(stored?.cities),
    minAge: number(stored?.minAge),
    maxAge: number(stored?.maxAge),
    yearlyIncome: number(stored?.yearlyIncome),
  };
}
