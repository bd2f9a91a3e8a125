import { closeConversationsOfRemovedAccount } from '../conversations/conversations.service.ts';
import { deletePhoneRecordsOf } from '../auth/phone-verification.repository.ts';
import { deleteSessionsOf } from '../auth/sessions.repository.ts';
import { queueFileDeletions } from '../files/files.repository.ts';
import {
  deleteInterestIn,
  deleteInterestOf,
  findMatchPairsOf,
  findUidsBlocking,
  findUidsLiking,
} from '../interest/interest.repository.ts';
import { deleteProfiles, lockProfilesOf } from '../profiles/profiles.repository.ts';
import { deleteThread } from '../support/support.repository.ts';
import { deleteAccountRecords, lockUser } from './accounts.repository.ts';
import { writeTransaction } from '../db/write-transaction.ts';
import { folderEntry, processFileDeletions } from '../files/file-deletions.ts';
import {
  blocksTopic,
  filterPreferencesTopic,
  likesTopic,
  matchesTopic,
  preferencesTopic,
  profilesOfTopic,
  profileTopic,
  SUPPORT_THREADS_TOPIC,
  supportThreadTopic,
  userTopic,
} from '../live/topics.ts';
import type { Services } from '../services.ts';

/**
 * Removes an account and everything it owns, in one transaction: the account record, identities,
 * sessions, notification settings, phone verifications, its support conversation, its interest, blocks and saved filters, its
 * biodatas with the interest shown in them, their match records and the blocks that name them. Its
 * photos are queued for the file store to delete after commit. Its open sockets are closed. Its
 * conversations stay for the other side, closed, with its biodata shown as a removed account.
 */
export async function deleteAccount(
  services: Pick<Services, 'db' | 'bus' | 'config' | 'auth' | 'files' | 'log'>,
  uid: string,
): Promise<void> {
  const sessions = await writeTransaction(services.db, services.bus, async (trx, changed) => {
    await lockUser(trx, uid);
    const profiles = await lockProfilesOf(trx, uid);
    const ids = profiles.map((p) => p.id);

    // Others whose interest or blocks pointed at the biodatas: their live views must drop them.
    const othersLiking = await findUidsLiking(trx, ids);
    const othersBlocking = await findUidsBlocking(trx, ids);
    const pairs = await findMatchPairsOf(trx, ids);

    // Before the biodatas go: the other side keeps the conversation, closed, and what was said in it.
    await closeConversationsOfRemovedAccount(trx, changed, uid);
    await deleteInterestIn(trx, ids);
    await deleteProfiles(trx, ids);
    await deleteInterestOf(trx, uid);
    await deletePhoneRecordsOf(trx, uid);
    // Its messages go with it (ON DELETE CASCADE).
    await deleteThread(trx, uid);
    await deleteAccountRecords(trx, uid);
    const ended = await deleteSessionsOf(trx, uid);
    // Its folders whole: the photos its records name, and those it uploaded and replaced or never saved.
    // A photo of another account that its biodatas show (an administrator's edit) is in that account's
    // folder and stays; once nothing points to it, the sweep takes it.
    await queueFileDeletions(trx, [folderEntry(`profiles/${uid}`), folderEntry(`aadharcards/${uid}`)]);

    changed(
      userTopic(uid),
      preferencesTopic(uid),
      profilesOfTopic(uid),
      likesTopic(uid),
      blocksTopic(uid),
      filterPreferencesTopic(uid),
      supportThreadTopic(uid),
      SUPPORT_THREADS_TOPIC,
    );
    for (const id of ids) changed(profileTopic(id), matchesTopic(id));
    for (const p of pairs) changed(matchesTopic(p.male), matchesTopic(p.female));
    for (const o of othersLiking) changed(likesTopic(o.uid));
    for (const o of othersBlocking) changed(blocksTopic(o.uid));
    return ended;
  });
  for (const s of sessions) services.auth.sockets.closeAll(s.idHash, services.db);
  // After the answer: what fails (the server stopping meanwhile, say) stays queued for housekeeping.
  processFileDeletions(services.db, services.files.store, services.log).catch((err: unknown) =>
    services.log.warn({ err }, 'the files of a deleted account wait for the next clean-up'),
  );
}
