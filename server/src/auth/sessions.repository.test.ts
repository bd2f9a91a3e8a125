import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { createTestDatabase, type TestDatabase } from '../testing/test-database.ts';
import { hashSessionId, SESSION_IDLE_DAYS, startSession } from './sessions.ts';
import { touchSessions } from './sessions.repository.ts';

let d: TestDatabase;
beforeAll(async () => {
  d = await createTestDatabase(inject('clusterUrl'));
});
afterAll(() => d.drop());

const hex = (id: string) => hashSessionId(id).toString('hex');
const rowOf = (id: string) =>
  d.db
    .selectFrom('sessions')
    .select(['lastSeenOn', 'expiresOn'])
    .where('idHash', '=', hashSessionId(id))
    .executeTakeFirstOrThrow();

describe('reading many sessions at once', () => {
  it('answers each live hash with its own person, and leaves out unknown and expired ones', async () => {
    const ids = await Promise.all(['ana', 'bela', 'chitra'].map((uid) => startSession(d.db, uid)));
    const expired = await startSession(d.db, 'dina');
    await d.db
      .updateTable('sessions')
      .set({ expiresOn: sql<Date>`now() - interval '1 minute'` })
      .where('idHash', '=', hashSessionId(expired))
      .execute();
    const found = await touchSessions(d.db, [...ids, expired, 'ab'.repeat(32)].map(hex), SESSION_IDLE_DAYS);
    expect(Object.fromEntries([...found].map(([k, v]) => [k, v.uid]))).toEqual({
      [hex(ids[0]!)]: 'ana',
      [hex(ids[1]!)]: 'bela',
      [hex(ids[2]!)]: 'chitra',
    });
  });

  it('renews the idle expiry of the sessions last renewed over an hour ago, and only theirs', async () => {
    const [stale, fresh] = await Promise.all([startSession(d.db, 'esha'), startSession(d.db, 'farah')]);
    await d.db
      .updateTable('sessions')
      .set({ lastSeenOn: sql<Date>`now() - interval '2 hours'`, expiresOn: sql<Date>`now() + interval '1 day'` })
      .where('idHash', 'in', [hashSessionId(stale), hashSessionId(fresh)])
      .execute();
    await d.db
      .updateTable('sessions')
      .set({ lastSeenOn: sql<Date>`now() - interval '10 minutes'` })
      .where('idHash', '=', hashSessionId(fresh))
      .execute();
    await touchSessions(d.db, [hex(stale), hex(fresh)], SESSION_IDLE_DAYS);
    const day = 86_400_000;
    expect((await rowOf(stale)).expiresOn.getTime() - Date.now()).toBeGreaterThan((SESSION_IDLE_DAYS - 1) * day);
    expect((await rowOf(fresh)).expiresOn.getTime() - Date.now()).toBeLessThan(1.1 * day);
  });
});
