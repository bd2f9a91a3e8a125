import type { FastifyRequest } from 'fastify';
import { AppError } from '../app-error.ts';
import type { Config } from '../config.ts';

/** Loopback addresses are one machine: a page on localhost and one on 127.0.0.1 are the same app. */
export function allowedOriginsFor(publicUrl: string, extra: string[]): Set<string> {
  const origins = new Set([new URL(publicUrl).origin, ...extra.map((o) => new URL(o).origin)]);
  for (const origin of [...origins]) {
    const u = new URL(origin);
    if (u.hostname === '127.0.0.1' || u.hostname === 'localhost') {
      origins.add(`${u.protocol}//127.0.0.1${u.port ? `:${u.port}` : ''}`);
      origins.add(`${u.protocol}//localhost${u.port ? `:${u.port}` : ''}`);
    }
  }
  return origins;
}

let memo: { key: string; origins: Set<string> } | undefined;

/**
 * Whether a request may act on this browser's session: no Origin (not a browser page), one of ours, or
 * the "null" origin that some browsers send for our own forms, which Sec-Fetch-Site then vouches for.
 */
export function fromOurPages(config: Config, headers: FastifyRequest['headers']): boolean {
  const origin = headers.origin;
  if (origin === undefined) return true;
  if (origin === 'null') return headers['sec-fetch-site'] === 'same-origin';
  const key = [config.publicUrl, ...config.extraOrigins].join(' ');
  if (memo?.key !== key) memo = { key, origins: allowedOriginsFor(config.publicUrl, config.extraOrigins) };
  return memo.origins.has(origin);
}

/** A route guard for writes that ride on the session cookie. */
export function sameOriginOnly(config: Config) {
  return async (request: FastifyRequest) => {
    if (!fromOurPages(config, request.headers))
      throw new AppError('forbidden', 'A page of another site may not do that.');
  };
}
