/*
 * Checks against a real database that a statement marked by `preparedQuery` is kept prepared under
 * its name on the connection that ran it, while the same text unmarked is not. The tests share one
 * connection and run in order, so the names the first one reads back hold nothing yet from the
 * second.
 */
import { CompiledQuery } from 'kysely';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { createTestDatabase, type TestDatabase } from '../testing/test-database.ts';
import { preparedQuery } from './prepared-statements.ts';

let d: TestDatabase;

beforeAll(async () => {
  // One connection, so that what it has prepared can be read back on it.
  d = await createTestDatabase(inject('clusterUrl'), { migrate: false, poolSize: 1 });
});
afterAll(async () => {
  await d?.drop();
});

const prepared = async () =>
  (await d.db.executeQuery<{ name: string }>(CompiledQuery.raw('SELECT name FROM pg_prepared_statements'))).rows.map(
    (r) => r.name,
  );

describe('statements kept prepared on the connection', () => {
  it('runs a marked statement under its name, again with other values, and the same text unmarked as written', async () => {
    const text = 'SELECT $1::int + 1 AS next';
    // Two rounds under one name: 1 gives 2 and 41 gives 42, so the values are not fixed by the
    // first run.
    for (const n of [1, 41]) {
      const { rows } = await d.db.executeQuery<{ next: number }>(preparedQuery('next-number', text, [n]));
      expect(rows).toEqual([{ next: n + 1 }]);
    }
    expect(await d.db.executeQuery(CompiledQuery.raw(text, [2]))).toMatchObject({ rows: [{ next: 3 }] });
    expect(await prepared()).toEqual(['next-number']);
  });

  it('answers a failing prepared statement with its error and keeps the connection usable', async () => {
    const failing = preparedQuery('divide', 'SELECT 1 / $1::int AS q', [0]);
    await expect(d.db.executeQuery(failing)).rejects.toThrow(/division by zero/);
    // Same name and same text as the call that failed, on the pool's one connection: a different
    // text under `divide` would be refused.
    const { rows } = await d.db.executeQuery<{ q: number }>(preparedQuery('divide', 'SELECT 1 / $1::int AS q', [1]));
    expect(rows).toEqual([{ q: 1 }]);
  });
});
