import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import type { FilterPayload, FilterResult } from '@sorvani/common/records';
import { type Observable } from 'rxjs';
import { serverAddress } from '../server-address';

/** What each server function takes and gives back, in their JSON form. */
export interface ServerFunctions {
  filterProfiles: { argument: FilterPayload; result: FilterResult };
  deleteAccount: { argument: Record<string, never>; result: Record<string, never> };
}

export type FunctionName = keyof ServerFunctions;

/**
 * The server functions: named calls over HTTP with a JSON argument and a JSON result, made as the
 * person whose session cookie goes along. A failure reaches the subscriber as the `HttpErrorResponse`,
 * whose `status` and `error` (the server's message and reasons) callers may read.
 *
 *   functions.call('filterProfiles', payload)   // Observable<FilterResult>: once, then complete
 */
@Injectable({ providedIn: 'root' })
export class FunctionsClient {
  private readonly http = inject(HttpClient);

  /** Calls the function when subscribed; unsubscribing first cancels the request. */
  call<N extends FunctionName>(
    name: N,
    argument: ServerFunctions[N]['argument'],
  ): Observable<ServerFunctions[N]['result']> {
    return this.http.post<ServerFunctions[N]['result']>(serverAddress(`/functions/${name}`), argument);
  }
}
