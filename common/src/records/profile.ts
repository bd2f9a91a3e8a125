export type Gender = 'female' | 'male';
export const GENDERS = ['female', 'male'] as const;

/**
 * A relative whom other families may call. Readers other than the biodata's creator and the
 * administrators get `hasContactNumber` in place of the number, and ask for the number when they call.
 */
export interface Relative {
  name: string;
  relation: string;
  contactNumber?: string;
  hasContactNumber?: boolean;
}

/** Whether a biodata or a relative has a number to call, whether or not the reader was given it. */
export function offersContactNumber(x: { contactNumber?: string; hasContactNumber?: boolean }): boolean {
  return (typeof x.contactNumber === 'string' && x.contactNumber !== '') || x.hasContactNumber === true;
}

export interface Expectations {
  minAge?: number;
  maxAge?: number;
  yearlyIncome?: number;
  cities?: string[];
  educationTypes?: string[];
}

export interface MoreDetails {
  food?: string;
  drinking?: string;
  smoking?: string;
  family?: string;
  /** The texts "true" and "false", as the records have always held them. */
  isPhysicallyChallenged?: string;
  isManglik?: string;
}

export interface CreatedBy {
  uid: string;
  name?: string;
  image?: string;
}

/** A biodata, as readers receive it: the stored fields and its id. */
export interface Profile {
  id: string;
  gender: Gender;
  maritalStatus: string;
  caste: string;
  firstName: string;
  lastName: string;
  /** Only for the creator and the administrators; others read `hasContactNumber`. */
  contactNumber?: string;
  hasContactNumber?: boolean;
  city: string;
  nativePlace: string;
  /** Inches, despite the name: whole inches from 48 to 84. */
  heightInCM: number;
  dateOfBirth: Date;
  timeOfBirth: Date;
  placeOfBirth: string;
  qualification: string;
  qualificationType: string;
  occupation: string;
  occupationType: string;
  yearlyIncome: number;
  imageURL: string;
  additionalImages: string[];
  isVerified: boolean;
  createdBy: CreatedBy;
  createdOn: Date;
  lastUpdatedOn: Date;
  isDeactivated?: boolean;
  deactivationReason?: string;
  relatives?: Relative[];
  expectations?: Expectations;
  moreDetails?: MoreDetails;
  thumbImageURL?: string;
  /** The photos show to signed-in members only; visitors get a blurred small rendition. Absent is off. */
  photosForMembersOnly?: boolean;
  /** Signed-in members may make the biodata's document. Absent is on. */
  documentForMembers?: boolean;
  /** The document prints the biodata's own number (never the relatives'). Absent is off. */
  documentWithContactNumber?: boolean;
  parentDetails?: OlderFamilyDetails;
  maternalUncleDetails?: OlderFamilyDetails;
}

// A type, not an interface: the relatives' reader takes it as a plain map.
export type OlderFamilyDetails = {
  name?: string;
  contactNumber?: string;
  hasContactNumber?: boolean;
};

/** What the listing function returns for one biodata: what a card shows, nothing more. */
export interface ProfileCard {
  id: string;
  firstName: string;
  age: number;
  city: string;
  imageURL: string;
  thumbImageURL?: string;
  isVerified: boolean;
  creatorUID: string;
  photosForMembersOnly?: boolean;
}

export interface FilterResult {
  results: ProfileCard[];
  lastDocID?: string;
}

export const PAGE_SIZE = 35;

/** One side of a pair in a match record, as the matches tab reads it. */
export interface MatchSide {
  name: string;
  imageurl: string;
  created_by: string;
  isLiked: boolean;
}

export interface Match {
  id: string;
  male: string;
  female: string;
  maleProfileDetails: MatchSide;
  femaleProfileDetails: MatchSide;
  isMatch: boolean;
  timestamp: Date;
}

/** The side of an acting biodata and its id, as interest is stored: "female_<id>". */
export function likeKey(side: Gender, ownProfileId: string): string {
  return `${side}_${ownProfileId}`;
}

export function parseLikeKey(key: string): { side: Gender; profileId: string } | undefined {
  const m = /^(female|male)_([A-Za-z0-9_-]{1,64})$/.exec(key);
  return m ? { side: m[1] as Gender, profileId: m[2]! } : undefined;
}

export const otherGender = (g: Gender): Gender => (g === 'female' ? 'male' : 'female');

/** Relatives to show: the list when it has entries, else what the older family maps hold. */
export function effectiveRelatives(
  p: Pick<Profile, 'relatives' | 'parentDetails' | 'maternalUncleDetails'>,
): Relative[] {
  if (Array.isArray(p.relatives) && p.relatives.length > 0) return p.relatives;
  const out: Relative[] = [];
  // A reader without the numbers sees `hasContactNumber` where the number was: it counts like the number.
  const hasValue = (m: Record<string, unknown> | undefined) =>
    !!m &&
    Object.entries(m).some(([k, v]) =>
      k === 'hasContactNumber' ? v === true : v !== undefined && v !== null && v !== '',
    );
  const entry = (m: OlderFamilyDetails, relation: string): Relative => {
    const relative: Relative = { name: m.name ?? '', contactNumber: m.contactNumber ?? '', relation };
    if (m.hasContactNumber !== undefined) relative.hasContactNumber = m.hasContactNumber;
    return relative;
  };
  if (hasValue(p.parentDetails)) out.push(entry(p.parentDetails!, 'Father'));
  if (hasValue(p.maternalUncleDetails)) out.push(entry(p.maternalUncleDetails!, 'Uncle'));
  return out;
}

/** Whether any expectation is set: empty text, 0, null and absent are not; any list, even empty, is. */
export function hasExpectations(expectations: Expectations | undefined | null): boolean {
  if (!expectations) return false;
  return Object.values(expectations).some(
    (v) => Array.isArray(v) || (v !== undefined && v !== null && v !== '' && v !== 0),
  );
}

/**
 * The verified mark a save gives a biodata: an administrator editing an existing one keeps what it had;
 * otherwise it is verified exactly when the saving account's request was approved.
 */
export function derivedVerifiedMark(opts: {
  exists: boolean;
  saverIsAdmin: boolean;
  saverStatus: string | undefined | null;
  carried: boolean | undefined;
}): boolean {
  if (opts.exists && opts.saverIsAdmin) return opts.carried === true;
  return opts.saverStatus === 'approved';
}
