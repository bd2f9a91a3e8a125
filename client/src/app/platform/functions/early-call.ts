/** What the page's first script (src/first-page.js) leaves on `window` when it asked before the app. */
interface EarlyCall {
  url: string;
  body: string;
  at: number;
  /** The answer's JSON; null when the request failed, was refused or answered no JSON. */
  answer: Promise<unknown>;
  /** Whether the answer is in; then `value` is what `answer` gives. */
  settled?: boolean;
  value?: unknown;
}

/** The early request's answer: its value at once where it is in already, else the promise of it. */
export type EarlyAnswer = { settled: true; value: unknown } | { settled: false; answer: Promise<unknown> };

/** Older than this, the answer may no longer be what the server would say. */
export const EARLY_CALL_LIFE_MS = 15_000;

/**
 * The answer of the request the page's first script made, for the app's first identical request (same
 * address, same JSON text) while it is fresh, and only once: anything later asks the server itself.
 * `undefined` when there is none to take.
 */
export function takeEarlyCall(
  view: Window | null,
  url: string,
  body: string,
  now = Date.now(),
): EarlyAnswer | undefined {
  const globals = view as (Window & { earlyCall?: EarlyCall }) | null;
  const early = globals?.earlyCall;
  if (!early) return undefined;
  delete globals.earlyCall;
  const fresh = now - early.at < EARLY_CALL_LIFE_MS;
  if (!fresh || early.url !== new URL(url, view!.location.href).href || early.body !== body) return undefined;
  return early.settled ? { settled: true, value: early.value ?? null } : { settled: false, answer: early.answer };
}
