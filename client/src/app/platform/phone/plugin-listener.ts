// A type alone: an import of the runtime's module would pull it into the first download.
import type { PluginListenerHandle } from '@capacitor/core';
import { Observable } from 'rxjs';

/** A Capacitor listener as an Observable; the listener is removed again when the subscriber leaves. */
export function fromListener<T>(add: (emit: (value: T) => void) => Promise<PluginListenerHandle>): Observable<T> {
  return new Observable<T>((subscriber) => {
    let closed = false;
    let handle: PluginListenerHandle | undefined;
    add((value) => subscriber.next(value)).then(
      (h) => {
        if (closed) void h.remove();
        else handle = h;
      },
      (error: unknown) => subscriber.error(error),
    );
    return () => {
      closed = true;
      void handle?.remove();
    };
  });
}
