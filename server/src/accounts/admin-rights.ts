import { writeTransaction } from '../db/write-transaction.ts';
import { userTopic } from '../live/topics.ts';
import type { Services } from '../services.ts';
import { findUidByEmail, setAdmin } from './accounts.repository.ts';

/**
 * Grants or revokes administrator rights by e-mail; the account must have signed in once. Takes effect
 * at once, also for a running server: rights are read at each call and the record's readers are told.
 */
export async function changeAdmin(
  services: Pick<Services, 'db' | 'bus'>,
  email: string,
  isAdmin: boolean,
): Promise<string> {
  return writeTransaction(services.db, services.bus, async (trx, changed) => {
    const uid = await findUidByEmail(trx, email.trim());
    if (!uid) throw new Error(`No account with the e-mail ${email} has signed in yet.`);
    if (!(await setAdmin(trx, uid, isAdmin))) {
      throw new Error(`The account of ${email} has no record yet; it is made when they finish signing in.`);
    }
    changed(userTopic(uid));
    return uid;
  });
}
