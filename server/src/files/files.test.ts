/*
 * Drives the file routes over HTTP on a running test server: uploads, downloads, rendered images
 * and the thumbnails that follow a saved biodata. Photos are generated with sharp, sent through
 * the upload helper, and the answers are decoded again to check real dimensions and metadata. The
 * server and its store are shared by all tests, so files pile up and checks compare against a
 * snapshot or look for one id instead of expecting an empty store. The generated photo is made
 * once, before any test runs.
 */
import type { Profile } from '@sorvani/common/records';
import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';
import { follow } from '../testing/follow.ts';
import { profileFields } from '../testing/profile-fixture.ts';
import { useTestServer } from '../testing/server-fixture.ts';

/**
 * The admin's address is the one in ADMIN_EMAILS; the identity card case for an administrator
 * depends on the two matching.
 */
const fixture = useTestServer({
  env: { ADMIN_EMAILS: 'admin@example.com' },
  people: {
    owner: ['owner@example.com', 'Owner'],
    other: ['other@example.com', 'Other'],
    admin: ['admin@example.com', 'Admin'],
  },
});
const { people } = fixture;
let photo: Buffer;

/** A phone photo as phones make them: sideways pixels, an orientation tag, and where it was taken. */
async function phonePhoto(width = 600, height = 400) {
  // The pixels are 600 by 400, but orientation 6 means a viewer turns them a quarter, so the
  // upright photo is 400 by 600. The make "TestPhone" doubles as a marker that the upload test
  // searches for in the stored bytes.
  return sharp({ create: { width, height, channels: 3, background: '#c9956b' } })
    .composite([
      {
        input: Buffer.from(
          `<svg width="${width}" height="${height}"><circle cx="${width * 0.7}" cy="${height / 2}" r="${height / 4}" fill="#5a2a1a"/></svg>`,
        ),
      },
    ])
    .jpeg({ quality: 90 })
    .withExif({
      IFD0: { Make: 'TestPhone', Model: 'Camera', Copyright: 'someone' },
      IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '18/1 31/1 0/1', GPSLongitudeRef: 'E', GPSLongitude: '73/1 51/1 0/1' },
    })
    .withMetadata({ orientation: 6 })
    .toBuffer();
}

/** A small JPEG whose frame header claims another size, as a crafted upload would. */
async function jpegClaiming(width: number, height: number) {
  // Only the header will lie: the compressed data still describes 16 by 16 pixels, so a huge
  // claimed size costs the test no memory.
  const bytes = await sharp({ create: { width: 16, height: 16, channels: 3, background: '#fff' } })
    .jpeg()
    .toBuffer();
  // Baseline frame: FFC0, length (2), precision (1), height (2), width (2).
  const frame = bytes.indexOf(Buffer.from([0xff, 0xc0]));
  // Counted from the marker's first byte: 2 for the marker, 2 for the length and 1 for the
  // precision put the height at 5 and the width at 7. Both are big-endian 16-bit fields, so
  // neither argument may exceed 65535.
  bytes.writeUInt16BE(height, frame + 5);
  bytes.writeUInt16BE(width, frame + 7);
  return bytes;
}

beforeAll(async () => {
  photo = await phonePhoto();
});

/**
 * Without a cookie the header is left out altogether, which is how a signed-out request is made.
 * The type can be set apart from the body, so a test can declare one format and send another.
 */
const upload = (kind: string, body: Buffer | string, opts: { cookie?: string; type?: string } = {}) =>
  fetch(`${fixture.url}/files/${kind}`, {
    method: 'POST',
    headers: { 'content-type': opts.type ?? 'image/jpeg', ...(opts.cookie ? { cookie: opts.cookie } : {}) },
    body,
  });

/**
 * Covers both kinds of upload, so a refused request that still wrote a file under either one
 * changes the list.
 */
