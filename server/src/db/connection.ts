import { CamelCasePlugin, Kysely, PostgresDialect, sql } from 'kysely';
import pg from 'pg';
import type { Config } from '../config.ts';
import { safeDatabaseAddress, type Logger } from '../logger.ts';
import { startEmbeddedPostgres, type EmbeddedDatabase } from './embedded-postgres.ts';
import { foldingTransactions } from './folded-transactions.ts';
import { preparingConnections } from './prepared-statements.ts';
import type { Database } from './schema.ts';

// Without this, `pg` hands back bigint columns as strings.
pg.types.setTypeParser(pg.types.builtins.INT8, (v) => Number(v));

export type Db = Kysely<Database>;

export interface DatabaseHandle {
  db: Db;
  pool: pg.Pool;
  url: string;
  close(): Promise<void>;
}

/**
 * `waitMs`: how long a query waits for a pooled connection (or a new one to open) before it is refused as
 * the server being busy.
 */
export function openDatabase(url: string, log: Logger, poolSize = 20, waitMs = 5_000): DatabaseHandle {
  const pool = new pg.Pool({
    connectionString: url,
    max: poolSize,
    idleTimeoutMillis: 30_000,
    connectionTimeoutMillis: waitMs,
    // A statement is sent without waiting for the answer to the one before: what lets a transaction's
    // BEGIN go with its first statement (folded-transactions.ts). Statements awaited one by one, as
    // everywhere else, go as they did.
    pipeline: true,
  });
  // An idle client losing its server must not crash the process; the pool replaces it on next use.
  pool.on('error', (err) => log.warn({ err: { message: err.message } }, 'database connection lost'));
  // A lent-out client has no listener of the pool's: losing its server between two queries (a database
  // shutting down, a terminated backend) would throw from nowhere and end the process. Its next query fails
  // instead, and the pool drops it when it comes back.
  pool.on('connect', (client) => client.on('error', () => undefined));
  preparingConnections(pool);
  // The pool's end settles once its clients are told to end, before their connections have: a database
  // stopped right after it would cut them off, and each would be reported lost.
  let connected = 0;
  let lastEnded: (() => void) | undefined;
  pool.on('connect', () => connected++);
  pool.on('remove', () => {
    if (--connected === 0) lastEnded?.();
  });
  const db = kyselyOver(pool);
  let closed = false;
  return {
    db,
    pool,
    url,
    async close() {
      if (closed) return;
      closed = true;
      await db.destroy();
      if (connected > 0) await new Promise<void>((resolve) => (lastEnded = resolve));
    },
  };
}

/** Our query builder over a pool; `log` sees every query, for tools that want the SQL itself. */
export function kyselyOver(pool: pg.Pool, log?: (query: { sql: string; parameters: readonly unknown[] }) => void): Db {
  return new Kysely<Database>({
    dialect: foldingTransactions(new PostgresDialect({ pool })),
    // Keys inside jsonb are the app's own field names and must come back untouched.
    plugins: [new CamelCasePlugin({ maintainNestedObjectKeys: true })],
    ...(log ? { log: (event) => log(event.query) } : {}),
  });
}

export async function waitForDatabase(db: Db, log: Logger, retries: number, delayMs = 1000): Promise<void> {
  for (let attempt = 0; ; attempt++) {
    try {
      await sql`SELECT 1`.execute(db);
      return;
    } catch (err) {
      if (attempt >= retries) {
        throw new Error(`The database cannot be reached after ${attempt + 1} attempts: ${(err as Error).message}`, {
          cause: err,
        });
      }
      log.warn(
        { attempt: attempt + 1, of: retries + 1, reason: (err as Error).message },
        'database not reachable yet, retrying',
      );
      await new Promise((r) => setTimeout(r, delayMs * (attempt + 1)));
    }
  }
}

export interface StartedDatabase extends DatabaseHandle {
  embedded: EmbeddedDatabase | undefined;
}

/** The configured database, or an embedded cluster under the data directory when none is configured. */
export async function startDatabase(config: Config, log: Logger): Promise<StartedDatabase> {
  let embedded: EmbeddedDatabase | undefined;
  let url = config.databaseUrl;
  if (!url) {
    // Ctrl-C stops it through the server's shutdown, once the requests that use it are answered.
    embedded = await startEmbeddedPostgres({ dataDir: config.dataDir, log, ownProcessGroup: true });
    url = embedded.url;
    log.info({ dataDir: config.dataDir }, 'embedded PostgreSQL started');
  } else {
    log.info({ database: safeDatabaseAddress(url) }, 'using the configured database');
  }
  const handle = openDatabase(url, log, config.dbPoolSize);
  try {
    await waitForDatabase(handle.db, log, config.dbConnectRetries);
  } catch (err) {
    await handle.close();
    await embedded?.stop();
    throw err;
  }
  return {
    ...handle,
    embedded,
    async close() {
      await handle.close();
      await embedded?.stop();
    },
  };
}
