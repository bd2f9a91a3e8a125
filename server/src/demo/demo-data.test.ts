/*
 * Starts a server with demo data switched on and checks what it finds in the database and over
 * HTTP. The tests share one fixture and its database, so the last one counts the same biodatas the
 * first one saw seeded. Expected values come from the shared lists, not from fixed names, so most
 * edits to the lists need no change here.
 */
import { degrees, districts, occupations, salaries } from '@sorvani/common';
import { describe, expect, it } from 'vitest';
import { findPublished } from '../published/published.repository.ts';
import { toProfile } from '../profiles/profile-record.ts';
import { useTestServer } from '../testing/server-fixture.ts';

const fixture = useTestServer({ env: { DEMO_DATA: 'on' } });

describe('demo data on a first start', () => {
  it('seeds 60 biodatas of both genders with values from the lists, and the published data', async () => {
    const rows = await fixture.db.selectFrom('profiles').selectAll().execute();
    expect(rows).toHaveLength(60);
    const profiles = rows.map(toProfile);
    expect(new Set(profiles.map((p) => p.gender))).toEqual(new Set(['female', 'male']));
    // All districts count, not just those of the home state, because a share of the biodatas is
    // drawn from the whole list.
    const cityNames = new Set(districts.map((c) => c.name));
    for (const p of profiles) {
      expect(cityNames.has(p.city)).toBe(true);
      // The type must belong to the value drawn: a degree paired with another degree's type would
      // fail here.
      expect(degrees.find((x) => x.value === p.qualification)?.type).toBe(p.qualificationType);
      expect(occupations.find((x) => x.value === p.occupation)?.type).toBe(p.occupationType);
      expect(salaries.some((s) => s.value === p.yearlyIncome)).toBe(true);
    }
    expect(await findPublished(fixture.db, 'versionInfo')).toEqual({ versionNumber: 7.3, isOptional: true });
    expect(await findPublished(fixture.db, 'castes')).toEqual(expect.arrayContaining(['Sorvani']));
    expect(await findPublished(fixture.db, 'contactDetails')).toMatchObject({ description: expect.any(String) });
  });

  it('lists them to visitors, with portraits the server draws', async () => {
    const res = await fetch(`${fixture.url}/functions/filterProfiles`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{"gender":"female"}',
    });
    const body = (await res.json()) as { results: Array<{ imageURL: string }> };
    // Gender alternates with the biodata's number, so 60 biodatas give exactly 30 of each.
    expect(body.results).toHaveLength(30);
    const picture = await fetch(`${fixture.url}${body.results[0]!.imageURL}`);
    expect(picture.status).toBe(200);
    expect(picture.headers.get('content-type')).toMatch(/^image\/svg\+xml/);
  });

  it('does not seed again into a database that has biodatas', async () => {
    // The second start meets a database that already has biodatas; without the check for existing
    // ones the count would become 120.
    await fixture.restart();
    expect(await fixture.db.selectFrom('profiles').select('id').execute()).toHaveLength(60);
  });
});
