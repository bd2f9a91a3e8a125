/**
 * Reads by key gathered over one turn of the event loop and asked of the database together: when a
 * thousand phones reconnect at once (a redeploy, a network coming back), their thousand lookups cost a
 * few queries rather than a thousand round trips through the pool. A lone lookup waits one turn.
 * `read` answers the keys it found; a key it leaves out is answered with undefined.
 */
export function batchedReads<T>(
  read: (keys: string[]) => Promise<ReadonlyMap<string, T>>,
  maxKeys = 500,
): (key: string) => Promise<T | undefined> {
  let waiting = new Map<string, Array<PromiseWithResolvers<T | undefined>>>();
  const flush = () => {
    const batch = waiting;
    waiting = new Map();
    const keys = [...batch.keys()];
    for (let i = 0; i < keys.length; i += maxKeys) {
      const part = keys.slice(i, i + maxKeys);
      read(part).then(
        (found) => {
          for (const key of part) for (const w of batch.get(key)!) w.resolve(found.get(key));
        },
        (err: unknown) => {
          for (const key of part) for (const w of batch.get(key)!) w.reject(err);
        },
      );
    }
  };
  return (key) => {
    if (waiting.size === 0) setImmediate(flush);
    const w = Promise.withResolvers<T | undefined>();
    const same = waiting.get(key);
    if (same) same.push(w);
    else waiting.set(key, [w]);
    return w.promise;
  };
}
