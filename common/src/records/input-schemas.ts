import { z } from 'zod';

// Kept apart from the record types, like the filter payload's schema: zod stays out of the app's bundle.

/**
 * PostgreSQL cannot store NUL in text or in jsonb. Refused at the edge, a hostile byte is a bad request;
 * let through, it is a failing query.
 */
export const NUL_MESSAGE = 'Text must not contain NUL characters.';

/** The NUL check, for string schemas made otherwise (`z.url().check(noNul)`). */
export const noNul = z.refine<string>((s) => !s.includes('\u0000'), NUL_MESSAGE);

/** Every text a caller sends: a string PostgreSQL can store. Chain the limits as on `z.string()`. */
export const textInput = () => z.string().check(noNul);

/** A record id as callers name one. */
export const idInput = textInput().min(1).max(64);

/** An account's uid as callers name one. */
export const uidInput = textInput().min(1).max(128);

/** The deepest nesting a free-form value (saved filters) may have; the app's own go two levels down. */
export const MAX_JSON_DEPTH = 16;

type IssueSink = (message: string, path: PropertyKey[]) => void;

function isPlainObject(value: object): boolean {
  const proto = Object.getPrototypeOf(value) as unknown;
  return proto === Object.prototype || proto === null;
}

/** Walks without recursion, so that no value is deep enough to exhaust the stack; reports the first fault. */
function checkJson(root: unknown, maxDepth: number, report: IssueSink): void {
  const stack: Array<{ value: unknown; path: PropertyKey[] }> = [{ value: root, path: [] }];
  while (stack.length > 0) {
    const { value, path } = stack.pop()!;
    if (value === null || value === undefined || typeof value === 'boolean') continue;
    if (typeof value === 'string') {
      if (value.includes('\u0000')) return report(NUL_MESSAGE, path);
      continue;
    }
    if (typeof value === 'number') {
      if (!Number.isFinite(value)) return report('Numbers must be finite.', path);
      continue;
    }
    if (typeof value !== 'object') return report('Only JSON values can be saved.', path);
    // Stored as its ISO-8601 text, as JSON writes a date.
    if (value instanceof Date) {
      if (Number.isNaN(value.getTime())) return report('Not a valid date.', path);
      continue;
    }
    if (!Array.isArray(value) && !isPlainObject(value)) return report('Only JSON values can be saved.', path);
    if (path.length >= maxDepth) return report(`Values may be nested at most ${maxDepth} levels deep.`, path);
    for (const [key, entry] of Object.entries(value)) {
      if (key === '__proto__' || key.includes('\u0000')) return report('Not a valid field name.', [...path, key]);
      stack.push({ value: entry, path: [...path, Array.isArray(value) ? Number(key) : key] });
    }
  }
}

/**
 * A free-form value for a jsonb column: null, truth values, finite numbers, text without NUL, dates,
 * lists and plain objects, at most `maxDepth` levels deep. Anything else (a BigInt, a Map, a class
 * instance) has no JSON form that reads back as it was sent.
 */
export const jsonInput = (maxDepth = MAX_JSON_DEPTH) =>
  z
    .unknown()
    .superRefine((value, ctx) =>
      checkJson(value, maxDepth, (message, path) => ctx.addIssue({ code: 'custom', message, path })),
    );

/** The earliest birth the records take. */
export const EARLIEST_BIRTH = new Date('1900-01-01T00:00:00.000Z');
// "Today" wherever the person is: a picker ahead of UTC may give tomorrow's UTC date.
const TODAY_ANYWHERE_MS = 24 * 60 * 60 * 1000;
const BIRTH_RANGE_MESSAGE = 'A birth date must lie between 1900 and today.';

/**
 * A moment of birth (the date, or the time of day on it): a date or its ISO-8601 text, from 1900 to
 * today. Nothing else is read as a date: `z.coerce.date()` made null, a truth value or a number into
 * 1970-01-01 and stored it.
 */
export const birthInput = () =>
  z
    .union([z.date(), z.iso.datetime({ offset: true }), z.iso.date()], { error: 'Please give a date.' })
    .transform((v) => (v instanceof Date ? v : new Date(v)))
    .refine(
      (d) => d.getTime() >= EARLIEST_BIRTH.getTime() && d.getTime() <= Date.now() + TODAY_ANYWHERE_MS,
      BIRTH_RANGE_MESSAGE,
    );
