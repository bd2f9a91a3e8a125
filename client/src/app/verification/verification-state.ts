import type { User } from '../data';

/** Where an account stands on its way to being verified. */
export type AccountState = 'new' | 'mobile_verified' | 'aadhar_added' | 'pending' | 'approved' | 'rejected';

/** The request's status once there is one; before it, what the account already holds. */
export function getUserStatus(user: User): AccountState {
  if (user.status) return user.status;
  if (user.mobileNumber && user.aadharCardURL) return 'aadhar_added';
  if (user.mobileNumber) return 'mobile_verified';
  return 'new';
}

/** The slides: introduction, mobile number, identity card, request recorded. */
export const SLIDES = { intro: 0, mobile: 1, card: 2, recorded: 3 } as const;

/** The slide a person continues at; an approved account has nothing left to do here. */
export function getIntialSlide(user: User): number {
  switch (getUserStatus(user)) {
    case 'new':
      return SLIDES.intro;
    case 'pending':
    case 'approved':
      return SLIDES.recorded;
    default:
      return SLIDES.card;
  }
}
