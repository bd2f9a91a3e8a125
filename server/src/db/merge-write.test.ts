import { deleteField, MergeError, serverTime } from '@sorvani/common';
import { sql, type Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { createTestDatabase, type TestDatabase } from '../testing/test-database.ts';
import { mergeWrite, type MergeTarget } from './merge-write.ts';

let d: TestDatabase;
type LooseDb = Kysely<Record<string, Record<string, unknown>>>;
let db: LooseDb;

beforeAll(async () => {
  d = await createTestDatabase(inject('clusterUrl'));
  db = d.db as unknown as LooseDb;
  await sql`
    CREATE TABLE sample_records (
      id text PRIMARY KEY,
      first_name text,
      city text,
      relatives jsonb,
      images jsonb,
      last_updated_on timestamptz,
      is_admin boolean NOT NULL DEFAULT false
    )
  `.execute(db);
});
afterAll(() => d.drop());

const target = (key: string, extra: Partial<MergeTarget> = {}): MergeTarget => ({
  table: 'sampleRecords',
  keyColumn: 'id',
  key,
  writable: ['firstName', 'city', 'relatives', 'images', 'lastUpdatedOn'],
  jsonFields: ['relatives', 'images'],
  ...extra,
});

const write = (key: string, patch: Record<string, unknown>, extra?: Partial<MergeTarget>) =>
  db.transaction().execute((trx) => mergeWrite(trx, target(key, extra), patch));

const read = (key: string) =>
  db.selectFrom('sampleRecords').selectAll().where('id', '=', key).executeTakeFirstOrThrow();

describe('mergeWrite against the database', () => {
  it('creates, then merges only the named fields and keeps the rest', async () => {
    await write(
      'r1',
      { firstName: 'Asha', city: 'Pune', relatives: { father: { name: 'A' } }, images: ['1', '2'] },
      { createWith: {} },
    );
    await write('r1', { city: 'Nashik', relatives: { mother: { name: 'B' } }, images: ['3'] });
    expect(await read('r1')).toMatchObject({
      firstName: 'Asha',
      city: 'Nashik',
      relatives: { father: { name: 'A' }, mother: { name: 'B' } },
      images: ['3'],
    });
  });

  it('deletes a field on the delete marker', async () => {
    await write('r2', { firstName: 'Asha', city: 'Pune' }, { createWith: {} });
    await write('r2', { city: deleteField() });
    expect(await read('r2')).toMatchObject({ firstName: 'Asha', city: null });
  });

  it('stamps the database clock of the writing transaction, not the caller’s', async () => {
    const { rows } = await sql<{ now: Date }>`SELECT now() AS now`.execute(db);
    await write('r3', { lastUpdatedOn: serverTime() }, { createWith: {} });
    const stamped = (await read('r3')).lastUpdatedOn as Date;
    expect(stamped).toBeInstanceOf(Date);
    expect(Math.abs(stamped.getTime() - rows[0]!.now.getTime())).toBeLessThan(5000);
  });

  it('refuses unlisted fields and a missing record, and writes nothing', async () => {
    await write('r4', { firstName: 'Asha' }, { createWith: {} });
    await expect(write('r4', { firstName: 'Mallory', isAdmin: true })).rejects.toThrow(MergeError);
    await expect(write('r4', { id: 'other' })).rejects.toThrow(MergeError);
    await expect(write('missing', { firstName: 'X' })).rejects.toThrow(/No sampleRecords record/);
    expect(await read('r4')).toMatchObject({ firstName: 'Asha', isAdmin: false });
  });

  it('serialises concurrent merges of one record so that neither is lost', async () => {
    await write('r5', { relatives: {} }, { createWith: {} });
    await Promise.all(
      Array.from({ length: 8 }, (_, i) => write('r5', { relatives: { [`k${i}`]: { name: String(i) } } })),
    );
    expect(Object.keys((await read('r5')).relatives as object).sort()).toEqual(
      Array.from({ length: 8 }, (_, i) => `k${i}`).sort(),
    );
  });

  it('lets concurrent first writes make the record once, keeping every one’s fields', async () => {
    const results = await Promise.all(
      Array.from({ length: 6 }, (_, i) =>
        write('r6', { relatives: { [`k${i}`]: { name: String(i) } } }, { createWith: {} }),
      ),
    );
    expect(results.filter((r) => r.created)).toHaveLength(1);
    expect(Object.keys((await read('r6')).relatives as object).sort()).toEqual(
      Array.from({ length: 6 }, (_, i) => `k${i}`).sort(),
    );
  });
});
