import { effectiveRelatives } from '@sorvani/common/records';
import { idInput } from '@sorvani/common/input-schemas';
import { z } from 'zod';
import { findUser } from '../accounts/accounts.repository.ts';
import { AppError } from '../app-error.ts';
import type { Services } from '../services.ts';
import { lockNumberRequestsOf, numberRequestsToday, recordNumberRequest } from './contact-numbers.repository.ts';
import { toProfile } from './profile-record.ts';
import { findProfile } from './profiles.repository.ts';
import type { Reader } from './profiles.service.ts';

export const contactNumberInput = z.strictObject({
  id: idInput,
  /** A relative's place in the biodata's relatives as readers see them; without it, the biodata's own number. */
  relative: z.number().int().min(0).max(100).optional(),
});

export const DAILY_LIMIT_MESSAGE = "You have reached today's limit of numbers. Please try again tomorrow.";

/**
 * One number of one biodata, for a call. Creators and administrators get their own freely; anyone else
 * gets numbers of at most `contactNumbersPerDay` distinct biodatas a day, and each is recorded. Asking
 * again for a biodata already given today (another relative too) costs nothing more.
 */
export async function contactNumber(
  services: Pick<Services, 'db' | 'config'>,
  reader: Reader,
  input: z.infer<typeof contactNumberInput>,
): Promise<{ contactNumber: string }> {
  // Asked before the transaction: it takes a connection of its own, and transactions waiting on one
  // another's lock while each wants one more connection would hold the whole pool.
  const isAdmin = await reader.isAdmin();
  return services.db.transaction().execute(async (trx) => {
    const row = await findProfile(trx, input.id);
    if (!row) throw new AppError('not-found', 'There is no such biodata.');
    const profile = toProfile(row);
    const number =
      input.relative === undefined ? profile.contactNumber : effectiveRelatives(profile)[input.relative]?.contactNumber;
    if (typeof number !== 'string' || number === '') {
      throw new AppError('not-found', 'This biodata gives no such number.');
    }
    if (row.createdByUid === reader.uid || isAdmin) return { contactNumber: number };
    if (!(await findUser(trx, reader.uid)))
      throw new AppError('precondition-failed', 'Please finish signing in first.');
    await lockNumberRequestsOf(trx, reader.uid);
    const today = await numberRequestsToday(trx, reader.uid, input.id);
    if (!today.already) {
      if (today.count >= services.config.limits.contactNumbersPerDay)
        throw new AppError('too-many', DAILY_LIMIT_MESSAGE);
      await recordNumberRequest(trx, reader.uid, input.id);
    }
    return { contactNumber: number };
  });
}
