// An account's pushes: which device, whether the person asked for this kind, and forgetting a device
// that is gone. Talking to push services is push-transport.ts's business.
import { readPreferences, readPreferencesOf } from '../accounts/accounts.service.ts';
import type { UserPreferences } from '../accounts/user-record.ts';
import { writeTransaction } from '../db/write-transaction.ts';
import { userTopic } from '../live/topics.ts';
import type { Services } from '../services.ts';
import type { PushMessage, PushOutcome } from './push-transport.ts';
import { clearPushToken, clearPushTokenOfSession, findPushToken } from './push.repository.ts';

type PushServices = Pick<Services, 'db' | 'bus' | 'log' | 'push'>;

/**
 * Sends one message to the device an account last registered. Never throws: it runs after a write
 * has committed, and a push service's trouble must not undo or fail that write.
 */
export async function sendPush(services: PushServices, uid: string, message: PushMessage): Promise<PushOutcome> {
  const { db, bus, log } = services;
  try {
    const token = await findPushToken(db, uid);
    if (!token) return 'no-token';
    const outcome = await services.push.deliver(token, message);
    if (outcome === 'stale') {
      await writeTransaction(db, bus, async (trx, changed) => {
        if (await clearPushToken(trx, uid, token)) changed(userTopic(uid));
      });
      log.info({ uid }, 'a device is no longer registered for push; its token was cleared');
    }
    return outcome;
  } catch (err) {
    log.error({ err, uid }, 'sending a push message failed');
    return 'failed';
  }
}

/** Whether the person asked for this kind of notification; both switches start off. */
export function shouldNotify(prefs: UserPreferences | null | undefined, kind: 'message' | 'invitation'): boolean {
  return kind === 'message' ? prefs?.newMessages === true : prefs?.newInvitations === true;
}

/** sendPush, when the account's notification settings ask for this kind. */
export async function sendPushIfWanted(
  services: PushServices,
  uid: string,
  kind: 'message' | 'invitation',
  message: PushMessage,
): Promise<PushOutcome | 'not-wanted'> {
  let prefs: UserPreferences | null;
  try {
    prefs = await readPreferences(services, uid);
  } catch (err) {
    services.log.error({ err, uid }, 'reading notification settings failed');
    return 'failed';
  }
  return shouldNotify(prefs, kind) ? sendPush(services, uid, message) : 'not-wanted';
}

/**
 * sendPushIfWanted for several accounts at once, with one read of their settings: what a batch of
 * writes tells its recipients. Resolves once their settings are read, before the deliveries. Never throws.
 */
export async function sendPushesIfWanted(
  services: PushServices,
  kind: 'message' | 'invitation',
  pushes: ReadonlyArray<{ uid: string; message: PushMessage }>,
): Promise<void> {
  if (pushes.length === 0) return;
  let prefs: Map<string, UserPreferences>;
  try {
    prefs = await readPreferencesOf(
      services,
      pushes.map((p) => p.uid),
    );
  } catch (err) {
    services.log.error({ err, uids: pushes.length }, 'reading notification settings failed');
    return;
  }
  // Resolved once the settings are read: those in force when the messages were written decide, not a
  // change made just after the sender was answered. The deliveries go on without holding anyone up.
  void Promise.all(
    pushes.filter((p) => shouldNotify(prefs.get(p.uid), kind)).map((p) => sendPush(services, p.uid, p.message)),
  );
}

/**
 * A session that ends takes its device's registration with it: whoever signs in next on that device
 * must not receive the notifications of the person before.
 */
export async function forgetDeviceOfSession(
  services: Pick<Services, 'db' | 'bus'>,
  sessionHash: Buffer,
): Promise<void> {
  await writeTransaction(services.db, services.bus, async (trx, changed) => {
    for (const { uid } of await clearPushTokenOfSession(trx, sessionHash)) changed(userTopic(uid));
  });
}
