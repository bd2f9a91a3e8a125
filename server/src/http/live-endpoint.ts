import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import proxyAddr from '@fastify/proxy-addr';
import { getWSConnectionHandler } from '@trpc/server/adapters/ws';
import type { FastifyPluginAsync } from 'fastify';
import fp from 'fastify-plugin';
import { WebSocketServer, type WebSocket } from 'ws';
import { AppError } from '../app-error.ts';
import { SESSION_COOKIE } from '../auth/sessions.ts';
import type { Config } from '../config.ts';
import { networkOf, SocketCounts, SubscriptionSlots, TOO_MANY_SOCKETS } from '../live/connection-limits.ts';
import { socketEncoder } from '../live/shared-encoding.ts';
import { appRouter } from '../router.ts';
import type { Services } from '../services.ts';
import type { Context } from '../trpc/context.ts';
import { callerError } from '../trpc/errors.ts';
import { bodyOf, isPeerSocketFault } from './errors.ts';
import type { RequestSession } from './request-session.ts';
import { recordUnroutedRoute } from './route-list.ts';
import { fromOurPages } from './same-origin.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** The live connections' socket server: its `clients` are every open live socket. */
    websocketServer: WebSocketServer;
  }
}

/** The live endpoint's path; no other takes a WebSocket. */
const LIVE_PATH = '/trpc';

/** The largest frame a live socket takes: a call's input, at most a biodata with its relatives. */
const MAX_FRAME_BYTES = 1024 * 1024;

const isLivePath = (url: string | undefined) => url === LIVE_PATH || url?.startsWith(`${LIVE_PATH}?`) === true;

/**
 * The client's address, as Fastify's `request.ip` has it: behind the proxies TRUST_PROXY names, the
 * one they forwarded for.
 */
function clientAddress(config: Config): (req: IncomingMessage) => string | undefined {
  if (config.trustProxy.length === 0) return (req) => req.socket.remoteAddress;
  const trusted = proxyAddr.compile(config.trustProxy);
  return (req) => proxyAddr(req, trusted);
}

/** A handshake refused before the upgrade, with the body every HTTP refusal of ours has. */
function refuseHandshake(socket: Duplex, refusal: AppError): void {
  const body = bodyOf(refusal);
  const text = JSON.stringify(body);
  socket.once('finish', () => socket.destroy());
  socket.end(
    `HTTP/1.1 ${body.statusCode} ${body.error}\r\nConnection: close\r\nCache-Control: no-store\r\n` +
      `Content-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(text)}\r\n\r\n${text}`,
  );
}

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

/** What a handshake learnt, for the socket's context. */
interface Upgrade {
  /** The client's, behind a trusted proxy too. */
  address: string;
  /** The session read from the cookie, or the refusal of a socket its network had no room for. */
  admitted: Promise<RequestSession | null> | Refusal;
}

/** A flood is refused thousands of times a second; the log hears of it once a minute. */
const REFUSAL_LOG_EVERY_MS = 60_000;

/**
 * The live API: tRPC over WebSocket at /trpc. Its handshakes are taken from the HTTP server's 'upgrade'
 * event itself, not routed through Fastify as requests: routing one (its request and reply objects, the
 * hooks, the router) cost a connect about a sixth of its time, and a thousand phones reconnect at once
 * after a redeploy. What the route did is done here: the origin check, the client's address behind a
 * trusted proxy, the session from the cookie.
 */
const liveEndpointPlugin: FastifyPluginAsync<{ services: Services }> = async (app, { services }) => {
  const limits = services.config.live;
  const byNetwork = new SocketCounts(limits.socketsPerAddress);
  const byAccount = new SocketCounts(limits.socketsPerAccount);
  // tRPC's context sees only the raw upgrade request; this carries over what the handshake learnt.
  const upgrades = new WeakMap<IncomingMessage, Upgrade>();
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });
  app.decorate('websocketServer', wss);
  const addressOf = clientAddress(services.config);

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
    wss,
    // Runs once per socket, at the upgrade: the socket is whoever the session cookie said then.
    createContext: async ({ req, res }): Promise<Context> => {
      const { address, admitted } = upgrades.get(req)!;
      if (!(admitted instanceof Promise)) return refuse(res, admitted, { network: networkOf(address) });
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

  /** An error on an open socket: the socket is closed either way. */
  const socketFailed = (socket: WebSocket) => (err: Error) => {
    if (isPeerSocketFault(err)) {
      services.log.warn(
        { reason: err.message, code: (err as { code?: string }).code },
        'a live connection sent a bad frame',
      );
    } else {
      services.log.error({ err }, 'a live connection failed');
    }
    socket.terminate();
  };

  const onUpgrade = (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    // Node no longer watches a socket it hands over; a refusal's write can still fail on it.
    const dropOnError = () => socket.destroy();
    socket.on('error', dropOnError);
    if (!isLivePath(req.url)) return refuseHandshake(socket, new AppError('not-found', 'There is nothing here.'));
    // Refused before the upgrade: a page of another site must not ride on this browser's cookies.
    if (!fromOurPages(services.config, req.headers)) {
      services.log.warn({ origin: req.headers.origin }, 'refused a live connection from another origin');
      return refuseHandshake(socket, new AppError('forbidden', 'This origin may not connect.'));
    }
    // The socket library watches it from here on, from the first line of the handshake.
    socket.off('error', dropOnError);
    wss.handleUpgrade(req, socket, head, (ws) => {
      ws.on('error', socketFailed(ws));
      const address = addressOf(req) ?? 'unknown';
      // Counted before its session is read, so that a flood costs no database work.
      const room = byNetwork.admit(networkOf(address), ws);
      const cookie = room ? app.parseCookie(req.headers.cookie ?? '')[SESSION_COOKIE] : undefined;
      upgrades.set(req, { address, admitted: room ? app.sessionForCookie(cookie) : FROM_NETWORK });
      // A handler of its own, whose encoder knows the socket: shared live values are then written to it
      // below tRPC's per-subscription loop (live/shared-encoding.ts). Making one is a few closures.
      getWSConnectionHandler({ ...handlerOptions, experimental_encoder: socketEncoder(ws) })(ws, req);
    });
  };
  app.server.on('upgrade', onUpgrade);
  recordUnroutedRoute(app, `GET ${LIVE_PATH}`);
  app.addHook('preClose', (done) => {
    app.server.off('upgrade', onUpgrade);
    for (const client of wss.clients) client.close();
    wss.close();
    done();
  });
};

export const liveEndpoint = fp(liveEndpointPlugin, {
  name: 'live-endpoint',
  dependencies: ['@fastify/cookie', 'request-session'],
});
