import { DOCUMENT, InjectionToken, inject } from '@angular/core';
import { Observable } from 'rxjs';

/** The page's `fetch`; tests put their own in its place. */
export const FETCH = new InjectionToken<typeof fetch>('FETCH', {
  providedIn: 'root',
  factory: () => {
    const view = inject(DOCUMENT).defaultView!;
    // Looked up at each call, not at injection: a page without it fails its requests, not its start.
    return (input, init) => view.fetch(input, init);
  },
});

/**
 * A request that got no success answer: `status` is the server's (0 when no answer came at all) and
 * `error` its body, parsed when it is JSON, so callers can read the server's message and reasons.
 */
export class HttpFailure extends Error {
  constructor(
    readonly url: string,
    readonly status: number,
    readonly statusText: string,
    readonly error: unknown,
  ) {
    super(status === 0 ? `No answer from ${url}` : `${status} ${statusText} from ${url}`);
    this.name = 'HttpFailure';
  }
}

export interface FetchRequest {
  method?: 'GET' | 'POST';
  /** Sent as JSON; left out, the request has no body. */
  json?: unknown;
  /** How the answer's body is read: JSON (an empty body is null), text, or a blob. */
  read?: 'json' | 'text' | 'blob';
}

/**
 * One request on `fetch`, sent when subscribed; unsubscribing first aborts it. The answer's body is
 * delivered once and the stream completes; anything but a 2xx answer fails it with an `HttpFailure`.
 *
 *   fetchRequest<Session>(fetch, '/auth/session')                         // GET, JSON answer
 *   fetchRequest(fetch, '/auth/signout', { method: 'POST', read: 'text' })
 */
export function fetchRequest<T>(fetcher: typeof fetch, url: string, request: FetchRequest = {}): Observable<T> {
  const { method = request.json === undefined ? 'GET' : 'POST', json, read = 'json' } = request;
  return new Observable<T>((subscriber) => {
    const abort = new AbortController();
    const init: RequestInit = { method, signal: abort.signal };
    if (json !== undefined) {
      init.body = JSON.stringify(json);
      init.headers = { 'content-type': 'application/json' };
    }
    fetcher(url, init)
      .then(async (answer) => {
        if (!answer.ok) throw new HttpFailure(url, answer.status, answer.statusText, await bodyOf(answer));
        if (read === 'blob') return (await answer.blob()) as T;
        const text = await answer.text();
        if (read === 'text') return text as T;
        try {
          return (text === '' ? null : JSON.parse(text)) as T;
        } catch {
          throw new HttpFailure(url, answer.status, 'The answer is no JSON', text);
        }
      })
      .then(
        (value) => {
          subscriber.next(value);
          subscriber.complete();
        },
        (error: unknown) => {
          if (abort.signal.aborted) return;
          subscriber.error(error instanceof HttpFailure ? error : new HttpFailure(url, 0, '', error));
        },
      );
    return () => abort.abort();
  });
}

/** A refusal's body: the server's JSON message when it sent one, its text otherwise. */
async function bodyOf(answer: Response): Promise<unknown> {
  const text = await answer.text().catch(() => '');
  try {
    return text === '' ? null : JSON.parse(text);
  } catch {
    return text;
  }
}
