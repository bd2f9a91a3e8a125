import { mkdtemp, rm, utimes } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { createTestDatabase, type TestDatabase } from '../testing/test-database.ts';
import { DiskFileStore } from './file-store.ts';
import { sweepUnreferencedFiles } from './file-sweep.ts';

let d: TestDatabase;
let dir: string;
let store: DiskFileStore;
const base = 'http://127.0.0.1:8100';

beforeAll(async () => {
  d = await createTestDatabase(inject('clusterUrl'));
  dir = await mkdtemp(path.join(os.tmpdir(), 'sweep-'));
  store = new DiskFileStore(dir);
});
afterAll(async () => {
  await d.drop();
  await rm(dir, { recursive: true, force: true });
});

async function file(p: string, ageHours: number) {
  await store.put(p, Buffer.from(p));
  const t = new Date(Date.now() - ageHours * 3_600_000);
  await utimes(path.join(dir, p), t, t);
}

describe('sweeping unreferenced files', () => {
  it('finds old files no record names, keeps named and recent ones, and deletes only with apply', async () => {
    await file('profiles/u1/used.jpg', 48);
    await file('profiles/u1/used-thumb.jpg', 48);
    await file('profiles/u1/extra.jpg', 48);
    await file('aadharcards/u1/card.jpg', 48);
    await file('profiles/u1/orphan.jpg', 48);
    await file('aadharcards/u2/orphan.jpg', 48);
    await file('profiles/u1/just-uploaded.jpg', 1);
    await d.db
      .insertInto('profiles')
      .values({
        id: 'p1',
        gender: 'female',
        imageUrl: `${base}/files/profiles/u1/used.jpg`,
        thumbImageUrl: `${base}/files/profiles/u1/used-thumb.jpg`,
        additionalImages: JSON.stringify([`${base}/files/profiles/u1/extra.jpg`]),
        createdBy: JSON.stringify({ uid: 'u1' }),
        createdOn: new Date(),
        lastUpdatedOn: new Date(),
      })
      .execute();
    await d.db
      .insertInto('users')
      .values({ uid: 'u1', aadharCardUrl: `${base}/files/aadharcards/u1/card.jpg` })
      .execute();

    const dry = await sweepUnreferencedFiles(d.db, store, base, { apply: false });
    expect(dry.unreferenced.sort()).toEqual(['aadharcards/u2/orphan.jpg', 'profiles/u1/orphan.jpg']);
    expect(await store.read('profiles/u1/orphan.jpg')).toBeDefined();

    const applied = await sweepUnreferencedFiles(d.db, store, base, { apply: true });
    expect(applied.deleted).toBe(2);
    expect(await store.read('profiles/u1/orphan.jpg')).toBeUndefined();
    expect(await store.read('profiles/u1/used.jpg')).toBeDefined();
    expect(await store.read('profiles/u1/just-uploaded.jpg')).toBeDefined();
  });

  it('refuses store paths that could leave its folder', async () => {
    for (const bad of ['../x', 'profiles/../../etc/passwd', '/abs', 'profiles//x', 'profiles/x/..']) {
      await expect(store.put(bad, Buffer.from('x'))).rejects.toThrow(/Not a store path/);
    }
  });
});
