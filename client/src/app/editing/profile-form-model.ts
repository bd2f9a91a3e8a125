import { FormControl, FormGroup, Validators, type AbstractControl, type ValidationErrors } from '@angular/forms';
import {
  degrees,
  derivedVerifiedMark,
  occupations,
  type Gender,
  type NewProfile,
  type OptionItem,
  type Profile,
  type ProfileUpdate,
  type User,
} from '../data';

/**
 * Required as a person means it: nothing, an empty list or a text of blanks is missing, while the
 * number 0 ("No Income") is an answer. The server refuses blank names, so letting them through here
 * would only end in a failed save with a generic message.
 */
export function requiredValue(control: AbstractControl): ValidationErrors | null {
  const value: unknown = control.value;
  const missing =
    value === null ||
    value === undefined ||
    (typeof value === 'string' && value.trim() === '') ||
    (Array.isArray(value) && value.length === 0);
  return missing ? { required: true } : null;
}

const text = (...validators: Array<(c: AbstractControl) => ValidationErrors | null>) =>
  new FormControl('', { nonNullable: true, validators: [requiredValue, ...validators] });

/**
 * The wizard's form; its field names are the record's. Dates and times are held as local ISO texts. Every
 * control resets to its starting value (a new biodata's height is 54), not to null.
 */
export function createProfileForm() {
  return new FormGroup({
    id: new FormControl('', { nonNullable: true }),
    gender: new FormControl<Gender | ''>('', { nonNullable: true, validators: requiredValue }),
    maritalStatus: new FormControl('Unmarried', { nonNullable: true, validators: requiredValue }),
    caste: text(),
    firstName: text(),
    lastName: text(),
    // The input takes 10; older biodatas were saved with up to 12 (a country prefix) and must still pass.
    contactNumber: text(Validators.maxLength(12)),
    city: text(),
    nativePlace: text(),
    dateOfBirth: text(),
    timeOfBirth: text(),
    heightInCM: new FormControl<number | null>(54, { nonNullable: true, validators: requiredValue }),
    placeOfBirth: text(),
    qualification: text(Validators.maxLength(160)),
    occupation: text(Validators.maxLength(160)),
    yearlyIncome: new FormControl<number | null>(null, { nonNullable: true, validators: requiredValue }),
    // No control shows these; saving derives them again, so their check never holds anyone up.
    qualificationType: text(),
    occupationType: text(),
    isVerified: new FormControl(false, { nonNullable: true }),
  });
}

export type ProfileForm = ReturnType<typeof createProfileForm>;
export type ProfileFormValues = ReturnType<ProfileForm['getRawValue']>;
export type ProfileFormField = keyof ProfileFormValues;

export const STEP_NAMES = ['STEP_ONE', 'STEP_TWO', 'STEP_THREE', 'STEP_FOUR'] as const;
export type StepName = (typeof STEP_NAMES)[number];

/** What each step's Next checks, in order; the fifth step (photos) has Save instead. */
export const STEP_FIELDS: Readonly<Record<StepName, readonly ProfileFormField[]>> = {
  STEP_ONE: ['gender', 'maritalStatus', 'caste'],
  STEP_TWO: ['firstName', 'lastName', 'contactNumber', 'city', 'nativePlace'],
  STEP_THREE: ['dateOfBirth', 'timeOfBirth', 'heightInCM', 'placeOfBirth'],
  STEP_FOUR: ['qualification', 'occupation', 'yearlyIncome'],
};

export const STEP_COUNT = 5;

/** The zero-based step a `step` query parameter opens; past the end is the last step, nonsense the first. */
export function stepOfParam(param: string | null): number | undefined {
  if (param === null || param.trim() === '') return undefined;
  const n = Number(param);
  if (!Number.isInteger(n) || n < 0) return undefined;
  return Math.min(n, STEP_COUNT - 1);
}

/** Marks the step's fields touched and checks them again; true when all pass. */
export function checkStep(form: ProfileForm, step: StepName): boolean {
  let valid = true;
  for (const name of STEP_FIELDS[step]) {
    const control = form.controls[name];
    control.markAsTouched();
    control.updateValueAndValidity();
    if (control.invalid) valid = false;
  }
  return valid;
}

/** One of the four photo tiles; the first holds the default photo. */
export interface PhotoSlot {
  /** Empty, a local preview while uploading, then the download address. */
  url: string;
  isUploading: boolean;
}

export const SLOT_COUNT = 4;

export const emptySlots = (): PhotoSlot[] =>
  Array.from({ length: SLOT_COUNT }, () => ({ url: '', isUploading: false }));

/** The default photo in the first tile, the further ones in the next, in order; more than fit are dropped. */
export function slotsOf(profile: Pick<Profile, 'imageURL' | 'additionalImages'>): PhotoSlot[] {
  const urls = [profile.imageURL ?? '', ...(profile.additionalImages ?? [])].slice(0, SLOT_COUNT);
  return emptySlots().map((slot, i) => ({ ...slot, url: urls[i] ?? '' }));
}

export type SaveRefusal = 'PHOTOS_UPLOADING' | 'DEFAULT_PHOTO_MISSING';

/** Why Save cannot start with these tiles, if it cannot: a preview must never be saved as an address. */
export function saveRefusalOf(slots: readonly PhotoSlot[]): SaveRefusal | undefined {
  if (slots.some((slot) => slot.isUploading)) return 'PHOTOS_UPLOADING';
  if (!slots[0]?.url) return 'DEFAULT_PHOTO_MISSING';
  return undefined;
}

