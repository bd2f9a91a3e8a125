import type { IncomingMessage } from 'node:http';
import { getWSConnectionHandler } from '@trpc/server/adapters/ws';
import type { FastifyPluginAsync } from 'fastify';
import { AppError } from '../app-error.ts';
import { sharedEncoder } from '../live/shared-encoding.ts';
import { appRouter } from '../router.ts';
import type { Services } from '../services.ts';
import type { Context } from '../trpc/context.ts';
import { callerError } from '../trpc/errors.ts';
import { isPeerSocketFault } from './errors.ts';
import type { RequestSession } from './request-session.ts';
import { fromOurPages } from './same-origin.ts';

export const liveEndpoint: FastifyPluginAsync<{ services: Services }> = async (app, { services }) => {
  // tRPC's context sees only the raw upgrade request; this carries the Fastify request's session over.
  const upgrades = new WeakMap<IncomingMessage, Promise<RequestSession | null>>();

  const handleConnection = getWSConnectionHandler({
    router: appRouter,
    wss: app.websocketServer,
    experimental_encoder: sharedEncoder,
    // Runs once per socket, at the upgrade: the socket is whoever the session cookie said then.
    createContext: async ({ req, res }): Promise<Context> => {
      const session = await upgrades.get(req);
      if (session) services.auth.sockets.add(session.idHash, res);
      return {
        ...services,
        identity: session ? { uid: session.uid, sessionHash: session.idHash } : null,
        req,
        address: req.socket.remoteAddress ?? 'unknown',
      };
    },
    onError({ error, path, type }) {
      // The socket's own error handler has logged a bad frame already, as the peer's fault.
      if (isPeerSocketFault(error.cause)) return;
      if (callerError(error).code === 'INTERNAL_SERVER_ERROR')
        services.log.error({ err: error.cause ?? error, path, type }, 'live API call failed');
    },
  });

  app.get(
    '/trpc',
    {
      websocket: true,
      // Refused before the upgrade: a page of another site must not ride on this browser's cookies.
      preValidation: async (request) => {
        if (!fromOurPages(services.config, request.headers)) {
          services.log.warn({ origin: request.headers.origin }, 'refused a live connection from another origin');
          throw new AppError('forbidden', 'This origin may not connect.');
        }
      },
    },
    (socket, request) => {
      upgrades.set(request.raw, request.session());
      handleConnection(socket, request.raw);
    },
  );
};
