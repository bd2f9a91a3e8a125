import { ChangeDetectionStrategy, ChangeDetectorRef, Component, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import {
  type AbstractControl,
  FormControl,
  FormGroup,
  ReactiveFormsModule,
  type ValidationErrors,
  Validators,
} from '@angular/forms';
import { ActivatedRoute } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonChip } from '@ionic/angular/ion-chip';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { Subject, first, takeUntil } from 'rxjs';
import { educationMap, educationTypes, price, salaries, type EducationType, type Expectations } from '../data';
import { ProfileController } from '../data/profile-controller';
import { PickerSheets } from '../pickers/picker-sheets';
import { ToastService } from '../platform/toast/toast-service';
import { FormHeading } from './form-heading';
import { leaveForm } from './leave-form';
import { PickerField } from './picker-field';

export const MIN_AGE = 18;
export const MAX_AGE = 60;

// Ages are whole years: 25.5 is as wrong as 61.
const wholeYears = (control: AbstractControl): ValidationErrors | null =>
  control.value === null || Number.isInteger(control.value) ? null : { wholeYears: true };
const ageControl = () =>
  new FormControl<number | null>(null, [
    Validators.required,
    Validators.min(MIN_AGE),
    Validators.max(MAX_AGE),
    wholeYears,
  ]);
const listControl = () => new FormControl<string[] | null>(null, Validators.required);

/** What is sought in a partner: education levels, cities, an age range and an income, saved together. */
@Component({
  selector: 'app-expectations-form',
  imports: [
    ReactiveFormsModule,
    IonHeader,
    IonToolbar,
    IonContent,
    IonFooter,
    IonButtons,
    IonButton,
    IonChip,
    IonInput,
    IonSpinner,
    TranslatePipe,
    FormHeading,
    PickerField,
  ],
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
          <ion-input
            formControlName="minAge"
            type="number"
            inputmode="numeric"
            min="18"
            max="100"
            fill="outline"
            labelPlacement="floating"
            data-testid="min-age"
            [label]="'MIN_AGE' | translate"
          ></ion-input>
          <ion-input
            formControlName="maxAge"
            type="number"
            inputmode="numeric"
            min="18"
            max="100"
            fill="outline"
            labelPlacement="floating"
            data-testid="max-age"
            [label]="'MAX_AGE' | translate"
          ></ion-input>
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
    <ion-footer>
      <ion-toolbar>
        <ion-buttons class="form-actions">
          <ion-button fill="outline" color="primary" (click)="leave()">{{ 'CANCEL' | translate }}</ion-button>
          <ion-button fill="solid" color="primary" data-testid="save" [disabled]="isSaveBtnBusy()" (click)="submit()">
            @if (isSaveBtnBusy()) {
              <ion-spinner slot="start" name="crescent" aria-hidden="true"></ion-spinner>
            }
            {{ 'SAVE' | translate }}
          </ion-button>
        </ion-buttons>
      </ion-toolbar>
    </ion-footer>
  `,
})
export class ExpectationsForm {
  private readonly profiles = inject(ProfileController);
  private readonly pickers = inject(PickerSheets);
  private readonly route = inject(ActivatedRoute);
  private readonly nav = inject(NavController);
  private readonly toasts = inject(ToastService);
  private readonly translate = inject(TranslateService);
  private readonly leave$ = new Subject<void>();

  protected readonly educationOptions = educationTypes;
  protected readonly incomeOptions = salaries;
  readonly expectationsForm = new FormGroup({
    id: new FormControl('', { nonNullable: true, validators: Validators.required }),
    educationTypes: listControl(),
    cities: listControl(),
    minAge: ageControl(),
    maxAge: ageControl(),
    yearlyIncome: new FormControl<number | null>(null, Validators.required),
  });
  protected readonly controls = this.expectationsForm.controls;
  readonly isSaveBtnBusy = signal(false);

  constructor() {
    // Pickers write into the fields from their sheet, outside this page's events.
    const changes = inject(ChangeDetectorRef);
    this.expectationsForm.events.pipe(takeUntilDestroyed()).subscribe(() => changes.markForCheck());
  }

  ionViewWillEnter(): void {
    this.getProfileDetails(this.route.snapshot.paramMap.get('id') ?? '');
  }

  ionViewWillLeave(): void {
    this.leave$.next();
  }

  getProfileDetails(id: string): void {
    this.profiles
      .getProfileDetails(id)
      .pipe(first(), takeUntil(this.leave$))
      .subscribe({
        next: (profile) => this.expectationsForm.reset({ id, ...storedExpectations(profile?.expectations) }),
        error: () => void this.toasts.show(this.translate.instant('SOMETHING_WRONG')),
      });
  }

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

  protected educationKey(type: string): string {
    return educationMap[type as EducationType] ?? type;
  }

  protected incomeText(income: number | null): string {
    return price(income) ?? 'Choose one';
  }

  async submit(): Promise<void> {
    if (this.isSaveBtnBusy()) return;
    if (this.expectationsForm.invalid) {
      await this.toasts.show(this.translate.instant('ENTER_VALID_FIELDS'));
      this.expectationsForm.markAllAsTouched();
      return;
    }
    const { id, minAge, maxAge, yearlyIncome, cities, educationTypes } = this.expectationsForm.getRawValue();
    this.isSaveBtnBusy.set(true);
    try {
      await this.profiles.updateProfile({
        id,
        expectations: { minAge, maxAge, yearlyIncome, cities, educationTypes } as Required<Expectations>,
      });
    } catch {
      this.isSaveBtnBusy.set(false);
      await this.toasts.show(this.translate.instant('SOMETHING_WRONG'));
      return;
    }
    await this.leave();
    this.isSaveBtnBusy.set(false);
    await this.toasts.show(this.translate.instant('EXPECTATIONS_SAVED'));
  }

  async leave(): Promise<void> {
    await leaveForm(this.nav, this.expectationsForm.controls.id.value);
  }
}

/** The five fields as stored; what the stored map lacks, or holds in another shape, stays empty. */
export function storedExpectations(stored: Expectations | undefined) {
  const number = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : null);
  const texts = (v: unknown) => (Array.isArray(v) ? v.filter((e): e is string => typeof e === 'string') : null);
  return {
    educationTypes: texts(stored?.educationTypes),
    cities: texts(stored?.cities),
    minAge: number(stored?.minAge),
    maxAge: number(stored?.maxAge),
    yearlyIncome: number(stored?.yearlyIncome),
  };
}
