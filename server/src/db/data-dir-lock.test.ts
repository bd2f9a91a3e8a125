/*
 * Takes real locks on temporary folders, all within this one process, to check who is refused and
 * when a folder is free again.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { lockDataDir } from './data-dir-lock.ts';

const dirs: string[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands it over, so no folder is removed twice.
  await Promise.all(dirs.splice(0).map((d) => rm(d, { recursive: true, force: true })));
});

async function folder(): Promise<string> {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'sorvani-lock-'));
  dirs.push(dir);
  return dir;
}

describe('the data folder lock', () => {
  it('is held by one at a time, names its holder, and is free again once released', async () => {
    const dir = await folder();
    const first = await lockDataDir(dir, 'secret');
    // The refused call learns the pid by connecting to the first lock's socket, here in the same
    // process.
    await expect(lockDataDir(dir, 'secret')).rejects.toThrow(
      `Another server (PID ${process.pid}) is using the data folder ${dir}; stop it first`,
    );
    await first.release();
    const again = await lockDataDir(dir, 'secret');
    await again.release();
  });

  it('is one per folder', async () => {
    // The secret is the same, so only the folders' paths keep the two lock names apart.
    const [a, b] = await Promise.all([lockDataDir(await folder(), 's'), lockDataDir(await folder(), 's')]);
    await Promise.all([a.release(), b.release()]);
  });
});
