import websocket from '@fastify/websocket';
import { getWSConnectionHandler } from '@trpc/server/adapters/ws';
import type { FastifyInstance } from 'fastify';
import { sharedEncoder } from '../live/shared-encoding.ts';
import { appRouter } from '../router.ts';
import type { Services } from '../services.ts';
import { resolveSession, sessionIdFromHeaders } from '../auth/sessions.ts';
import type { Context } from '../trpc/context.ts';

/** Loopback addresses are one machine: a page on localhost and one on 127.0.0.1 are the same app. */
export function allowedOriginsFor(publicUrl: string, extra: string[]): Set<string> {
  const origins = new Set([new URL(publicUrl).origin, ...extra.map((o) => new URL(o).origin)]);
  for (const origin of [...origins]) {
    const u = new URL(origin);
    if (u.hostname === '127.0.0.1' || u.hostname === 'localhost') {
      origins.add(`${u.protocol}//127.0.0.1${u.port ? `:${u.port}` : ''}`);
      origins.add(`${u.protocol}//localhost${u.port ? `:${u.port}` : ''}`);
    }
  }
  return origins;
}

export async function registerLiveEndpoint(app: FastifyInstance, services: Services) {
  // Read at each upgrade: with PORT=0 the public address is known only once the server listens.
  let memo: { key: string; origins: Set<string> } | undefined;
  const allowedOrigins = () => {
    const key = [services.config.publicUrl, ...services.config.extraOrigins].join(' ');
    if (memo?.key !== key)
      memo = { key, origins: allowedOriginsFor(services.config.publicUrl, services.config.extraOrigins) };
    return memo.origins;
  };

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
        const origin = request.headers.origin;
        if (origin !== undefined && !allowedOrigins().has(origin)) {
          services.log.warn({ origin }, 'refused a live connection from another origin');
          return reply.code(403).send({ error: 'Forbidden', message: 'This origin may not connect.' });
        }
      },
    },
    (socket, request) => handleConnection(socket, request.raw),
  );
}
