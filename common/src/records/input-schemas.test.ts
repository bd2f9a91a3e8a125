/*
 * Runs values through `jsonInput` and checks either that they pass or that the first issue carries
 * the expected words. The table covers accepted values, the depth limit on both sides, and each
 * kind of refusal; a last case checks the path of a nested fault.
 */
import { describe, expect, it } from 'vitest';
import { jsonInput, MAX_JSON_DEPTH } from './input-schemas.ts';

function nested(levels: number): unknown {
  let value: unknown = 1;
  // Each pass adds one list around the value. With 16 levels the innermost list sits at path
  // length 15 and passes; with 17 it sits at 16 and is refused.
  for (let i = 0; i < levels; i++) value = [value];
  return value;
}

describe('a free-form value for a jsonb column', () => {
  it.each<[string, unknown, string | null]>([
    ['plain JSON', { a: [1, 'x', true, null], b: { c: -2.5 } }, null],
    ['a date, which is saved as its text', { when: new Date('2020-01-01T00:00:00Z') }, null],
    [`a value ${MAX_JSON_DEPTH} levels deep`, nested(MAX_JSON_DEPTH), null],
    [`a value ${MAX_JSON_DEPTH + 1} levels deep`, nested(MAX_JSON_DEPTH + 1), 'nested at most'],
    ['a value 100 000 levels deep, without overflowing the stack', nested(100_000), 'nested at most'],
    ['NUL in a text', { a: ['ok', 'a\u0000b'] }, 'NUL'],
    ['NUL in a key', { ['a\u0000b']: 1 }, 'field name'],
    ['an own __proto__ key', JSON.parse('{"__proto__":{"isAdmin":true}}'), 'field name'],
    ['NaN', { a: Number.NaN }, 'finite'],
    ['a BigInt', { a: 1n }, 'JSON values'],
    ['a Map', { a: new Map() }, 'JSON values'],
    ['an object of a class', { a: new URL('https://example.org') }, 'JSON values'],
    ['an invalid date', { a: new Date(Number.NaN) }, 'valid date'],
  ])('%s', (_what, value, refusal) => {
    const parsed = jsonInput().safeParse(value);
    if (refusal === null) expect(parsed.error).toBeUndefined();
    else expect(parsed.error?.issues[0]?.message).toContain(refusal);
  });

  it('names where the fault is', () => {
    // The list position comes back as the number 0, not the text '0'.
    expect(jsonInput().safeParse({ a: [{ b: 'x\u0000' }] }).error?.issues[0]?.path).toEqual(['a', 0, 'b']);
  });
});
