import { writeTransaction } from '../db/write-transaction.ts';
import { storePathOf } from '../files/file-address.ts';
import { processFileDeletions } from '../files/file-deletions.ts';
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
 * photos are queued for the file store to delete after commit. Its open sockets are closed.
 */
export async function deleteAccount(
  services: Pick<Services, 'db' | 'bus' | 'config' | 'auth' | 'files' | 'log'>,
  uid: string,
): Promise<void> {
  const sessions = await writeTransaction(services.db, services.bus, async (trx, changed) => {
    const user = await trx
      .selectFrom('users')
      .select('aadharCardUrl')
      .where('uid', '=', uid)
      .forUpdate()
      .executeTakeFirst();
    const profiles = await trx
      .selectFrom('profiles')
      .select(['id', 'imageUrl', 'thumbImageUrl', 'additionalImages'])
      .where('createdByUid', '=', uid)
      .forUpdate()
      .execute();
    const ids = profiles.map((p) => p.id);

    const files = new Set<string>();
    const addFile = (a: unknown) => {
      const path = typeof a === 'string' ? storePathOf(services.config.publicUrl, a) : undefined;
      if (path) files.add(path);
    };
    addFile(user?.aadharCardUrl);
    for (const p of profiles) {
      addFile(p.imageUrl);
      addFile(p.thumbImageUrl);
      if (Array.isArray(p.additionalImages)) p.additionalImages.forEach(addFile);
    }

    // Others whose interest or blocks pointed at the biodatas: their live views must drop them.
    const othersLiking = ids.length
      ? await trx.selectFrom('likes').select('uid').distinct().where('profileId', 'in', ids).execute()
      : [];
    const othersBlocking = ids.length
      ? await trx.selectFrom('blocks').select('uid').distinct().where('profileId', 'in', ids).execute()
      : [];
    const pairs = ids.length
      ? await trx
          .selectFrom('matches')
          .select(['male', 'female'])
          .where((eb) => eb.or([eb('male', 'in', ids), eb('female', 'in', ids)]))
          .execute()
      : [];

    if (ids.length) {
      await trx.deleteFrom('likes').where('profileId', 'in', ids).execute();
      await trx.deleteFrom('blocks').where('profileId', 'in', ids).execute();
      await trx
        .deleteFrom('matches')
        .where((eb) => eb.or([eb('male', 'in', ids), eb('female', 'in', ids)]))
        .execute();
      await trx.deleteFrom('profiles').where('id', 'in', ids).execute();
    }
    await trx.deleteFrom('likes').where('uid', '=', uid).execute();
    await trx.deleteFrom('blocks').where('uid', '=', uid).execute();
    await trx.deleteFrom('filterPreferences').where('uid', '=', uid).execute();
    await trx.deleteFrom('userPreferences').where('uid', '=', uid).execute();
    await trx.deleteFrom('phoneVerifications').where('uid', '=', uid).execute();
    await trx.deleteFrom('verifiedPhones').where('uid', '=', uid).execute();
    // Its messages go with it (ON DELETE CASCADE).
    await trx.deleteFrom('supportThreads').where('uid', '=', uid).execute();
    await trx.deleteFrom('identities').where('uid', '=', uid).execute();
    await trx.deleteFrom('users').where('uid', '=', uid).execute();
    const ended = await trx.deleteFrom('sessions').where('uid', '=', uid).returning('idHash').execute();
    if (files.size) {
      await trx
        .insertInto('fileDeletions')
        .values([...files].map((path) => ({ path })))
        .onConflict((oc) => oc.doNothing())
        .execute();
    }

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
  void processFileDeletions(services.db, services.files.store, services.log);
}