async function storedFiles(): Promise<string[]> {
  const out: string[] = [];
  for await (const f of fixture.server.services.files.store.list('profiles')) out.push(f.path);
  for await (const f of fixture.server.services.files.store.list('aadharcards')) out.push(f.path);
  return out;
}

describe('uploads', () => {
  it('stores a JPEG upright, without EXIF or GPS, under the uploader, and serves it with long-lived caching', async () => {
    const res = await upload('profiles', photo, { cookie: people.owner.cookie });
    expect(res.status).toBe(201);
    const { path, downloadURL } = (await res.json()) as { path: string; downloadURL: string };
    // Nine random bytes are 72 bits, which base64url writes as exactly 12 characters of 6 bits
    // with no padding.
    expect(path).toMatch(new RegExp(`^profiles/${people.owner.uid}/\\d+-[A-Za-z0-9_-]{12}\\.jpg$`));
    expect(downloadURL).toBe(`${fixture.url}/files/${path}`);
    const download = await fetch(downloadURL);
    expect(download.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    const etag = download.headers.get('etag')!;
    const stored = Buffer.from(await download.arrayBuffer());
    const meta = await sharp(stored).metadata();
    // Width and height have swapped from the 600 by 400 that was sent: the rotation is now in the
    // pixels, so dropping the orientation tag below does not turn the photo on its side.
    expect(meta).toMatchObject({ format: 'jpeg', width: 400, height: 600 });
    expect(meta.exif).toBeUndefined();
    expect(meta.orientation).toBeUndefined();
    // A search of the raw bytes also catches the tag if it survived somewhere the metadata reader
    // does not look.
    expect(stored.includes(Buffer.from('TestPhone'))).toBe(false);
    // The etag is built from the stored size and modification time, so an unchanged file must
    // match it and be answered without a body.
    expect((await fetch(downloadURL, { headers: { 'if-none-match': etag } })).status).toBe(304);
  });

  it('keeps two uploads made in the same millisecond apart', async () => {
    const realNow = Date.now;
    // The server runs in this process and sees the frozen clock too. Both names then share uid and
    // millisecond, leaving only the random part to tell them apart.
    Date.now = () => 1_800_000_000_000;
    try {
      const [a, b] = await Promise.all([
        upload('profiles', photo, { cookie: people.owner.cookie }),
        upload('profiles', photo, { cookie: people.owner.cookie }),
      ]);
      const paths = await Promise.all([a.json(), b.json()]).then((r) => r.map((x) => (x as { path: string }).path));
      expect(paths[0]).not.toBe(paths[1]);
      for (const p of paths) expect(await fixture.server.services.files.store.read(p)).toBeDefined();
    } finally {
      // Restored even when an assertion fails, or every later test would run with a stopped clock.
      Date.now = realNow;
    }
  });

  // Bodies are functions because the table is built while tests are being collected, before
  // beforeAll has made the photo. The two PNG rows fail at different points: one declared as
  // image/png is stopped by the content type check, while one declared as image/jpeg passes it and
  // is refused once its bytes are examined.
  it.each([
    [
      'a PNG sent as a JPEG',
      async () =>
        sharp({ create: { width: 20, height: 20, channels: 3, background: '#fff' } })
          .png()
          .toBuffer(),
      {},
      415,
    ],
    [
      'a PNG sent as a PNG',
      async () =>
        sharp({ create: { width: 20, height: 20, channels: 3, background: '#fff' } })
          .png()
          .toBuffer(),
      { type: 'image/png' },
      415,
    ],
    ['a truncated JPEG', async () => photo.subarray(0, Math.floor(photo.length / 2)), {}, 400],
    ['bytes that are no picture', async () => Buffer.from('hello, not a photo'), {}, 400],
    ['a body over 15 MB', async () => Buffer.alloc(15 * 1024 * 1024 + 10, 1), {}, 413],
    ['an unknown kind', async () => photo, { kind: 'passports' }, 404],
    // Names every plain object answers to: none of them is a kind of upload.
    ['the kind "constructor"', async () => photo, { kind: 'constructor' }, 404],
    ['the kind "__proto__"', async () => photo, { kind: '__proto__' }, 404],
    ['the kind "toString"', async () => photo, { kind: 'toString' }, 404],
    ['the kind "hasOwnProperty"', async () => photo, { kind: 'hasOwnProperty' }, 404],
    ['a signed-out request', async () => photo, { signedOut: true }, 401],
  ] as const)('refuses %s and stores nothing', async (_what, body, opts, status) => {
    // Earlier tests leave files behind, so "stores nothing" means the list is the same before and
    // after, not that it is empty.
    const before = await storedFiles();
    const o = opts as { type?: string; kind?: string; signedOut?: boolean };
    const res = await upload(o.kind ?? 'profiles', await body(), {
      cookie: o.signedOut ? undefined : people.owner.cookie,
      type: o.type,
    });
    expect(res.status).toBe(status);
    const { message } = (await res.json()) as { message: string };
    expect(message).toBeTruthy();
    if (status === 415) expect(message).toBe('Only JPEG photos can be uploaded.');
    expect(await storedFiles()).toEqual(before);
  });

  // 8001 by 10 is only 80,010 pixels, so that row can be refused only for the length of a side,
  // not for its area.
  it.each([
    [
      'wider than 8000 pixels',
      () =>
        sharp({ create: { width: 8001, height: 10, channels: 3, background: '#fff' } })
          .jpeg()
          .toBuffer(),
    ],
    // Far more pixels than the decoder would take on: the header alone must decide.
    ['of 20000 by 20000 pixels', () => jpegClaiming(20_000, 20_000)],
  ])('refuses a photo %s as too large', async (_what, body) => {
    const res = await upload('profiles', await body(), { cookie: people.owner.cookie });
    expect(res.status).toBe(413);
    expect(((await res.json()) as { message: string }).message).toBe(
      'The photo is too large: at most 8000 by 8000 pixels.',
    );
  });
});

describe('identity cards', () => {
  // The visitor gets 403 and not 401: downloads look the session up themselves and treat a missing
  // one like a stranger's, whereas uploads demand a session first.
  it.each([
    ['their owner', () => people.owner.cookie, 200],
    ['an administrator', () => people.admin.cookie, 200],
    ['another person', () => people.other.cookie, 403],
    ['a visitor', () => undefined, 403],
  ])('are shown to %s: %i', async (_who, cookie, status) => {
    const up = await upload('aadharcards', photo, { cookie: people.owner.cookie });
    const { downloadURL } = (await up.json()) as { downloadURL: string };
    const c = cookie();
    const res = await fetch(downloadURL, { headers: c ? { cookie: c } : {} });
    expect(res.status).toBe(status);
    if (status === 200) expect(res.headers.get('cache-control')).toBe('private, no-store');
  });
});

describe('image delivery', () => {
  let source: string;
  // Runs after the file's outer beforeAll, so the photo exists by now. Every rendering below that
  // uses this source starts from its upright 400 by 600 version.
  beforeAll(async () => {
    source = (
      (await (await upload('profiles', photo, { cookie: people.owner.cookie })).json()) as { downloadURL: string }
    ).downloadURL;
  });
  // URLSearchParams encodes percent signs again, so "..%2f" in a table row travels as "..%252f"
  // and the server, after decoding the query once, still sees "%2f" inside src.
  const deliver = (params: Record<string, string>, headers: Record<string, string> = {}) =>
    fetch(`${fixture.url}/img?${new URLSearchParams(params)}`, { headers });
  // A function, since source is still unset when this block is collected.
  const slideParams = () => ({
    src: source,
    fill: '800x1120',
    gravity: 'faces',
    width: '500',
    quality: 'auto',
    dpr: 'auto',
    progressive: '1',
  });

  // The 800x1120 box scaled to width 500 gives 1120 × 500 / 800 = 700 for the height. No density
  // hint is sent, so dpr "auto" counts as 1.
  it.each([
    ['image/avif,image/webp,*/*', 'avif'],
    ['image/webp,*/*', 'webp'],
    ['*/*', 'jpeg'],
  ])('fills the box and scales it, as %s asks: %s', async (accept, format) => {
    const res = await deliver(slideParams(), { accept });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe(`image/${format}`);
    expect(res.headers.get('vary')).toMatch(/Accept/);
    expect(res.headers.get('cache-control')).toMatch(/max-age=31536000/);
    const meta = await sharp(Buffer.from(await res.arrayBuffer())).metadata();
    expect([meta.width, meta.height]).toEqual([500, 700]);
  });

  // The base size is 500 by 700: a hint of 2 doubles it, 5 is cut to 3 and gives 1500 by 2100, and
  // the empty string sends no header at all.
  it.each([
    ['2', [1000, 1400]],
    ['5', [1500, 2100]],
    ['', [500, 700]],
  ])('renders for the density the browser hints (%s), capped at 3', async (hint, size) => {
    const res = await deliver(slideParams(), hint ? { 'sec-ch-dpr': hint } : {});
    const meta = await sharp(Buffer.from(await res.arrayBuffer())).metadata();
    expect([meta.width, meta.height]).toEqual(size);
  });

  // No other test asks for width 120, so the first request has to render and the second finds the
  // entry under the same key.
  it('answers a repeated request with the same bytes from its cache', async () => {
    const a = Buffer.from(await (await deliver({ src: source, width: '120' })).arrayBuffer());
    const b = Buffer.from(await (await deliver({ src: source, width: '120' })).arrayBuffer());
    expect(b.equals(a)).toBe(true);
  });

  // The box rows use a demo portrait, which exists without an upload, so a refusal can only come
  // from the size. Scaling counts as well: 1x2 at width 4000 becomes 4000 by 8000, and 9999x1 at
  // density 3 becomes 29997 wide. The 404 rows have well-formed addresses and fail only when the
  // source is looked up.
  it.each([
    ['an address elsewhere', 400, { src: 'https://elsewhere.example/a.jpg' }],
    ['an identity card', 400, { src: '/files/aadharcards/x/y.jpg' }],
    ['an unknown parameter', 400, { src: '/files/profiles/x.jpg', colour: 'red' }],
    ['a bad size', 400, { src: '/files/profiles/x.jpg', fill: 'big' }],
    ['a way out of the public photos', 400, { src: '/files/profiles/..%2faadharcards/x/y.jpg' }],
    ['a way out written twice', 400, { src: '/files/profiles/%2e%2e%2f%2e%2e%2fetc/passwd' }],
    ['a NUL in the address', 400, { src: '/files/profiles/x%00.jpg' }],
    ['an empty box', 400, { src: '/files/demo/portrait-1-female.svg', fill: '0x0' }],
    ['a box of no height', 400, { src: '/files/demo/portrait-1-female.svg', fill: '800x0' }],
    ['a huge box', 400, { src: '/files/demo/portrait-1-female.svg', fill: '9999x9999', dpr: '2' }],
    ['a box scaled too wide', 400, { src: '/files/demo/portrait-1-female.svg', fill: '1x2', width: '4000' }],
    ['a box too long on one side', 400, { src: '/files/demo/portrait-1-female.svg', fill: '9999x1', dpr: '3' }],
    ['a photo that is not there', 404, { src: '/files/profiles/nobody/none.jpg' }],
    ['a demo portrait that is not there', 404, { src: '/files/demo/portrait-999-female.svg' }],
  ])('answers %s with %i', async (_what, status, params) => {
    // A copy, so that rewriting src leaves the table's row as it was.
    const p = { ...params } as Record<string, string>;
    // The identity card by its absolute address, as records hold it; the others may be relative.
    if (p['src']?.startsWith('/files/aadharcards')) p['src'] = `${fixture.url}${p['src']}`;
    const res = await deliver(p);
    expect(res.status).toBe(status);
    expect(((await res.json()) as { message: string }).message).toBeTruthy();
  });

  // 800 × 3 by 1120 × 3 is 2400 by 3360, about 8.1 million pixels. The configured output limit has
  // to admit that much, or the largest box the page asks for would be refused.
  it("delivers the details page's box unscaled at the highest density", async () => {
    const res = await deliver({ src: '/files/demo/portrait-1-female.svg', fill: '800x1120', dpr: '3' });
    expect(res.status).toBe(200);
    const meta = await sharp(Buffer.from(await res.arrayBuffer())).metadata();
    expect([meta.width, meta.height]).toEqual([2400, 3360]);
  });
});

describe('thumbnails', () => {
  it('appear on the live biodata after its default photo is saved, and follow a new photo', async () => {
    const first = (
      (await (await upload('profiles', photo, { cookie: people.owner.cookie })).json()) as { downloadURL: string }
    ).downloadURL;
    const { id } = await people.owner.client.api.profiles.add.mutate(profileFields({ imageURL: first }));
    const live = follow<Profile | null>((h) => people.owner.client.api.profiles.get.subscribe({ id }, h));
    // The thumbnail is made after the save, so the first values may come without one; waiting on
    // the subscription avoids guessing a delay.
    const withThumb = await live.until((v) => !!v?.thumbImageURL);
    const thumb = await fetch(withThumb!.thumbImageURL!);
    expect(await sharp(Buffer.from(await thumb.arrayBuffer())).metadata()).toMatchObject({ width: 320, height: 320 });

    const second = (
      (await (await upload('profiles', await phonePhoto(300, 500), { cookie: people.owner.cookie })).json()) as {
        downloadURL: string;
      }
    ).downloadURL;
    await people.owner.client.api.profiles.update.mutate({ id, fields: { imageURL: second } });
    // Having a thumbnail is not enough here, since the live value may still carry the first
    // photo's; the address must also have changed.
    const renewed = await live.until((v) => !!v?.thumbImageURL && v.thumbImageURL !== withThumb!.thumbImageURL);
    // The thumbnail's name contains the photo's own file name without ".jpg", which ties it to the
    // second upload and not just to any newer picture.
    expect(renewed!.thumbImageURL).toContain(second.split('/').pop()!.replace('.jpg', ''));
    live.stop();
  });

  it("reach the live list of the creator's biodatas too, so its cards change without a reload", async () => {
    const addressOf = async (bytes: Buffer) =>
      ((await (await upload('profiles', bytes, { cookie: people.owner.cookie })).json()) as { downloadURL: string })
        .downloadURL;
    const first = await addressOf(photo);
    const { id } = await people.owner.client.api.profiles.add.mutate(profileFields({ imageURL: first }));
    const list = follow<Profile[]>((h) =>
      people.owner.client.api.profiles.byCreator.subscribe({ uid: people.owner.uid }, h),
    );
    // The owner also has the biodata from the previous test, so the list is searched by id.
    const mine = (v: Profile[]) => v.find((p) => p.id === id);
    await list.until((v) => !!mine(v)?.thumbImageURL);

    // A new photo is listed at once, and its thumbnail only once it has been made, after that write.
    const second = await addressOf(await phonePhoto(300, 500));
    await people.owner.client.api.profiles.update.mutate({ id, fields: { imageURL: second } });
    // Both conditions must hold in one value of the list: the new photo, and a thumbnail named
    // after it. A value that pairs the new photo with the old thumbnail, or with none, is passed
    // over.
    const renewed = await list.until(
      (v) =>
        mine(v)?.imageURL === second &&
        !!mine(v)?.thumbImageURL?.includes(second.split('/').pop()!.replace('.jpg', '')),
    );
    expect(mine(renewed)!.thumbImageURL).toMatch(/-thumb\.jpg$/);
    list.stop();
  });
});
