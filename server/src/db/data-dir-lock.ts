import { createHash } from 'node:crypto';
import { realpath, rm } from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

export interface DataDirLock {
  release(): Promise<void>;
}

/**
 * Held by the one server that runs the embedded cluster of a data folder, for as long as it does.
 *
 * A listening local socket rather than a pid file: the kernel frees it the moment its process dies, however
 * it dies, so a lock is never stale and two servers starting together cannot both take it. Its name comes
 * from the folder and the cluster's password, which only this account can read: another user on the machine
 * cannot take the name first and keep the server from starting. Whoever connects is told the holder's pid.
 */
export async function lockDataDir(dataDir: string, secret: string): Promise<DataDirLock> {
  const address = await lockAddress(dataDir, secret);
  for (let attempt = 0; ; attempt++) {
    const server = net.createServer((socket) => {
      socket.unref();
      socket.on('error', () => undefined);
      socket.end(`${process.pid}\n`);
    });
    const taken = await new Promise<NodeJS.ErrnoException | undefined>((resolve) => {
      server.once('error', resolve);
      server.listen(address, () => resolve(undefined));
    });
    if (!taken) {
      // The lock must not keep the process alive by itself.
      server.unref();
      server.on('error', () => undefined);
      let released: Promise<void> | undefined;
      return { release: () => (released ??= new Promise((resolve) => server.close(() => resolve()))) };
    }
    if (taken.code !== 'EADDRINUSE') throw taken;
    const holder = await holderPid(address);
    if (holder !== 'gone' || attempt > 0) {
      const who = typeof holder === 'number' ? `Another server (PID ${holder})` : 'Another server';
      throw new Error(
        `${who} is using the data folder ${dataDir}; stop it first, or give this one a DATA_DIR of its own.`,
      );
    }
    // Nobody answers: its holder has just ended. Only a socket file outlives it; a name or a pipe is free now.
    if (path.isAbsolute(address)) await rm(address, { force: true });
  }
}

async function lockAddress(dataDir: string, secret: string): Promise<string> {
  const name = `sorvani-data-${createHash('sha256')
    .update(await realpath(dataDir))
    .update('\0')
    .update(secret)
    .digest('hex')
    .slice(0, 32)}`;
  if (process.platform === 'linux') return `\0${name}`;
  if (process.platform === 'win32') return `\\\\.\\pipe\\${name}`;
  return path.join(os.tmpdir(), `${name}.sock`);
}

/** The pid the lock's holder tells, undefined when it says nothing in time, 'gone' when nobody answers. */
function holderPid(address: string): Promise<number | 'gone' | undefined> {
  return new Promise((resolve) => {
    let heard = '';
    const socket = net.connect(address);
    socket.setTimeout(2000, () => socket.destroy());
    socket.on('data', (chunk: Buffer) => (heard += chunk.toString()));
    socket.on('error', (err: NodeJS.ErrnoException) =>
      resolve(err.code === 'ECONNREFUSED' || err.code === 'ENOENT' ? 'gone' : undefined),
    );
    socket.on('close', () => {
      const pid = Number(heard.trim());
      resolve(Number.isInteger(pid) && pid > 0 ? pid : undefined);
    });
  });
}
