import {
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  DestroyRef,
  computed,
  inject,
  signal,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { LowerCasePipe, NgTemplateOutlet } from '@angular/common';
import { ReactiveFormsModule, type FormControl } from '@angular/forms';
import { ActivatedRoute } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonDatetime } from '@ionic/angular/ion-datetime';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonModal } from '@ionic/angular/ion-modal';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { addCircle, checkmarkCircle, chevronBack, closeCircle, ellipseOutline } from 'ionicons/icons';
import { Subject, filter, first, takeUntil } from 'rxjs';
import { AuthController } from '../account/auth-controller';
import {
  degrees,
  heightInFeet,
  heightOptions,
  maritalStatuses,
  occupations,
  price,
  ProfileController,
  salaries,
  type Gender,
  type OptionItem,
  type Profile,
  type User,
} from '../data';
import { FileStoreClient, isUploadDone } from '../platform/file-store/file-store-client';
import { PhoneBridge } from '../platform/phone/phone-bridge';
import { ToastService } from '../platform/toast/toast-service';
import { VerificationOffer } from '../verification/verification-offer';
import { PickerSheets } from '../pickers/picker-sheets';
import {
  birthDateText,
  birthTimeText,
  checkStep,
  createProfileForm,
  emptySlots,
  formValuesOf,
  latestBirthDate,
  photosOf,
  saveRefusalOf,
  savedRecordOf,
  slotsOf,
  STEP_COUNT,
  STEP_NAMES,
  stepOfParam,
  type PhotoSlot,
  type ProfileFormField,
} from './profile-form-model';

/** Messages of the wizard, by what happened; the texts live in the translation tables. */
const MESSAGES = {
  stepIncomplete: 'ENTER_ALL_REQUIRED_FIELDS',
  PHOTOS_UPLOADING: 'PHOTOS_STILL_UPLOADING',
  DEFAULT_PHOTO_MISSING: 'UPLOAD_DEFAULT_PHOTO',
  saved: 'PROFILE_SAVED',
  saveFailed: 'SOMETHING_WRONG_TRY_LATER',
  uploadFailed: 'PHOTO_UPLOAD_FAILED',
} as const;

const STEP_TEXTS = ['ONE', 'TWO', 'THREE', 'FOUR', 'FIVE'].map((n) => ({
  title: `STEP_${n}_TITLE`,
  description: `STEP_${n}_DESC`,
}));

/** How long a `step` in the address waits before it is shown, so that the page has come in first. */
export const STEP_PARAM_DELAY_MS = 350;

type Datetime = 'date' | 'time';

/** The fields chosen in a sheet or dialog rather than typed. */
type ChoiceField =
  | 'maritalStatus'
  | 'caste'
  | 'city'
  | 'nativePlace'
  | 'dateOfBirth'
  | 'timeOfBirth'
  | 'heightInCM'
  | 'qualification'
  | 'occupation'
  | 'yearlyIncome';

/** Each one's label key, test id, and what it shows while empty ("Choose one" is not translated). */
const CHOICES: Readonly<Record<ChoiceField, { label: string; testId: string; empty: string }>> = {
  maritalStatus: { label: 'MARITAL_STATUS', testId: 'marital-status', empty: 'Choose one' },
  caste: { label: 'CASTE_LABEL', testId: 'caste', empty: 'Choose one' },
  city: { label: 'CITY_OF_RESIDENCE', testId: 'city', empty: 'Choose one' },
  nativePlace: { label: 'CITY_OF_BIRTH', testId: 'native-place', empty: 'Choose one' },
  dateOfBirth: { label: 'BIRTH_DATE', testId: 'birth-date', empty: 'DD MMM, YYYY' },
  timeOfBirth: { label: 'BIRTH_TIME', testId: 'birth-time', empty: 'hh:mm A' },
  heightInCM: { label: 'HEIGHT', testId: 'height', empty: 'Choose one' },
  qualification: { label: 'DEGREE_DETAILS', testId: 'qualification', empty: 'Choose one' },
  occupation: { label: 'OCCUPATION_DETAILS', testId: 'occupation', empty: 'Choose one' },
  yearlyIncome: { label: 'INCOME_PER_YEAR', testId: 'yearly-income', empty: 'Choose one' },
};

