// The account record types are shared with the server.
export type { User, UserPreferences } from '@sorvani/common/records';
