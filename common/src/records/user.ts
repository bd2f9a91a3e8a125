/**
 * The account record as the app reads it. Field names are those of the server's record; absent fields
 * are left out, never null.
 */
export interface User {
  uid: string;
  email?: string;
  photoURL?: string;
  displayName?: string;
  lastSignedInOn?: Date;
  token?: string;
  /** As typed, at most 10 digits, without the country prefix "+91". */
  mobileNumber?: string;
  aadharCardURL?: string;
  status?: 'pending' | 'approved' | 'rejected';
  rejectionReason?: string;
  /** Per gender, the person's own biodata that acts towards biodatas of the other gender. */
  defaultProfiles?: { male?: string; female?: string };
  isAdmin?: boolean;
}

/** An identity-verification request waiting for an administrator: only what the approval list shows. */
export interface ApprovalRequest {
  uid: string;
  /** The account's name as its sign-in gave it. */
  name?: string;
  mobileNumber?: string;
  email?: string;
  aadharCardURL?: string;
}

/** The per-person notification switches; an absent switch counts as off. */
export interface UserPreferences {
  newMessages?: boolean;
  newInvitations?: boolean;
}
