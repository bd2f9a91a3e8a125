/*
 * Applies patches to small records with a fixed clock and compares the whole resulting record, so
 * a field lost or added by mistake fails as well as a wrong value. The table covers what a merge
 * may do to fields, maps, lists, dates and markers; the cases after it cover the untouched input,
 * a refused marker and a lookalike.
 */
import { describe, expect, it } from 'vitest';
import { applyMerge, deleteField, MergeError, serverTime } from './merge.ts';

const now = new Date('2026-12-23T10:00:00.000Z');
/**
 * Differs from `now`, so a date that was kept can be told from one the merge wrote.
 */
const earlier = new Date('2026-01-01T00:00:00.000Z');

describe('applyMerge', () => {
  it.each([
    {
      what: 'unnamed fields stay',
      current: { firstName: 'Asha', city: 'Pune' },
      patch: { city: 'Nashik' },
      expected: { firstName: 'Asha', city: 'Nashik' },
    },
    {
      what: 'a map merges key by key, at any depth',
      current: { relatives: { father: { name: 'A', phone: '1' }, mother: { name: 'B' } } },
      patch: { relatives: { father: { phone: '2' } } },
      expected: { relatives: { father: { name: 'A', phone: '2' }, mother: { name: 'B' } } },
    },
    {
      what: 'a list is replaced whole, never merged by index',
      current: { images: ['a.jpg', 'b.jpg', 'c.jpg'] },
      patch: { images: ['z.jpg'] },
      expected: { images: ['z.jpg'] },
    },
    {
      what: 'the delete marker removes one field',
      current: { firstName: 'Asha', mobile: '9' },
      patch: { mobile: deleteField() },
      expected: { firstName: 'Asha' },
    },
    {
      what: 'the delete marker works inside a map',
      current: { defaultProfiles: { male: 'x', female: 'y' } },
      patch: { defaultProfiles: { female: deleteField() } },
      expected: { defaultProfiles: { male: 'x' } },
    },
    {
      what: 'the server-time marker becomes the write clock, also nested and in lists',
      current: { createdOn: earlier },
      patch: { lastUpdatedOn: serverTime(), meta: { seen: serverTime() }, log: [serverTime()] },
      expected: { createdOn: earlier, lastUpdatedOn: now, meta: { seen: now }, log: [now] },
    },
    {
      what: 'a map replaces a scalar, and a scalar replaces a map',
      current: { a: 'text', b: { x: 1 } },
      patch: { a: { y: 2 }, b: 3 },
      expected: { a: { y: 2 }, b: 3 },
    },
    {
      what: 'undefined names nothing; null is a value',
      current: { a: 1, b: 2 },
      patch: { a: undefined, b: null },
      expected: { a: 1, b: null },
    },
    {
      what: 'a missing record starts empty',
      current: undefined,
      patch: { a: { b: 1 } },
      expected: { a: { b: 1 } },
    },
    {
      what: 'a date is a value, not a map to merge into',
      current: { when: earlier },
      patch: { when: now },
      expected: { when: now },
    },
  ])('$what', ({ current, patch, expected }) => {
    expect(applyMerge(current as Record<string, unknown>, patch, now)).toEqual(expected);
  });

  it('leaves its input untouched', () => {
    const current = { relatives: { father: { name: 'A' } }, images: ['a'] };
    // A deep copy is needed: a shallow one would share the `father` map with `current`, and a
    // change made there would show in both and go unnoticed.
    const copy = structuredClone(current);
    applyMerge(current, { relatives: { father: { name: 'B' } }, images: ['b'] }, now);
    expect(current).toEqual(copy);
  });

  it('refuses a delete marker inside a list, where it has no meaning', () => {
    // A list goes to `resolveValue`, which throws on a delete marker, here at `images[1]`. In a
    // map `applyMerge` removes the key itself and never gets that far.
    expect(() => applyMerge({}, { images: ['a', deleteField()] }, now)).toThrow(MergeError);
  });

  it('treats an object that only looks like a marker as data', () => {
    // A marker must have `$op` as its sole key and one of the two known texts as its value.
    // 'other' is neither, so the object is merged as an ordinary map.
    expect(applyMerge({}, { a: { $op: 'other' } }, now)).toEqual({ a: { $op: 'other' } });
  });
});
