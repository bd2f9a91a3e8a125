/*
 * Guards the choice lists against edits that would change stored values, types or search results.
 * The first group checks the lists as data: sizes, unique values, slugs, types and the texts where
 * value and label part. The second runs `searchList` over the same lists, so it depends on the
 * slugs that the first group describes. Many expectations are exact counts or positions, so adding
 * or moving an entry means changing them here as well.
 */
import { describe, expect, it } from 'vitest';
import {
  degrees,
  educationMap,
  educationTypes,
  heightOptions,
  maritalStatuses,
  occupations,
  occupationTypes,
  relations,
  salaries,
} from './options.ts';
import { searchList } from './search.ts';
import type { OptionItem } from './types.ts';

/**
 * Needs the exact label, dots included: "M.Sc." and "M.Sc" are two entries. A label that is not
 * there gives undefined, which the callers' `?.` turns into a failed expectation instead of a
 * thrown error.
 */
const byLabel = (list: readonly OptionItem[], label: string) => list.find((o) => o.label === label);

describe('choice lists', () => {
  it.each([
    ['maritalStatuses', maritalStatuses, 3],
    ['occupationTypes', occupationTypes, 4],
    ['educationTypes', educationTypes, 7],
    ['degrees', degrees, 72],
    ['occupations', occupations, 93],
    ['salaries', salaries, 11],
    ['heightOptions', heightOptions, 37],
    ['relations', relations, 5],
  ] as const)('%s has %i entries, no value twice', (_name, list, count) => {
    expect(list).toHaveLength(count);
    // A Set drops repeats, so two entries sharing a value would make its size smaller than the
    // count.
    expect(new Set(list.map((o) => o.value)).size).toBe(count);
  });

  it('gives a slug to every entry but the income bands', () => {
    for (const list of [
      maritalStatuses,
      occupationTypes,
      educationTypes,
      degrees,
      occupations,
      heightOptions,
      relations,
    ])
      for (const o of list) expect(o.slug, o.label).toMatch(/\S/);
    for (const s of salaries) expect(s).not.toHaveProperty('slug');
  });

  it('maps every education type to its key, doctorate to "PHD"', () => {
    // Object keys of this kind keep their insertion order, so this compares the order of the
    // education types as well as their presence.
    expect(Object.keys(educationMap)).toEqual(educationTypes.map((t) => t.value));
    expect(educationMap.doctorate).toBe('PHD');
    expect(educationMap.under_graduate).toBe('UNDER_GRADUATE');
  });

  it('keeps the stored texts that differ from what the picker shows', () => {
    // Degrees come before occupations here, and the expected pairs follow that order, each as
    // label first and stored value second.
    const differing = [...degrees, ...occupations].filter((o) => o.value !== o.label).map((o) => [o.label, o.value]);
    expect(differing).toEqual([
      ['M.Com.', 'M.Com'],
      ['Medical and Healthcare Professional', 'Medical and Helathcare Professional'],
      ['Shop Owner', 'Shop owner'],
    ]);
  });

  it('types the degrees by their place in the list', () => {
    const labels = degrees.map((d) => d.label);
    const from = labels.indexOf('MA');
    const to = labels.indexOf('PGDM/PGDBM');
    // The place in the list decides, not the meaning of the degree: the stretch from MA to
    // PGDM/PGDBM is "post_graduate" and what is left outside it is "graduate", once the named
    // labels are dealt with. So MBBS, inside the stretch, counts as "post_graduate", while LLM,
    // one row before MA, counts as "graduate". A new row has to go on the right side of these two
    // ends.
    const expected = (label: string, i: number) => {
      if (label === 'Not educated') return 'not_ssc';
      if (label === '10th Pass') return 'ssc';
      if (label === '12th Pass') return 'hsc';
      if (label === 'D.Pharm' || label === 'DE') return 'under_graduate';
      if (label === 'PHD') return 'doctorate';
      return i >= from && i <= to ? 'post_graduate' : 'graduate';
    };
    degrees.forEach((d, i) => expect(d.type, d.label).toBe(expected(d.label, i)));
    expect(byLabel(degrees, 'MBBS')?.type).toBe('post_graduate');
    expect(byLabel(degrees, 'LLM')?.type).toBe('graduate');
  });

  it('ends a degree slug with its abbreviation, but for the listed exceptions', () => {
    const exceptions = new Set([
      'Not educated',
      '10th Pass',
      '12th Pass',
      'B.Arch.',
      'BBA',
      'B.Sc. (IT/Computer Science)',
      'B.Tech.',
      'DE',
      'LLB',
      'MBBS',
      'MD',
      'MLIS.',
      'M.Sc. (IT/Computer Science)',
      'M.Tech.',
      'PGDM/PGDBM',
      'PHD',
    ]);
    for (const d of degrees) {
      if (exceptions.has(d.label)) continue;
      // The bracketed part goes first, together with the blank before it, then the dots: "BFM
      // (Financial Management)" becomes "bfm" and "B.Com." becomes "bcom". The slug must then be
      // words, one comma and this abbreviation.
      const abbreviation = d.label
        .replace(/\s*\(.*\)/, '')
        .replaceAll('.', '')
        .toLowerCase();
      expect(d.slug, d.label).toMatch(new RegExp(`^[a-z ]+, ${abbreviation}$`));
    }
  });

  it('types the occupations: one unemployed, one government, 25 self employed, the rest private', () => {
    const count = (type: string) => occupations.filter((o) => o.type === type).length;
    // The four counts add up to 93, the length of the list, so no entry has a type outside these
    // four.
    expect([count('unemployed'), count('government'), count('self_employed'), count('private')]).toEqual([
      1, 1, 25, 66,
    ]);
    expect(byLabel(occupations, 'Not Working')?.type).toBe('unemployed');
    expect(byLabel(occupations, 'Government Sector')?.type).toBe('government');
    expect(byLabel(occupations, 'Shop Owner')?.type).toBe('self_employed');
    expect(byLabel(occupations, 'Surgeon')?.type).toBe('private');
  });

  it('slugs an occupation as its stored value in lower case, but for three', () => {
    // The comparison is with the value, not the label, so the healthcare entry is no exception:
    // its slug follows its stored spelling.
    const others = occupations.filter((o) => o.slug !== String(o.value).toLowerCase());
    expect(others.map((o) => [o.label, o.slug])).toEqual([
      ['Not Working', 'unemployed, not working'],
      ['Shop Owner', 'shop owner, shopkeeper'],
      ['Web/Graphics Designer', 'web graphics designer'],
    ]);
  });

  it('orders the income bands by value, from "No Income" at 0', () => {
    const values = salaries.map((s) => s.value);
    // `sort` works in place, so it gets a copy; otherwise the array would be compared with itself
    // and pass in any order. The comparison function is needed because the default sort compares
    // numbers as text.
    expect(values).toEqual([...values].sort((a, b) => a - b));
    expect(salaries[0]).toEqual({ label: 'No Income', value: 0 });
  });

  it('offers every whole inch from 48 to 84', () => {
    expect(heightOptions.map((h) => h.value)).toEqual(Array.from({ length: 37 }, (_, i) => 48 + i));
  });

  it('labels a height as feet, two-digit inches and centimetres', () => {
    for (const h of heightOptions) {
      const feet = Math.floor(h.value / 12);
      const inches = String(h.value % 12).padStart(2, '0');
      expect(h.label).toMatch(new RegExp(`^${feet}' ${inches}" \\(\\d{3}(\\.5)?cm\\)$`));
    }
    // The centimetres rise with the height, by 2 to 3 a step.
    const cm = heightOptions.map((h) => Number(/\(([\d.]+)cm\)/.exec(h.label)![1]));
    // Dropping the first element shifts the list by one, so `cm[i]` is the height just before `c`.
    cm.slice(1).forEach((c, i) => expect(c - cm[i]!).toBeGreaterThanOrEqual(2));
    cm.slice(1).forEach((c, i) => expect(c - cm[i]!).toBeLessThanOrEqual(3));
  });

  // The label pads the inches to two digits and the slug does not; at whole feet the slug leaves
  // the inches out, and 48 loses its foot mark too.
  it.each([
    [48, `4' 00" (122cm)`, '4'],
    [49, `4' 01" (124.5cm)`, `4'1"`],
    [54, `4' 06" (137cm)`, `4'6"`],
    [59, `4' 11" (150cm)`, `4'11"`],
    [60, `5' 00" (152.5cm)`, `5'`],
    [61, `5' 01" (155cm)`, `5'1"`],
    [72, `6' 00" (183cm)`, `6'`],
    [84, `7' 00" (213.5cm)`, `7'`],
  ])('height %i is labelled %s, slugged %s', (value, label, slug) => {
    expect(heightOptions.find((h) => h.value === value)).toEqual({ value, label, slug });
  });

  it('uses each relation as value and label', () => {
    for (const r of relations) expect(r.label).toBe(r.value);
  });
});

