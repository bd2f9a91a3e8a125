/*
 * Checks who gets to see the photos of a biodata marked for members only. The setup stores two
 * biodatas as the owner, one open to all and one marked, and the tests then fetch their photos as
 * a visitor, a member or the creator. Delivery answers a visitor with a tiny blurred picture,
 * while the photo's own address refuses. The stored records are shared by all tests, so one that
 * changes the mark has to put it back.
 */
import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';
import { profileFields } from '../testing/profile-fixture.ts';
import { useTestServer } from '../testing/server-fixture.ts';
import { uploadTestPhoto } from '../testing/upload-photo.ts';

const fixture = useTestServer({
  people: { owner: ['owner@example.com', 'Owner'], member: ['member@example.com', 'Member'] },
});
const { people } = fixture;
/**
 * Filled in before the tests run, so these can be read only from inside a test or a function
 * called by one.
 */
let shared: { id: string; photo: string };
let membersOnly: { id: string; photo: string; more: string };

beforeAll(async () => {
  const { client, cookie } = people.owner;
  await client.api.accounts.saveUserDetails.mutate();
  const add = async (fields: Record<string, unknown>) =>
    (await client.api.profiles.add.mutate(profileFields(fields))).id;
  const sharedPhoto = await uploadTestPhoto(fixture.url, cookie);
  shared = { id: await add({ imageURL: sharedPhoto }), photo: sharedPhoto };
  const photo = await uploadTestPhoto(fixture.url, cookie, '#336699');
  const more = await uploadTestPhoto(fixture.url, cookie, '#996633');
  // The second photo goes in as an additional image, to show that the mark covers more than the
  // main one.
  const id = await add({ imageURL: photo, additionalImages: [more] });
  // Through the ordinary merge write of the biodata, as the details page sends it.
  await client.api.profiles.update.mutate({ id, fields: { photosForMembersOnly: true } });
  membersOnly = { id, photo, more };
});

/**
 * A visitor is simply a request without a cookie header. Asking for JPEG keeps the format the same
 * throughout.
 */
const get = (address: string, cookie?: string) =>
  fetch(address, { headers: { accept: 'image/jpeg', ...(cookie ? { cookie } : {}) } });
/**
 * The 800 by 1120 box scaled to a width of 500 comes out as 500 by 700, so a full picture is told
 * from a blurred one by its width.
 */
const delivered = (photo: string, cookie?: string) =>
  get(`${fixture.url}/img?${new URLSearchParams({ src: photo, fill: '800x1120', width: '500' })}`, cookie);
/**
 * Measures the picture itself and uses up the response body, so a response can be measured only
 * once.
 */
const widthOf = async (res: Response) => (await sharp(Buffer.from(await res.arrayBuffer())).metadata()).width;

describe('photos for members only', () => {
  // The photos are given as functions because this table is built while the tests are being
  // collected, before the setup has stored anything.
  it.each([
    ['a visitor, members-only photo', () => membersOnly.photo, undefined, { small: true, original: 403 }],
    ['a visitor, members-only further photo', () => membersOnly.more, undefined, { small: true, original: 403 }],
    ['a member, members-only photo', () => membersOnly.photo, 'member', { small: false, original: 200 }],
    ['the creator, members-only photo', () => membersOnly.photo, 'owner', { small: false, original: 200 }],
    ['a visitor, photo shown to all', () => shared.photo, undefined, { small: false, original: 200 }],
  ] as const)('%s', async (_who, photo, as, expected) => {
    const cookie = as && people[as].cookie;
    const img = await delivered(photo(), cookie);
    // A visitor gets a picture here too, not an error; only its size differs.
    expect(img.status).toBe(200);
    const width = await widthOf(img);
    // 48 is the width that veiled() scales down to, whatever fill and width the query asks for. It
    // is written out here, so the two must change together.
    if (expected.small) expect(width).toBeLessThanOrEqual(48);
    else expect(width).toBe(500);
    expect((await get(photo(), cookie)).status).toBe(expected.original);
  });

  it("marks the biodata's card in the listing, so that the app shows the blurred photo", async () => {
    // No cookie is sent, so this is the listing as a visitor gets it.
    const res = await fetch(`${fixture.url}/functions/filterProfiles`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ gender: 'female' }),
    });
    const { results } = (await res.json()) as { results: Array<{ id: string; photosForMembersOnly?: boolean }> };
    expect(results.find((c) => c.id === membersOnly.id)?.photosForMembersOnly).toBe(true);
    // The field is left out for an open biodata, not sent as false.
    expect(results.find((c) => c.id === shared.id)).not.toHaveProperty('photosForMembersOnly');
  });

  it('keeps members-only photos out of shared caches, and the blurred one apart from the photo', async () => {
    // Both requests have the same address but get different pictures, so a cache that ignored the
    // cookie could hand the member's photo to a visitor.
    for (const res of [await delivered(membersOnly.photo), await delivered(membersOnly.photo, people.member.cookie)]) {
      expect(res.headers.get('cache-control')).toMatch(/^private/);
      expect(res.headers.get('vary')).toMatch(/Cookie/);
    }
    expect((await get(membersOnly.photo, people.member.cookie)).headers.get('cache-control')).toMatch(/^private/);
  });

  it('shows the photos to everyone again once the creator turns it off', async () => {
    const { id, photo } = membersOnly;
    await people.owner.client.api.profiles.update.mutate({ id, fields: { photosForMembersOnly: false } });
    try {
      // Earlier tests fetched this same address as a visitor and got the blurred picture; full
      // width now shows that it is not served again.
      expect(await widthOf(await delivered(photo))).toBe(500);
      expect((await get(photo)).status).toBe(200);
    } finally {
      // Restored even when a check fails, so that the other tests still find the biodata marked.
      await people.owner.client.api.profiles.update.mutate({ id, fields: { photosForMembersOnly: true } });
    }
  });
});
