import { DOCUMENT, Injectable, inject } from '@angular/core';
import type { FilterPayload, FilterResult } from '@sorvani/common/records';
import { type Observable, defer, from, of, switchMap } from 'rxjs';
import { FETCH, fetchRequest } from '../http/fetch-request';
import { serverAddress } from '../server-address';
import { takeEarlyCall } from './early-call';

/** What each server function takes and gives back, in their JSON form. */
export interface ServerFunctions {
  filterProfiles: { argument: FilterPayload; result: FilterResult };
  deleteAccount: { argument: Record<string, never>; result: Record<string, never> };
}

export type FunctionName = keyof ServerFunctions;

/**
 * The server functions: named calls over HTTP with a JSON argument and a JSON result, made as the
 * person whose session cookie goes along. A failure reaches the subscriber as an `HttpFailure`, whose
 * `status` and `error` (the server's message and reasons) callers may read.
 *
 *   functions.call('filterProfiles', payload)   // Observable<FilterResult>: once, then complete
 */
@Injectable({ providedIn: 'root' })
export class FunctionsClient {
  private readonly fetch = inject(FETCH);
  private readonly view = inject(DOCUMENT).defaultView;

  /**
   * Calls the function when subscribed; unsubscribing first cancels the request. The very request the
   * page's first script already made is answered from there; had that one failed, it is made again.
   */
  call<N extends FunctionName>(
    name: N,
    argument: ServerFunctions[N]['argument'],
  ): Observable<ServerFunctions[N]['result']> {
    type Result = ServerFunctions[N]['result'];
    const url = serverAddress(`/functions/${name}`);
    const request = fetchRequest<Result>(this.fetch, url, { json: argument });
    return defer(() => {
      const early = takeEarlyCall(this.view, url, JSON.stringify(argument));
      if (!early) return request;
      // An answer already in is handed over as the caller subscribes: the first screen then draws it in
      // the pass that makes the screen, rather than drawing its placeholders first and it a frame later.
      const answer = early.settled
        ? of(early.value)
        : from(
            early.answer.then(
              (value) => value ?? null,
              () => null,
            ),
          );
      return answer.pipe(switchMap((value) => (value === null ? request : of(value as Result))));
    });
  }
}
