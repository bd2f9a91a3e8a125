import {
  calendarDate,
  clockTime,
  effectiveRelatives,
  hasExpectations,
  heightInFeet,
  offersContactNumber,
  price,
  type DeactivationReason,
  type MoreDetails,
  type Profile,
  type Relative,
  type User,
} from '../data';

/** A biodata as its details page shows it: the record with what the page derives on each load. */
export type ShownProfile = Profile & { relatives: Relative[]; hasExpectations: boolean };

export function shownProfileOf(profile: Profile): ShownProfile {
  return { ...profile, relatives: effectiveRelatives(profile), hasExpectations: hasExpectations(profile.expectations) };
}

/** Who looks at a biodata: its creator, an administrator, both, or neither (another user). */
export interface Viewer {
  creator: boolean;
  admin: boolean;
}

export function viewerOf(user: User | null, profile: Pick<Profile, 'createdBy'> | null): Viewer {
  return {
    creator: !!user && !!profile && profile.createdBy?.uid === user.uid,
    admin: user?.isAdmin === true,
  };
}

/** What the details page shows to a viewer; the server decides what each may change. */
export interface ShownControls {
  conversation: boolean;
  /** Only when the biodata has a number. */
  call: boolean;
  heart: boolean;
  /** The expectations, family and more-details sections while they hold nothing: their heading alone. */
  emptySections: boolean;
  editIcons: boolean;
  edit: boolean;
  addImages: boolean;
  /** ACTIVATE or DEACTIVATE, by the biodata's state. */
  activation: boolean;
  block: boolean;
  /** Reporting it to the administrators: anyone but its creator. */
  report: boolean;
  /** The creator's choice of who sees the photos: signed-in members only, or everyone. */
  photoPrivacy: boolean;
  /** Links to a read-only page for people without the app: the creator's, while the biodata is active. */
  shareLink: boolean;
  /** The dimmed, blurred look of a deactivated biodata (only when it is deactivated). */
  dimmed: boolean;
  /** Making the one-page document: its creator and administrators, other members when the creator allows it. */
  document: boolean;
  /** The creator's two choices for the document: members may make it, and it prints their number. */
  documentChoices: boolean;
}

export function shownControls(
  viewer: Viewer,
  profile: Pick<Profile, 'contactNumber' | 'hasContactNumber' | 'isDeactivated' | 'documentForMembers'>,
): ShownControls {
  const manages = viewer.creator || viewer.admin;
  return {
    conversation: !viewer.creator,
    call: offersContactNumber(profile),
    heart: true,
    emptySections: manages,
    editIcons: manages,
    edit: manages,
    addImages: manages,
    activation: manages,
    block: !manages,
    report: !viewer.creator,
    photoPrivacy: viewer.creator,
    shareLink: viewer.creator && profile.isDeactivated !== true,
    dimmed: profile.isDeactivated === true && !viewer.creator,
    document: manages || (profile.isDeactivated !== true && profile.documentForMembers !== false),
    documentChoices: viewer.creator,
  };
}

/** Whether a previous and a next biodata exist in the listing's order; neither for an id not in it. */
export function controlsVisibilityOf(ids: readonly string[], id: string): { start: boolean; end: boolean } {
  const i = ids.indexOf(id);
  return { start: i > 0, end: i >= 0 && i <= ids.length - 2 };
}

/** The id one step before or after `id` in the listing's order; none past either end. */
export function adjacentId(ids: readonly string[], id: string, step: -1 | 1): string | undefined {
  const i = ids.indexOf(id);
  if (i < 0) return undefined;
  return ids[i + step];
}

/**
 * An income as its band, the separator, and "(per year)" in the reader's language; nothing for no income.
 * The main list writes " /- ", expectations "/- ", as they always have.
 */
export function incomeText(rupees: number | undefined, separator: ' /- ' | '/- ', perYear: string): string | undefined {
  const band = price(rupees);
  return band ? `${band}${separator}${perYear}` : undefined;
}

/** Preferred cities, the last followed by ". ". */
export function citiesText(cities: readonly string[]): string {
  return `${cities.join(', ')}. `;
}

/** The lifestyle answers as chips; the two yes-or-no answers only when they say yes, as stored text. */
export function lifestyleChips(more: MoreDetails): string[] {
  const chips = [more.food, more.smoking, more.drinking, more.family].filter((c): c is string => !!c);
  if (more.isPhysicallyChallenged === 'true') chips.push('Physically challenged');
  if (more.isManglik === 'Yes') chips.push('Manglik');
  return chips;
}

/** The birth rows' values: absent values show nothing, the place "Not provided". */
export function birthValues(profile: Pick<Profile, 'timeOfBirth' | 'dateOfBirth' | 'placeOfBirth'>) {
  return {
    time: clockTime(profile.timeOfBirth) ?? '',
    date: calendarDate(profile.dateOfBirth) ?? '',
    place: profile.placeOfBirth || 'Not provided',
  };
}

export const heightText = (inches: number | undefined): string => heightInFeet(inches) ?? '';

/** The reasons offered when deactivating, with the values stored. */
export const DEACTIVATION_REASONS = [
  { label: 'REASON_ENGAGED', value: 'engaged' },
  { label: 'REASON_TOO_MANY_CALLS', value: 'too-many-calls' },
  { label: 'REASON_NOT_RIGHT_MATCHES', value: 'not-right-matches' },
  { label: 'REASON_OTHER', value: 'other' },
] as const satisfies readonly { label: string; value: DeactivationReason }[];

/** The dialler's address for a number as typed: digits and a leading plus only, or none. */
export function telAddress(number: string | undefined): string | undefined {
  const digits = (number ?? '').trim().replace(/(?!^\+)[^\d]/g, '');
  return /\d/.test(digits) ? `tel:${digits}` : undefined;
}
