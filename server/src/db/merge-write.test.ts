import { deleteField, MergeError, serverTime, type MergePatch } from '@sorvani/common';
import { sql, type ColumnType, type Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { createTestDatabase, type TestDatabase } from '../testing/test-database.ts';
import {
  mergeAssignments,
  mergeWrite,
  mergeWriteMany,
  transactionNowColumn,
  withoutNow,
  type RecordTable,
} from './merge-write.ts';

interface SampleRecord {
  id: string;
  firstName?: string;
  city?: string;
  relatives?: Record<string, { name: string }>;
  images?: string[];
  photoURL?: string;
  lastUpdatedOn?: Date;
  isAdmin?: boolean;
}
interface SampleDb {
  sampleRecords: {
    id: string;
    firstName: string | null;
    city: string | null;
    relatives: unknown;
    images: unknown;
    photoUrl: string | null;
    lastUpdatedOn: Date | null;
    isAdmin: ColumnType<boolean, boolean | undefined, boolean>;
  };
}

let d: TestDatabase;
let db: Kysely<SampleDb>;

beforeAll(async () => {
  d = await createTestDatabase(inject('clusterUrl'));
  db = d.db as unknown as Kysely<SampleDb>;
  await sql`
    CREATE TABLE sample_records (
      id text PRIMARY KEY,
      first_name text,
      city text,
      relatives jsonb,
      images jsonb,
      photo_url text,
      last_updated_on timestamptz,
      is_admin boolean NOT NULL DEFAULT false
    )
  `.execute(db);
});
afterAll(() => d.drop());

type SampleTable = RecordTable<SampleDb, 'sampleRecords', SampleRecord>;
const sampleTable = (extra: Partial<SampleTable> = {}): SampleTable => ({
  table: 'sampleRecords',
  keyColumn: 'id',
  writable: ['firstName', 'city', 'relatives', 'images', 'photoURL', 'lastUpdatedOn'],
  jsonFields: ['relatives', 'images'],
  columnOf: { photoURL: 'photoUrl' },
  toRecord: ({ photoUrl, ...row }) =>
    Object.fromEntries(
      Object.entries({ ...row, photoURL: photoUrl }).filter(([, v]) => v !== null),
    ) as unknown as SampleRecord,
  ...extra,
});

const write = (key: string, patch: MergePatch<SampleRecord>, extra?: Partial<SampleTable>) =>
  db.transaction().execute((trx) => mergeWrite(trx, sampleTable(extra), key, patch));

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

  it('answers with the merged record as a read would give it, under its field names', async () => {
    await write('r7', { firstName: 'Asha', city: 'Pune', photoURL: 'https://x/a.jpg' }, { createWith: {} });
    const { record, created } = await write('r7', { city: deleteField(), relatives: { father: { name: 'A' } } });
    expect(created).toBe(false);
    expect(record).toEqual({
      id: 'r7',
      firstName: 'Asha',
      photoURL: 'https://x/a.jpg',
      relatives: { father: { name: 'A' } },
      isAdmin: false,
    });
    expect(await read('r7')).toMatchObject({ photoUrl: 'https://x/a.jpg', city: null });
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

describe('mergeAssignments: the same merge as one UPDATE', () => {
  const atOnce = (key: string, patch: MergePatch<SampleRecord>) => {
    const set = mergeAssignments(sampleTable(), patch);
    if (!set) throw new Error('expected one statement to do');
    return db.updateTable('sampleRecords').set(set).where('id', '=', key).execute();
  };
  const start = (key: string, fields: Record<string, unknown>) =>
    db
      .insertInto('sampleRecords')
      .values({ id: key, ...fields } as never)
      .execute();
  const withoutClock = ({ lastUpdatedOn, ...row }: Awaited<ReturnType<typeof read>>) => ({
    ...row,
    stamped: lastUpdatedOn instanceof Date,
  });

  it.each([
    [
      'a value set, one deleted and the clock',
      { city: 'Pune' },
      { firstName: 'B', city: deleteField(), lastUpdatedOn: serverTime() },
    ],
    [
      'a map merged into the stored one',
      { relatives: '{"a": 1, "b": [1]}' },
      { relatives: { b: [2], c: 'x' } } as never,
    ],
    ['a map into no map yet', {}, { relatives: { a: 1 } } as never],
    ['a map over a stored list', { relatives: '[1, 2]' }, { relatives: { a: 1 } } as never],
    ['a list of maps replacing a list', { images: '[{"a": 1}]' }, { images: [{ b: 2 }, 'c'] } as never],
  ])('writes what mergeWrite writes for %s', async (_what, stored, patch: MergePatch<SampleRecord>) => {
    const n = Math.random().toString(36).slice(2, 8);
    await start(`slow-${n}`, stored);
    await start(`fast-${n}`, stored);
    await write(`slow-${n}`, patch);
    await atOnce(`fast-${n}`, patch);
    const { id: _a, ...slow } = withoutClock(await read(`slow-${n}`));
    const { id: _b, ...fast } = withoutClock(await read(`fast-${n}`));
    expect(fast).toEqual(slow);
  });

  it.each([
    ['a map inside a named map', { relatives: { father: { name: 'A' } } }],
    ['a marker inside a list', { images: [serverTime()] } as never],
    ['a marker inside a named map', { relatives: { father: deleteField() } } as never],
    ['a map for a column that is not JSON', { city: { a: 1 } } as never],
  ])('leaves %s to mergeWrite, which needs the row', (_what, patch: MergePatch<SampleRecord>) => {
    expect(mergeAssignments(sampleTable(), patch)).toBeUndefined();
  });

  it('refuses unlisted fields as mergeWrite does', () => {
    expect(() => mergeAssignments(sampleTable(), { isAdmin: true })).toThrow(MergeError);
  });

  it('loses no key of maps merged at once into one record', async () => {
    await start('at-once', { relatives: '{}' });
    await Promise.all(Array.from({ length: 8 }, (_, i) => atOnce('at-once', { relatives: { [`k${i}`]: i } } as never)));
    expect(Object.keys((await read('at-once')).relatives as object).sort()).toEqual(
      Array.from({ length: 8 }, (_, i) => `k${i}`).sort(),
    );
  });
});

describe('mergeWriteMany', () => {
  it('merges each locked row’s own patch in one statement and answers each as a read gives it', async () => {
    await write('m1', { firstName: 'Asha', city: 'Pune', relatives: { father: { name: 'A' } } }, { createWith: {} });
    await write('m2', { firstName: 'Ravi', photoURL: 'https://x/r.jpg' }, { createWith: {} });
    const stored = await db.transaction().execute(async (trx) => {
      const reads = await trx
        .selectFrom('sampleRecords')
        .selectAll()
        .select(transactionNowColumn)
        .where('id', 'in', ['m1', 'm2'])
        .orderBy('id')
        .forUpdate()
        .execute();
      const locked = reads.map((r) => withoutNow(r));
      return mergeWriteMany(trx, sampleTable(), [
        { locked: locked[0]!, patch: { city: deleteField(), relatives: { mother: { name: 'B' } } } },
        { locked: locked[1]!, patch: { photoURL: 'https://x/r2.jpg', lastUpdatedOn: serverTime(), images: ['1'] } },
      ]);
    });
    expect(stored[0]).toEqual({
      id: 'm1',
      firstName: 'Asha',
      relatives: { father: { name: 'A' }, mother: { name: 'B' } },
      isAdmin: false,
    });
    expect(stored[1]).toMatchObject({ id: 'm2', firstName: 'Ravi', photoURL: 'https://x/r2.jpg', images: ['1'] });
    expect(stored[1]!.lastUpdatedOn).toBeInstanceOf(Date);
    expect(sampleTable().toRecord(await read('m1'))).toEqual(stored[0]);
    expect(sampleTable().toRecord(await read('m2'))).toEqual(stored[1]);
  });
});
