import { deleteSessionsOf } from '../auth/sessions.repository.ts';
import { closeConversationsOfSuspendedAccount } from '../conversations/conversations.service.ts';
import { writeTransaction, type Changed, type Trx } from '../db/write-transaction.ts';
import {
  profilesOfTopic,
  profileTopic,
  REPORTS_TOPIC,
  sessionEndedTopic,
  sessionSuspendedTopic,
  SUSPENSIONS_TOPIC,
  userTopic,
} from '../live/topics.ts';
import type { Services } from '../services.ts';
import {
  deleteSuspension,
  hideProfilesOf,
  insertSuspension,
  setHiddenProfiles,
  showProfilesAgain,
} from './reports.repository.ts';

/** What the sign-in page and the app show a suspended person. */
export const ACCOUNT_SUSPENDED_MESSAGE =
  'Your account has been suspended after a review of reports. Please contact support if you think this is a mistake.';

/** Who suspends when an operator uses the admin command rather than the review queue. */
export const ADMIN_COMMAND = 'admin-command';

/**
 * Suspends an account inside the caller's transaction: its active biodatas leave every listing (as a
 * deactivation, remembered so that lifting it brings back only those), its open conversations close, and
 * its sessions end; their sockets are told on every process once this commits. Answers false when the
 * account was suspended already, and then changes nothing.
 */
export async function suspendInTransaction(
  trx: Trx,
  changed: Changed,
  s: { uid: string; by: string; note: string },
): Promise<boolean> {
  if (!(await insertSuspension(trx, { uid: s.uid, suspendedBy: s.by, note: s.note, hiddenProfileIds: [] }))) {
    return false;
  }
  const hidden = await hideProfilesOf(trx, s.uid);
  await setHiddenProfiles(trx, s.uid, hidden);
  await closeConversationsOfSuspendedAccount(trx, changed, s.uid);
  for (const { idHash } of await deleteSessionsOf(trx, s.uid)) {
    const key = idHash.toString('hex');
    // The suspension first: the socket closes with the code that tells the app why.
    changed(sessionSuspendedTopic(key), sessionEndedTopic(key));
  }
  for (const id of hidden) changed(profileTopic(id));
  changed(profilesOfTopic(s.uid), userTopic(s.uid), SUSPENSIONS_TOPIC, REPORTS_TOPIC);
  return true;
}

export async function suspendAccount(
  services: Pick<Services, 'db' | 'bus'>,
  s: { uid: string; by: string; note: string },
): Promise<boolean> {
  return writeTransaction(services.db, services.bus, (trx, changed) => suspendInTransaction(trx, changed, s));
}

/**
 * Lifts a suspension: the account may sign in again and the biodatas the suspension hid come back, but
 * not those the person had deactivated themselves or an administrator deactivated since. Conversations
 * stay closed. Answers false when the account was not suspended.
 */
export async function liftSuspension(services: Pick<Services, 'db' | 'bus'>, uid: string): Promise<boolean> {
  return writeTransaction(services.db, services.bus, async (trx, changed) => {
    const lifted = await deleteSuspension(trx, uid);
    if (!lifted) return false;
    for (const id of await showProfilesAgain(trx, uid, lifted.hiddenProfileIds)) changed(profileTopic(id));
    changed(profilesOfTopic(uid), userTopic(uid), SUSPENSIONS_TOPIC, REPORTS_TOPIC);
    return true;
  });
}
