import { randomBytes } from 'node:crypto';
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import { AppError, parseInput } from '../app-error.ts';
import { requireSession, sessionOf } from '../http/request-session.ts';
import { sameOriginOnly } from '../http/same-origin.ts';
import type { Services } from '../services.ts';
import { downloadUrl, storePathOf } from './file-address.ts';
import { isStorePath } from './file-store.ts';
import { isMembersOnlyPhoto } from './files.repository.ts';
import {
  boxOf,
  checkOutputSize,
  deliveryQuery,
  densityFor,
  formatFor,
  transform,
  veiled,
  type ImageFormat,
} from './image-delivery.ts';
import { cleanJpeg, MAX_UPLOAD_BYTES } from './photos.ts';
import { RETRY_AFTER_SECONDS, TransformQueue } from './transform-queue.ts';

/**
 * Kinds of upload and who may see them: biodata photos are public by address, identity cards are not.
 * A Map, since the kind comes from the address: a plain object would also answer to "constructor".
 */
const KINDS: ReadonlyMap<string, 'public' | 'private'> = new Map([
  ['profiles', 'public'],
  ['aadharcards', 'private'],
]);

export const fileRoutes: FastifyPluginAsync<{ services: Services }> = async (app, { services }) => {
  const { config, log, files } = services;
  /** A biodata photo its creator shows to signed-in members only (the addresses its records may hold). */
  const membersOnly = (filePath: string) =>
    isMembersOnlyPhoto(services.db, [downloadUrl(config.publicUrl, filePath), `/files/${filePath}`]);

  // Every common picture type is read, so that a PNG gets our own explanation rather than a bare 415.
  app.addContentTypeParser(
    [
      'image/jpeg',
      'image/png',
      'image/webp',
      'image/gif',
      'image/heic',
      'image/heif',
      'image/avif',
      'image/bmp',
      'image/tiff',
    ],
    { parseAs: 'buffer', bodyLimit: MAX_UPLOAD_BYTES },
    (_req, body, done) => done(null, body),
  );

  app.post<{ Params: { kind: string } }>(
    '/files/:kind',
    {
      // The kind first: an upload to an address that takes none is a 404 for anyone.
      preHandler: [
        sameOriginOnly(config),
        async (request) => {
          if (!KINDS.has(request.params.kind))
            throw new AppError('not-found', `Nothing can be uploaded as "${request.params.kind}".`);
        },
        requireSession,
      ],
      bodyLimit: MAX_UPLOAD_BYTES,
    },
    async (request, reply) => {
      const { kind } = request.params;
      const session = await sessionOf(request);
      if (request.headers['content-type']?.split(';')[0]?.trim() !== 'image/jpeg' || !Buffer.isBuffer(request.body)) {
        throw new AppError('unsupported-type', 'Only JPEG photos can be uploaded.');
      }
      const photo = await cleanJpeg(request.body);
      // The design's "<kind>/<milliseconds>.jpg" let two uploads of one millisecond overwrite each other;
      // the uploader's uid and a random part make every name unique and unguessable.
      const filePath = `${kind}/${session.uid}/${Date.now()}-${randomBytes(9).toString('base64url')}.jpg`;
      await files.store.put(filePath, photo.bytes);
      log.info({ kind, bytes: photo.bytes.length }, 'photo stored');
      return reply.code(201).send({ path: filePath, downloadURL: downloadUrl(config.publicUrl, filePath) });
    },
  );

  app.get<{ Params: { kind: string; '*': string } }>('/files/:kind/*', async (request, reply) => {
    const { kind } = request.params;
    const visibility = KINDS.get(kind);
    const filePath = `${kind}/${request.params['*']}`;
    if (!visibility || !isStorePath(filePath)) throw new AppError('not-found', 'No such file.');
    if (visibility === 'private') {
      // Identity cards: their owner (whose uid names the folder) and the administrators, nobody else.
      const session = await request.session();
      const owner = request.params['*'].split('/')[0];
      const allowed = session && (session.uid === owner || (await session.isAdmin()));
      if (!allowed) throw new AppError('forbidden', 'This file is not yours.');
    }
    // Asked of every download: a visitor must not have the photo, and no shared cache may keep it for one.
    const forMembers = visibility === 'public' && (await membersOnly(filePath));
    if (forMembers && !(await request.session())) {
      throw new AppError('forbidden', 'These photos are for signed-in members only.');
    }
    let found;
    try {
      found = await files.store.stream(filePath);
    } catch {
      found = undefined;
    }
    if (!found) throw new AppError('not-found', 'No such file.');
    const etag = `"${found.info.size.toString(36)}-${found.info.modified.getTime().toString(36)}"`;
    reply
      .type('image/jpeg')
      .header('etag', etag)
      .header('x-content-type-options', 'nosniff')
      .header(
        'cache-control',
        visibility === 'private'
          ? 'private, no-store'
          : forMembers
            ? 'private, no-cache'
            : 'public, max-age=31536000, immutable',
      );
    if (request.headers['if-none-match'] === etag) {
      found.stream.destroy();
      return reply.code(304).send();
    }
    return reply.header('content-length', found.info.size).send(found.stream);
  });

  // One page shows many pictures, so the limit is generous; it stops one address from keeping the queue full.
  const transforms = new TransformQueue(config.images.transforms, config.images.transformQueue);
  const imageLimit = { max: config.images.rateLimit, timeWindow: '1 minute' };
  app.get('/img', { config: { rateLimit: imageLimit } }, async (request, reply) => {
    const q = parseInput(deliveryQuery, request.query, 'Unknown or bad image parameters.');
    const filePath = storePathOf(config.publicUrl, q.src);
    // Only our own public photos: an address elsewhere would make this server fetch for anyone.
    const kind = filePath?.split('/')[0];
    if (!filePath || !kind || (KINDS.get(kind) !== 'public' && kind !== 'demo')) {
      throw new AppError('bad-input', 'Only photos of this service can be delivered.');
    }
    const format = formatFor(request.headers.accept);
    // A visitor gets a members-only photo only as a small blurred rendition, whatever was asked for.
    const forMembers = await membersOnly(filePath);
    if (forMembers && !(await request.session())) return sendVeiled(filePath, kind, format, reply);
    const density = densityFor(q.dpr, (request.headers['sec-ch-dpr'] ?? request.headers['dpr']) as string | undefined);
    // Refused before it waits in line; a plain scale is checked against the photo's own size when made.
    const box = boxOf(q, density);
    if (box) checkOutputSize(box, config.images.maxPixels);
    const key = files.cache.keyOf([filePath, q.fill, q.gravity, q.width, q.quality, q.progressive, format, density]);
    let bytes: Buffer;
    try {
      ({ bytes } = await files.cache.get(key, format, () =>
        transforms.run(async () =>
          transform(await sourceOf(kind, filePath), q, format, density, config.images.maxPixels),
        ),
      ));
    } catch (err) {
      if (err instanceof AppError && err.kind === 'unavailable') reply.header('retry-after', RETRY_AFTER_SECONDS);
      throw err;
    }
    return reply
      .type(`image/${format}`)
      .header('vary', forMembers ? 'Accept, Sec-CH-DPR, DPR, Cookie' : 'Accept, Sec-CH-DPR, DPR')
      .header('cache-control', forMembers ? 'private, no-cache' : 'public, max-age=31536000, immutable')
      .header('etag', `"${key.slice(0, 32)}"`)
      .send(bytes);
  });

  const sourceOf = async (kind: string, filePath: string) => {
    const source = kind === 'demo' ? await demoSource(config.publicUrl, filePath) : await files.store.read(filePath);
    if (!source) throw new AppError('not-found', 'No such photo.');
    return source;
  };

  async function sendVeiled(filePath: string, kind: string, format: ImageFormat, reply: FastifyReply) {
    const key = files.cache.keyOf([filePath, 'veiled', format]);
    const { bytes } = await files.cache.get(key, format, () =>
      transforms.run(async () => veiled(await sourceOf(kind, filePath), format)),
    );
    return reply
      .type(`image/${format}`)
      .header('vary', 'Accept, Cookie')
      .header('cache-control', 'private, no-cache')
      .header('etag', `"${key.slice(0, 32)}"`)
      .send(bytes);
  }
};

/** The drawn demo portraits are made, not stored; delivery renders them like any photo. */
export async function demoSource(_publicUrl: string, filePath: string): Promise<Buffer | undefined> {
  const m = /^demo\/portrait-(\d+)-(female|male)\.svg$/.exec(filePath);
  if (!m) return undefined;
  const { portraitSvg, PORTRAIT_COUNT } = await import('../demo/portrait.ts');
  const n = Number(m[1]);
  return n >= 1 && n <= PORTRAIT_COUNT ? Buffer.from(portraitSvg(n, m[2] as 'female' | 'male')) : undefined;
}
