import { dateText } from '../shell/date-text';

/** A biodata's `lastUpdatedOn` as "MMM dd, yyyy, hh:mm a", in the phone's time zone; nothing when unknown. */
export function updatedOn(profile: { lastUpdatedOn?: unknown }): string {
  const at = profile.lastUpdatedOn;
  return at instanceof Date ? dateText(at, 'MMM dd, yyyy, hh:mm a') : '';
}
