import {
  CompiledQuery,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type QueryResult,
  type TransactionSettings,
} from 'kysely';
import pg from 'pg';
import { AppError } from '../app-error.ts';

// Every round trip of a write is time its live readers wait. Our transactions make two fewer: BEGIN
// goes out together with the first statement (the pool's connections pipeline), and a NOTIFY, which is
// delivered at the commit whenever it was sent, travels with the COMMIT itself.

/** Statements marked to be sent with their transaction's commit (`notifyAtCommit`). */
const deferred = new WeakMap<CompiledQuery, string>();

/**
 * `SELECT pg_notify(channel, payload)`: inside a transaction on our dialect it goes out with the COMMIT
 * in one round trip, and fails the commit if it fails; anywhere else it runs at once, as written.
 */
export function notifyAtCommit(channel: string, payload: string): CompiledQuery {
  const query = CompiledQuery.raw('SELECT pg_notify($1, $2)', [channel, payload]);
  // Our own channel name and JSON, as literals: a statement sent with COMMIT can carry no parameters.
  deferred.set(query, `SELECT pg_notify(${pg.escapeLiteral(channel)}, ${pg.escapeLiteral(payload)})`);
  return query;
}

class FoldingConnection implements DatabaseConnection {
  /** Null outside a transaction; the held statements within one. */
  held: string[] | null = null;
  /** The BEGIN of the current transaction, sent and not waited for; null outside one. */
  begun: Promise<void> | null = null;
  /** Whether a statement went out behind that BEGIN already. */
  followed = false;

  constructor(readonly inner: DatabaseConnection) {}

  async executeQuery<R>(query: CompiledQuery, options?: Parameters<DatabaseConnection['executeQuery']>[1]) {
    const atCommit = this.held && deferred.get(query);
    if (atCommit) {
      this.held!.push(atCommit);
      return { rows: [] } as QueryResult<R>;
    }
    if (this.begun && !this.followed) {
      // On the wire right behind the BEGIN; its answer is looked at before this statement's, so a
      // failed BEGIN is this statement's failure and nothing after it is sent.
      this.followed = true;
      const result = this.inner.executeQuery<R>(query, options);
      result.catch(() => undefined);
      await this.begun;
      return result;
    }
    if (this.begun) await this.begun;
    return this.inner.executeQuery<R>(query, options);
  }

  streamQuery<R>(...args: Parameters<DatabaseConnection['streamQuery']>) {
    return this.inner.streamQuery<R>(...args);
  }

  // What kysely asks of the pool's connection for cancelling a query, passed through.
  async cancelQuery(...args: Parameters<NonNullable<DatabaseConnection['cancelQuery']>>) {
    await this.inner.cancelQuery?.(...args);
  }

  async collectSessionInfo() {
    await this.inner.collectSessionInfo?.();
  }

  async killSession(...args: Parameters<NonNullable<DatabaseConnection['killSession']>>) {
    await this.inner.killSession?.(...args);
  }
}

class FoldingDriver implements Driver {
  constructor(private readonly inner: Driver) {}

  init(...args: Parameters<Driver['init']>) {
    return this.inner.init(...args);
  }

  async acquireConnection(...args: Parameters<Driver['acquireConnection']>) {
    const inner = await this.inner.acquireConnection(...args).catch((err: unknown) => {
      throw busyPool(err) ?? err;
    });
    let held = wrappers.get(inner);
    if (!held) wrappers.set(inner, (held = new FoldingConnection(inner)));
    return held;
  }

  async beginTransaction(connection: DatabaseConnection, settings: TransactionSettings) {
    const c = connection as FoldingConnection;
    c.begun = this.inner.beginTransaction(c.inner, settings);
    c.begun.catch(() => undefined);
    c.followed = false;
    c.held = [];
  }

  async commitTransaction(connection: DatabaseConnection) {
    const c = connection as FoldingConnection;
    const held = c.held ?? [];
    const begun = c.begun;
    c.held = null;
    c.begun = null;
    await begun;
    if (held.length === 0) return this.inner.commitTransaction(c.inner);
    // One simple query: a failed NOTIFY stops it before the COMMIT, and the caller's rollback follows.
    await c.inner.executeQuery(CompiledQuery.raw(`${held.join('; ')}; COMMIT`));
  }

  async rollbackTransaction(connection: DatabaseConnection) {
    const c = connection as FoldingConnection;
    const begun = c.begun;
    c.held = null;
    c.begun = null;
    await begun?.catch(() => undefined);
    return this.inner.rollbackTransaction(c.inner);
  }

  async savepoint(connection: DatabaseConnection, ...rest: SavepointArgs) {
    await this.inner.savepoint!((connection as FoldingConnection).inner, ...rest);
  }

  async rollbackToSavepoint(connection: DatabaseConnection, ...rest: SavepointArgs) {
    await this.inner.rollbackToSavepoint!((connection as FoldingConnection).inner, ...rest);
  }

  async releaseSavepoint(connection: DatabaseConnection, ...rest: SavepointArgs) {
    await this.inner.releaseSavepoint!((connection as FoldingConnection).inner, ...rest);
  }

  async releaseConnection(connection: DatabaseConnection, ...rest: [Parameters<Driver['releaseConnection']>[1]?]) {
    const c = connection as FoldingConnection;
    c.held = null;
    c.begun = null;
    return this.inner.releaseConnection(c.inner, ...rest);
  }

  destroy(...args: Parameters<Driver['destroy']>) {
    return this.inner.destroy(...args);
  }
}

/** What pg's pool says when every connection stayed lent out for as long as a caller may wait. */
const POOL_WAIT_TIMEOUT = 'timeout exceeded when trying to connect';

/**
 * A wait for a pooled connection that ran out: the server is overloaded, not broken, and the caller is
 * told so as a refusal it may retry (nothing was written), not as an internal error.
 */
function busyPool(err: unknown): AppError | undefined {
  if (!(err instanceof Error) || err.message !== POOL_WAIT_TIMEOUT) return undefined;
  return new AppError('unavailable', 'The server is busy. Please try again in a moment.', { cause: err });
}

type SavepointArgs = Parameters<NonNullable<Driver['savepoint']>> extends [unknown, ...infer R] ? R : never;

const wrappers = new WeakMap<DatabaseConnection, FoldingConnection>();

/**
 * A dialect whose transactions send BEGIN with their first statement and the NOTIFYs of
 * `notifyAtCommit` with their COMMIT. The BEGIN saves its round trip only on a pool made with
 * `pipeline: true`; on any other it is simply waited for.
 */
export function foldingTransactions(dialect: Dialect): Dialect {
  return {
    createAdapter: () => dialect.createAdapter(),
    createDriver: () => new FoldingDriver(dialect.createDriver()),
    createIntrospector: (db) => dialect.createIntrospector(db),
    createQueryCompiler: () => dialect.createQueryCompiler(),
  };
}
