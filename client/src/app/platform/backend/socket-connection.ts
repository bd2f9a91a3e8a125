import { TRPCClientError, createTRPCClient, createWSClient, wsLink, type TRPCClient } from '@trpc/client';
import { sendAtOnce } from '@sorvani/common/send-at-once';
import type { AppRouter } from '@sorvani/server/router';
import { Observable, distinctUntilChanged } from 'rxjs';
import superjson from 'superjson';
import { retryDelayMs } from './retry-delay';

/** The typed tRPC client; only the platform layer and the controllers see it. */
export type Api = TRPCClient<AppRouter>;

export type ConnectionState = 'connecting' | 'open' | 'closed';

export interface SocketOptions {
  url: string;
  /** Tests pass a fake; the browser's own is used otherwise. */
  WebSocket?: typeof WebSocket;
}

/** The socket and the typed client over it, as `BackendClient` uses them. */
export interface Connection {
  readonly api: Api;
  readonly state: Observable<ConnectionState>;
  /** Drops the socket; the client opens a fresh one and sends the subscriptions in use again. */
  reconnect(): void;
  close(): void;
}

/**
 * Opens the socket: tRPC over a WebSocket, superjson on the wire so dates stay dates, reopened with
 * backoff when lost. Loaded on its own, after the first screen: the first paint needs none of it.
 */
export function connect(options: SocketOptions, onClose?: (code: number | undefined) => void): Connection {
  const socket = sendAtOnce(
    createWSClient({
      url: options.url,
      ...(options.WebSocket ? { WebSocket: options.WebSocket } : {}),
      retryDelayMs,
      onClose: (cause) => onClose?.(cause?.code),
    }),
    (cause) => TRPCClientError.from(cause),
  );
  return {
    api: createTRPCClient<AppRouter>({ links: [wsLink({ client: socket, transformer: superjson })] }),
    state: new Observable<ConnectionState>((subscriber) =>
      socket.connectionState.subscribe({
        next: ({ state }) =>
          subscriber.next(state === 'pending' ? 'open' : state === 'connecting' ? 'connecting' : 'closed'),
      }),
    ).pipe(distinctUntilChanged()),
    reconnect: () => socket.connection?.ws.close(),
    close: () => void socket.close(),
  };
}
