import websocket from '@fastify/websocket';
import { getWSConnectionHandler } from '@trpc/server/adapters/ws';
import type { FastifyInstance } from 'fastify';
import { sharedEncoder } from '../live/shared-encoding.ts';
import { fromOurPages } from './same-origin.ts';
import { appRouter } from '../router.ts';
import type { Services } from '../services.ts';
import { resolveSession, sessionIdFromHeaders } from '../auth/sessions.ts';
import type { Context } from '../trpc/context.ts';

export async function registerLiveEndpoint(app: FastifyInstance, services: Services) {
  await app.register(websocket, { options: { maxPayload: 1024 * 1024 } });

  const handleConnection = getWSConnectionHandler({
    router: appRouter,
    wss: app.websocketServer,
    experimental_encoder: sharedEncoder,
    // Runs once per socket, at the upgrade: the socket is whoever the session cookie said then.
    createContext: async ({ req, res }): Promise<Context> => {
      const session = await resolveSession(services.db, sessionIdFromHeaders(req));
      if (session) services.auth.sockets.add(session.idHash, res);
      return {
        ...services,
        identity: session ? { uid: session.uid, sessionHash: session.idHash } : null,
        req,
        address: req.socket.remoteAddress ?? 'unknown',
      };
    },
    onError({ error, path, type }) {
      if (error.code === 'INTERNAL_SERVER_ERROR')
        services.log.error({ err: error.cause ?? error, path, type }, 'live API call failed');
    },
  });

  app.get(
    '/trpc',
    {
      websocket: true,
      // Refused before the upgrade: a page of another site must not ride on this browser's cookies.
      preValidation: async (request, reply) => {
        if (!fromOurPages(services.config, request.headers)) {
          services.log.warn({ origin: request.headers.origin }, 'refused a live connection from another origin');
          return reply.code(403).send({ error: 'Forbidden', message: 'This origin may not connect.' });
        }
      },
    },
    (socket, request) => handleConnection(socket, request.raw),
  );
}
