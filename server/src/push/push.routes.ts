import type { FastifyPluginAsync } from 'fastify';
import { requireSession } from '../http/request-session.ts';
import type { Services } from '../services.ts';

export const pushRoutes: FastifyPluginAsync<{ services: Services }> = async (app, { services }) => {
  // The app subscribes only for a signed-in person, and so does its service worker when it renews.
  app.get('/push/public-key', { preHandler: requireSession }, async (_request, reply) => {
    reply.header('cache-control', 'no-store');
    return { publicKey: services.push.publicKey };
  });
};
