import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { loadConfig } from '../config.ts';
import { createLogger, type Logger } from '../logger.ts';
import { startServer, type RunningServer, type ServerParts } from '../server.ts';

export interface TestServerOptions {
  databaseUrl: string;
  env?: Record<string, string>;
  parts?: ServerParts;
  /** Where the server logs, for a test about what it logs; by default LOG_LEVEL's level on standard output. */
  log?: Logger;
}

/** A real server on a free loopback port, against the given database. */
export async function startTestServer(opts: TestServerOptions): Promise<RunningServer> {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'sorvani-test-data-'));
  const config = loadConfig({
    NODE_ENV: 'test',
    HOST: '127.0.0.1',
    PORT: '0',
    DATA_DIR: dataDir,
    DATABASE_URL: opts.databaseUrl,
    LOG_LEVEL: process.env['TEST_LOG_LEVEL'] ?? 'silent',
    // Every test signs people in from one address; the limit itself has a test of its own.
    SIGN_IN_RATE_LIMIT: '10000',
    // Tests add many biodatas under one account and change things as fast as they can; these limits
    // have tests of their own too.
    BIODATAS_PER_ACCOUNT: '100000',
    MUTATION_RATE_LIMIT: '1000000',
    MUTATION_BURST: '1000000',
    // Tests and browser journeys sign people in through the development chooser; a test server started
    // as production keeps the rule that production has it only when asked for.
    ...(opts.env?.['NODE_ENV'] === undefined || opts.env['NODE_ENV'] === 'test' ? { AUTH_DEV_SIGNIN: 'on' } : {}),
    ...opts.env,
  });
  const server = await startServer(config, opts.log ?? createLogger(config.logLevel), opts.parts).catch(
    async (err: unknown) => {
      await rm(dataDir, { recursive: true, force: true });
      throw err;
    },
  );
  const stopServer = server.stop;
  let stopping: Promise<void> | undefined;
  return {
    ...server,
    stop: () =>
      (stopping ??= (async () => {
        await stopServer();
        await rm(dataDir, { recursive: true, force: true });
      })()),
  };
}
