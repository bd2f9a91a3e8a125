// Screens import records, lists and formats from here, never from the shared package or the server.

export * from '@sorvani/common';

// Types only: the records module also builds the server's payload schema at load time, and importing
// any value from it would put the whole validation library into the app's bundle.
export type {
  CreatedBy,
  Expectations,
  FilterPayload,
  FilterResult,
  Gender,
  Match,
  MatchSide,
  MoreDetails,
  Profile,
  ProfileCard,
  Relative,
} from '@sorvani/common/records';

export type { ContactDetails, TeamMember } from './contact-details';
export { filterPayloadOf, plainJson, type FilterRequest } from './filter-payload';
export {
  ProfileController,
  type DeactivationReason,
  type FilterPreferences,
  type NewProfile,
  type ProfileIdSet,
  type ProfileQuery,
  type ProfileUpdate,
} from './profile-controller';
export type { User, UserPreferences } from './user';
export type { VersionInfo } from './version-info';
