import {
  CompiledQuery,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type QueryResult,
  type TransactionSettings,
} from 'kysely';
import pg from 'pg';

// A NOTIFY inside a transaction is delivered at its commit whenever it was sent, so ours travel with
// the COMMIT itself: one round trip fewer for every write that live readers wait for.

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

class NoticeHoldingConnection implements DatabaseConnection {
  /** Null outside a transaction; the held statements within one. */
  held: string[] | null = null;

  constructor(readonly inner: DatabaseConnection) {}

  async executeQuery<R>(query: CompiledQuery, options?: Parameters<DatabaseConnection['executeQuery']>[1]) {
    const atCommit = this.held && deferred.get(query);
    if (atCommit) {
      this.held!.push(atCommit);
      return { rows: [] } as QueryResult<R>;
    }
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

class NoticeHoldingDriver implements Driver {
  constructor(private readonly inner: Driver) {}

  init(...args: Parameters<Driver['init']>) {
    return this.inner.init(...args);
  }

  async acquireConnection(...args: Parameters<Driver['acquireConnection']>) {
    const inner = await this.inner.acquireConnection(...args);
    let held = wrappers.get(inner);
    if (!held) wrappers.set(inner, (held = new NoticeHoldingConnection(inner)));
    return held;
  }

  async beginTransaction(connection: DatabaseConnection, settings: TransactionSettings) {
    const c = connection as NoticeHoldingConnection;
    await this.inner.beginTransaction(c.inner, settings);
    c.held = [];
  }

  async commitTransaction(connection: DatabaseConnection) {
    const c = connection as NoticeHoldingConnection;
    const held = c.held ?? [];
    c.held = null;
    if (held.length === 0) return this.inner.commitTransaction(c.inner);
    // One simple query: a failed NOTIFY stops it before the COMMIT, and the caller's rollback follows.
    await c.inner.executeQuery(CompiledQuery.raw(`${held.join('; ')}; COMMIT`));
  }

  async rollbackTransaction(connection: DatabaseConnection) {
    const c = connection as NoticeHoldingConnection;
    c.held = null;
    return this.inner.rollbackTransaction(c.inner);
  }

  async savepoint(connection: DatabaseConnection, ...rest: SavepointArgs) {
    await this.inner.savepoint!((connection as NoticeHoldingConnection).inner, ...rest);
  }

  async rollbackToSavepoint(connection: DatabaseConnection, ...rest: SavepointArgs) {
    await this.inner.rollbackToSavepoint!((connection as NoticeHoldingConnection).inner, ...rest);
  }

  async releaseSavepoint(connection: DatabaseConnection, ...rest: SavepointArgs) {
    await this.inner.releaseSavepoint!((connection as NoticeHoldingConnection).inner, ...rest);
  }

  async releaseConnection(connection: DatabaseConnection, ...rest: [Parameters<Driver['releaseConnection']>[1]?]) {
    const c = connection as NoticeHoldingConnection;
    c.held = null;
    return this.inner.releaseConnection(c.inner, ...rest);
  }

  destroy(...args: Parameters<Driver['destroy']>) {
    return this.inner.destroy(...args);
  }
}

type SavepointArgs = Parameters<NonNullable<Driver['savepoint']>> extends [unknown, ...infer R] ? R : never;

const wrappers = new WeakMap<DatabaseConnection, NoticeHoldingConnection>();

/** A dialect whose transactions send the NOTIFYs of `notifyAtCommit` with their COMMIT. */
export function holdingNoticesForCommit(dialect: Dialect): Dialect {
  return {
    createAdapter: () => dialect.createAdapter(),
    createDriver: () => new NoticeHoldingDriver(dialect.createDriver()),
    createIntrospector: (db) => dialect.createIntrospector(db),
    createQueryCompiler: () => dialect.createQueryCompiler(),
  };
}
