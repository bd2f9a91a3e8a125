/*
 * Connects a typed tRPC client to a running server for tests. The optional origin and cookie
 * become headers of the WebSocket handshake, and closing the result closes the socket client
 * beneath it.
 */
import { TRPCClientError, createTRPCClient, createWSClient, wsLink, type TRPCClient } from '@trpc/client';
import { sendAtOnce } from '@sorvani/common/send-at-once';
import superjson from 'superjson';
import WebSocket from 'ws';
import type { AppRouter } from '../router.ts';

export interface LiveClient {
  api: TRPCClient<AppRouter>;
  close(): Promise<void>;
}

/** A client as the app makes it: tRPC over one WebSocket, superjson on the wire. */
export function connectLiveClient(serverUrl: string, opts: { origin?: string; cookie?: string } = {}): LiveClient {
  const url = `${serverUrl.replace(/^http/, 'ws')}/trpc`;
  const headers: Record<string, string> = {};
  if (opts.origin) headers['origin'] = opts.origin;
  if (opts.cookie) headers['cookie'] = opts.cookie;
  // tRPC constructs the socket from an address and protocols alone, so this subclass closes over
  // the headers to add them.
  class HeaderedWebSocket extends WebSocket {
    constructor(address: string | URL, protocols?: string | string[]) {
      super(address, protocols, { headers });
    }
  }
  const wsClient = sendAtOnce(
    createWSClient({
      url,
      WebSocket: HeaderedWebSocket as unknown as typeof globalThis.WebSocket,
      retryDelayMs: () => 200,
    }),
    (cause) => TRPCClientError.from(cause),
  );
  const api = createTRPCClient<AppRouter>({ links: [wsLink({ client: wsClient, transformer: superjson })] });
  return { api, close: () => wsClient.close() };
}
