/** Collects what a live stream yields, for waiting on the value a test expects. */
export function follow<T>(
  start: (handlers: { onData: (v: T) => void; onError: (e: unknown) => void }) => { unsubscribe(): void },
) {
  const seen: T[] = [];
  let error: unknown;
  const sub = start({ onData: (v) => seen.push(v), onError: (e) => (error = e) });
  return {
    seen,
    get error() {
      return error;
    },
    stop: () => sub.unsubscribe(),
    get latest(): T | undefined {
      return seen[seen.length - 1];
    },
    async until(check: (v: T) => boolean, ms = 5000): Promise<T> {
      const deadline = Date.now() + ms;
      for (;;) {
        // An error ends the wait at once, even if a matching value was already seen.
        if (error) throw error;
        // Searches everything collected so far, newest first, so a value that came before this
        // call counts too. The copy keeps reverse from reordering seen.
        const hit = [...seen].reverse().find(check);
        if (hit !== undefined) return hit;
        if (Date.now() > deadline) throw new Error(`not seen within ${ms} ms; saw ${JSON.stringify(seen)}`);
        await new Promise((r) => setTimeout(r, 20));
      }
    },
  };
}
