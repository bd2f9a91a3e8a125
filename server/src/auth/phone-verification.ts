import { createHash, randomInt, timingSafeEqual } from 'node:crypto';
import { newId } from '@sorvani/common';
import { idInput } from '@sorvani/common/input-schemas';
import { z } from 'zod';
import { AppError } from '../app-error.ts';
import { mergeWrite } from '../db/merge-write.ts';
import { writeTransaction } from '../db/write-transaction.ts';
import { userTopic } from '../live/topics.ts';
import type { Services } from '../services.ts';
import { USER_TABLE } from '../accounts/accounts.repository.ts';
import {
  countRecentRequests,
  countTry,
  insertVerification,
  lockSendLimits,
  lockVerification,
  markUsed,
  recordVerifiedPhone,
} from './phone-verification.repository.ts';
import type { SmsGateway } from './sms-gateway.ts';

export const CODE_LIFETIME_MINUTES = 10;
export const MAX_TRIES = 5;
/** Sends allowed per hour: to one number, for one account, from one address. */
// Per address is generous: mobile carriers put many people behind one address.
export const SEND_LIMITS = { phone: 5, uid: 5, requestedFrom: 60 } as const;

export const startInput = z.strictObject({
  phoneNumber: z.string().regex(/^\+91\d{10}$/, 'Please enter a valid mobile number: +91 and 10 digits.'),
});
export const verifyInput = z.strictObject({
  verificationId: idInput,
  code: z.string().regex(/^\d{6}$/, 'The code has 6 digits.'),
});

const hashCode = (id: string, code: string) => createHash('sha256').update(`${id}:${code}`).digest();

export async function startPhoneVerification(
  services: Pick<Services, 'db' | 'log'>,
  sms: SmsGateway,
  caller: { uid: string; address: string },
  phoneNumber: string,
): Promise<{ verificationId: string }> {
  const phone = phoneNumber.slice(3);
  const limits: Array<['phone' | 'uid' | 'requestedFrom', string, string]> = [
    ['phone', phone, 'Too many codes were sent to this number. Please try again in an hour.'],
    ['uid', caller.uid, 'Too many codes were requested for your account. Please try again in an hour.'],
    ['requestedFrom', caller.address, 'Too many codes were requested from this network. Please try again later.'],
  ];
  const id = newId();
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  // Counting and recording are one step, under locks on the number, account and address until commit:
  // requests that arrive together would otherwise all count the same sends and all pass.
  await services.db.transaction().execute(async (trx) => {
    await lockSendLimits(
      trx,
      limits.map(([column, value]) => `${column}:${value}`),
    );
    for (const [column, value, message] of limits) {
      if ((await countRecentRequests(trx, column, value, 60)) >= SEND_LIMITS[column])
        throw new AppError('too-many', message);
    }
    await insertVerification(trx, {
      id,
      uid: caller.uid,
      phone,
      codeHash: hashCode(id, code),
      requestedFrom: caller.address,
      lifetimeMinutes: CODE_LIFETIME_MINUTES,
    });
  });
  try {
    await sms.send(
      phoneNumber,
      `${code} is your Sorvani Lagnora verification code. It is valid for ${CODE_LIFETIME_MINUTES} minutes.`,
      caller.uid,
    );
  } catch (err) {
    services.log.error({ err }, 'the verification SMS could not be sent');
    throw new AppError('unavailable', 'The code could not be sent. Please try again later.');
  }
  return { verificationId: id };
}

/**
 * Checks a code. Every failure leaves the account record as it was; only a right code, in time, unused,
 * within its tries and asked for by this same account, links the number and writes mobileNumber.
 */
export async function verifyPhone(
  services: Pick<Services, 'db' | 'bus'>,
  uid: string,
  input: z.infer<typeof verifyInput>,
): Promise<{ mobileNumber: string }> {
  // Counting a wrong try must survive the failure it reports, so the check commits before it throws.
  type Outcome = { error: string } | { mobileNumber: string };
  const outcome = await writeTransaction(services.db, services.bus, async (trx, changed): Promise<Outcome> => {
    const v = await lockVerification(trx, input.verificationId);
    if (!v || v.uid !== uid) return { error: 'This code request is not known. Please ask for a new code.' };
    if (v.usedOn) return { error: 'This code has already been used. Please ask for a new code.' };
    if (v.expired) return { error: 'This code has expired. Please ask for a new code.' };
    if (v.tries >= MAX_TRIES) return { error: 'Too many wrong codes. Please ask for a new code.' };
    const right = timingSafeEqual(hashCode(v.id, input.code), v.codeHash);
    if (!right) {
      await countTry(trx, v.id);
      const left = MAX_TRIES - v.tries - 1;
      return {
        error:
          left > 0
            ? `The code is not right. ${left} ${left === 1 ? 'try' : 'tries'} left.`
            : 'Too many wrong codes. Please ask for a new code.',
      };
    }
    await markUsed(trx, v.id);
    await recordVerifiedPhone(trx, uid, v.phone);
    await mergeWrite(trx, USER_TABLE, uid, { mobileNumber: v.phone });
    changed(userTopic(uid));
    return { mobileNumber: v.phone };
  });
  if ('error' in outcome) throw new AppError('bad-input', outcome.error);
  return outcome;
}