/** The photos a save writes: the first tile's as the default, the other filled tiles' in tile order. */
export function photosOf(slots: readonly PhotoSlot[]): Pick<Profile, 'imageURL' | 'additionalImages'> {
  return {
    imageURL: slots[0]?.url ?? '',
    additionalImages: slots
      .slice(1)
      .map((slot) => slot.url)
      .filter((url) => url !== ''),
  };
}

/** The `type` of the list entry that stores `value`; what the biodata had when no entry does. */
export function derivedType(list: readonly OptionItem[], value: string, carried: string): string {
  return list.find((entry) => entry.value === value)?.type ?? carried;
}

/** The form's fields that a stored biodata fills in; the others of the record are not the wizard's. */
export function formValuesOf(profile: Profile): Partial<ProfileFormValues> {
  return {
    id: profile.id,
    gender: profile.gender,
    maritalStatus: profile.maritalStatus,
    caste: profile.caste,
    firstName: profile.firstName,
    lastName: profile.lastName,
    contactNumber: profile.contactNumber,
    city: profile.city,
    nativePlace: profile.nativePlace,
    dateOfBirth: localIsoOf(profile.dateOfBirth),
    timeOfBirth: localIsoOf(profile.timeOfBirth),
    heightInCM: profile.heightInCM,
    placeOfBirth: profile.placeOfBirth,
    qualification: profile.qualification,
    qualificationType: profile.qualificationType,
    occupation: profile.occupation,
    occupationType: profile.occupationType,
    yearlyIncome: profile.yearlyIncome,
    isVerified: profile.isVerified === true,
  };
}

export type SavedRecord = { kind: 'add'; record: NewProfile } | { kind: 'update'; record: ProfileUpdate };

/**
 * The record a save writes: the main fields with the dates as date-times and the two type fields
 * derived again. A new biodata starts active; an edit sends no activation flag, so the merge write
 * keeps what the owner chose on the details page.
 */
export function savedRecordOf(
  values: ProfileFormValues,
  photos: Pick<Profile, 'imageURL' | 'additionalImages'>,
  user: Pick<User, 'uid' | 'displayName' | 'photoURL' | 'status' | 'isAdmin'>,
): SavedRecord {
  const { id, gender, dateOfBirth, timeOfBirth, heightInCM, yearlyIncome, isVerified, ...texts } = values;
  const main = {
    ...texts,
    gender: gender as Gender,
    dateOfBirth: dateOfLocalIso(dateOfBirth),
    timeOfBirth: dateOfLocalIso(timeOfBirth),
    heightInCM: Number(heightInCM),
    yearlyIncome: Number(yearlyIncome),
    qualificationType: derivedType(degrees, values.qualification, values.qualificationType),
    occupationType: derivedType(occupations, values.occupation, values.occupationType),
    ...photos,
    isVerified: derivedVerifiedMark({
      exists: id !== '',
      saverIsAdmin: user.isAdmin === true,
      saverStatus: user.status,
      carried: isVerified,
    }),
  };
  if (id !== '') return { kind: 'update', record: { id, ...main } };
  const createdBy = { uid: user.uid, name: user.displayName ?? '', image: user.photoURL ?? '' };
  return { kind: 'add', record: { ...main, isDeactivated: false, createdBy } };
}

// The date and time pickers hold local wall-clock texts ("1994-03-05T09:30:00"), as the kit's
// datetime control reads and writes them; a stored timestamp is a moment, shown in local time.

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** A moment as a local ISO text without offset; empty for anything that is not a date-time. */
export function localIsoOf(value: unknown): string {
  const d = value instanceof Date ? value : typeof value === 'string' && value ? new Date(value) : undefined;
  if (!d || Number.isNaN(d.getTime())) return '';
  return (
    `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}` +
    `T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
  );
}

const LOCAL_ISO = /^(\d{4})-(\d{2})-(\d{2})(?:T(\d{2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?)?$/;

/**
 * The moment of a picker's text. A bare date is midnight here, not in Greenwich as `new Date("1994-03-05")`
 * would read it (which puts the day before the birth date for everyone west of it); a text with an
 * offset is taken as it says.
 */
export function dateOfLocalIso(text: string): Date {
  const m = LOCAL_ISO.exec(text);
  if (!m) return new Date(text);
  const [, y, mo, d, h, mi, s] = m.map((part) => (part === undefined ? 0 : Number(part)));
  return new Date(y!, mo! - 1, d!, h!, mi!, s!);
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "05 Mar, 1994"; nothing for an empty or unreadable text. */
export function birthDateText(iso: string): string {
  if (!iso) return '';
  const d = dateOfLocalIso(iso);
  if (Number.isNaN(d.getTime())) return '';
  return `${pad(d.getDate())} ${MONTHS[d.getMonth()]}, ${d.getFullYear()}`;
}

/** "09:30 PM"; nothing for an empty or unreadable text. */
export function birthTimeText(iso: string): string {
  if (!iso) return '';
  const d = dateOfLocalIso(iso);
  if (Number.isNaN(d.getTime())) return '';
  const hours = d.getHours() % 12 || 12;
  return `${pad(hours)}:${pad(d.getMinutes())} ${d.getHours() < 12 ? 'AM' : 'PM'}`;
}

/** The latest birth date the picker offers: a candidate is an adult, 18 years old today. */
export function latestBirthDate(today: Date = new Date()): string {
  const limit = new Date(today.getFullYear() - 18, today.getMonth(), today.getDate());
  // 29 February eighteen years back may not exist; the Date rolls it to 1 March, one day too late.
  if (limit.getMonth() !== today.getMonth()) limit.setDate(0);
  return `${pad(limit.getFullYear(), 4)}-${pad(limit.getMonth() + 1)}-${pad(limit.getDate())}`;
}
