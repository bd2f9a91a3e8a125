import { describe, expect, it } from 'vitest';
import type { Profile } from '../data';
import {
  birthDateText,
  birthTimeText,
  checkStep,
  createProfileForm,
  dateOfLocalIso,
  formValuesOf,
  latestBirthDate,
  localIsoOf,
  photosOf,
  saveRefusalOf,
  savedRecordOf,
  slotsOf,
  stepOfParam,
  type PhotoSlot,
  type ProfileFormValues,
  type StepName,
} from './profile-form-model';

/** A form that passes every step; each case spoils one field. */
const complete: Partial<ProfileFormValues> = {
  gender: 'female',
  maritalStatus: 'Unmarried',
  caste: 'Sorvani',
  firstName: 'Asha',
  lastName: 'Patil',
  contactNumber: '9876543210',
  city: 'Pune',
  nativePlace: 'Satara',
  dateOfBirth: '1996-03-05T00:00:00',
  timeOfBirth: '2024-01-01T09:30:00',
  heightInCM: 62,
  placeOfBirth: 'Wai',
  qualification: 'BE',
  occupation: 'Software Developer',
  yearlyIncome: 675000,
};

describe('the step checks', () => {
  it.each<[string, StepName, Partial<ProfileFormValues>, boolean]>([
    ['a complete first step', 'STEP_ONE', {}, true],
    ['no caste, as when the published list is empty', 'STEP_ONE', { caste: '' }, false],
    ['no gender chosen', 'STEP_ONE', { gender: '' }, false],
    ['a stored number of 12 characters', 'STEP_TWO', { contactNumber: '919876543210' }, true],
    ['a stored number of 13 characters', 'STEP_TWO', { contactNumber: '9198765432101' }, false],
    ['a first name of blanks only', 'STEP_TWO', { firstName: '   ' }, false],
    ['no native place', 'STEP_TWO', { nativePlace: '' }, false],
    ['no birth time', 'STEP_THREE', { timeOfBirth: '' }, false],
    ['no height', 'STEP_THREE', { heightInCM: null }, false],
    ['"No Income", which is 0', 'STEP_FOUR', { yearlyIncome: 0 }, true],
    ['no income chosen', 'STEP_FOUR', { yearlyIncome: null }, false],
    ['a qualification over 160 characters', 'STEP_FOUR', { qualification: 'x'.repeat(161) }, false],
  ])('%s: %s passes = %s', (_case, step, change, passes) => {
    const form = createProfileForm();
    form.patchValue({ ...complete, ...change });
    expect(checkStep(form, step)).toBe(passes);
  });

  it('marks exactly the fields of the checked step as touched, and checks none of the other steps', () => {
    const form = createProfileForm();
    expect(checkStep(form, 'STEP_TWO')).toBe(false);
    const touched = Object.entries(form.controls)
      .filter(([, control]) => control.touched)
      .map(([name]) => name);
    expect(touched).toEqual(['firstName', 'lastName', 'contactNumber', 'city', 'nativePlace']);
    // Fresh form: step 1 fails only for the gender and caste it starts without.
    expect(checkStep(form, 'STEP_ONE')).toBe(false);
    expect(form.controls.maritalStatus.valid).toBe(true);
  });
});

describe('the photo tiles', () => {
  const a = 'http://127.0.0.1/files/profiles/a.jpg';
  const b = 'http://127.0.0.1/files/profiles/b.jpg';
  const c = 'http://127.0.0.1/files/profiles/c.jpg';
  const d = 'http://127.0.0.1/files/profiles/d.jpg';
  const tiles = (...urls: string[]): PhotoSlot[] => urls.map((url) => ({ url, isUploading: false }));

  it('saves photos in tiles 1 and 3 as the default and one further photo, which reopens in tile 2', () => {
    const saved = photosOf(tiles(a, '', c, ''));
    expect(saved).toEqual({ imageURL: a, additionalImages: [c] });
    expect(slotsOf(saved).map((slot) => slot.url)).toEqual([a, c, '', '']);
  });

  it('fills all four tiles from a full biodata, and keeps two further photos when tile 3 is emptied', () => {
    const slots = slotsOf({ imageURL: a, additionalImages: [b, c, d] });
    expect(slots).toEqual(tiles(a, b, c, d));
    slots[2] = { url: '', isUploading: false };
    expect(photosOf(slots)).toEqual({ imageURL: a, additionalImages: [b, d] });
  });

  it('drops what does not fit in four tiles', () => {
    expect(slotsOf({ imageURL: a, additionalImages: [b, c, d, a] }).map((s) => s.url)).toEqual([a, b, c, d]);
  });

  it.each([
    [
      'a tile still uploading, even with a default photo',
      [a, `data:image/png;base64,xyz`],
      [false, true],
      'PHOTOS_UPLOADING',
    ],
    ['no default photo, with a further one', ['', b], [false, false], 'DEFAULT_PHOTO_MISSING'],
    ['a default photo and nothing uploading', [a, '', c], [false, false, false], undefined],
  ] as const)('refuses Save for %s', (_case, urls, uploading, refusal) => {
    const slots = urls.map((url, i) => ({ url, isUploading: uploading[i]! }));
    expect(saveRefusalOf(slots)).toBe(refusal);
  });
});

