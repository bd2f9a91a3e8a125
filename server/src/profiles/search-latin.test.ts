/*
 * Checks the folding that lets a search find a name whichever script or spelling it was typed in.
 * Pairs of words are folded and must come out equal or different, since the exact folded form
 * matters only where it is stored. The transliteration step and the joined column text are then
 * checked by their exact output.
 */
import { describe, expect, it } from 'vitest';
import { IN_DEVANAGARI } from '../demo/demo-data.ts';
import { foldedSearchWord, latinOf, searchLatinOf } from './search-latin.ts';

describe('folding a search word', () => {
  it.each([
    // Devanagari and the usual Latin spelling
    ['स्नेहा', 'sneha'],
    ['पुणे', 'Pune'],
    ['देशमुख', 'Deshmukh'],
    ['कुलकर्णी', 'Kulkarni'],
    ['गायकवाड', 'Gaikwad'],
    ['चव्हाण', 'Chavan'],
    ['छाया', 'Chhaya'],
    ['सौरभ', 'Sourabh'],
    ['ज्ञानेश्वर', 'Dnyaneshwar'],
    ['ऋतुजा', 'Rutuja'],
    ['साळुंखे', 'Salunkhe'],
    ['ठाणे', 'Thane'],
    ['बॅंक', 'bank'],
    ['\u095Bोशी', 'Joshi'],
    ['फ\u093Cडणवीस', 'Fadnavis'],
    // the anusvara as the nasal that follows it
    ['संभाजी', 'Sambhaji'],
    ['पंढरपूर', 'Pandharpur'],
    ['मुंबई', 'Mumbai'],
    ['सांगली', 'Sangli'],
    // spelling variants in Latin letters
    ['Laxmi', 'Lakshmi'],
    ['Fadnavis', 'Phadnavis'],
    ['Pawar', 'Pavar'],
    ['Shinde', 'Sinde'],
    ['Deepali', 'Dipali'],
    ['Shrii', 'Shri'],
    ['Pooja', 'Puja'],
    ['Aarti', 'Arti'],
    ['Sneha', 'Sneh'],
    ['Saee', 'Sai'],
    ['Rāmdās', 'Ramdas'],
  ])('%s and %s meet', (a, b) => {
    // Laxmi becomes laksmi by x to ks, Lakshmi becomes laksmi by sh to s, and both lose the a
    // after l: lksmi.
    expect(foldedSearchWord(a)).toBe(foldedSearchWord(b.toLowerCase()));
  });

  it.each([
    ['Sneha', 'Snehal'],
    ['Patil', 'Pawar'],
    ['Kiran', 'Karan'],
    ['Mahesh', 'Mangesh'],
    ['Pune', 'Puna'],
  ])('%s and %s stay apart', (a, b) => {
    // Only an a is dropped after a consonant: Pune stays pune while Puna becomes pun.
    expect(foldedSearchWord(a)).not.toBe(foldedSearchWord(b));
  });

  it('meets every name of the demo data in both scripts, but for an anusvara typed as m before k', () => {
    const apart = Object.entries(IN_DEVANAGARI).filter(([l, d]) => foldedSearchWord(l) !== foldedSearchWord(d));
    // Before k the anusvara is read as n, giving onkr, while the typed m gives omkr.
    expect(apart).toEqual([['Omkar', 'ओंकार']]);
  });

  it('folds a half-typed word to the start of the whole word, in either script', () => {
    for (const [part, whole] of [
      ['देश', 'Deshmukh'],
      ['desh', 'देशमुख'],
      ['कुल', 'Kulkarni'],
      ['sneh', 'स्नेहा'],
    ])
      expect(foldedSearchWord(whole!)).toMatch(new RegExp(`^${foldedSearchWord(part!)}`));
  });
});

describe('transliterating', () => {
  it('writes out Devanagari runs only, leaving Latin letters, digits and signs as they are', () => {
    expect(latinOf('Mahesh')).toBe('Mahesh');
    expect(latinOf('Mahesh महेश')).toBe('Mahesh mahesha');
    // Capitals such as A and N survive here; foldWord lower-cases them later.
    expect(latinOf('स्नेहा (पुणे) 42%')).toBe('snehA (puNe) 42%');
  });

  it('keeps the folded words of all the texts, space apart, skipping empty and missing ones', () => {
    // Texts are split at white space only, so the hyphen goes and Pimpri-Chinchwad stays one word.
    expect(searchLatinOf(['स्नेहा', 'Deshmukh', null, undefined, '', 'Pimpri-Chinchwad'])).toBe(
      'sneh desmukh pimprichinchvd',
    );
  });
});
