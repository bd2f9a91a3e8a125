import { Observable, Subject, defer } from 'rxjs';

/** A live procedure that code under test subscribed to; the test plays the server's side. */
export interface OpenedStream {
  path: string;
  input: unknown;
  values: Subject<unknown>;
  closed: boolean;
}

export interface MadeCall {
  path: string;
  method: string;
  input: unknown;
}

const PATH = Symbol('path');

/** Stands in for the tRPC client: any chain of names, recorded as a dotted path when called. */
function recorder(path: string[], onCall: (path: string[], args: unknown[]) => unknown): unknown {
  return new Proxy(() => undefined, {
    get: (_target, key) => (key === PATH ? path : recorder([...path, String(key)], onCall)),
    apply: (_target, _this, args: unknown[]) => onCall(path, args),
  });
}

/**
 * Replaces `BackendClient` in unit tests of the controllers: it records what they subscribe to and
 * call, and the test decides what the server answers.
 */
export class FakeBackend {
  readonly streams: OpenedStream[] = [];
  readonly calls: MadeCall[] = [];
  reconnects = 0;
  /** Fire it as the server's closing of a suspended account's socket would. */
  readonly accountSuspended = new Subject<void>();
  private readonly answers = new Map<string, (input: unknown) => unknown>();

  private readonly api = recorder([], (path, args) =>
    this.run(path.slice(0, -1).join('.'), path.at(-1) ?? '', args[0]),
  );

  live(pick: (api: never) => unknown, input?: unknown): Observable<unknown> {
    const path = this.pathOf(pick);
    return new Observable((subscriber) => {
      const stream: OpenedStream = { path, input, values: new Subject(), closed: false };
      this.streams.push(stream);
      const inner = stream.values.subscribe(subscriber);
      return () => {
        stream.closed = true;
        inner.unsubscribe();
      };
    });
  }

  mutate(pick: (api: never) => unknown, input?: unknown): Promise<unknown> {
    return this.run(this.pathOf(pick), 'mutate', input);
  }

  call<T>(run: (api: never, signal: AbortSignal) => PromiseLike<T>): Observable<T> {
    return defer(() => run(this.api as never, new AbortController().signal));
  }

  reconnect(): void {
    this.reconnects++;
  }

  /** What the server answers to a query or mutation of `path`; throw inside to fail it. */
  answer(path: string, reply: (input: unknown) => unknown): void {
    this.answers.set(path, reply);
  }

  /** The streams of `path` still subscribed, oldest first. */
  open(path: string): OpenedStream[] {
    return this.streams.filter((s) => s.path === path && !s.closed);
  }

  private pathOf(pick: (api: never) => unknown): string {
    return ((pick(this.api as never) as Record<symbol, string[]>)[PATH] ?? []).join('.');
  }

  // A throwing answer fails the call, as a refusal of the server would, rather than the caller.
  private run(path: string, method: string, input: unknown): Promise<unknown> {
    this.calls.push({ path, method, input });
    const answer = this.answers.get(path);
    return new Promise((resolve) => resolve(answer ? answer(input) : undefined));
  }
}

/** A server function that code under test called; the test plays the server's side. */
export interface CalledFunction {
  name: string;
  argument: unknown;
  reply(result: unknown): void;
  fail(error: unknown): void;
}

/**
 * Replaces `FunctionsClient`, the HTTP half of the backend: a call is recorded when it is subscribed
 * to, as the request would only then go out, and the test answers it once.
 */
export class FakeFunctions {
  readonly called: CalledFunction[] = [];

  call(name: string, argument: unknown): Observable<unknown> {
    return new Observable((subscriber) => {
      this.called.push({
        name,
        argument,
        reply: (result) => {
          subscriber.next(result);
          subscriber.complete();
        },
        fail: (error) => subscriber.error(error),
      });
    });
  }
}
