/** One request the code under test made, held until the test answers it. */
export interface HeldRequest {
  url: string;
  method: string;
  /** The JSON body, parsed; null when there was none. */
  body: unknown;
  /** Answers it; resolves once the code under test has had the answer. */
  flush(body: unknown, answer?: { status?: number; statusText?: string }): Promise<void>;
  /** Fails it as a network failure does. */
  error(): Promise<void>;
}

type Match = string | { method: string; url: string };

const settle = () => new Promise((resolve) => setTimeout(resolve));

/**
 * A `fetch` for the FETCH token whose requests wait for the test: `expectOne` takes the one that
 * matches, `verify` finds none left unanswered. Aborted requests are dropped.
 */
export class FakeFetch {
  private readonly held: HeldRequest[] = [];

  readonly fetch = ((input: RequestInfo | URL, init: RequestInit = {}) =>
    new Promise<Response>((resolve, reject) => {
      const text = typeof init.body === 'string' ? init.body : null;
      const request: HeldRequest = {
        url: String(input),
        method: init.method ?? 'GET',
        body: text === null ? null : JSON.parse(text),
        flush: async (body, { status = 200, statusText = 'OK' } = {}) => {
          const payload = status === 204 ? null : typeof body === 'string' ? body : JSON.stringify(body);
          resolve(new Response(payload, { status, statusText }));
          await settle();
        },
        error: async () => {
          reject(new TypeError('Failed to fetch'));
          await settle();
        },
      };
      init.signal?.addEventListener('abort', () => {
        // An answered request is no longer held; splicing at -1 would drop another one.
        const at = this.held.indexOf(request);
        if (at >= 0) this.held.splice(at, 1);
        reject(new DOMException('Aborted', 'AbortError'));
      });
      this.held.push(request);
    })) as typeof fetch;

  expectOne(match: Match): HeldRequest {
    const found = this.held.filter((r) => matches(r, match));
    if (found.length !== 1)
      throw new Error(`Expected one request for ${JSON.stringify(match)}, found ${found.length}.`);
    this.held.splice(this.held.indexOf(found[0]!), 1);
    return found[0]!;
  }

  expectNone(match: Match): void {
    const found = this.held.filter((r) => matches(r, match)).length;
    if (found > 0) throw new Error(`Expected no request for ${JSON.stringify(match)}, found ${found}.`);
  }

  verify(): void {
    if (this.held.length > 0) throw new Error(`Unanswered: ${this.held.map((r) => `${r.method} ${r.url}`).join(', ')}`);
  }
}

function matches(request: HeldRequest, match: Match): boolean {
  return typeof match === 'string'
    ? request.url === match
    : request.url === match.url && request.method === match.method;
}
