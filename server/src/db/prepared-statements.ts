import { CompiledQuery } from 'kysely';
import type pg from 'pg';

// A statement the database keeps prepared on every connection that has run it: parsed once, and planned
// once for all values where its planner finds that as good (else per call, as any statement is). On the
// listing's page queries that was a fifth of the database's time.
//
// Marked by its values array, which our query builder hands to the connection as it is: a statement
// sent any other way (a tool's, a test's) is sent as written.
const names = new WeakMap<readonly unknown[], string>();

/**
 * A raw statement that the connection prepares under `name`. The name stands for this text for the
 * life of the process: a connection refuses one name for two texts.
 */
export function preparedQuery(name: string, text: string, values: unknown[]): CompiledQuery {
  const query = CompiledQuery.raw(text, values);
  names.set(query.parameters, name);
  return query;
}

type Query = (this: pg.PoolClient, ...args: unknown[]) => unknown;

/** Lets the pool's connections send the statements marked by `preparedQuery` under their names. */
export function preparingConnections(pool: pg.Pool): void {
  pool.on('connect', (client) => {
    const query = client.query as unknown as Query;
    (client as unknown as { query: Query }).query = function (this: pg.PoolClient, ...args: unknown[]) {
      const [text, values] = args;
      const name = typeof text === 'string' && Array.isArray(values) ? names.get(values) : undefined;
      return name === undefined ? query.apply(this, args) : query.call(this, { name, text, values });
    };
  });
}
