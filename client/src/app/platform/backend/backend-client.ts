import { DOCUMENT, DestroyRef, Injectable, InjectionToken, inject } from '@angular/core';
import { Observable, Subject, type Unsubscribable, distinctUntilChanged, from, startWith, switchMap } from 'rxjs';
import { afterFirstPaint } from '../after-first-paint';
import { liveStream, oneShot, type LiveObserver } from './live-stream';
import { socketAddress } from '../server-address';
import { retryDelayMs } from './retry-delay';
import type { Api, Connection, ConnectionState, SocketOptions } from './socket-connection';

export type { Api, ConnectionState, SocketOptions } from './socket-connection';

/** The close code the server ends a suspended account's sockets with. */
export const SUSPENDED_CLOSE_CODE = 4003;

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
 * The socket and its client code come once the first screen is drawn: that screen needs neither, and
 * their download would compete with its own. Calls made before then wait for the connection, as they
 * would for a socket still connecting.
 *
 *   backend.live((api) => api.system.serverTime)            // Observable<Date>, until unsubscribed
 *   backend.live((api) => api.published.watch, { path })    // input as the procedure declares it
 *   backend.mutate((api) => api.profiles.add, profile)      // Promise of the stored record
 *   backend.call((api, signal) => api.system.ping.query({ echo }, { signal }))  // emits once, completes
 */
@Injectable({ providedIn: 'root' })
export class BackendClient {
  private readonly options = inject(SOCKET_OPTIONS);
  private readonly view = inject(DOCUMENT).defaultView!;
  private connection: Connection | undefined;
  private destroyed = false;
  private demand: () => void = () => undefined;
  // A call made before the first paint is a screen waiting for it (a guarded page opened by its address
  // draws nothing until its guard has an answer), so it opens the socket at once.
  private readonly opening: Promise<Connection> = new Promise<void>((resolve) => {
    this.demand = resolve;
    afterFirstPaint(this.view, resolve);
  }).then(() => this.open());
  private get connected(): Promise<Connection> {
    this.demand();
    return this.opening;
  }
  private readonly suspended$ = new Subject<void>();
  /** The server ended this session because its account was suspended; the socket reopens as a visitor. */
  readonly accountSuspended: Observable<void> = this.suspended$.asObservable();

  readonly connectionState$: Observable<ConnectionState> = from(this.opening).pipe(
    switchMap((connection) => connection.state),
    startWith<ConnectionState>('connecting'),
    distinctUntilChanged(),
  );

  constructor() {
    inject(DestroyRef).onDestroy(() => {
      this.destroyed = true;
      this.connection?.close();
    });
  }

  /** Follows a subscription procedure; each subscriber gets its own server subscription. */
  live<P extends LiveProcedure>(pick: (api: Api) => P, ...[input]: InputArgs<LiveInput<P>>): Observable<LiveValue<P>> {
    return from(this.connected).pipe(
      switchMap(({ api }) => {
        const procedure = pick(api) as unknown as {
          subscribe(input: unknown, observer: LiveObserver<LiveValue<P>>): Unsubscribable;
        };
        return liveStream<LiveValue<P>>((observer) => procedure.subscribe(input, observer));
      }),
    );
  }

  /**
   * Runs a mutation procedure at once; resolves with its answer, or fails with the server's refusal as
   * it came. Writes are not aborted: a screen that is left still wants its write to land.
   */
  mutate<P extends MutationProcedure>(
    pick: (api: Api) => P,
    ...[input]: InputArgs<MutationInput<P>>
  ): Promise<MutationValue<P>> {
    return this.connected.then(({ api }) => {
      const procedure = pick(api) as unknown as { mutate(input: unknown): PromiseLike<MutationValue<P>> };
      return procedure.mutate(input);
    });
  }

  /** Runs a query or mutation when subscribed; the signal aborts it when the subscriber leaves first. */
  call<T>(run: (api: Api, signal: AbortSignal) => PromiseLike<T>): Observable<T> {
    return from(this.connected).pipe(switchMap(({ api }) => oneShot((signal) => run(api, signal))));
  }

  /**
   * Replaces the socket with a fresh one, which the browser opens with the cookies of now: after
   * sign-in or sign-out the server learns who is there only at a socket's upgrade. Live streams carry
   * on over the new socket; calls made from now on wait for it. Before the socket is first opened there
   * is nothing to replace: it will open with the cookies of then.
   */
  reconnect(): void {
    this.connection?.reconnect();
  }

  /** Loads the socket's code, again after a pause while the network cannot bring it, then connects. */
  private async open(): Promise<Connection> {
    for (let attempt = 1; ; attempt++) {
      try {
        const { connect } = await import('./socket-connection');
        // Left before the code came (tests, the app torn down): no socket for nobody.
        if (this.destroyed) return new Promise<never>(() => undefined);
        this.connection = connect(this.options, (code) => {
          if (code === SUSPENDED_CLOSE_CODE) this.suspended$.next();
        });
        return this.connection;
      } catch {
        await new Promise((resolve) => this.view.setTimeout(resolve, retryDelayMs(attempt)));
      }
    }
  }
}
