// The account record types are shared with the server.
export type { ApprovalRequest, User, UserPreferences } from '@sorvani/common/records';
