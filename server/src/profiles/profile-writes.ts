import { occupationTypeOf, qualificationTypeOf } from '@sorvani/common';
import { AppError } from '../app-error.ts';
import { storePathOf } from '../files/file-address.ts';

interface TypedFields {
  qualification?: string;
  qualificationType?: string;
  occupation?: string;
  occupationType?: string;
}

/**
 * The two type fields follow the qualification and the occupation through the lists, whatever the
 * sender said; a text the lists do not hold keeps the type sent, or else the stored one.
 */
export function withDerivedTypes<F extends TypedFields>(fields: F): F {
  const out = { ...fields };
  const education = fields.qualification === undefined ? undefined : qualificationTypeOf(fields.qualification);
  if (education) out.qualificationType = education;
  const occupation = fields.occupation === undefined ? undefined : occupationTypeOf(fields.occupation);
  if (occupation) out.occupationType = occupation;
  return out;
}

interface PhotoFields {
  imageURL?: string;
  additionalImages?: string[];
}

/** A biodata photo uploaded to our own file store, under `/files/profiles/`. */
export function isOwnPhotoAddress(publicUrl: string, address: string): boolean {
  const filePath = storePathOf(publicUrl, address);
  return filePath !== undefined && filePath.startsWith('profiles/') && filePath.endsWith('.jpg');
}

/**
 * Refuses photo addresses that are not our own uploads. Other addresses would have the app fetch from
 * anywhere for whoever opens the biodata, and an address of a file of another kind (an identity card)
 * would be shown, thumbnailed and, with the account, deleted as if it were a photo. A photo the biodata
 * already shows may stay as it is (the demo portraits, addresses saved before this rule).
 */
export function checkPhotoAddresses(publicUrl: string, fields: PhotoFields, shown: readonly unknown[] = []): void {
  const sent = [...(fields.imageURL === undefined ? [] : [fields.imageURL]), ...(fields.additionalImages ?? [])];
  const refused = sent.find((address) => !shown.includes(address) && !isOwnPhotoAddress(publicUrl, address));
  if (refused !== undefined) throw new AppError('bad-input', 'Photos must be uploaded to this service first.');
}
