import { existsSync } from 'node:fs';
import path from 'node:path';
import type { FastifyStaticOptions } from '@fastify/static';
import { isAppPage } from '@sorvani/common/app-pages';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { AppError } from '../app-error.ts';

/** Paths that belong to the server; an unknown address under them is a 404, never the app. */
export const SERVER_PREFIXES = [
  '/trpc',
  '/auth',
  '/functions',
  '/files',
  '/img',
  '/healthz',
  '/push',
  '/support',
  '/s',
];

// The build names its bundles with a content hash (main-GPKX7DV2.js, chunk-CAGWT8-i.js) at the top
// of the output, and media it extracts under media/; those can be cached for ever. Files under assets/
// keep their own names, so they are never taken for hashed ones.
const HASHED = /^(?:media\/)?[A-Za-z0-9_.-]+-[A-Za-z0-9_-]{8}\.(?:js|mjs|css|woff2?|ttf|eot|svg|png|jpg|webp|avif)$/;

export function isServerPath(url: string): boolean {
  const pathname = url.split('?')[0]!;
  return SERVER_PREFIXES.some((p) => pathname === p || pathname.startsWith(`${p}/`));
}

function cacheControlFor(distDir: string, file: string): string {
  // With precompressed copies the file at hand is the .br or .gz beside the original.
  const relative = path
    .relative(distDir, file)
    .split(path.sep)
    .join('/')
    .replace(/\.(?:br|gz)$/, '');
  if (HASHED.test(relative)) return 'public, max-age=31536000, immutable';
  // index.html, translation tables, the service worker, pictures: always ask whether they changed.
  return 'no-cache';
}

export const hasBuiltApp = (distDir: string) => existsSync(path.join(distDir, 'index.html'));

/**
 * How the built app's files are served: precompressed copies (brotli, gzip) by Accept-Encoding,
 * content-hashed files cached for a year, everything else revalidated.
 */
export function staticOptions(distDir: string): FastifyStaticOptions {
  return {
    root: distDir,
    preCompressed: true,
    cacheControl: false,
    index: false,
    wildcard: true,
    dotfiles: 'ignore',
    setHeaders(reply: FastifyReply | { setHeader(name: string, value: string): void }, file: string) {
      const value = cacheControlFor(distDir, file);
      if ('setHeader' in reply) reply.setHeader('cache-control', value);
      else reply.header('cache-control', value);
    },
  };
}

const sendApp = (built: boolean, reply: FastifyReply) =>
  built
    ? reply.header('cache-control', 'no-cache').sendFile('index.html')
    : reply.code(404).type('text/plain').send('The app has not been built yet: run `npm run build`.');

/** The app's start page; its own routes (any other page address) fall back to it in notFound. */
export const appFiles: FastifyPluginAsync<{ built: boolean }> = async (app, { built }) => {
  // Without this the file handler takes "/" for the build folder itself and refuses to list it.
  app.get('/', (_request, reply) => sendApp(built, reply));
};

/** The app's own pages get the app; any other address, of the server, of a file or of nothing, a 404. */
export function notFound(built: boolean) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const pathname = request.url.split('?')[0]!;
    const isPage = request.method === 'GET' || request.method === 'HEAD';
    const wantsFile = path.extname(pathname) !== '';
    if (!isPage || isServerPath(request.url) || wantsFile || !isAppPage(pathname)) {
      throw new AppError('not-found', `No such address: ${request.method} ${pathname}`);
    }
    return sendApp(built, reply);
  };
}
