import Fastify, { type FastifyBaseLogger, type FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { registerAuthRoutes } from './auth/auth.routes.ts';
import { registerDemoRoutes } from './demo/demo.routes.ts';
import { registerFileRoutes } from './files/files.routes.ts';
import { registerAppFiles } from './http/app-files.ts';
import { registerFunctions } from './http/functions.routes.ts';
import { registerLiveEndpoint } from './http/live-endpoint.ts';
import { registerSecurityHeaders } from './http/security-headers.ts';
import { registerPushRoutes } from './push/push.routes.ts';
import { registerSupportRoutes } from './support/support.routes.ts';
import type { Services } from './services.ts';

export async function buildApp(services: Services): Promise<FastifyInstance> {
  const { config, log } = services;
  const app = Fastify({
    // pino's own type is richer than the one Fastify declares; the instance is the same.
    loggerInstance: log as FastifyBaseLogger,
    trustProxy: false,
    bodyLimit: 1024 * 1024,
  });

  // One handler for every failure: the whole error goes to the log, the caller gets no internals.
  app.setErrorHandler((error: Error & { statusCode?: number; validation?: unknown }, request, reply) => {
    const status = error.statusCode && error.statusCode >= 400 ? error.statusCode : 500;
    if (status >= 500) {
      request.log.error({ err: error }, 'request failed');
      return reply.code(status).send({ error: 'Internal Server Error', message: 'Something went wrong on our side.' });
    }
    return reply.code(status).send({ error: error.name, message: error.message });
  });

  await registerSecurityHeaders(app, () => config.publicUrl);

  app.get('/healthz', async (_request, reply) => {
    try {
      await Promise.race([
        sql`SELECT 1`.execute(services.db),
        new Promise((_, reject) => setTimeout(() => reject(new Error('timeout')), 2000)),
      ]);
      return reply.header('cache-control', 'no-store').send({ status: 'ok', database: 'ok' });
    } catch {
      return reply.code(503).header('cache-control', 'no-store').send({ status: 'degraded', database: 'unreachable' });
    }
  });

  await registerAuthRoutes(app, services);
  await registerFunctions(app, services);
  registerDemoRoutes(app);
  await registerFileRoutes(app, services, services.files);
  await registerLiveEndpoint(app, services);
  registerPushRoutes(app, services);
  registerSupportRoutes(app, services);
  await registerAppFiles(app, config.clientDist);
  return app;
}
