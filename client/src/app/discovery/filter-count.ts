import type { FilterRequest } from '../data/filter-payload';

const COUNTED_LISTS = ['maritalStatuses', 'occupationTypes', 'qualificationTypes', 'cities'] as const;

/**
 * The number the filter button shows: each chosen list that holds a value, and the verified switch.
 * The age range and the search text are left out, as the button has always counted.
 */
export function getFilterCount(payload: FilterRequest): number {
  const lists = COUNTED_LISTS.filter((field) => (payload[field]?.length ?? 0) > 0).length;
  return lists + (payload.isVerified === true ? 1 : 0);
}
