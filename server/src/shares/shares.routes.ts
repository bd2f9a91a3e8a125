import { readdirSync } from 'node:fs';
import path from 'node:path';
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import { AppError } from '../app-error.ts';
import { storePathOf } from '../files/file-address.ts';
import { demoSource } from '../files/files.routes.ts';
import { formatFor, transform } from '../files/image-delivery.ts';
import { RETRY_AFTER_SECONDS, TransformQueue } from '../files/transform-queue.ts';
import { toProfile } from '../profiles/profile-record.ts';
import type { Services } from '../services.ts';
import { openShareLink, publicContent, type SharedBiodata } from './share-links.service.ts';
import { notAvailablePage, sharePage } from './share-page.ts';

/** The page's photo: one size, the details page's shape, sharp on a phone's screen. */
const PHOTO = { src: 'share', fill: '4x5', width: 320, gravity: 'attention', quality: 'auto' } as const;
const PHOTO_DENSITY = 2;

/**
 * A shared biodata's page for people without the app, at /s/<token>, and its photo beside it. Neither is
 * for search engines or shared caches: the token is a secret of whoever was sent it.
 */
export const shareRoutes: FastifyPluginAsync<{ services: Services }> = async (app, { services }) => {
  const { config, files } = services;
  const rateLimit = { max: config.limits.sharePagesPerMinute, timeWindow: '1 minute' };
  // Its own line for pictures: a page opened from a family group must not wait behind a listing's photos.
  const transforms = new TransformQueue(config.images.transforms, config.images.transformQueue);
  const fontAddress = builtDevanagariFont(config.clientDist);

  const privateReply = (reply: FastifyReply) =>
    reply
      .header('x-robots-tag', 'noindex, nofollow, noarchive')
      .header('cache-control', 'private, no-store')
      // The address holds the token: nothing the page leads to may learn it.
      .header('referrer-policy', 'no-referrer');

  app.get<{ Params: { token: string } }>('/s/:token', { config: { rateLimit } }, async (request, reply) => {
    privateReply(reply).type('text/html; charset=utf-8');
    const opened = await openShareLink(services, request.params.token);
    if (opened.state === 'closed') return reply.code(opened.status).send(notAvailablePage(fontAddress));
    const { shared } = opened;
    const profile = toProfile(profileRowOf(shared));
    const content = publicContent(profile, shared.linkLanguage, config.publicUrl);
    const creator = encodeURIComponent(shared.createdByUid);
    return reply.send(
      sharePage({
        content,
        photoAddress: photoOf(shared) ? `/s/${request.params.token}/photo` : null,
        appAddress: `${config.publicUrl}/view/${encodeURIComponent(shared.id)}?creator=${creator}`,
        expiresOn: new Date(shared.linkExpiresOn),
        now: new Date(),
        fontAddress,
      }),
    );
  });

  app.get<{ Params: { token: string } }>('/s/:token/photo', { config: { rateLimit } }, async (request, reply) => {
    privateReply(reply);
    const opened = await openShareLink(services, request.params.token);
    const filePath = opened.state === 'open' ? photoOf(opened.shared) : undefined;
    if (!filePath) throw new AppError('not-found', 'No such photo.');
    const format = formatFor(request.headers.accept);
    const key = files.cache.keyOf([filePath, 'share', PHOTO.fill, PHOTO.width, PHOTO_DENSITY, format]);
    let bytes: Buffer;
    try {
      ({ bytes } = await files.cache.get(key, format, () =>
        transforms.run(async () => {
          const source = filePath.startsWith('demo/')
            ? await demoSource(config.publicUrl, filePath)
            : await files.store.read(filePath);
          if (!source) throw new AppError('not-found', 'No such photo.');
          return transform(source, PHOTO, format, PHOTO_DENSITY, config.images.maxPixels);
        }),
      ));
    } catch (err) {
      if (err instanceof AppError && err.kind === 'unavailable') reply.header('retry-after', RETRY_AFTER_SECONDS);
      throw err;
    }
    return reply.type(`image/${format}`).header('vary', 'Accept').send(bytes);
  });

  /** The store path of the photo the page may show: none when its creator keeps photos for members. */
  function photoOf(shared: SharedBiodata): string | undefined {
    if (shared.photosForMembersOnly || !shared.imageUrl) return undefined;
    const filePath = storePathOf(config.publicUrl, shared.imageUrl);
    const kind = filePath?.split('/')[0];
    return kind === 'profiles' || kind === 'demo' ? filePath : undefined;
  }
};

/** The build's hashed copy of the app's Devanagari face (served from /media with the app), if built. */
function builtDevanagariFont(clientDist: string): string | undefined {
  try {
    const name = readdirSync(path.join(clientDist, 'media')).find((f) =>
      /^noto-sans-devanagari-devanagari-wght-normal-[A-Za-z0-9_-]+\.woff2$/.test(f),
    );
    return name && `/media/${name}`;
  } catch {
    return undefined;
  }
}

function profileRowOf(shared: SharedBiodata) {
  const { linkLanguage: _l, linkLive: _live, linkExpiresOn: _e, creatorSuspended: _s, ...row } = shared;
  return row;
}
