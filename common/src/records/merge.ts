/**
 * Merge writes: a write names the fields it changes. Unnamed fields stay as they are, a map merges key
 * by key (to any depth), a list is replaced whole, `deleteField()` removes one field and `serverTime()`
 * becomes the database's clock at the moment of the write. The markers are plain objects so that they
 * survive the trip from the app to the server.
 */
export const DELETE_FIELD = '__deleteField__';
export const SERVER_TIME = '__serverTime__';

export interface DeleteFieldMarker {
  $op: typeof DELETE_FIELD;
}
export interface ServerTimeMarker {
  $op: typeof SERVER_TIME;
}
export type FieldMarker = DeleteFieldMarker | ServerTimeMarker;

export function deleteField(): DeleteFieldMarker {
  return { $op: DELETE_FIELD };
}

export function serverTime(): ServerTimeMarker {
  return { $op: SERVER_TIME };
}

/** What a merge write may carry for a record of type T: any named subset, maps partially, markers anywhere. */
export type MergePatch<T> = {
  [K in keyof T]?: T[K] extends readonly unknown[]
    ? T[K] | DeleteFieldMarker
    : T[K] extends Date
      ? T[K] | FieldMarker
      : T[K] extends object | undefined | null
        ? MergePatch<NonNullable<T[K]>> | T[K] | FieldMarker
        : T[K] | FieldMarker;
};

export function isPlainMap(value: unknown): value is Record<string, unknown> {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value) as unknown;
  return proto === Object.prototype || proto === null;
}

function markerOf(value: unknown): FieldMarker['$op'] | undefined {
  if (!isPlainMap(value)) return undefined;
  const keys = Object.keys(value);
  if (keys.length !== 1 || keys[0] !== '$op') return undefined;
  const op = value['$op'];
  return op === DELETE_FIELD || op === SERVER_TIME ? op : undefined;
}

export class MergeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'MergeError';
  }
}

function resolveValue(value: unknown, now: Date, at: string): unknown {
  if (markerOf(value) === SERVER_TIME) return new Date(now.getTime());
  if (markerOf(value) === DELETE_FIELD)
    throw new MergeError(`${at}: a field can only be deleted at the top of a named map`);
  if (Array.isArray(value)) return value.map((v, i) => resolveValue(v, now, `${at}[${i}]`));
  if (isPlainMap(value)) {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) if (v !== undefined) out[k] = resolveValue(v, now, `${at}.${k}`);
    return out;
  }
  return value;
}

/**
 * Applies a patch to a record and returns the new record; the input is not changed. `now` is the
 * database clock of the writing transaction.
 */
export function applyMerge<T extends Record<string, unknown>>(
  current: T | undefined | null,
  patch: Record<string, unknown>,
  now: Date,
  at = '',
): T {
  const out: Record<string, unknown> = { ...(current ?? {}) };
  for (const [key, value] of Object.entries(patch)) {
    if (value === undefined) continue;
    const where = at ? `${at}.${key}` : key;
    const marker = markerOf(value);
    if (marker === DELETE_FIELD) {
      delete out[key];
    } else if (marker === SERVER_TIME) {
      out[key] = new Date(now.getTime());
    } else if (isPlainMap(value)) {
      const existing = out[key];
      out[key] = applyMerge(isPlainMap(existing) ? existing : undefined, value, now, where);
    } else {
      out[key] = resolveValue(value, now, where);
    }
  }
  return out as T;
}

/** Top-level field names a patch touches, for writing only the columns that change. */
export function namedFields(patch: Record<string, unknown>): string[] {
  return Object.keys(patch).filter((k) => patch[k] !== undefined);
}
