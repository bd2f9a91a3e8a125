import { sql } from 'kysely';
import { afterEach, describe, expect, inject, it } from 'vitest';
import { AppError } from '../app-error.ts';
import { createLogger } from '../logger.ts';
import { createTestDatabase, type TestDatabase } from '../testing/test-database.ts';
import { openDatabase } from './connection.ts';

const opened: TestDatabase[] = [];
afterEach(async () => {
  await Promise.all(opened.splice(0).map((d) => d.drop()));
});

describe('the connection pool', () => {
  it('survives the server ending a connection it has lent out, between two queries', async () => {
    const d = await createTestDatabase(inject('clusterUrl'), { migrate: false });
    opened.push(d);
    const handle = openDatabase(d.url, createLogger('silent'), 2);
    try {
      const work = handle.db.transaction().execute(async (trx) => {
        const { rows } = await sql<{ pid: number }>`SELECT pg_backend_pid() AS pid`.execute(trx);
        // As a database shutting down does: the notice arrives while no query of ours runs on it.
        await sql`SELECT pg_terminate_backend(${rows[0]!.pid})`.execute(d.db);
        await new Promise((r) => setTimeout(r, 300));
        await sql`SELECT 1`.execute(trx);
      });
      await expect(work).rejects.toThrow();
      const { rows } = await sql<{ one: number }>`SELECT 1 AS one`.execute(handle.db);
      expect(rows).toEqual([{ one: 1 }]);
    } finally {
      await handle.close();
    }
  });

  it('refuses a query that waited too long for a connection as the server being busy, which may be retried', async () => {
    const d = await createTestDatabase(inject('clusterUrl'), { migrate: false });
    opened.push(d);
    const handle = openDatabase(d.url, createLogger('silent'), 1, 200);
    try {
      let release!: () => void;
      const holding = handle.db.transaction().execute(async (trx) => {
        await sql`SELECT 1`.execute(trx);
        await new Promise<void>((r) => (release = r));
      });
      await new Promise((r) => setTimeout(r, 50));
      const waited = await sql`SELECT 1`.execute(handle.db).catch((e: unknown) => e);
      expect(waited).toBeInstanceOf(AppError);
      expect((waited as AppError).kind).toBe('unavailable');
      release();
      await holding;
      expect((await sql<{ one: number }>`SELECT 1 AS one`.execute(handle.db)).rows).toEqual([{ one: 1 }]);
    } finally {
      await handle.close();
    }
  });

  it('closes only once every connection it opened has ended, so the database may stop right after', async () => {
    const d = await createTestDatabase(inject('clusterUrl'), { migrate: false });
    opened.push(d);
    const handle = openDatabase(d.url, createLogger('silent'), 3);
    const clients: Array<{ _ended: boolean }> = [];
    handle.pool.on('connect', (client) => clients.push(client as unknown as { _ended: boolean }));
    await Promise.all([1, 2, 3].map(() => sql`SELECT pg_sleep(0.05)`.execute(handle.db)));
    await handle.close();
    expect(clients.map((c) => c._ended)).toEqual([true, true, true]);
  });
});
