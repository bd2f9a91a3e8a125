import type { FastifyPluginAsync } from 'fastify';
import { sql } from 'kysely';
import type { Services } from '../services.ts';

/** For load balancers and monitors: whether this process can reach its database, within two seconds. */
export const healthRoutes: FastifyPluginAsync<{ services: Services }> = async (app, { services }) => {
  app.get('/healthz', async (_request, reply) => {
    reply.header('cache-control', 'no-store');
    try {
      await Promise.race([
        sql`SELECT 1`.execute(services.db),
        new Promise((_, reject) => setTimeout(() => reject(new Error('timeout')), 2000)),
      ]);
      return { status: 'ok', database: 'ok' };
    } catch {
      // A report, not a failure of the request: monitors read the body.
      return reply.code(503).send({ status: 'degraded', database: 'unreachable' });
    }
  });
};
