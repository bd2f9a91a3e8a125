import { z } from 'zod';
import type { CityEntry } from '../lists/types.ts';
import { textInput } from './input-schemas.ts';

// Kept apart from the record types, like the other schemas: the app imports only the types from here.

/**
 * A published list as the app reads it: an array, or a map of keys to entries, whose entries the app
 * takes in key order. The value's own form picks which, so that a fault is named inside it rather than
 * as a union's bare "Invalid input".
 */
function publishedList<T extends z.ZodType>(entry: T, max: number) {
  const asArray = z.array(entry).max(max);
  const asMap = z
    .record(textInput().min(1).max(64), entry)
    .refine((map) => Object.keys(map).length <= max, `Too many entries: at most ${max}.`);
  return z.custom<z.infer<typeof asArray> | z.infer<typeof asMap>>().superRefine((value, ctx) => {
    const result = (Array.isArray(value) ? asArray : asMap).safeParse(value);
    for (const issue of result.error?.issues ?? [])
      ctx.addIssue({ code: 'custom', message: issue.message, path: issue.path });
  });
}

const name = textInput().min(1).max(200);

/** "versionInfo": the newest release; an app older than it asks to update, and may wait if optional. */
export const versionInfoSchema = z.strictObject({
  versionNumber: z.number().positive(),
  isOptional: z.boolean().optional(),
});

/** "contactDetails": what the about page shows. */
export const contactDetailsSchema = z.strictObject({
  description: textInput().max(5000).optional(),
  team: z
    .array(
      z.strictObject({
        name,
        /** The member's picture: an address the image-delivery service can fetch. */
        image: textInput().min(1).max(2000),
      }),
    )
    .max(100)
    .optional(),
});

/** "filterCities": the districts the listing's filter offers. */
export const filterCitySchema = z.strictObject({ name, state: name, slug: name }) satisfies z.ZodType<CityEntry>;

/** The data the operators publish, by path, in the shape the app reads it. */
export const publishedSchemas = {
  versionInfo: versionInfoSchema,
  castes: publishedList(name, 2000),
  contactDetails: contactDetailsSchema,
  filterCities: publishedList(filterCitySchema, 5000),
};

export type PublishedPath = keyof typeof publishedSchemas;
export const PUBLISHED_PATHS = Object.keys(publishedSchemas) as PublishedPath[];

export type VersionInfo = z.infer<typeof versionInfoSchema>;
export type ContactDetails = z.infer<typeof contactDetailsSchema>;
export type TeamMember = NonNullable<ContactDetails['team']>[number];

export function isPublishedPath(path: string): path is PublishedPath {
  return Object.hasOwn(publishedSchemas, path);
}
