import { spawn, type ChildProcess } from 'node:child_process';
import { createWriteStream } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

const serverDir = path.resolve(import.meta.dirname, '../../server');

export interface ServerProcess {
  url: string;
  /** The server's process id, for reading its memory. */
  pid: number;
  stop(): Promise<void>;
}

/** The real server in a process of its own, so the clients measuring it do not share its thread. */
export async function startServerProcess(env: Record<string, string>): Promise<ServerProcess> {
  // BENCH_PROFILE_DIR=<dir> writes a CPU profile of the server, for finding where the time goes.
  const profile = process.env['BENCH_PROFILE_DIR']
    ? ['--cpu-prof', `--cpu-prof-dir=${process.env['BENCH_PROFILE_DIR']}`]
    : [];
  // A data folder of its own, removed at stop: the server writes keys, photos and caches there, and
  // the default (./data beside the server's sources) would leave them in the working tree.
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'sorvani-bench-data-'));
  const child: ChildProcess = spawn(process.execPath, [...profile, '--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: { ...process.env, PORT: '0', LOG_LEVEL: 'warn', NODE_ENV: 'production', DATA_DIR: dataDir, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // BENCH_SERVER_LOG=<file> keeps what the server logs (warnings and errors), which is otherwise dropped.
  const logFile = process.env['BENCH_SERVER_LOG'];
  if (logFile) child.stdout!.pipe(createWriteStream(logFile, { flags: 'a' }));
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (c: Buffer) => {
      out += c.toString();
      const m = out.match(/running at (http:\/\/\S+)/);
      if (m) resolve(m[1]!);
    });
    child.once('exit', (code) => reject(new Error(`server exited early with ${code}`)));
  }).catch(async (err: unknown) => {
    await rm(dataDir, { recursive: true, force: true });
    throw err;
  });
  return {
    url,
    pid: child.pid!,
    stop: async () => {
      await new Promise<void>((resolve) => {
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      });
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}
