/*
 * Draws fresh random ids on every run and checks their form, that none repeats, and that the
 * letters are evenly spread.
 */
import { describe, expect, it } from 'vitest';
import { ID_PATTERN, newId } from './ids.ts';

describe('newId', () => {
  it('gives 20 URL-safe characters, different every time', () => {
    const ids = Array.from({ length: 5000 }, newId);
    for (const id of ids) expect(id).toMatch(ID_PATTERN);
    expect(new Set(ids).size).toBe(ids.length);
  });

  it('uses every letter of its alphabet about equally', () => {
    const counts = new Map<string, number>();
    for (let i = 0; i < 4000; i++) for (const ch of newId()) counts.set(ch, (counts.get(ch) ?? 0) + 1);
    // The map holds only letters that occurred, so a size of 64 means none is missing.
    expect(counts.size).toBe(64);
    // 80,000 letters over 64 kinds: 1250 each on average; a biased source would be far off.
    for (const n of counts.values()) expect(n).toBeGreaterThan(1000);
  });
});
