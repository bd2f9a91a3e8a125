import type { Selectable } from 'kysely';
import type { UserPreferencesTable, UsersTable } from '../db/schema.ts';

import type { ApprovalRequest, User, UserPreferences } from '@sorvani/common/records';

export type { UserPreferences };
/** The account record as the app knows it; absent fields are left out, never sent as null. */
export type UserRecord = User;

export function toUserRecord(row: Selectable<UsersTable>): UserRecord {
  const record: Record<string, unknown> = {
    uid: row.uid,
    email: row.email,
    photoURL: row.photoUrl,
    displayName: row.displayName,
    lastSignedInOn: row.lastSignedInOn,
    token: row.token,
    mobileNumber: row.mobileNumber,
    aadharCardURL: row.aadharCardUrl,
    status: row.status,
    rejectionReason: row.rejectionReason,
    defaultProfiles: row.defaultProfiles,
    isAdmin: row.isAdmin,
  };
  for (const key of Object.keys(record)) if (record[key] === null || record[key] === undefined) delete record[key];
  return record as unknown as UserRecord;
}

export function toPreferences(row: Selectable<UserPreferencesTable>): UserPreferences {
  const out: UserPreferences = {};
  if (row.newMessages !== null) out.newMessages = row.newMessages;
  if (row.newInvitations !== null) out.newInvitations = row.newInvitations;
  return out;
}

/**
 * A waiting request as the approval list shows it. Nothing writes an account's `name`: the name the
 * sign-in gave (`displayName`) stands for it.
 */
export function toApprovalRequest(
  row: Pick<Selectable<UsersTable>, 'uid' | 'displayName' | 'email' | 'mobileNumber' | 'aadharCardUrl'>,
): ApprovalRequest {
  const request: ApprovalRequest = { uid: row.uid };
  if (row.displayName !== null) request.name = row.displayName;
  if (row.mobileNumber !== null) request.mobileNumber = row.mobileNumber;
  if (row.email !== null) request.email = row.email;
  if (row.aadharCardUrl !== null) request.aadharCardURL = row.aadharCardUrl;
  return request;
}
