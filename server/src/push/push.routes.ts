import type {} from '@fastify/cookie';
import type { FastifyInstance } from 'fastify';
import { resolveSession, SESSION_COOKIE } from '../auth/sessions.ts';
import type { Services } from '../services.ts';

export function registerPushRoutes(app: FastifyInstance, services: Services): void {
  // The app subscribes only for a signed-in person, and so does its service worker when it renews.
  app.get('/push/public-key', async (request, reply) => {
    reply.header('cache-control', 'no-store');
    const session = await resolveSession(services.db, request.cookies[SESSION_COOKIE]);
    if (!session) return reply.code(401).send({ error: 'Unauthorized', message: 'Please sign in first.' });
    return { publicKey: services.push.publicKey };
  });
}
