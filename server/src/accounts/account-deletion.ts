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
import { folderDeletion, processFileDeletions } from '../files/file-deletions.ts';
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

/** The store's folders that hold an account's uploads, each under the account's uid. */
const FILE_KINDS = ['profiles', 'aadharcards'] as const;

/**
 * Removes an account and everything it owns, in one transaction: the account record, identities,
 * sessions, notification settings, phone verifications, its support conversation, its interest, blocks and saved filters, its
 * biodatas with the interest shown in them, their match records and the blocks that name them. Its
 * upload folders are queued in the same transaction and emptied after commit, before the answer. Its open sockets are closed. Its
 * conversations stay for the other side, closed, with its biodata shown as a removed account.
 */
export async function deleteAccount(
  services: Pick<Services, 'db' | 'bus' | 'auth' | 'files' | 'log'>,
  uid: string,
): Promise<void> {
  // The account's own folders go whole: every photo and identity card it ever uploaded, not only
  // those a record still shows. A file elsewhere that its biodatas show belongs to whoever uploaded
  // it (an administrator's edit); once nothing points to it, the sweep takes it.
  const folders = FILE_KINDS.map((kind) => folderDeletion(`${kind}/${uid}`));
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
    await queueFileDeletions(trx, folders);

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
  // Before the answer, so that "deleted" means the photos too; what fails (the server stopping
  // meanwhile, say) stays queued for housekeeping, and the account is gone all the same.
  await processFileDeletions(services.db, services.files.store, services.log, folders).catch((err: unknown) =>
    services.log.warn({ err }, 'the files of a deleted account wait for the next clean-up'),
  );
}
