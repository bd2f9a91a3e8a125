import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import type { Config } from '../config.ts';
import { openDatabase, startDatabase, waitForDatabase, type DatabaseHandle } from '../db/connection.ts';
import { migrateToLatest } from '../db/migrate.ts';
import type { Logger } from '../logger.ts';

/**
 * The database an operator's command works on: the configured one, or the embedded cluster of the
 * data directory — the running server's, when it runs, otherwise started just for the command.
 */
export async function openAdminDatabase(config: Config, log: Logger): Promise<DatabaseHandle> {
  if (!config.databaseUrl) {
    const running = await runningEmbeddedUrl(config.dataDir);
    if (running) {
      const handle = openDatabase(running, log, 2);
      try {
        await waitForDatabase(handle.db, log, 0);
        return handle;
      } catch {
        await handle.close();
      }
    }
  }
  const started = await startDatabase({ ...config, dbConnectRetries: 0 }, log);
  await migrateToLatest(started.db, log);
  return started;
}

async function runningEmbeddedUrl(dataDir: string): Promise<string | undefined> {
  const pidFile = path.join(dataDir, 'postgres', 'postmaster.pid');
  const passwordFile = path.join(dataDir, 'postgres-password');
  if (!existsSync(pidFile) || !existsSync(passwordFile)) return undefined;
  // The fourth line of postmaster.pid is the port the cluster listens on.
  const port = Number((await readFile(pidFile, 'utf8')).split('\n')[3]);
  if (!Number.isInteger(port) || port <= 0) return undefined;
  const password = (await readFile(passwordFile, 'utf8')).trim();
  return `postgresql://postgres:${encodeURIComponent(password)}@127.0.0.1:${port}/postgres`;
}
