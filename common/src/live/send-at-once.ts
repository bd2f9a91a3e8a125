/**
 * The parts of tRPC's WebSocket client (`createWSClient`) this reaches into: its own methods and
 * fields, not its public surface, so it checks they are there and leaves a client without them as it is.
 */
interface WsClientParts {
  activeConnection: { isOpen(): boolean; ws: unknown };
  requestManager: {
    hasOutgoingRequests(): boolean;
    flush(ws: unknown): { message: unknown; callbacks: { error(cause: unknown): void } }[];
    delete(message: unknown): void;
  };
  send(messages: unknown[]): void;
  flushOutgoing(message: unknown, callbacks: unknown): void;
}

function hasParts(client: object): client is WsClientParts {
  const parts = client as Partial<WsClientParts>;
  return (
    typeof parts.flushOutgoing === 'function' &&
    typeof parts.send === 'function' &&
    typeof parts.activeConnection?.isOpen === 'function' &&
    typeof parts.requestManager?.flush === 'function' &&
    typeof parts.requestManager.hasOutgoingRequests === 'function'
  );
}

/**
 * Makes tRPC's WebSocket client send a call on an open socket in the same turn it is made. On its own
 * the client waits a timer turn (`setTimeout(0)`) before each send, to gather the calls of one tick into
 * one frame: at least a millisecond in Node, often more in a browser, on every write and every follow.
 * Here the calls still go out together, once the turn that made them has registered them all (a
 * microtask); while the socket is not open, the client's own path waits for it as before, so reconnects
 * and the subscriptions sent again on a new socket are untouched.
 *
 * `toClientError` wraps a failed send as the client's own error (`TRPCClientError.from`).
 */
export function sendAtOnce<Client extends object>(client: Client, toClientError: (cause: Error) => unknown): Client {
  if (!hasParts(client)) return client;
  const waitForSocket = client.flushOutgoing;
  client.flushOutgoing = function (this: WsClientParts, message, callbacks) {
    if (!this.activeConnection.isOpen()) return waitForSocket.call(this, message, callbacks);
    // The client registers the call only after asking for it to be sent.
    queueMicrotask(() => {
      if (!this.activeConnection.isOpen()) return waitForSocket.call(this, message, callbacks);
      // An earlier call of this turn sent them all.
      if (!this.requestManager.hasOutgoingRequests()) return;
      const requests = this.requestManager.flush(this.activeConnection.ws);
      try {
        this.send(requests.map((request) => request.message));
      } catch (cause) {
        for (const request of requests) {
          this.requestManager.delete(request.message);
          request.callbacks.error(toClientError(cause as Error));
        }
      }
    });
  };
  return client;
}
