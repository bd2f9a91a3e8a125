import { randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { mkdir, readdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Readable } from 'node:stream';

export interface StoredFile {
  size: number;
  modified: Date;
}

/**
 * Where uploaded files live: a folder on this machine, or a bucket that several server processes share.
 * A path is relative, slash-separated, and made by the server, never by a caller.
 */
export interface FileStore {
  /** Whole or not at all: a reader never sees half a photo. */
  put(filePath: string, bytes: Buffer): Promise<void>;
  read(filePath: string): Promise<Buffer | undefined>;
  stream(filePath: string): Promise<{ stream: Readable; info: StoredFile } | undefined>;
  /** Whether a file is stored at this path; false for anything that is no store path. */
  exists(filePath: string): Promise<boolean>;
  /** Done when the file is gone, also when it was never there. */
  remove(filePath: string): Promise<void>;
  /** Every file under a folder (`profiles`, `profiles/<uid>`), at any depth, with when it was written. */
  list(folder: string): AsyncGenerator<{ path: string; modified: Date }>;
}

const SAFE_PATH = /^[A-Za-z0-9_-]+(?:\/[A-Za-z0-9_.-]+)*$/;

/** A path the store could hold: plain segments, none of them a way up or out. */
export const isStorePath = (filePath: string): boolean =>
  SAFE_PATH.test(filePath) && !filePath.split('/').some((p) => p === '.' || p === '..');

export class DiskFileStore implements FileStore {
  constructor(private readonly root: string) {}

  /** Refuses anything that could leave the store's folder, whatever asked for it. */
  private resolve(filePath: string): string {
    if (!isStorePath(filePath)) {
      throw new Error(`Not a store path: ${filePath.slice(0, 80)}`);
    }
    return path.join(this.root, ...filePath.split('/'));
  }

  async put(filePath: string, bytes: Buffer): Promise<void> {
    const target = this.resolve(filePath);
    await mkdir(path.dirname(target), { recursive: true });
    // Written whole to a temporary name first: a reader never sees half a photo, a crash leaves no torn file.
    const temporary = `${target}.${randomBytes(6).toString('hex')}.tmp`;
    await writeFile(temporary, bytes, { flag: 'wx' });
    await rename(temporary, target);
  }

  async read(filePath: string): Promise<Buffer | undefined> {
    try {
      return await readFile(this.resolve(filePath));
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
      throw err;
    }
  }

  async stream(filePath: string) {
    const full = this.resolve(filePath);
    try {
      const s = await stat(full);
      if (!s.isFile()) return undefined;
      return { stream: createReadStream(full), info: { size: s.size, modified: s.mtime } };
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
      throw err;
    }
  }

  async exists(filePath: string): Promise<boolean> {
    if (!isStorePath(filePath)) return false;
    try {
      return (await stat(this.resolve(filePath))).isFile();
    } catch (err) {
      const code = (err as NodeJS.ErrnoException).code;
      if (code === 'ENOENT' || code === 'ENOTDIR') return false;
      throw err;
    }
  }

  async remove(filePath: string): Promise<void> {
    await rm(this.resolve(filePath), { force: true });
  }

  async *list(folder: string): AsyncGenerator<{ path: string; modified: Date }> {
    const start = this.resolve(folder);
    let entries;
    try {
      entries = await readdir(start, { recursive: true, withFileTypes: true });
    } catch (err) {
      const code = (err as NodeJS.ErrnoException).code;
      if (code === 'ENOENT' || code === 'ENOTDIR') return;
      throw err;
    }
    for (const e of entries) {
      if (!e.isFile() || e.name.endsWith('.tmp')) continue;
      const full = path.join(e.parentPath, e.name);
      const s = await stat(full).catch(() => undefined);
      if (s) yield { path: path.relative(this.root, full).split(path.sep).join('/'), modified: s.mtime };
    }
  }
}
