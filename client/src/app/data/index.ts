// Screens import records, lists and formats from here, never from the shared package or the server.

export * from '@sorvani/common';

export {
  derivedVerifiedMark,
  effectiveRelatives,
  offersContactNumber,
  GENDERS,
  hasExpectations,
  likeKey,
  otherGender,
  PAGE_SIZE,
  parseLikeKey,
  REPORT_REASONS,
  REPORT_TEXT_MAX,
} from '@sorvani/common/records';
export type {
  ReportAction,
  ReportGroup,
  ReportItemKind,
  ReportReason,
  CreatedShareLink,
  ShareLanguage,
  ShareLink,
  Suspension,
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
  isDailyNumberLimit,
  ProfileController,
  type DeactivationReason,
  type FilterPreferences,
  type NewProfile,
  type ProfileIdSet,
  type ProfileQuery,
  type ProfileUpdate,
} from './profile-controller';
export type { ApprovalRequest, User, UserPreferences } from './user';
export type { VersionInfo } from './version-info';

export {
  CONVERSATION_RELATIONS,
  MESSAGE_PAGE_SIZE,
  conversationSideOf,
  type CandidateSummary,
  type Conversation,
  type ConversationRelation,
  type ConversationSideName,
  type ConversationStatus,
  type Message,
} from '@sorvani/common/records';
