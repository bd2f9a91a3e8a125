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

const text = (max: number) => textInput().trim().min(1).max(max);
const address = z.url().max(2000).check(noNul);

/** The main fields: the wizard writes all of them on every save. */
export const mainFields = {
  gender: z.enum(['female', 'male']),
  maritalStatus: text(40),
  caste: text(100),
  firstName: text(100),
  lastName: text(100),
  contactNumber: text(12),
  city: text(100),
  nativePlace: text(100),
  heightInCM: z.number().int().min(48).max(84),
  dateOfBirth: birthInput(),
  timeOfBirth: birthInput(),
  placeOfBirth: text(100),
  qualification: text(160),
  qualificationType: text(40),
  occupation: text(160),
  occupationType: text(40),
  yearlyIncome: z.number().int().min(0).max(1_000_000_000),
  imageURL: address,
  additionalImages: z.array(address).max(3),
};

export const sectionFields = {
  isDeactivated: z.boolean(),
  deactivationReason: z.enum(['engaged', 'too-many-calls', 'not-right-matches', 'other']),
  relatives: z.array(z.object({ name: text(100), relation: text(40), contactNumber: text(20) }).strict()).max(20),
  expectations: z
    .object({
      minAge: z.number().int().min(18).max(60),
      maxAge: z.number().int().min(18).max(60),
      yearlyIncome: z.number().int().min(0).max(1_000_000_000),
      cities: z.array(text(100)).max(800),
      educationTypes: z.array(text(40)).max(20),
    })
    .partial()
    .strict(),
  moreDetails: z
    .object({
      food: text(40),
      drinking: text(40),
      smoking: text(40),
      family: text(40),
      isPhysicallyChallenged: z.enum(['true', 'false']),
      isManglik: text(20),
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
