import type { IncomingMessage, ServerResponse } from 'node:http';
import type { onRequestHookHandler } from 'fastify';
import helmet, { type HelmetOptions } from 'helmet';

/**
 * The app loads its own scripts, styles, pictures, translation tables and live connection from this
 * server, and nothing from anywhere else but the signed-in person's photo, which the sign-in provider
 * hosts (`photoOrigins`). Ionic sets styles inline, so inline styles are allowed; inline scripts are
 * not (the build does not inline its critical CSS loader for that reason).
 */
export function securityHeaders(publicUrl: string, photoOrigins: readonly string[]): HelmetOptions {
  const https = publicUrl.startsWith('https://');
  return {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', 'blob:', ...photoOrigins],
        fontSrc: ["'self'", 'data:'],
        connectSrc: ["'self'", originAs(publicUrl, https ? 'wss:' : 'ws:')],
        workerSrc: ["'self'"],
        manifestSrc: ["'self'"],
        mediaSrc: ["'self'", 'blob:'],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
      },
    },
    // The sign-in popup must be able to report back to the window that opened it. The app's dev server
    // sends the same (client/angular.json), or the popup, served by us through it, loses its opener.
    crossOriginOpenerPolicy: { policy: 'same-origin-allow-popups' },
    // Not "no-referrer": with it, browsers post our own forms with "Origin: null", which reads as foreign.
    referrerPolicy: { policy: 'same-origin' },
    strictTransportSecurity: https ? { maxAge: 15_552_000, includeSubDomains: true } : false,
  };
}

/**
 * Sets the security headers on every response. They are the same for every response, so helmet works
 * them out once per public address (with PORT=0 the address is known only once the server listens)
 * rather than once per response, which cost a listing page a measurable share of its time.
 */
export function securityHeadersHook(currentUrl: () => string, photoOrigins: readonly string[]): onRequestHookHandler {
  let made: { url: string; headers: Array<[string, string]> } | undefined;
  return (_request, reply, done) => {
    const url = currentUrl();
    if (made?.url !== url) made = { url, headers: headersOf(securityHeaders(url, photoOrigins)) };
    for (const [name, value] of made.headers) reply.raw.setHeader(name, value);
    done();
  };
}

/** What helmet would set on a response, caught from a stand-in. */
function headersOf(options: HelmetOptions): Array<[string, string]> {
  const headers: Array<[string, string]> = [];
  const res = {
    setHeader: (name: string, value: unknown) => headers.push([name, String(value)]),
    // Node sets no X-Powered-By, which is all helmet removes.
    removeHeader: () => undefined,
  } as unknown as ServerResponse;
  helmet(options)({} as IncomingMessage, res, (err?: unknown) => {
    if (err) throw err;
  });
  return headers;
}

/** The WebSocket form of our own origin: older engines do not count ws: as 'self'. */
function originAs(publicUrl: string, scheme: 'ws:' | 'wss:'): string {
  const u = new URL(publicUrl);
  return `${scheme}//${u.host}`;
}
