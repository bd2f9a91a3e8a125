const UPDATED_ON = new Intl.DateTimeFormat('en-US', {
  month: 'short',
  day: '2-digit',
  year: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
  hour12: true,
});

/** A biodata's `lastUpdatedOn` as "MMM dd, yyyy, hh:mm a", in the phone's time zone; nothing when unknown. */
export function updatedOn(profile: { lastUpdatedOn?: unknown }): string {
  const at = profile.lastUpdatedOn;
  return at instanceof Date && !Number.isNaN(at.getTime()) ? UPDATED_ON.format(at) : '';
}