/**
 * The five-step wizard that creates a biodata ("add") or edits its main fields and photos ("edit/:id").
 * Only its buttons move between the steps; each Next checks its step's fields. The photos upload while
 * the person goes on, and Save waits for none of them: it refuses while one is still on its way.
 */
@Component({
  selector: 'app-profile-form',
  imports: [
    ReactiveFormsModule,
    LowerCasePipe,
    NgTemplateOutlet,
    IonHeader,
    IonToolbar,
    IonContent,
    IonFooter,
    IonList,
    IonItem,
    IonLabel,
    IonInput,
    IonButton,
    IonIcon,
    IonSpinner,
    IonModal,
    IonDatetime,
    TranslatePipe,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './profile-form.html',
  styleUrl: './profile-form.css',
})
export class ProfileFormPage {
  private readonly auth = inject(AuthController);
  private readonly profiles = inject(ProfileController);
  private readonly pickers = inject(PickerSheets);
  private readonly phone = inject(PhoneBridge);
  private readonly files = inject(FileStoreClient);
  private readonly toasts = inject(ToastService);
  private readonly verificationOffer = inject(VerificationOffer);
  private readonly translate = inject(TranslateService);
  private readonly nav = inject(NavController);
  private readonly route = inject(ActivatedRoute);
  private readonly changes = inject(ChangeDetectorRef);

  readonly profileForm = createProfileForm();
  readonly step = signal(0);
  readonly slots = signal<PhotoSlot[]>(emptySlots());
  readonly isSaveBtnBusy = signal(false);
  /** The steps are drawn only while the page is shown. */
  readonly isShown = signal(false);
  readonly casteOptions = signal<OptionItem[]>([]);
  /** Editing: the server keeps a biodata's gender, so the tiles do not offer a change. */
  readonly isEditing = signal(false);
  readonly openDatetime = signal<Datetime | null>(null);
  protected readonly datetimeKind = signal<Datetime>('date');
  user: User | null = null;

  protected readonly stepTexts = computed(() => STEP_TEXTS[this.step()]!);
  protected readonly lastStep = STEP_COUNT - 1;
  protected readonly latestBirthDate = latestBirthDate();
  protected readonly choiceOf = (field: ChoiceField) => CHOICES[field];
  protected readonly c = this.profileForm.controls;
  protected readonly genderTiles: ReadonlyArray<{ value: Gender; label: string; image: string }> = [
    { value: 'female', label: 'FEMALE', image: 'assets/imgs/female.png' },
    { value: 'male', label: 'MALE', image: 'assets/imgs/male.png' },
  ];

  private readonly leave$ = new Subject<void>();
  private stepTimer: ReturnType<typeof setTimeout> | undefined;
  /** Set once the edited biodata has filled the form: its caste then wins over the list's first. */
  private hasStoredCaste = false;
  /** Bumped per entry, so that an upload of an earlier visit does not write into this one's tiles. */
  private visit = 0;

  constructor() {
    addIcons({ addCircle, checkmarkCircle, chevronBack, closeCircle, ellipseOutline });
    // Pickers write from their own sheets; the frames of this page follow whatever changed the form.
    this.profileForm.events.pipe(takeUntilDestroyed()).subscribe(() => this.changes.markForCheck());
    inject(DestroyRef).onDestroy(() => this.ionViewWillLeave());
  }

  ionViewWillEnter(): void {
    this.visit++;
    this.profileForm.reset();
    this.hasStoredCaste = false;
    this.step.set(0);
    this.slots.set(emptySlots());
    this.isSaveBtnBusy.set(false);
    this.isShown.set(true);

    this.getUserDetails();
    this.getCastes();
    const id = this.route.snapshot.paramMap.get('id') ?? '';
    this.isEditing.set(id !== '');
    if (id) this.getProfileDetails(id);
    const step = stepOfParam(this.route.snapshot.queryParamMap.get('step'));
    if (step !== undefined) this.stepTimer = setTimeout(() => this.step.set(step), STEP_PARAM_DELAY_MS);
  }

  ionViewWillLeave(): void {
    this.leave$.next();
    clearTimeout(this.stepTimer);
    this.openDatetime.set(null);
    this.isShown.set(false);
  }

  getUserDetails(): void {
    this.auth.currentUser
      .pipe(
        filter((user): user is User => user !== null),
        takeUntil(this.leave$),
      )
      .subscribe((user) => (this.user = user));
  }

  getCastes(): void {
    this.profiles
      .getCastes()
      .pipe(first(), takeUntil(this.leave$))
      .subscribe({
        next: (names) => {
          this.casteOptions.set(names.map((name) => ({ label: name, value: name, slug: name.toLowerCase() })));
          this.setCasteControl(names[0]);
        },
        // Without the list the caste stays empty and step 1 says what is missing.
        error: () => undefined,
      });
  }

  setCasteControl(first: string | undefined): void {
    if (first === undefined || this.hasStoredCaste) return;
    this.c.caste.setValue(first);
  }

  getProfileDetails(id: string): void {
    this.profiles
      .getProfileDetails(id)
      .pipe(
        filter((profile): profile is Profile => !!profile?.createdBy),
        first(),
        takeUntil(this.leave$),
      )
      .subscribe({
        next: (profile) => {
          const values = formValuesOf(profile);
          this.profileForm.patchValue(values);
          if (values.caste) this.hasStoredCaste = true;
          this.slots.set(slotsOf(profile));
        },
        // A biodata that cannot be read leaves the form as for a new one.
        error: () => undefined,
      });
  }

  /** Next: the step's fields must pass; otherwise they show as invalid and the step stays. */
  async validateStep(): Promise<void> {
    const name = STEP_NAMES[this.step()];
    if (!name) return;
    if (this.checkValidity(name)) this.step.update((s) => Math.min(s + 1, this.lastStep));
    else await this.show(MESSAGES.stepIncomplete);
  }

  checkValidity(name: (typeof STEP_NAMES)[number]): boolean {
    return checkStep(this.profileForm, name);
  }

  /** Back: one step back, without checks; on the first step (Cancel) and from the heading, the page goes. */
  back(): void {
    if (this.step() === 0) void this.leave();
    else this.step.update((s) => s - 1);
  }

  async leave(): Promise<void> {
    if (!(await this.nav.pop())) await this.nav.navigateRoot('/');
  }

  setGender(gender: Gender): void {
    if (this.isEditing()) return;
    this.c.gender.setValue(gender);
  }

  async showPicker(options: readonly OptionItem[], control: FormControl): Promise<void> {
    await this.pickers.openOptionPicker(options, control);
  }

  async presentCityLookUp(control: FormControl<string>): Promise<void> {
    await this.pickers.openCityPicker(control);
  }

  openChoice(field: ChoiceField): Promise<void> | void {
    const c = this.c;
    switch (field) {
      case 'city':
      case 'nativePlace':
        return this.presentCityLookUp(c[field]);
      case 'dateOfBirth':
        return this.showDatetime('date');
      case 'timeOfBirth':
        return this.showDatetime('time');
      case 'maritalStatus':
        return this.showPicker(maritalStatuses, c.maritalStatus);
      case 'caste':
        return this.showPicker(this.casteOptions(), c.caste);
      case 'heightInCM':
        return this.showPicker(heightOptions, c.heightInCM);
      case 'qualification':
        return this.showPicker(degrees, c.qualification);
      case 'occupation':
        return this.showPicker(occupations, c.occupation);
      case 'yearlyIncome':
        return this.showPicker(salaries, c.yearlyIncome);
    }
  }

  /** What a chosen field shows: the stored value itself, except the formatted ones; '' while empty. */
  protected shownValue(field: ChoiceField): string {
    const c = this.c;
    switch (field) {
      case 'dateOfBirth':
        return birthDateText(c.dateOfBirth.value);
      case 'timeOfBirth':
        return birthTimeText(c.timeOfBirth.value);
      case 'heightInCM':
        return heightInFeet(c.heightInCM.value) ?? '';
      case 'yearlyIncome':
        // "No Income" is 0, which has no band: the field then asks again, as it always has.
        return price(c.yearlyIncome.value) ?? '';
      default:
        return c[field].value;
    }
  }

  showDatetime(which: Datetime): void {
    this.datetimeKind.set(which);
    this.openDatetime.set(which);
  }

  /** The kit's datetime confirms with Done; Cancel closes without a value. */
  datetimeChosen(which: Datetime, value: string | string[] | null | undefined): void {
    const control = which === 'date' ? this.c.dateOfBirth : this.c.timeOfBirth;
    if (typeof value === 'string' && value) control.setValue(value);
    control.markAsTouched();
    this.openDatetime.set(null);
  }

  datetimeClosed(): void {
    this.openDatetime.set(null);
  }

  /** Where the wheel starts: the held value; an empty birth date at the latest one offered, a time now. */
  protected datetimeValue(which: Datetime): string | null {
    if (which === 'date') return this.c.dateOfBirth.value || this.latestBirthDate;
    return this.c.timeOfBirth.value || null;
  }

  /** Tap on a tile: a photo from the camera or the files goes up at once, shown from the phone meanwhile. */
  async selectImage(index: number): Promise<void> {
    if (this.slots()[index]?.isUploading) return;
    const base64 = await this.phone.takePhoto();
    if (!base64) return;
    const visit = this.visit;
    const setSlot = (slot: PhotoSlot) => {
      if (visit === this.visit) this.slots.update((slots) => slots.map((s, i) => (i === index ? slot : s)));
    };
    setSlot({ url: `data:image/png;base64,${base64}`, isUploading: true });
    this.files
      .upload('profiles', base64, 'image/jpeg')
      .pipe(filter(isUploadDone), takeUntil(this.leave$))
      .subscribe({
        next: (done) => setSlot({ url: done.downloadURL, isUploading: false }),
        // An empty tile says more than a preview that never finishes, and never holds up Save.
        error: () => {
          setSlot({ url: '', isUploading: false });
          void this.show(MESSAGES.uploadFailed);
        },
      });
  }

  /** Tiles 2 to 4 only: the default photo can be replaced, not removed. The file stays in the store. */
  removeImage(index: number, event?: Event): void {
    event?.stopPropagation();
    if (index === 0) return;
    this.slots.update((slots) => slots.map((s, i) => (i === index ? { url: '', isUploading: false } : s)));
  }

  async submit(): Promise<void> {
    if (this.isSaveBtnBusy()) return;
    const slots = this.slots();
    const refusal = saveRefusalOf(slots);
    if (refusal) return this.show(MESSAGES[refusal]);
    this.isSaveBtnBusy.set(true);
    try {
      await this.saveProfile(slots);
    } catch {
      this.isSaveBtnBusy.set(false);
      await this.show(MESSAGES.saveFailed);
      return;
    }
    await this.leave();
    this.isSaveBtnBusy.set(false);
    await this.verificationOffer.showSaved(this.translate.instant(MESSAGES.saved), this.user);
  }

  async saveProfile(slots: readonly PhotoSlot[]): Promise<void> {
    if (!this.user) throw new Error('The account has not been read yet.');
    const saved = savedRecordOf(this.profileForm.getRawValue(), photosOf(slots), this.user);
    if (saved.kind === 'update') await this.profiles.updateProfile(saved.record);
    else await this.profiles.addProfile(saved.record);
  }

  /** '' untouched, else 'valid' or 'invalid': the frame a field shows. */
  protected frame(name: ProfileFormField): '' | 'valid' | 'invalid' {
    const control = this.profileForm.controls[name];
    if (!control.touched) return '';
    return control.valid ? 'valid' : 'invalid';
  }

  private async show(key: string): Promise<void> {
    await this.toasts.show(this.translate.instant(key));
  }
}
