/*
 * Starts two server processes that share one database and one bucket, then follows a photo through
 * them: uploaded by way of one, fetched, resized and deleted by way of the other. The setup hook
 * fills the module's variables, which the test and the teardown then read. Each step is checked
 * over HTTP, in the bucket itself or in the database, so a process that kept something to itself
 * would show up as a missing file or a wrong status. The steps build on each other and cannot be
 * reordered.
 */
import { readdir } from 'node:fs/promises';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type {} from '../testing/global-setup.ts';
import { startLoopbackS3, type LoopbackS3 } from '../testing/loopback-s3.ts';
import { profileFields } from '../testing/profile-fixture.ts';
import { startServerProcesses, type ServerProcess, type ServerProcesses } from '../testing/server-processes.ts';
import { signInAs, type SignedInPerson } from '../testing/sign-in.ts';
import { createTestDatabase, type TestDatabase } from '../testing/test-database.ts';
import type { S3FileStore } from './s3-file-store.ts';

// Two server processes behind one address, as a load balancer puts them: one database, one bucket, and
// no folder of their own that the other could read.
let s3: LoopbackS3;
let bucket: S3FileStore;
let database: TestDatabase;
/**
 * Stays undefined when the setup fails before the processes are up, so the teardown has to reach
 * it with `?.`.
 */
let processes: ServerProcesses | undefined;
let servers: ServerProcess[] = [];
const people: SignedInPerson[] = [];

beforeAll(async () => {
  // The bucket and the database do not depend on each other and start side by side; the processes
  // need the addresses of both in their environment, so they come after.
  [s3, database] = await Promise.all([startLoopbackS3(), createTestDatabase(inject('clusterUrl'))]);
  bucket = s3.store();
  processes = await startServerProcesses(2, { DATABASE_URL: database.url, ...s3.env }, { lifetimeMs: 120_000 });
  servers = processes.servers;
}, 90_000);

afterAll(async () => {
  // Users go before what they use: the clients close first, then the processes stop, and only then
  // do the database and the bucket go.
  await Promise.all(people.map((p) => p.client.close()));
  await processes?.stop();
  await database?.drop();
  await s3?.stop();
});

/**
 * 640 pixels wide, so a width of 640 or 100 further down tells the original from the resized
 * picture.
 */
const photo = () =>
  sharp({ create: { width: 640, height: 800, channels: 3, background: '#b9825f' } })
    .jpeg()
    .toBuffer();

/**
 * Asks the bucket directly, past both servers, and sorts so that a comparison does not hang on the
 * order of listing.
 */
const keysIn = async (folder: string) => {
  const out: string[] = [];
  for await (const f of bucket.list(folder)) out.push(f.path);
  return out.sort();
};

describe('two server processes on one database and one bucket', () => {
  it('deliver through one a photo uploaded through the other, with its thumbnail, and delete it through either', async () => {
    const [one, other] = servers as [ServerProcess, ServerProcess];
    const owner = await signInAs(one.url, 'owner@example.com', 'Owner');
    people.push(owner);
    await owner.client.api.accounts.saveUserDetails.mutate();

    const uploaded = await fetch(`${one.url}/files/profiles`, {
      method: 'POST',
      headers: { 'content-type': 'image/jpeg', cookie: owner.cookie },
      body: await photo(),
    });
    expect(uploaded.status).toBe(201);
    const { path: stored, downloadURL } = (await uploaded.json()) as { path: string; downloadURL: string };
    // Just the one key: the thumbnail follows only once a biodata names the photo.
    expect(await keysIn(`profiles/${owner.uid}`)).toEqual([stored]);
    // Nothing of it on either process's own disk: a third process started later would find it all the same.
    for (const s of servers) expect(await readdir(s.dataDir)).not.toContain('files');

    const direct = await fetch(`${other.url}/files/${stored}`);
    expect(direct.status).toBe(200);
    expect((await sharp(Buffer.from(await direct.arrayBuffer())).metadata()).width).toBe(640);

    const delivered = await fetch(`${other.url}/img?${new URLSearchParams({ src: downloadURL, fill: '100x100' })}`, {
      headers: { accept: 'image/webp' },
    });
    expect(delivered.status).toBe(200);
    expect(delivered.headers.get('content-type')).toBe('image/webp');
    expect(await sharp(Buffer.from(await delivered.arrayBuffer())).metadata()).toMatchObject({ width: 100 });

    // The thumbnail is made by whichever process took the write, into the bucket, and served by the other.
    const biodata = await owner.client.api.profiles.add.mutate(profileFields({ imageURL: downloadURL }));
    let thumb: string | undefined;
    // The thumbnail is made after the biodata's write has committed, so the row may still lack its
    // address when `add` answers.
    await expect
      .poll(async () => {
        const row = await database.db
          .selectFrom('profiles')
          .select('thumbImageUrl')
          .where('id', '=', biodata.id)
          .executeTakeFirst();
        // `toBeDefined` accepts null, so an empty column is turned into undefined; otherwise the
        // poll would end at its first read.
        return (thumb = row?.thumbImageUrl ?? undefined);
      })
      .toBeDefined();
    // The stored address is a full URL; only its path is kept, so that the test chooses which
    // process answers.
    expect((await fetch(`${other.url}${new URL(thumb!).pathname}`)).status).toBe(200);

    // Deleted through the other process: the account's whole folder goes, also what no record names.
    const unsaved = await fetch(`${one.url}/files/profiles`, {
      method: 'POST',
      headers: { 'content-type': 'image/jpeg', cookie: owner.cookie },
      body: await photo(),
    });
    expect(unsaved.status).toBe(201);
    // Three files: the first photo, its `-thumb.jpg`, and the second upload that no biodata names.
    expect(await keysIn(`profiles/${owner.uid}`)).toHaveLength(3);
    const deleted = await fetch(`${other.url}/functions/deleteAccount`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', cookie: owner.cookie },
      body: '{}',
    });
    expect(deleted.status).toBe(200);
    // Polled, which leaves room for files that go only after the answer was sent.
    await expect.poll(() => keysIn(`profiles/${owner.uid}`)).toEqual([]);
    expect((await fetch(`${one.url}/files/${stored}`)).status).toBe(404);
  }, 60_000);
});