describe('the saved record', () => {
  const user = { uid: 'u1', displayName: 'Asha Patil', photoURL: 'http://x/p.jpg', status: 'approved' as const };
  const photos = { imageURL: 'http://127.0.0.1/files/profiles/a.jpg', additionalImages: [] };

  function values(change: Partial<ProfileFormValues> = {}): ProfileFormValues {
    const form = createProfileForm();
    form.patchValue({ ...complete, ...change });
    return form.getRawValue();
  }

  it('adds a new biodata active, with its creator, the dates as moments and both types derived from the lists', () => {
    const saved = savedRecordOf(values({ qualification: 'MBBS', occupation: 'Farmer' }), photos, user);
    expect(saved.kind).toBe('add');
    expect(saved.record).toMatchObject({
      isDeactivated: false,
      createdBy: { uid: 'u1', name: 'Asha Patil', image: 'http://x/p.jpg' },
      qualificationType: 'post_graduate',
      occupationType: 'self_employed',
      dateOfBirth: new Date(1996, 2, 5),
      timeOfBirth: new Date(2024, 0, 1, 9, 30),
      isVerified: true,
      ...photos,
    });
    expect(saved.record).not.toHaveProperty('id');
  });

  it('keeps the carried types where the stored entry is in no list, and sends no activation flag when editing', () => {
    const saved = savedRecordOf(
      values({ id: 'p1', qualification: 'Diploma (old)', qualificationType: 'under_graduate', occupationType: 'x' }),
      photos,
      { ...user, status: undefined },
    );
    expect(saved.kind).toBe('update');
    expect(saved.record).toMatchObject({ id: 'p1', qualificationType: 'under_graduate', occupationType: 'private' });
    expect(saved.record).not.toHaveProperty('isDeactivated');
    expect(saved.record).not.toHaveProperty('createdBy');
    expect(saved.record.isVerified).toBe(false);
  });

  it('loads a stored biodata into the form and saves it back field for field', () => {
    const stored = {
      id: 'p1',
      ...complete,
      heightInCM: 62,
      qualificationType: 'graduate',
      occupationType: 'private',
      dateOfBirth: new Date(1996, 2, 5, 0, 0),
      timeOfBirth: new Date(2020, 5, 1, 21, 15),
      isVerified: false,
      ...photos,
    } as unknown as Profile;
    const form = createProfileForm();
    form.patchValue(formValuesOf(stored));
    const { record } = savedRecordOf(form.getRawValue(), photos, { uid: 'u1' });
    const { isVerified: _v, ...fields } = record;
    expect(fields).toEqual(Object.fromEntries(Object.entries(stored).filter(([k]) => k !== 'isVerified')));
  });
});

describe('birth dates and times', () => {
  it('reads a bare picked date as midnight here, and a picked time as that wall-clock time', () => {
    expect(dateOfLocalIso('1996-03-05')).toEqual(new Date(1996, 2, 5));
    expect(dateOfLocalIso('1996-03-05T21:07:00')).toEqual(new Date(1996, 2, 5, 21, 7));
    expect(localIsoOf(new Date(1996, 2, 5, 21, 7, 3))).toBe('1996-03-05T21:07:03');
    expect(localIsoOf(undefined)).toBe('');
  });

  it.each([
    ['1996-03-05T00:00:00', '05 Mar, 1996', '12:00 AM'],
    ['1990-12-31T12:05:00', '31 Dec, 1990', '12:05 PM'],
    ['2001-07-09T21:30:00', '09 Jul, 2001', '09:30 PM'],
    ['', '', ''],
  ])('shows %s as "%s" and "%s"', (iso, date, time) => {
    expect(birthDateText(iso)).toBe(date);
    expect(birthTimeText(iso)).toBe(time);
  });

  it.each([
    [new Date(2025, 5, 10), '2007-06-10'],
    [new Date(2024, 1, 29), '2006-02-28'],
  ])('offers birth dates up to 18 years before %s', (today, latest) => {
    expect(latestBirthDate(today)).toBe(latest);
  });

  it.each([
    ['5', 4],
    ['9', 4],
    ['2', 2],
    ['0', 0],
    ['two', undefined],
    ['-1', undefined],
    [null, undefined],
  ])('opens the step parameter %s at index %s', (param, index) => {
    expect(stepOfParam(param)).toBe(index);
  });
});
