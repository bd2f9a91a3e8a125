import cookie from '@fastify/cookie';
import rateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyBaseLogger, type FastifyInstance } from 'fastify';
import { authRoutes } from './auth/auth.routes.ts';
import { demoRoutes } from './demo/demo.routes.ts';
import { documentRoutes } from './documents/documents.routes.ts';
import { fileRoutes } from './files/files.routes.ts';
import { appFiles, hasBuiltApp, notFound, staticOptions } from './http/app-files.ts';
import { closingConnections } from './http/closing-connections.ts';
import { handleError, tooManyAttempts } from './http/errors.ts';
import { lazyRequestLoggers, RequestLog } from './http/request-log.ts';
import { recordRoutes } from './http/route-list.ts';
import { functionRoutes } from './http/functions.routes.ts';
import { healthRoutes } from './http/health.routes.ts';
import { liveEndpoint } from './http/live-endpoint.ts';
import { requestSession } from './http/request-session.ts';
import { securityHeadersHook } from './http/security-headers.ts';
import { pushRoutes } from './push/push.routes.ts';
import { shareRoutes } from './shares/shares.routes.ts';
import { supportRoutes } from './support/support.routes.ts';
import type { Services } from './services.ts';

export async function buildApp(services: Services): Promise<FastifyInstance> {
  const { config, log } = services;
  const app = Fastify({
    // pino's own type is richer than the one Fastify declares; the instance is the same.
    loggerInstance: log as FastifyBaseLogger,
    logController: new RequestLog(),
    childLoggerFactory: lazyRequestLoggers,
    // Only the proxies named: anyone else could claim any address in X-Forwarded-For.
    trustProxy: config.trustProxy.length > 0 ? config.trustProxy : false,
    bodyLimit: 1024 * 1024,
  });
  recordRoutes(app);

  // Plugins from outside, once for all routes.
  app.addHook(
    'onRequest',
    securityHeadersHook(() => config.publicUrl, [...config.auth.photoOrigins, ...config.imageOrigins]),
  );
  await app.register(cookie);
  // Off by default: only the routes that name a limit in their config have one.
  await app.register(rateLimit, { global: false, errorResponseBuilder: tooManyAttempts });
  const built = hasBuiltApp(config.clientDist);
  if (built) await app.register(fastifyStatic, staticOptions(config.clientDist));

  // The app's own: one way to answer a failure, and who sent a request.
  app.setErrorHandler(handleError);
  await app.register(closingConnections);
  app.setNotFoundHandler(notFound(built));
  // HTML forms (the sign-in chooser, the support reply form) post this; no extra dependency for a handful of fields.
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: 4096 },
    (_req, body, done) => done(null, Object.fromEntries(new URLSearchParams(body as string))),
  );
  await app.register(requestSession, { db: services.db, bus: services.bus });

  // The routes, each in a context of its own.
  const opts = { services };
  await app.register(healthRoutes, opts);
  await app.register(authRoutes, opts);
  await app.register(functionRoutes, opts);
  await app.register(demoRoutes);
  await app.register(fileRoutes, opts);
  await app.register(documentRoutes, opts);
  await app.register(liveEndpoint, opts);
  await app.register(pushRoutes, opts);
  await app.register(supportRoutes, opts);
  await app.register(shareRoutes, opts);
  await app.register(appFiles, { built });
  return app;
}
