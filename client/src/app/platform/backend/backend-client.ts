import { DestroyRef, Injectable, InjectionToken, inject } from '@angular/core';
import { createTRPCClient, createWSClient, wsLink, type TRPCClient } from '@trpc/client';
import type { AppRouter } from '@sorvani/server/router';
import { Observable, Subject, distinctUntilChanged, type Unsubscribable } from 'rxjs';
import superjson from 'superjson';
import { liveStream, oneShot, type LiveObserver } from './live-stream';
import { socketAddress } from '../server-address';
import { retryDelayMs } from './retry-delay';

/** The close code the server ends a suspended account's sockets with. */
export const SUSPENDED_CLOSE_CODE = 4003;

/** The typed tRPC client; only the platform layer and the controllers see it. */
export type Api = TRPCClient<AppRouter>;

export type ConnectionState = 'connecting' | 'open' | 'closed';

export interface SocketOptions {
  url: string;
  /** Tests pass a fake; the browser's own is used otherwise. */
  WebSocket?: typeof WebSocket;
}

export const SOCKET_OPTIONS = new InjectionToken<SocketOptions>('SOCKET_OPTIONS', {
  providedIn: 'root',
  factory: () => ({ url: socketAddress(location) }),
});

/** A subscription procedure of the client, e.g. `api.system.serverTime`. */
// A looser constraint (`input: never`) would make TypeScript settle on it before reading `pick`.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type LiveProcedure = { subscribe: (...args: any[]) => unknown };
// tRPC's `subscribe` is overloaded; its last signature (the async-iterable one) names input and value.
type LiveInput<P extends LiveProcedure> = Parameters<P['subscribe']>[0];
type LiveValue<P extends LiveProcedure> = ReturnType<P['subscribe']> extends AsyncIterable<infer T> ? T : never;

/** A mutation procedure of the client, e.g. `api.profiles.add`. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type MutationProcedure = { mutate: (...args: any[]) => PromiseLike<unknown> };
type MutationInput<P extends MutationProcedure> = Parameters<P['mutate']>[0];
type MutationValue<P extends MutationProcedure> = Awaited<ReturnType<P['mutate']>>;

/** The input argument as a procedure declares it: optional where it may be left out. */
type InputArgs<Input> = undefined extends Input ? [input?: Input] : [input: Input];

/**
 * The one live connection to our server: tRPC over a WebSocket, superjson on the wire so dates stay
 * dates. A lost socket is reopened with backoff and tRPC sends the subscriptions in use again on the new
 * one, so a live stream outlives a dropped connection; a query or mutation in flight on a lost socket
 * fails and is not retried.
 *
 *   backend.live((api) => api.system.serverTime)            // Observable<Date>, until unsubscribed
 *   backend.live((api) => api.published.watch, { path })    // input as the procedure declares it
 *   backend.mutate((api) => api.profiles.add, profile)      // Promise of the stored record
 *   backend.call((api, signal) => api.system.ping.query({ echo }, { signal }))  // emits once, completes
 */
@Injectable({ providedIn: 'root' })
export class BackendClient {
  private readonly options = inject(SOCKET_OPTIONS);
  private readonly suspended$ = new Subject<void>();
  /** The server ended this session because its account was suspended; the socket reopens as a visitor. */
  readonly accountSuspended: Observable<void> = this.suspended$.asObservable();
  private readonly socket = createWSClient({
    url: this.options.url,
    ...(this.options.WebSocket ? { WebSocket: this.options.WebSocket } : {}),
    retryDelayMs,
    onClose: (cause) => {
      if (cause?.code === SUSPENDED_CLOSE_CODE) this.suspended$.next();
    },
  });
  private readonly api: Api = createTRPCClient<AppRouter>({
    links: [wsLink({ client: this.socket, transformer: superjson })],
  });

  readonly connectionState$: Observable<ConnectionState> = new Observable<ConnectionState>((subscriber) =>
    this.socket.connectionState.subscribe({
      next: ({ state }) =>
        subscriber.next(state === 'pending' ? 'open' : state === 'connecting' ? 'connecting' : 'closed'),
    }),
  ).pipe(distinctUntilChanged());

  constructor() {
    inject(DestroyRef).onDestroy(() => void this.socket.close());
  }

  /** Follows a subscription procedure; each subscriber gets its own server subscription. */
  live<P extends LiveProcedure>(pick: (api: Api) => P, ...[input]: InputArgs<LiveInput<P>>): Observable<LiveValue<P>> {
    const procedure = pick(this.api) as unknown as {
      subscribe(input: unknown, observer: LiveObserver<LiveValue<P>>): Unsubscribable;
    };
    return liveStream<LiveValue<P>>((observer) => procedure.subscribe(input, observer));
  }

  /**
   * Runs a mutation procedure at once; resolves with its answer, or fails with the server's refusal as
   * it came. Writes are not aborted: a screen that is left still wants its write to land.
   */
  mutate<P extends MutationProcedure>(
    pick: (api: Api) => P,
    ...[input]: InputArgs<MutationInput<P>>
  ): Promise<MutationValue<P>> {
    const procedure = pick(this.api) as unknown as { mutate(input: unknown): PromiseLike<MutationValue<P>> };
    return Promise.resolve(procedure.mutate(input));
  }

  /** Runs a query or mutation when subscribed; the signal aborts it when the subscriber leaves first. */
  call<T>(run: (api: Api, signal: AbortSignal) => PromiseLike<T>): Observable<T> {
    return oneShot((signal) => run(this.api, signal));
  }

  /**
   * Replaces the socket with a fresh one, which the browser opens with the cookies of now: after
   * sign-in or sign-out the server learns who is there only at a socket's upgrade. Live streams carry
   * on over the new socket; calls made from now on wait for it.
   */
  reconnect(): void {
    this.socket.connection?.ws.close();
  }
}
