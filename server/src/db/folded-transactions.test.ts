import { sql } from 'kysely';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { createTestDatabase, type TestDatabase } from '../testing/test-database.ts';
import { notifyAtCommit } from './folded-transactions.ts';

let d: TestDatabase;
let listener: pg.Client;
const heard: string[] = [];

beforeAll(async () => {
  d = await createTestDatabase(inject('clusterUrl'), { migrate: false });
  await sql`CREATE TABLE notes (id text PRIMARY KEY)`.execute(d.db);
  listener = new pg.Client({ connectionString: d.url });
  await listener.connect();
  listener.on('notification', (m) => heard.push(m.payload ?? ''));
  await listener.query('LISTEN held_test');
});
afterAll(async () => {
  await listener?.end();
  await d?.drop();
});

/** Waits for a payload; a later marker sent on its own bounds the wait for one that never comes. */
async function nextHeard(): Promise<string[]> {
  const marker = `marker-${Math.random()}`;
  await sql`SELECT pg_notify('held_test', ${marker})`.execute(d.db);
  const by = Date.now() + 3000;
  while (!heard.includes(marker) && Date.now() < by) await new Promise((r) => setTimeout(r, 5));
  return heard.splice(0).filter((p) => p !== marker);
}

const noted = async (id: string) =>
  (
    await d.db
      .selectFrom('notes' as never)
      .select(sql`id`.as('id'))
      .where(sql`id`, '=', id)
      .execute()
  ).length;

describe('a transaction whose BEGIN goes with its first statement', () => {
  it('keeps that statement inside it: a failure after it leaves nothing behind', async () => {
    await expect(
      d.db.transaction().execute(async (trx) => {
        await sql`INSERT INTO notes VALUES ('first')`.execute(trx);
        await sql`INSERT INTO notes VALUES ('second')`.execute(trx);
        throw new Error('abandon');
      }),
    ).rejects.toThrow('abandon');
    expect(await noted('first')).toBe(0);
    // Each of many at once on the pool's connections is a transaction of its own.
    await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        d.db
          .transaction()
          .execute(async (trx) => {
            await sql`INSERT INTO notes VALUES (${`many-${i}`})`.execute(trx);
            if (i % 2) throw new Error('odd');
          })
          .catch(() => undefined),
      ),
    );
    const kept = await d.db
      .selectFrom('notes' as never)
      .select(sql<string>`id`.as('id'))
      .where(sql`id`, 'like', 'many-%')
      .execute();
    expect(kept.map((r) => r.id).sort()).toEqual(Array.from({ length: 10 }, (_, i) => `many-${2 * i}`).sort());
  });
});

describe('a NOTIFY held for the commit', () => {
  it('arrives with the commit, quotes and backslashes intact, and never from a rolled-back write', async () => {
    const payload = `{"t":["it's \\\\ here"]}`;
    await d.db.transaction().execute(async (trx) => {
      await sql`INSERT INTO notes VALUES ('kept')`.execute(trx);
      await trx.getExecutor().executeQuery(notifyAtCommit('held_test', payload));
      await trx.getExecutor().executeQuery(notifyAtCommit('held_test', 'second'));
    });
    expect(await nextHeard()).toEqual([payload, 'second']);
    await expect(
      d.db.transaction().execute(async (trx) => {
        await trx.getExecutor().executeQuery(notifyAtCommit('held_test', 'abandoned'));
        throw new Error('abandon');
      }),
    ).rejects.toThrow('abandon');
    expect(await nextHeard()).toEqual([]);
  });

  it('fails the commit when it cannot be sent, and the write is not kept', async () => {
    await expect(
      d.db.transaction().execute(async (trx) => {
        await sql`INSERT INTO notes VALUES ('lost')`.execute(trx);
        // Over PostgreSQL's 8000-byte cap on a payload.
        await trx.getExecutor().executeQuery(notifyAtCommit('held_test', 'x'.repeat(9000)));
      }),
    ).rejects.toThrow(/payload string too long/);
    expect(await noted('lost')).toBe(0);
    // The pool's connection is fit for the next write.
    await d.db.transaction().execute(async (trx) => sql`INSERT INTO notes VALUES ('after')`.execute(trx));
    expect(await noted('after')).toBe(1);
  });

  it('goes out at once outside a transaction', async () => {
    await d.db.getExecutor().executeQuery(notifyAtCommit('held_test', 'alone'));
    expect(await nextHeard()).toEqual(['alone']);
  });
});
