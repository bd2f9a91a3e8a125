import { z } from 'zod';
import { textInput } from './input-schemas.ts';
import { GENDERS } from './profile.ts';

// Kept apart from the record types: the schema pulls in zod, which the app's bundle does not need.
const textList = z.array(textInput().min(1).max(200)).max(800).nullable();

/** The listing's filter payload, in its plain JSON form (dates as ISO-8601 texts). */
export const filterPayloadSchema = z
  .object({
    gender: z.enum(GENDERS),
    isVerified: z.boolean().optional(),
    maritalStatuses: textList.optional(),
    occupationTypes: textList.optional(),
    qualificationTypes: textList.optional(),
    cities: textList.optional(),
    ageLimits: z.object({ maxDate: z.iso.datetime(), minDate: z.iso.datetime() }).optional(),
    query: textInput().max(200).optional(),
    lastDocID: textInput().max(64).optional(),
  })
  .strict();

export type FilterPayload = z.infer<typeof filterPayloadSchema>;
