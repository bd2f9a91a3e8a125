import type { FastifyHelmetOptions } from '@fastify/helmet';

/**
 * The app loads its own scripts, styles, pictures, translation tables and live connection from this
 * server, and nothing from anywhere else but the signed-in person's photo, which the sign-in provider
 * hosts (`photoOrigins`). Ionic sets styles inline, so inline styles are allowed; inline scripts are
 * not (the build does not inline its critical CSS loader for that reason).
 */
export function securityHeaders(currentUrl: () => string, photoOrigins: readonly string[]): FastifyHelmetOptions {
  const https = currentUrl().startsWith('https://');
  return {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', 'blob:', ...photoOrigins],
        fontSrc: ["'self'", 'data:'],
        // Read per response: with PORT=0 the address is known only once the server listens.
        connectSrc: ["'self'", () => originAs(currentUrl(), https ? 'wss:' : 'ws:')],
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

/** The WebSocket form of our own origin: older engines do not count ws: as 'self'. */
function originAs(publicUrl: string, scheme: 'ws:' | 'wss:'): string {
  const u = new URL(publicUrl);
  return `${scheme}//${u.host}`;
}
