import { degrees, occupations, type EducationType, type OccupationType } from './options.ts';

const typeByValue = <T extends string>(list: readonly { value: string | number; type?: string }[]) =>
  new Map(list.map((entry) => [String(entry.value), entry.type as T]));

const degreeTypes = typeByValue<EducationType>(degrees);
const occupationKinds = typeByValue<OccupationType>(occupations);

/**
 * The education type of a stored qualification; undefined for a text the list does not hold (saved
 * before the list had it), whose biodata keeps the type it has.
 */
export const qualificationTypeOf = (qualification: string): EducationType | undefined => degreeTypes.get(qualification);

/** The occupation type of a stored occupation, likewise undefined for a text the list does not hold. */
export const occupationTypeOf = (occupation: string): OccupationType | undefined => occupationKinds.get(occupation);
