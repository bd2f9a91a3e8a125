import type { FilterPayload } from '@sorvani/common/records';

/**
 * The listing's filters as screens build them: the birth-date bounds may still be dates. The server
 * function takes the plain JSON form only (`FilterPayload`).
 */
export type FilterRequest = Omit<FilterPayload, 'ageLimits'> & {
  ageLimits?: { maxDate: Date | string; minDate: Date | string };
};

/**
 * A value in the JSON form the server functions take: absent fields dropped, dates as ISO-8601 UTC text
 * with milliseconds, null kept (the server reads a null list as "never chosen", not as a missing field).
 * Keys keep their order, which the listing relies on when it replaces a field where it stands.
 */
export function plainJson(value: unknown): unknown {
  if (value instanceof Date) return value.toISOString();
  if (Array.isArray(value)) return value.map((entry) => (entry === undefined ? null : plainJson(entry)));
  if (value !== null && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const [key, entry] of Object.entries(value)) if (entry !== undefined) out[key] = plainJson(entry);
    return out;
  }
  return value;
}

export function filterPayloadOf(request: FilterRequest): FilterPayload {
  return plainJson(request) as FilterPayload;
}
