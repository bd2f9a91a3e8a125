import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { freePort } from '../db/embedded-postgres.ts';
import { spawnMain, type MainProcess } from './main-process.ts';

export interface ServerProcess {
  process: MainProcess;
  url: string;
  /** Its own data folder, which a process sharing a bucket should leave without files. */
  dataDir: string;
}

export interface ServerProcesses {
  /** In start order; the first one's address is the public one. */
  servers: ServerProcess[];
  /** Ends them with SIGTERM and removes their folders. */
  stop(): Promise<void>;
}

/**
 * `count` server processes as a load balancer puts them: started as `npm start` starts the server, with
 * the same settings (one database, one bucket: give them in `env`) and the first one's address as the
 * public address of them all. Every address is also an allowed origin, so that a browser may open any
 * one of them as if it were the balancer.
 */
export async function startServerProcesses(
  count: number,
  env: Record<string, string>,
  opts: { lifetimeMs: number },
): Promise<ServerProcesses> {
  const ports: number[] = [];
  for (let i = 0; i < count; i++) ports.push(await freePort());
  const urls = ports.map((port) => `http://127.0.0.1:${port}`);
  const servers = await Promise.all(
    ports.map(async (port, i): Promise<ServerProcess> => {
      const dataDir = await mkdtemp(path.join(os.tmpdir(), 'sorvani-shared-'));
      const process = spawnMain(
        {
          NODE_ENV: 'test',
          PORT: String(port),
          PUBLIC_URL: urls[0]!,
          ALLOWED_ORIGINS: urls.slice(1).join(','),
          DATA_DIR: dataDir,
          AUTH_DEV_SIGNIN: 'on',
          DEMO_DATA: 'off',
          ...env,
        },
        { lifetimeMs: opts.lifetimeMs },
      );
      await process.waitFor(/is running at \S+ /);
      return { process, url: urls[i]!, dataDir };
    }),
  );
  return {
    servers,
    async stop() {
      for (const s of servers) {
        s.process.child.kill('SIGTERM');
        await s.process.exited;
        await rm(s.dataDir, { recursive: true, force: true });
      }
    },
  };
}
