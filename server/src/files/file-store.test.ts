/*
 * Holds two FileStore implementations, a folder on disk and an S3 bucket served on loopback, to
 * the same expectations, so that callers need not know which one they have. The setup fills
 * `stores`, the parameterised suite picks its store by name, and the last two suites cover what
 * concerns one kind alone. Files stay in place between tests, so the tests keep to separate paths.
 */
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLoopbackS3, type LoopbackS3 } from '../testing/loopback-s3.ts';
import { DiskFileStore, type FileStore } from './file-store.ts';
import { S3FileStore } from './s3-file-store.ts';

let folder: string;
let s3: LoopbackS3;
const stores: Record<string, FileStore> = {};

beforeAll(async () => {
  folder = await mkdtemp(path.join(os.tmpdir(), 'sorvani-store-'));
  s3 = await startLoopbackS3();
  stores['disk'] = new DiskFileStore(folder);
  const bucket = s3.store();
  // Small pages, so that a listing has to follow the continuation tokens as it would past 1000 photos.
  bucket.listPageSize = 2;
  stores['bucket'] = bucket;
});
afterAll(async () => {
  // `s3` is still unset if the setup failed before the server started; the optional call lets the
  // folder be removed even then.
  await s3?.stop();
  await rm(folder, { recursive: true, force: true });
});

const listed = async (store: FileStore, f: string) => {
  const out: string[] = [];
  for await (const e of store.list(f)) out.push(e.path);
  // Sorted, so that a comparison does not depend on the order in which a store lists.
  return out.sort();
};

describe.each(['disk', 'bucket'])('the file store on %s', (kind) => {
  // A function, because this body runs while tests are collected, before `beforeAll` has filled
  // `stores`; a direct lookup here would give undefined.
  const store = () => stores[kind]!;
  const root = `profiles/${kind}`;

  it('keeps, streams, finds and removes a file', async () => {
    const p = `${root}/u1/a.jpg`;
    await store().put(p, Buffer.from('first'));
    // Writing to a taken path replaces the file: the size checked below is the 6 bytes of
    // 'second', not the 5 of 'first'.
    await store().put(p, Buffer.from('second'));
    expect(await store().read(p)).toEqual(Buffer.from('second'));
    const found = await store().stream(p);
    const chunks: Buffer[] = [];
    for await (const c of found!.stream) chunks.push(c as Buffer);
    expect(Buffer.concat(chunks).toString()).toBe('second');
    expect(found!.info.size).toBe(6);
    expect(Math.abs(found!.info.modified.getTime() - Date.now())).toBeLessThan(60_000);
    expect(await store().exists(p)).toBe(true);
    await store().remove(p);
    // Removing a missing file must succeed: a queued deletion whose entry was not forgotten after
    // the removal is run again.
    await store().remove(p);
    expect(await store().exists(p)).toBe(false);
  });

  it('answers a file that is not there as missing, not as a failure', async () => {
    const p = `${root}/nobody/none.jpg`;
    expect(await store().read(p)).toBeUndefined();
    expect(await store().stream(p)).toBeUndefined();
    expect(await store().exists(p)).toBe(false);
    expect(await listed(store(), `${root}/nobody`)).toEqual([]);
  });

  it('lists a folder at any depth, and not the folder whose name it begins', async () => {
    // Three files under `ab` exceed the bucket's page size of 2, so its listing needs a second
    // page. Matching on the bare prefix `ab` would also return the file in `abc`.
    const files = [`${root}/ab/1.jpg`, `${root}/ab/2.jpg`, `${root}/ab/deep/3.jpg`, `${root}/abc/4.jpg`];
    for (const f of files) await store().put(f, Buffer.from(f));
    expect(await listed(store(), `${root}/ab`)).toEqual(files.slice(0, 3));
    const entry = (await store().list(`${root}/abc`).next()).value;
    expect(entry?.modified).toBeInstanceOf(Date);
  });

  it.each([
    '../escape.jpg',
    'profiles/../../etc/passwd',
    'profiles/x/..',
    '/abs.jpg',
    'profiles//x.jpg',
    'a b.jpg',
    'profiles/x.jpg%00',
  ])('refuses %j as a path, and says it holds nothing there', async (bad) => {
    await expect(store().put(bad, Buffer.from('x'))).rejects.toThrow(/Not a store path/);
    await expect(store().read(bad)).rejects.toThrow(/Not a store path/);
    expect(await store().exists(bad)).toBe(false);
  });
});

describe('a bucket not made yet', () => {
  it("is named at start with what to fix, and made by the operators' command, once", async () => {
    const missing = new S3FileStore('not-made-yet', {
      endpoint: s3.endpoint,
      region: 'us-east-1',
      forcePathStyle: true,
      credentials: { accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER' },
    });
    try {
      await expect(missing.check()).rejects.toThrow(
        `FILES_BUCKET: the bucket "not-made-yet" at ${s3.endpoint} cannot be used: it does not exist there; create it first`,
      );
      // The order counts: the check has to fail before the bucket is made. `create` answers true
      // when it made the bucket and false when it was already there, so running it again does no
      // harm.
      expect(await missing.create()).toBe(true);
      expect(await missing.create()).toBe(false);
      await missing.check();
    } finally {
      missing.close();
    }
  });
});

describe('the disk store', () => {
  it('leaves no temporary file behind a write', async () => {
    await stores['disk']!.put('profiles/tmp/u/a.jpg', Buffer.from('x'));
    // The exact list matters, since a temporary file left beside the target would show as a second
    // name.
    expect(await readdir(path.join(folder, 'profiles/tmp/u'))).toEqual(['a.jpg']);
  });
});
