/**
 * The sharing key of a live value: the procedure's path and a canonical form of its input. Equal inputs
 * give one key whatever order their fields came in; different inputs never give the same key, since
 * every text is quoted and every value says what it is (a missing value, null, a number and a text
 * that reads like it all differ).
 */
export function liveKey(path: string, input: unknown): string {
  return `${JSON.stringify(path)} ${canonical(input)}`;
}

function canonical(value: unknown): string {
  if (value === undefined) return 'undefined';
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return JSON.stringify(value);
  // JSON would write NaN and Infinity as null.
  if (typeof value === 'number') return Number.isFinite(value) ? JSON.stringify(value) : String(value);
  if (typeof value === 'bigint') return `${value}n`;
  if (value instanceof Date) return `Date(${value.getTime()})`;
  if (Array.isArray(value)) return `[${value.map(canonical).join(',')}]`;
  const proto: unknown = typeof value === 'object' ? Object.getPrototypeOf(value) : undefined;
  if (proto === Object.prototype || proto === null) {
    const record = value as Record<string, unknown>;
    // An absent field and one set to undefined are the same input to a query.
    const fields = Object.keys(record)
      .filter((k) => record[k] !== undefined)
      .sort()
      .map((k) => `${JSON.stringify(k)}:${canonical(record[k])}`);
    return `{${fields.join(',')}}`;
  }
  // A Map or a class instance would need rules of its own; JSON would write most of them as {}.
  throw new TypeError(`a live query's input cannot hold ${Object.prototype.toString.call(value)}`);
}
