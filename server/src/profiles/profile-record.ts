import {
  districts,
  educationTypes,
  heightOptions,
  lifestyleAnswers,
  type LifestyleKey,
  maritalStatuses,
  occupationTypes,
  relations,
  salaries,
} from '@sorvani/common';
import { birthInput, idInput, noNul, textInput } from '@sorvani/common/input-schemas';
import type { Profile } from '@sorvani/common/records';
import type { Selectable } from 'kysely';
import { z } from 'zod';
import type { ProfilesTable } from '../db/schema.ts';

export function toProfile(row: Selectable<ProfilesTable>): Profile {
  const { createdByUid: _uid, searchText: _search, imageUrl, thumbImageUrl, heightInCm, ...rest } = row;
  const record: Record<string, unknown> = {
    ...rest,
    imageURL: imageUrl,
    thumbImageURL: thumbImageUrl,
    heightInCM: heightInCm,
  };
  for (const key of Object.keys(record)) if (record[key] === null) delete record[key];
  return record as unknown as Profile;
}

/**
 * A biodata as readers other than its creator and the administrators get it: whether there is a number
 * in place of each number. They ask for a number when they call, one at a time, up to a daily limit, so
 * that nobody can collect the numbers of every biodata by reading the records.
 */
export function withoutContactNumbers(profile: Profile): Profile {
  const { contactNumber, ...rest } = profile;
  const out: Profile = { ...rest, hasContactNumber: typeof contactNumber === 'string' && contactNumber !== '' };
  if (Array.isArray(profile.relatives)) {
    out.relatives = profile.relatives.map(({ name, relation, contactNumber: number }) => ({
      name,
      relation,
      hasContactNumber: typeof number === 'string' && number !== '',
    }));
  }
  for (const key of ['parentDetails', 'maternalUncleDetails'] as const) {
    const details = profile[key];
    if (!details || typeof details !== 'object') continue;
    const { contactNumber: number, ...kept } = details;
    out[key] = typeof number === 'string' && number !== '' ? { ...kept, hasContactNumber: true } : kept;
  }
  return out;
}

const text = (max: number) => textInput().trim().min(1).max(max);
const address = z.url().max(2000).check(noNul);

// The lists' own values and nothing else: a value outside them shows as nothing, and the listing's
// filters never find it. The message names the field, not the list, which can be long.
function listText(list: readonly { value: string | number }[], message: string) {
  const allowed = new Set(list.map((entry) => String(entry.value)));
  return textInput()
    .max(200)
    .refine((v) => allowed.has(v), message);
}
function listNumber(list: readonly { value: string | number }[], message: string) {
  const allowed = new Set(list.map((entry) => Number(entry.value)));
  return z.number().refine((v) => allowed.has(v), message);
}

const district = listText(
  districts.map((d) => ({ value: d.name })),
  'Please choose a city from the list.',
);
const income = listNumber(salaries, 'Please choose a yearly income from the list.');
const lifestyle = (key: LifestyleKey) =>
  listText(
    lifestyleAnswers[key].map((value) => ({ value })),
    'Please choose one of the answers offered.',
  );
const educationType = listText(educationTypes, 'Please choose an education type from the list.');

/** The main fields: the wizard writes all of them on every save. */
export const mainFields = {
  gender: z.enum(['female', 'male']),
  maritalStatus: listText(maritalStatuses, 'Please choose a marital status from the list.'),
  caste: text(100),
  firstName: text(100),
  lastName: text(100),
  contactNumber: text(12),
  city: district,
  nativePlace: district,
  heightInCM: listNumber(heightOptions, 'Please choose a height from the list.'),
  dateOfBirth: birthInput(),
  timeOfBirth: birthInput(),
  placeOfBirth: text(100),
  qualification: text(160),
  /** Derived from `qualification` when the list holds it; what is sent stands only for other texts. */
  qualificationType: educationType,
  occupation: text(160),
  occupationType: listText(occupationTypes, 'Please choose an occupation type from the list.'),
  yearlyIncome: income,
  imageURL: address,
  additionalImages: z.array(address).max(3),
};

export const sectionFields = {
  isDeactivated: z.boolean(),
  photosForMembersOnly: z.boolean(),
  documentForMembers: z.boolean(),
  documentWithContactNumber: z.boolean(),
  deactivationReason: z.enum(['engaged', 'too-many-calls', 'not-right-matches', 'other']),
  relatives: z
    .array(
      z
        .object({
          name: text(100),
          relation: listText(relations, 'Please choose a relation from the list.'),
          contactNumber: text(20),
        })
        .strict(),
    )
    .max(20),
  expectations: z
    .object({
      minAge: z.number().int().min(18).max(60),
      maxAge: z.number().int().min(18).max(60),
      yearlyIncome: income,
      cities: z.array(district).max(800),
      educationTypes: z.array(educationType).max(20),
    })
    .partial()
    .strict(),
  moreDetails: z
    .object({
      food: lifestyle('food'),
      drinking: lifestyle('drinking'),
      smoking: lifestyle('smoking'),
      family: lifestyle('family'),
      isPhysicallyChallenged: lifestyle('isPhysicallyChallenged'),
      isManglik: lifestyle('isManglik'),
    })
    .partial()
    .strict(),
};

/**
 * Fields the app sends that the server decides itself: who created a biodata comes from the session,
 * the verified mark from the saver's account. They are accepted and set aside, never stored as sent.
 */
const decidedByServer = { createdBy: z.unknown(), isVerified: z.unknown() };

export const newProfileInput = z
  .object({
    ...mainFields,
    isDeactivated: sectionFields.isDeactivated.optional(),
    photosForMembersOnly: sectionFields.photosForMembersOnly.optional(),
    deactivationReason: sectionFields.deactivationReason.optional(),
    relatives: sectionFields.relatives.optional(),
    expectations: sectionFields.expectations.optional(),
    moreDetails: sectionFields.moreDetails.optional(),
    createdBy: decidedByServer.createdBy.optional(),
    isVerified: decidedByServer.isVerified.optional(),
  })
  .strict();

export const profileUpdateInput = z.strictObject({
  id: idInput,
  fields: z
    .object({ ...mainFields, ...sectionFields, ...decidedByServer })
    .partial()
    .strict()
    .refine((f) => Object.keys(f).length > 0, 'name at least one field'),
});

const keysOf = <T extends object>(o: T) => Object.keys(o) as Array<keyof T & string>;

export const MAIN_FIELD_NAMES: readonly string[] = keysOf(mainFields);
export const WRITABLE_FIELDS = [
  ...keysOf(mainFields),
  ...keysOf(sectionFields),
  'isVerified',
  'lastUpdatedOn',
] satisfies Array<keyof Profile>;
