import { existsSync } from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/** Paths that belong to the server; an unknown address under them is a 404, never the app. */
export const SERVER_PREFIXES = ['/trpc', '/auth', '/functions', '/files', '/img', '/healthz'];

// The build names bundles with a content hash (main-ABCD1234.js), so they can be cached for ever.
const HASHED = /-[A-Z0-9]{8,}\.(?:js|mjs|css|woff2?|ttf|svg|png|jpg|webp|avif)$/;

export function isServerPath(url: string): boolean {
  const pathname = url.split('?')[0]!;
  return SERVER_PREFIXES.some((p) => pathname === p || pathname.startsWith(`${p}/`));
}

function cacheControlFor(file: string): string {
  // With precompressed copies the file at hand is the .br or .gz beside the original.
  if (HASHED.test(path.basename(file).replace(/\.(?:br|gz)$/, ''))) return 'public, max-age=31536000, immutable';
  // index.html, translation tables, the service worker, pictures: always ask whether they changed.
  return 'no-cache';
}

/**
 * Serves the built app: precompressed copies (brotli, gzip) by Accept-Encoding, content-hashed files
 * cached for a year, everything else revalidated, and index.html for the app's own routes.
 */
export async function registerAppFiles(app: FastifyInstance, distDir: string): Promise<boolean> {
  const built = existsSync(path.join(distDir, 'index.html'));
  if (built) {
    await app.register(fastifyStatic, {
      root: distDir,
      preCompressed: true,
      cacheControl: false,
      index: false,
      wildcard: true,
      dotfiles: 'ignore',
      setHeaders(reply: FastifyReply | { setHeader(name: string, value: string): void }, file: string) {
        const value = cacheControlFor(file);
        if ('setHeader' in reply) reply.setHeader('cache-control', value);
        else reply.header('cache-control', value);
      },
    });
  }

  app.setNotFoundHandler(async (request: FastifyRequest, reply: FastifyReply) => {
    const isPage = request.method === 'GET' || request.method === 'HEAD';
    const wantsFile = path.extname(request.url.split('?')[0]!) !== '';
    if (!isPage || isServerPath(request.url) || wantsFile) {
      return reply
        .code(404)
        .send({ error: 'Not Found', message: `No such address: ${request.method} ${request.url.split('?')[0]}` });
    }
    if (!built) {
      return reply.code(404).type('text/plain').send('The app has not been built yet: run `npm run build`.');
    }
    return reply.header('cache-control', 'no-cache').sendFile('index.html');
  });
  return built;
}
