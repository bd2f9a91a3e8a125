/*
 * Pins the district list down as data: its size, the order and number of rows of each state, the
 * spelling of its names and the form of its slugs. The general slug rule skips the Aurangabad
 * rows, which have a test of their own, so the two checks belong together. The last cases run
 * `searchList` over the real list, so a changed slug can also show up as a changed search result.
 */
import { describe, expect, it } from 'vitest';
import { districts } from './districts.ts';
import { searchList } from './search.ts';

/**
 * The order counts as well as the numbers, since the grouping test compares this sequence with the
 * list. Uttarakhand stands before Uttar Pradesh, which a plain text sort would turn round, so the
 * table must not be re-sorted. The counts add up to the 718 rows expected below.
 */
const rowsPerState: [string, number][] = [
  ['Andaman And Nicobar Island (Ut)', 3],
  ['Andhra Pradesh', 13],
  ['Arunachal Pradesh', 21],
  ['Assam', 33],
  ['Bihar', 38],
  ['Chandigarh (Ut)', 1],
  ['Chhattisgarh', 27],
  ['Dadra And Nagar Haveli (Ut)', 1],
  ['Daman And Diu (Ut)', 2],
  ['Delhi (Nct)', 11],
  ['Goa', 2],
  ['Gujarat', 33],
  ['Haryana', 22],
  ['Himachal Pradesh', 12],
  ['Jammu And Kashmir', 22],
  ['Jharkhand', 24],
  ['Karnataka', 30],
  ['Kerala', 14],
  ['Lakshadweep (Ut)', 1],
  ['Madhya Pradesh', 51],
  ['Maharashtra', 36],
  ['Manipur', 16],
  ['Meghalaya', 11],
  ['Mizoram', 8],
  ['Nagaland', 11],
  ['Odisha', 30],
  ['Puducherry (Ut)', 4],
  ['Punjab', 22],
  ['Rajasthan', 33],
  ['Sikkim', 4],
  ['Tamil Nadu', 32],
  ['Telangana', 31],
  ['Tripura', 8],
  ['Uttarakhand', 13],
  ['Uttar Pradesh', 75],
  ['West Bengal', 23],
];

const names = (rows: readonly { name: string }[]) => rows.map((r) => r.name);

describe('district list', () => {
  it('has 718 rows', () => {
    expect(districts).toHaveLength(718);
  });

  it('groups the rows by state, the states in their fixed order', () => {
    const order: string[] = [];
    // A state is added only when it differs from the one added last: rows of A, A, B give A, B,
    // while A, B, A gives A twice and fails the comparison.
    for (const { state } of districts) if (order.at(-1) !== state) order.push(state);
    // A state appearing twice in this sequence would mean its rows are split apart.
    expect(order).toEqual(rowsPerState.map(([state]) => state));
  });

  it.each(rowsPerState)('%s has %i rows', (state, count) => {
    expect(districts.filter((d) => d.state === state)).toHaveLength(count);
  });

  it('lists the Maharashtra districts in their order', () => {
    expect(names(districts.filter((d) => d.state === 'Maharashtra'))).toEqual([
      'Ahmednagar',
      'Akola',
      'Amravati',
      'Aurangabad (MH)',
      'Beed',
      'Bhandara',
      'Buldhana',
      'Chandrapur',
      'Dhule',
      'Gadchiroli',
      'Gondia',
      'Hingoli',
      'Jalgaon',
      'Jalna',
      'Kolhapur',
      'Latur',
      'Mumbai City',
      'Mumbai Suburban',
      'Nagpur',
      'Nanded',
      'Nandurbar',
      'Nashik',
      'Osmanabad',
      'Palghar',
      'Parbhani',
      'Pune',
      'Raigad',
      'Ratnagiri',
      'Sangli',
      'Satara',
      'Sindhudurg',
      'Solapur',
      'Thane',
      'Wardha',
      'Washim',
      'Yavatmal',
    ]);
  });

  it('has the two Aurangabad rows, their slugs without the state code', () => {
    expect(districts.filter((d) => d.name.startsWith('Aurangabad'))).toEqual([
      { name: 'Aurangabad (BR)', state: 'Bihar', slug: 'aurangabad bihar' },
      { name: 'Aurangabad (MH)', state: 'Maharashtra', slug: 'aurangabad maharashtra' },
    ]);
  });

  it('repeats exactly four names, each in the two states that have it', () => {
    const statesByName = new Map<string, string[]>();
    // The states of a name gather in list order, so the expected arrays below depend on that order
    // too.
    for (const { name, state } of districts) statesByName.set(name, [...(statesByName.get(name) ?? []), state]);
    const repeated = Object.fromEntries([...statesByName].filter(([, states]) => states.length > 1));
    expect(repeated).toEqual({
      Balrampur: ['Chhattisgarh', 'Uttar Pradesh'],
      Bilaspur: ['Chhattisgarh', 'Himachal Pradesh'],
      Hamirpur: ['Himachal Pradesh', 'Uttar Pradesh'],
      Pratapgarh: ['Rajasthan', 'Uttar Pradesh'],
    });
  });

  it('has no row twice', () => {
    // The name alone cannot be the key, because four names belong to two states each.
    const pairs = new Set(districts.map((d) => `${d.name}|${d.state}`));
    expect(pairs.size).toBe(districts.length);
  });

  it('slugs every other row as its name, a blank and its state, in lower case', () => {
    for (const d of districts) {
      // These names carry a state code that their slugs lack: the rule would ask for "aurangabad
      // (br) bihar" where the row has "aurangabad bihar".
      if (d.name.startsWith('Aurangabad (')) continue;
      expect(d.slug).toBe(`${d.name} ${d.state}`.toLowerCase());
    }
  });

  it('writes names with capital first letters and no stray blanks', () => {
    for (const { name } of districts) {
      expect(name).toBe(name.trim());
      expect(name).not.toMatch(/ {2}/);
      // Every word, hyphenated parts and bracketed alternatives included, starts with a capital or a digit.
      for (const word of name.split(/[ -]/)) expect(word, name).toMatch(/^\(?[A-Z0-9]/);
    }
  });

  // The search reads slugs and not names, which is why "(mh)" and "aurangabad (mh)" find nothing.
  // "bilaspur" gives the same name twice, one row for each state.
  it.each([
    ['aurangabad', ['Aurangabad (BR)', 'Aurangabad (MH)']],
    ['Aurangabad', ['Aurangabad (BR)', 'Aurangabad (MH)']],
    ['aurangabad maharashtra', ['Aurangabad (MH)']],
    ['(mh)', []],
    ['(br)', []],
    ['aurangabad (mh)', []],
    ['pune', ['Pune']],
    ['satara', ['Satara']],
    ['bilaspur', ['Bilaspur', 'Bilaspur']],
  ])('a search for %j finds %j', (typed, found) => {
    expect(names(searchList(districts, typed))).toEqual(found);
  });
});
