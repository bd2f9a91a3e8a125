import { Observable, type Unsubscribable } from 'rxjs';

/** The callbacks a live procedure is subscribed with; tRPC calls them with what the server sends. */
export interface LiveObserver<T> {
  onData: (value: T) => void;
  onError: (error: unknown) => void;
  onComplete: () => void;
}

/**
 * A server subscription as a cold Observable: each subscriber opens its own subscription on the server,
 * and unsubscribing stops it there. Errors reach the subscriber as the client raised them, so callers
 * can tell a refusal (`FORBIDDEN`, `UNAUTHORIZED`) from anything else.
 */
export function liveStream<T>(open: (observer: LiveObserver<T>) => Unsubscribable): Observable<T> {
  return new Observable<T>((subscriber) => {
    const subscription = open({
      onData: (value) => subscriber.next(value),
      onError: (error) => subscriber.error(error),
      onComplete: () => subscriber.complete(),
    });
    return () => subscription.unsubscribe();
  });
}

/**
 * A query or mutation as a cold Observable that emits its result once and completes. The call starts on
 * subscription; unsubscribing before the answer aborts it, so a page that is left stops waiting.
 */
export function oneShot<T>(start: (signal: AbortSignal) => PromiseLike<T>): Observable<T> {
  return new Observable<T>((subscriber) => {
    const abort = new AbortController();
    start(abort.signal).then(
      (value) => {
        subscriber.next(value);
        subscriber.complete();
      },
      (error: unknown) => subscriber.error(error),
    );
    return () => abort.abort();
  });
}
