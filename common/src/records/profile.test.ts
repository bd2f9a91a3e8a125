/*
 * Checks the pure rules that derive something from a biodata or its save: which relatives to show,
 * whether expectations are set, the verified mark, and the key that stores interest. Each group
 * feeds plain objects or texts to one rule, or to a pair that must undo each other, with no
 * database or server involved.
 */
import { describe, expect, it } from 'vitest';
import { derivedVerifiedMark, effectiveRelatives, hasExpectations, likeKey, parseLikeKey } from './profile.ts';

describe('the relatives a biodata shows', () => {
  it.each([
    [
      'the list when it has entries',
      { relatives: [{ name: 'A', relation: 'Mother', contactNumber: '1' }], parentDetails: { name: 'P' } },
      [{ name: 'A', relation: 'Mother', contactNumber: '1' }],
    ],
    ['nothing for an empty list and no older maps', { relatives: [] }, []],
    [
      'a Father from the older parent map, with no number when it holds only a name',
      { parentDetails: { name: 'Ramesh' } },
      [{ name: 'Ramesh', contactNumber: '', relation: 'Father' }],
    ],
    [
      'a Father and then an Uncle, each with their own name and number',
      {
        relatives: [],
        parentDetails: { name: 'Ramesh' },
        maternalUncleDetails: { name: 'Suresh', contactNumber: '99' },
      },
      [
        { name: 'Ramesh', contactNumber: '', relation: 'Father' },
        { name: 'Suresh', contactNumber: '99', relation: 'Uncle' },
      ],
    ],
    ['nothing from an older map whose values are all empty', { parentDetails: { name: '', contactNumber: '' } }, []],
  ])('gives %s', (_what, profile, expected) => {
    // An older map with only a name yields an empty `contactNumber`, while one whose values are
    // all empty yields no entry at all, so no nameless Father appears.
    expect(effectiveRelatives(profile)).toEqual(expected);
  });
});

describe('whether a biodata has expectations', () => {
  // The cast gets a null past the type, which allows only a number or nothing. An empty list still
  // counts as set, unlike a zero.
  it.each([
    [undefined, false],
    [{}, false],
    [{ minAge: 0, yearlyIncome: 0 }, false],
    [{ minAge: null as unknown as number }, false],
    [{ minAge: 21 }, true],
    [{ cities: [] }, true],
    [{ educationTypes: ['graduate'] }, true],
  ])('%j → %s', (expectations, expected) => {
    expect(hasExpectations(expectations)).toBe(expected);
  });
});

describe('the verified mark of a save', () => {
  // The two administrator edits set the saver's status against the carried mark: rejected with
  // true stays true, approved with false stays false. The rejected owner has the same status and
  // carried mark as the first of them, yet loses the mark, because only administrators keep it.
  it.each([
    [
      'a new biodata by an approved account',
      { exists: false, saverIsAdmin: false, saverStatus: 'approved', carried: undefined },
      true,
    ],
    [
      'a new biodata by a pending account',
      { exists: false, saverIsAdmin: false, saverStatus: 'pending', carried: undefined },
      false,
    ],
    [
      'a new biodata by an account without a request',
      { exists: false, saverIsAdmin: false, saverStatus: undefined, carried: undefined },
      false,
    ],
    [
      'a new biodata by an administrator who is not approved',
      { exists: false, saverIsAdmin: true, saverStatus: undefined, carried: undefined },
      false,
    ],
    [
      "an administrator's edit of a verified biodata",
      { exists: true, saverIsAdmin: true, saverStatus: 'rejected', carried: true },
      true,
    ],
    [
      "an administrator's edit of an unverified biodata",
      { exists: true, saverIsAdmin: true, saverStatus: 'approved', carried: false },
      false,
    ],
    [
      "a rejected owner's edit of a verified biodata",
      { exists: true, saverIsAdmin: false, saverStatus: 'rejected', carried: true },
      false,
    ],
  ])('%s', (_what, input, expected) => {
    expect(derivedVerifiedMark(input)).toBe(expected);
  });
});

describe('like keys', () => {
  it('round-trips a side and an id, and refuses anything else', () => {
    // The id holds an underscore of its own: in 'female_abc_DEF-123' the side ends at the first
    // one and the rest belongs to the id.
    expect(parseLikeKey(likeKey('female', 'abc_DEF-123'))).toEqual({ side: 'female', profileId: 'abc_DEF-123' });
    // In turn: no separator, an unknown side, an empty id, a space in the id, and no side. Each
    // gives undefined rather than an exception.
    for (const bad of ['female', 'other_abc', 'male_', 'male_a b', '_abc']) expect(parseLikeKey(bad)).toBeUndefined();
  });
});
