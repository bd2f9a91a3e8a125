/*
 * Runs the sweep of unreferenced files against a real database and two stores, first a temporary
 * folder and then a loopback bucket. The tests share one database and must run in order: the first
 * inserts the biodata and user rows, and the second relies on them to keep its own used photo and
 * card. Age decides alongside references, so the folder's files are backdated, while for the
 * bucket the sweep's clock is moved forward.
 */
import { mkdtemp, rm, utimes } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { startLoopbackS3 } from '../testing/loopback-s3.ts';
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

/**
 * The disk store reports a file's mtime as its modified time, so setting it after the write makes
 * the file look old. With the 24 hour grace period, 48 is old enough to be swept and 1 is not.
 */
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
    // Each address sits in a different column, so every branch of the reference query must
    // contribute for these files to survive.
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
    // Sorted because the sweep lists profiles before aadharcards and a folder's reading order is
    // not fixed.
    expect(dry.unreferenced.sort()).toEqual(['aadharcards/u2/orphan.jpg', 'profiles/u1/orphan.jpg']);
    expect(await store.read('profiles/u1/orphan.jpg')).toBeDefined();

    const applied = await sweepUnreferencedFiles(d.db, store, base, { apply: true });
    expect(applied.deleted).toBe(2);
    expect(await store.read('profiles/u1/orphan.jpg')).toBeUndefined();
    expect(await store.read('profiles/u1/used.jpg')).toBeDefined();
    expect(await store.read('profiles/u1/just-uploaded.jpg')).toBeDefined();
  });

  it('sweeps a bucket the same way, by the times the bucket keeps', async () => {
    const s3 = await startLoopbackS3();
    try {
      const bucket = s3.store();
      for (const p of ['profiles/u1/used.jpg', 'profiles/u1/orphan.jpg', 'aadharcards/u1/card.jpg'])
        await bucket.put(p, Buffer.from(p));
      // Everything was written a moment ago, so even the orphan is within the grace period and
      // apply has nothing to delete.
      const young = await sweepUnreferencedFiles(d.db, bucket, base, { apply: true });
      expect(young).toEqual({ unreferenced: [], deleted: 0 });
      const later = Date.now() + 48 * 3_600_000;
      const applied = await sweepUnreferencedFiles(d.db, bucket, base, { apply: true, now: later });
      expect(applied).toEqual({ unreferenced: ['profiles/u1/orphan.jpg'], deleted: 1 });
      expect(await bucket.exists('profiles/u1/orphan.jpg')).toBe(false);
      expect(await bucket.exists('profiles/u1/used.jpg')).toBe(true);
    } finally {
      await s3.stop();
    }
  });
});
