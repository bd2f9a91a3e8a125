import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';

/** Below this, a compressed answer saves a slow line less than its coding costs the server. */
const COMPRESS_FROM_BYTES = 1024;

/** A text the server sends as it is, compressed once at start like the built app's files. */
export interface CompressedText {
  identity: Buffer;
  br: Buffer;
  gzip: Buffer;
}

export function compressText(text: string): CompressedText {
  const identity = Buffer.from(text, 'utf8');
  return {
    identity,
    br: brotliCompressSync(identity, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
        [constants.BROTLI_PARAM_SIZE_HINT]: identity.length,
      },
    }),
    gzip: gzipSync(identity, { level: constants.Z_BEST_COMPRESSION }),
  };
}

/** The codings the request accepts (`q=0` refuses one), lower-cased. */
function acceptedCodings(header: string | undefined): Set<string> {
  const accepted = new Set<string>();
  for (const part of (header ?? '').split(',')) {
    const [name, ...params] = part.split(';').map((s) => s.trim().toLowerCase());
    if (!name) continue;
    const q = params.find((p) => p.startsWith('q='));
    if (q !== undefined && !(Number(q.slice(2)) > 0)) continue;
    accepted.add(name);
  }
  return accepted;
}

/** Brotli where accepted, else gzip, else the text as it is; caches keep the codings apart. */
export function sendCompressed(request: FastifyRequest, reply: FastifyReply, text: CompressedText): FastifyReply {
  const accepted = acceptedCodings(request.headers['accept-encoding']);
  reply.header('vary', 'accept-encoding');
  if (accepted.has('br')) return reply.header('content-encoding', 'br').send(text.br);
  if (accepted.has('gzip')) return reply.header('content-encoding', 'gzip').send(text.gzip);
  return reply.send(text.identity);
}

/**
 * A JSON answer made for one request: compressed where the request accepts it and it is long enough to
 * gain (a listing page is several kilobytes, on a phone's slow line), quickly rather than tightly, since
 * it is made anew each time.
 */
export function sendJson(request: FastifyRequest, reply: FastifyReply, value: unknown): FastifyReply {
  const body = Buffer.from(JSON.stringify(value), 'utf8');
  reply.header('content-type', 'application/json; charset=utf-8').header('vary', 'accept-encoding');
  if (body.length < COMPRESS_FROM_BYTES) return reply.send(body);
  const accepted = acceptedCodings(request.headers['accept-encoding']);
  if (accepted.has('br'))
    return reply.header('content-encoding', 'br').send(
      brotliCompressSync(body, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: 4,
          [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
          [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
        },
      }),
    );
  if (accepted.has('gzip')) return reply.header('content-encoding', 'gzip').send(gzipSync(body, { level: 6 }));
  return reply.send(body);
}
