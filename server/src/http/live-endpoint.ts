import type { IncomingMessage } from 'node:http';
import { getWSConnectionHandler } from '@trpc/server/adapters/ws';
import type { FastifyPluginAsync } from 'fastify';
import type { WebSocket } from 'ws';
import { AppError } from '../app-error.ts';
import { networkOf, SocketCounts, SubscriptionSlots, TOO_MANY_SOCKETS } from '../live/connection-limits.ts';
import { socketEncoder } from '../live/shared-encoding.ts';
import { appRouter } from '../router.ts';
import type { Services } from '../services.ts';
import type { Context } from '../trpc/context.ts';
import { callerError } from '../trpc/errors.ts';
import { isPeerSocketFault } from './errors.ts';
import type { RequestSession } from './request-session.ts';
import { fromOurPages } from './same-origin.ts';

interface Refusal {
  /** The close reason: short, it must fit a close frame. */
  reason: string;
  /** The refusal the client is told of first. */
  message: string;
}

const FROM_NETWORK: Refusal = {
  reason: 'too many connections from this network',
  message: 'Too many live connections from this network. Please try again later.',
};
const FOR_ACCOUNT: Refusal = {
  reason: 'too many connections for this account',
  message: 'Too many live connections for this account. Please close the app somewhere else.',
};

/** A flood is refused thousands of times a second; the log hears of it once a minute. */
const REFUSAL_LOG_EVERY_MS = 60_000;

export const liveEndpoint: FastifyPluginAsync<{ services: Services }> = async (app, { services }) => {
  const limits = services.config.live;
  const byNetwork = new SocketCounts(limits.socketsPerAddress);
  const byAccount = new SocketCounts(limits.socketsPerAccount);
  // tRPC's context sees only the raw upgrade request; this carries the Fastify request's session over,
  // or the refusal of a socket its network had no room for.
  const upgrades = new WeakMap<IncomingMessage, Promise<RequestSession | null> | Refusal>();

  let refusedSinceLog = 0;
  let loggedAt = -Infinity;
  /**
   * A socket over a cap is answered as tRPC answers a failed context, with an error of no call: the
   * app's client takes that for a refused connection and waits longer before each next try, where after
   * a bare close it would be back at once. Then the close says our code and which cap.
   */
  const refuse = (socket: WebSocket, refusal: Refusal, who: Record<string, string>): never => {
    refusedSinceLog++;
    if (performance.now() - loggedAt >= REFUSAL_LOG_EVERY_MS) {
      services.log.warn({ ...who, refused: refusedSinceLog }, `refused live connections: ${refusal.reason}`);
      loggedAt = performance.now();
      refusedSinceLog = 0;
    }
    // Queued before the plain close that tRPC queues after sending the error, which then finds the
    // socket closing and does nothing.
    setImmediate(() => socket.close(TOO_MANY_SOCKETS, refusal.reason));
    throw new AppError('too-many', refusal.message);
  };

  const handlerOptions: Parameters<typeof getWSConnectionHandler<typeof appRouter>>[0] = {
    router: appRouter,
    wss: app.websocketServer,
    // Runs once per socket, at the upgrade: the socket is whoever the session cookie said then.
    createContext: async ({ req, res }): Promise<Context> => {
      const admitted = upgrades.get(req);
      const address = req.socket.remoteAddress ?? 'unknown';
      if (admitted && !(admitted instanceof Promise)) return refuse(res, admitted, { network: networkOf(address) });
      const session = await admitted;
      // Gone while its session was read: its close has passed, and nothing counted now would be given back.
      if (res.readyState !== res.OPEN) throw new AppError('unavailable', 'The connection has closed.');
      if (session) {
        if (!byAccount.admit(session.uid, res)) return refuse(res, FOR_ACCOUNT, { uid: session.uid });
        services.auth.sockets.add(session.idHash, res);
      }
      return {
        ...services,
        identity: session ? { uid: session.uid, sessionHash: session.idHash } : null,
        req,
        address,
        subscriptions: new SubscriptionSlots(limits.subscriptionsPerSocket),
      };
    },
    onError({ error, path, type }) {
      // The socket's own error handler has logged a bad frame already, as the peer's fault.
      if (isPeerSocketFault(error.cause)) return;
      if (callerError(error).code === 'INTERNAL_SERVER_ERROR')
        services.log.error({ err: error.cause ?? error, path, type }, 'live API call failed');
    },
  };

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
      // Counted before its session is read, so that a flood costs no database work.
      // The client's address, also behind a trusted reverse proxy (TRUST_PROXY).
      const room = byNetwork.admit(networkOf(request.ip || 'unknown'), socket);
      upgrades.set(request.raw, room ? request.session() : FROM_NETWORK);
      // A handler of its own, whose encoder knows the socket: shared live values are then written to it
      // below tRPC's per-subscription loop (live/shared-encoding.ts). Making one is a few closures.
      getWSConnectionHandler({ ...handlerOptions, experimental_encoder: socketEncoder(socket) })(socket, request.raw);
    },
  );
};
