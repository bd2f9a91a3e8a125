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
  return { identity, br: encoded(identity, 'br', 'tight'), gzip: encoded(identity, 'gzip', 'tight') };
}

type Coding = 'br' | 'gzip';

/** Tight for what is compressed once; quick for what is made anew for each request. */
function encoded(body: Buffer | string, coding: Coding, effort: 'tight' | 'quick'): Buffer {
  if (coding === 'gzip') return gzipSync(body, { level: effort === 'tight' ? constants.Z_BEST_COMPRESSION : 6 });
  return brotliCompressSync(body, {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: effort === 'tight' ? constants.BROTLI_MAX_QUALITY : 4,
      [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
      [constants.BROTLI_PARAM_SIZE_HINT]: typeof body === 'string' ? Buffer.byteLength(body) : body.length,
    },
  });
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

/** Brotli where the request accepts it, else gzip, else none. */
function codingFor(request: FastifyRequest): Coding | undefined {
  const accepted = acceptedCodings(request.headers['accept-encoding']);
  return accepted.has('br') ? 'br' : accepted.has('gzip') ? 'gzip' : undefined;
}

/** Brotli where accepted, else gzip, else the text as it is; caches keep the codings apart. */
export function sendCompressed(request: FastifyRequest, reply: FastifyReply, text: CompressedText): FastifyReply {
  const coding = codingFor(request);
  reply.header('vary', 'accept-encoding');
  return coding ? reply.header('content-encoding', coding).send(text[coding]) : reply.send(text.identity);
}

/**
 * A JSON answer made for one request: compressed where the request accepts it and it is long enough to
 * gain (a listing page is several kilobytes, on a phone's slow line), quickly rather than tightly, since
 * it is made anew each time.
 */
export function sendJson(request: FastifyRequest, reply: FastifyReply, value: unknown): FastifyReply {
  const text = JSON.stringify(value);
  reply.header('content-type', 'application/json; charset=utf-8').header('vary', 'accept-encoding');
  // Characters, not bytes: a text a little short of the mark in characters but past it in bytes goes as
  // it is, and an answer sent uncoded is written out without a copy made first.
  const coding = text.length < COMPRESS_FROM_BYTES ? undefined : codingFor(request);
  return coding ? reply.header('content-encoding', coding).send(encoded(text, coding, 'quick')) : reply.send(text);
}