describe('searching a list', () => {
  // Several cases rest on the wording of a slug: "healthcare" finds nothing because that slug
  // follows the stored spelling, and "aai" is one of the extra words for Mother. The income bands
  // are matched by label, so "20 lakh" hits both the band that ends there and the one that starts
  // there.
  it.each([
    ['degrees', degrees, 'administration', ['MBA']],
    ['degrees', degrees, 'bba', ['BBA']],
    ['degrees', degrees, 'BBA', ['BBA']],
    ['degrees', degrees, 'phd', ['PHD']],
    ['occupations', occupations, 'healthcare', []],
    ['occupations', occupations, 'helathcare', ['Medical and Healthcare Professional']],
    ['occupations', occupations, 'shopkeeper', ['Shop Owner']],
    ['relations', relations, 'aai', ['Mother']],
    ['educationTypes', educationTypes, 'diploma', ['UNDER_GRADUATE']],
    ['salaries', salaries, '20 lakh', ['Rs. 15 - 20 Lakh', 'Rs. 20 Lakh & Above']],
    ['salaries', salaries, 'no income', ['No Income']],
  ] as const)('%s: %j finds %j', (_name, list, typed, labels) => {
    expect(searchList<OptionItem>(list, typed).map((o) => o.label)).toEqual(labels);
  });

  it('finds the heights from five feet to five feet eleven for "5\'"', () => {
    // Only the feet are followed by this mark, so `4'5"` does not match. The twelve results are 60
    // to 71 inches.
    expect(searchList(heightOptions, "5'").map((h) => h.value)).toEqual(Array.from({ length: 12 }, (_, i) => 60 + i));
  });

  it('keeps the whole list, in order, for an empty search', () => {
    expect(searchList(occupations, '')).toEqual(occupations);
    expect(searchList(salaries, '')).toEqual(salaries);
  });

  it.each([
    ['M.Com.', degrees, 'M.Com', 'post_graduate'],
    ['PHD', degrees, 'PHD', 'doctorate'],
    ['Medical and Healthcare Professional', occupations, 'Medical and Helathcare Professional', 'private'],
  ] as const)('choosing %j stores %j of type %j', (label, list, value, type) => {
    // Only the value and the type are compared; other properties of the entry are ignored.
    expect(byLabel(list, label)).toMatchObject({ value, type });
  });
});
