import { afterAll, beforeAll, inject } from 'vitest';
import type { Logger } from '../logger.ts';
import type { RunningServer, ServerParts } from '../server.ts';
// For the type of inject('clusterUrl') where this is compiled outside the server, as in the benchmarks.
import type {} from './global-setup.ts';
import { connectLiveClient, type LiveClient } from './live-client.ts';
import { signInAs, type SignedInPerson } from './sign-in.ts';
import { usePhotoOrigin } from './profile-fixture.ts';
import { createTestDatabase, type TestDatabase } from './test-database.ts';
import { startTestServer } from './test-server.ts';

export interface ServerFixtureOptions<Name extends string = never> {
  /** Settings over the test defaults; a function for settings known only once the file's earlier hooks ran. */
  env?: Record<string, string> | (() => Record<string, string>);
  parts?: ServerParts;
  /** Where the server logs, for a test about what it logs. */
  log?: Logger;
  /**
   * People signed in before the file's tests, under the names the tests call them by, each with the account
   * record that the login page saves after every sign-in.
   */
  people?: Record<Name, readonly [email: string, name?: string]>;
}

export interface ServerFixture<Name extends string = never> {
  /** The running server; read it inside tests and hooks, once the file's setup has run. */
  readonly server: RunningServer;
  readonly database: TestDatabase;
  /** The database itself, for setting up and checking rows behind the API's back. */
  readonly db: TestDatabase['db'];
  readonly url: string;
  /** The people of the options, by name; the object may be kept before the setup ran, its entries read after. */
  readonly people: Readonly<Record<Name, SignedInPerson>>;
  /** Signs in through the development sign-in; the live connection is closed with the server. */
  signIn(email: string, name?: string): Promise<SignedInPerson>;
  /** A live connection without a session, closed with the server. */
  visitor(opts?: { origin?: string }): LiveClient;
  /** Stops the server and starts another on the same database with the same settings, as a redeploy would. */
  restart(): Promise<RunningServer>;
}

/** A teardown step still running after this long is named, so that a hook's timeout says what hung. */
const SLOW_STEP_MS = 10_000;

async function step(what: string, run: () => Promise<unknown>): Promise<void> {
  const slow = setTimeout(
    () => console.error(`test server teardown: still ${what} after ${SLOW_STEP_MS} ms`),
    SLOW_STEP_MS,
  );
  try {
    await run();
  } finally {
    clearTimeout(slow);
  }
}

/**
 * A fresh database and a real server for one test file (or one describe block, where it is called),
 * started before its tests and stopped after them, with every live connection it opened.
 */
export function useTestServer<Name extends string = never>(opts: ServerFixtureOptions<Name> = {}): ServerFixture<Name> {
  let database: TestDatabase | undefined;
  let server: RunningServer | undefined;
  const ready = <T>(value: T | undefined, what: string): T => {
    if (value === undefined) throw new Error(`the test server's ${what} is used before the file's setup ran`);
    return value;
  };
  const signedIn = {} as Record<Name, SignedInPerson>;
  // Getters rather than plain entries, so that a person read before the setup ran fails with a reason.
  const people = Object.defineProperties(
    {} as Record<Name, SignedInPerson>,
    Object.fromEntries(
      Object.keys(opts.people ?? {}).map((as) => [
        as,
        { enumerable: true, get: () => ready(signedIn[as as Name], `person "${as}"`) },
      ]),
    ),
  );
  const clients: LiveClient[] = [];
  const start = (databaseUrl: string) =>
    startTestServer({
      databaseUrl,
      env: typeof opts.env === 'function' ? opts.env() : opts.env,
      parts: opts.parts,
      log: opts.log,
    });
  const signIn = async (email: string, name?: string) => {
    const person = await signInAs(ready(server, 'server').url, email, name);
    clients.push(person.client);
    return person;
  };

  beforeAll(async () => {
    database = await createTestDatabase(inject('clusterUrl'));
    server = await start(database.url);
    usePhotoOrigin(server.url);
    for (const [as, [email, name]] of Object.entries(opts.people ?? {}) as Array<[Name, [string, string?]]>) {
      const person = await signIn(email, name);
      await person.client.api.accounts.saveUserDetails.mutate();
      signedIn[as] = person;
    }
  });
  afterAll(async () => {
    await step('closing the live connections', () => Promise.all(clients.map((c) => c.close())));
    await step('stopping the server', async () => server?.stop());
    await step('dropping the database', async () => database?.drop());
  });

  return {
    get server() {
      return ready(server, 'server');
    },
    get database() {
      return ready(database, 'database');
    },
    get db() {
      return ready(database, 'database').db;
    },
    get url() {
      return ready(server, 'server').url;
    },
    people,
    signIn,
    visitor(visitorOpts = {}) {
      const client = connectLiveClient(ready(server, 'server').url, visitorOpts);
      clients.push(client);
      return client;
    },
    async restart() {
      await ready(server, 'server').stop();
      server = await start(ready(database, 'database').url);
      usePhotoOrigin(server.url);
      return server;
    },
  };
}
