import { InjectionToken } from '@angular/core';
import { type TRPCClient } from '@trpc/client';
import type { AppRouter } from '@sorvani/server/router';
import { Observable } from 'rxjs';
/** The typed tRPC client; only the platform layer and the controllers see it. */
export type Api = TRPCClient<AppRouter>;
export type ConnectionState = 'connecting' | 'open' | 'closed';
export interface SocketOptions {
  url: string;
  /** Tests pass a fake; the browser's own is used otherwise. */
  WebSocket?: typeof WebSocket;
}
export declare const SOCKET_OPTIONS: InjectionToken<SocketOptions>;
/** A subscription procedure of the client, e.g. `api.system.serverTime`. */
interface LiveProcedure {
  subscribe(input: never, opts?: never): unknown;
}
type LiveInput<P extends LiveProcedure> = Parameters<P['subscribe']>[0];
type LiveValue<P extends LiveProcedure> = ReturnType<P['subscribe']> extends AsyncIterable<infer T> ? T : never;
type LiveArgs<P extends LiveProcedure> =
  undefined extends LiveInput<P> ? [input?: LiveInput<P>] : [input: LiveInput<P>];
/**
 * The one live connection to our server: tRPC over a WebSocket, superjson on the wire so dates stay
 * dates. A lost socket is reopened with backoff and tRPC sends the subscriptions in use again on the new
 * one, so a live stream outlives a dropped connection; a query or mutation in flight on a lost socket
 * fails and is not retried.
 *
 *   backend.live((api) => api.system.serverTime)            // Observable<Date>, until unsubscribed
 *   backend.live((api) => api.published.watch, { path })    // input as the procedure declares it
 *   backend.call((api, signal) => api.system.ping.query({ echo }, { signal }))  // emits once, completes
 */
export declare class BackendClient {
  private readonly options;
  private readonly socket;
  private readonly api;
  readonly connectionState$: Observable<ConnectionState>;
  constructor();
  /** Follows a subscription procedure; each subscriber gets its own server subscription. */
  live<P extends LiveProcedure>(pick: (api: Api) => P, ...[input]: LiveArgs<P>): Observable<LiveValue<P>>;
  /** Runs a query or mutation when subscribed; the signal aborts it when the subscriber leaves first. */
  call<T>(run: (api: Api, signal: AbortSignal) => PromiseLike<T>): Observable<T>;
  /**
   * Replaces the socket with a fresh one, which the browser opens with the cookies of now: after
   * sign-in or sign-out the server learns who is there only at a socket's upgrade. Live streams carry
   * on over the new socket; calls made from now on wait for it.
   */
  reconnect(): void;
}
export {};
