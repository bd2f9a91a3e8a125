/*
 * Checks, over a running server, how many biodatas one account can add when BIODATAS_PER_ACCOUNT
 * is set to 3. The first test adds through the API and reads the outcome both from the answers and
 * from the rows in the table. The second calls the demo seeding directly on the same database,
 * past the API.
 */
import { describe, expect, it } from 'vitest';
import { seedDemoBiodatas } from '../demo/demo-data.ts';
import { outcome } from '../testing/error-code.ts';
import { profileFields } from '../testing/profile-fixture.ts';
import { useTestServer } from '../testing/server-fixture.ts';

const t = useTestServer({
  env: { BIODATAS_PER_ACCOUNT: '3' },
  people: { family: ['family@example.com', 'Family'], neighbour: ['neighbour@example.com', 'Neighbour'] },
});

const countOf = async (uid: string) =>
  (await t.db.selectFrom('profiles').select('id').where('createdByUid', '=', uid).execute()).length;

describe('the biodatas one account may add', () => {
  it('stops adds sent at once at the limit, counts deactivated ones and leaves other accounts their own', async () => {
    const { family, neighbour } = t.people;
    const add = () => outcome(family.client.api.profiles.add.mutate(profileFields()));
    // All eight calls start before one is awaited, so they compete. Counting first and inserting
    // later without a lock would let more than three in.
    const outcomes = await Promise.all(Array.from({ length: 8 }, add));
    expect(outcomes.filter((o) => o === 'allowed')).toHaveLength(3);
    expect(outcomes.filter((o) => o === 'FORBIDDEN')).toHaveLength(5);
    expect(await countOf(family.uid)).toBe(3);

    // The three rows stay in the table, so the next add is still refused.
    await t.db.updateTable('profiles').set({ isDeactivated: true }).where('createdByUid', '=', family.uid).execute();
    await expect(family.client.api.profiles.add.mutate(profileFields())).rejects.toThrow(
      'An account may keep at most 3 biodatas.',
    );
    expect(await outcome(neighbour.client.api.profiles.add.mutate(profileFields()))).toBe('allowed');
  });

  it("does not hold the operators' demo seeding to it", async () => {
    // The same seed reuses its demo accounts: three more biodatas each on the second run.
    await seedDemoBiodatas(t.db, t.server.services.bus, 3, 77);
    await seedDemoBiodatas(t.db, t.server.services.bus, 3, 77);
    const owners = await t.db
      .selectFrom('profiles')
      .select((eb) => ['createdByUid', eb.fn.countAll<string>().as('count')])
      .where('createdByUid', 'in', t.db.selectFrom('users').select('uid').where('email', 'like', 'demo-77-%'))
      .groupBy('createdByUid')
      .execute();
    // One demo account holds 3 + 3 = 6 biodatas, twice the limit.
    expect(owners.map((o) => Number(o.count))).toEqual([6]);
  });
});
