/*
 * Writes a miniature build folder to a temporary place, points a test server at it and checks over
 * HTTP what each kind of address gets. Built files are checked for their coding and cache headers,
 * page addresses for the app's start page, and server paths, missing files and unknown addresses
 * for a refusal. The folder has to exist before the server starts, so the order of the hooks and
 * the fixture matters.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { useTestServer } from '../testing/server-fixture.ts';

/**
 * Unset until the setup hook has run, which is why the fixture gets its environment as a function
 * and not as a ready object.
 */
let dist: string;
const bundle = `console.log(${JSON.stringify('x'.repeat(4000))});`;

beforeAll(async () => {
  // A tiny stand-in for the built app, with the precompressed copies the build writes.
  dist = await mkdtemp(path.join(os.tmpdir(), 'sorvani-dist-'));
  await mkdir(path.join(dist, 'assets/i18n'), { recursive: true });
  await writeFile(path.join(dist, 'index.html'), '<!doctype html><title>app</title><app-root></app-root>');
  // `ABCD2345` is eight characters between a hyphen and the extension, the shape the server takes
  // for a content hash.
  await writeFile(path.join(dist, 'main-ABCD2345.js'), bundle);
  await writeFile(path.join(dist, 'main-ABCD2345.js.br'), brotliCompressSync(bundle));
  await writeFile(path.join(dist, 'main-ABCD2345.js.gz'), gzipSync(bundle));
  await writeFile(path.join(dist, 'assets/i18n/en.json'), '{"A":"a"}');
  // Here the hash itself holds a hyphen: `CAGWT8-i` is eight characters long and must still count
  // as one.
  await writeFile(path.join(dist, 'chunk-CAGWT8-i.js'), 'export {};');
  await mkdir(path.join(dist, 'assets/imgs'), { recursive: true });
  // Only the headers of this file are looked at, so its content need not be a picture. Its name
  // has hyphens too, but it lies under `assets/` and must not be cached for ever.
  await writeFile(path.join(dist, 'assets/imgs/empty-conversations.png'), 'png');
});
afterAll(async () => {
  await rm(dist, { recursive: true, force: true });
});
// Started after the stand-in is written, and stopped before it is removed.
const fixture = useTestServer({ env: () => ({ CLIENT_DIST: dist }) });

const get = (p: string, headers: Record<string, string> = {}) => fetch(`${fixture.url}${p}`, { headers });

describe('serving the built app', () => {
  it.each([
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
    ['identity', null],
  ])('sends the %s copy of a bundle by Accept-Encoding', async (accept, expected) => {
    const res = await fetch(`${fixture.url}/main-ABCD2345.js`, { headers: { 'accept-encoding': accept } });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-encoding')).toBe(expected);
    // Without it a shared cache could hand the brotli copy to a browser that reads only gzip.
    expect(res.headers.get('vary')?.toLowerCase()).toContain('accept-encoding');
    expect(await res.text()).toBe(bundle); // fetch decodes; the bytes must be the same script
  });

  it.each([
    ['/main-ABCD2345.js', 'public, max-age=31536000, immutable'],
    ['/chunk-CAGWT8-i.js', 'public, max-age=31536000, immutable'],
    ['/assets/i18n/en.json', 'no-cache'],
    ['/assets/imgs/empty-conversations.png', 'no-cache'],
    ['/', 'no-cache'],
    ['/female', 'no-cache'],
    ['/view/abc123', 'no-cache'],
  ])('sends %s with Cache-Control %s', async (p, cache) => {
    const res = await get(p, { accept: 'text/html' });
    expect(res.status).toBe(200);
    expect(res.headers.get('cache-control')).toBe(cache);
  });

  it('answers app routes with the app itself, whatever the browser accepts', async () => {
    for (const p of ['/', '/female', '/my-account', '/view/xyz']) {
      // The start page has no compressed copy in this folder, so a request that accepts gzip and
      // brotli must fall back to the plain file.
      for (const encoding of ['identity', 'gzip, br']) {
        const res = await get(p, { 'accept-encoding': encoding });
        expect(res.status).toBe(200);
        expect(await res.text()).toContain('<app-root>');
      }
    }
  });

  it.each([
    '/trpc/nothing',
    '/auth/nothing',
    '/functions/nothing',
    '/files/x.jpg',
    '/img',
    '/img/x',
    '/healthz/x',
    '/missing.js',
  ])('never answers %s with the app', async (p) => {
    // Only the class of the status is checked, since a route under one of these prefixes may
    // refuse in its own way; what counts is that the start page does not come back.
    const res = await get(p);
    expect(res.status).toBeGreaterThanOrEqual(400);
    expect(await res.text()).not.toContain('<app-root>');
  });

  it.each(['/health', '/helthz', '/status', '/api/users', '/wp-admin', '/females', '/metrics/'])(
    'answers the unknown address %s with a 404 in JSON, not with the app',
    async (p) => {
      // The request asks for HTML as a browser would, and the refusal must come as JSON all the
      // same. `/females` shows that a page address has to match in full, not just by its
      // beginning.
      const res = await get(p, { accept: 'text/html,*/*' });
      expect(res.status).toBe(404);
      expect(res.headers.get('content-type')).toMatch(/^application\/json/);
      expect(await res.json()).toMatchObject({ statusCode: 404, error: 'Not Found' });
    },
  );

  it('sends the security headers, with a policy that allows only our own origin', async () => {
    const res = await get('/');
    const csp = res.headers.get('content-security-policy') ?? '';
    expect(csp).toContain("default-src 'self'");
    expect(csp).toContain("script-src 'self'");
    // `[^;]*` keeps the match inside the `script-src` directive, so another directive that allows
    // inline content would not fail the test.
    expect(csp).not.toMatch(/script-src[^;]*unsafe-inline/);
    expect(csp).toContain("frame-ancestors 'none'");
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('referrer-policy')).toBe('same-origin');
  });
});
