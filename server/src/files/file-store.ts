import { randomBytes } from 'node:crypto';
import { createReadStream, type ReadStream } from 'node:fs';
import { mkdir, readdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';

export interface StoredFile {
  size: number;
  modified: Date;
}

/** Where uploaded files live. A path is relative, slash-separated, and made by the server, never by a caller. */
export interface FileStore {
  put(filePath: string, bytes: Buffer): Promise<void>;
  read(filePath: string): Promise<Buffer | undefined>;
  stream(filePath: string): Promise<{ stream: ReadStream; info: StoredFile } | undefined>;
  /** Whether a file is stored at this path; false for anything that is no store path. */
  exists(filePath: string): Promise<boolean>;
  remove(filePath: string): Promise<void>;
  list(prefix: string): AsyncGenerator<string>;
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

  async *list(prefix: string): AsyncGenerator<string> {
    const start = this.resolve(prefix);
    let entries;
    try {
      entries = await readdir(start, { recursive: true, withFileTypes: true });
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return;
      throw err;
    }
    for (const e of entries) {
      if (!e.isFile() || e.name.endsWith('.tmp')) continue;
      yield path.relative(this.root, path.join(e.parentPath, e.name)).split(path.sep).join('/');
    }
  }
}
