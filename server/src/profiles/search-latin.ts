import Sanscript from '@indic-transliteration/sanscript';

/**
 * Names and places are stored as typed, in Devanagari or in Latin letters, and Latin spellings of one
 * Marathi name vary (Pooja, Puja, पूजा). The listing's search compares both sides in one folded Latin
 * form: Devanagari is transliterated (ITRANS, with the Marathi readings below), then every word is
 * folded so that the usual spellings of one name meet:
 *
 * | written                     | folded | so that                         |
 * | --------------------------- | ------ | ------------------------------- |
 * | x                           | ks     | Laxmi = Lakshmi                 |
 * | f                           | ph     | Fadnavis = Phadnavis            |
 * | w, vh                       | v      | Pawar = Pavar, Chavhan = Chavan |
 * | chh                         | ch     | Chhaya = छाया                   |
 * | sh                          | s      | Shinde = शिंदे (श, ष and स)     |
 * | ee, ii                      | i      | Deepali = Dipali                |
 * | oo, uu                      | u      | Pooja = Puja                    |
 * | ou                          | au     | Sourabh = Saurabh               |
 * | aa (any run of a)           | a      | Aarti = Arti                    |
 * | ai                          | ay     | Gaikwad = गायकवाड               |
 * | a after a consonant         | -      | Sneha = स्नेहा, Kulkarni = कुलकर्णी |
 *
 * The last rule drops the inherent vowel wherever it stands, not only at a word's end: Latin spellings
 * leave it out inside words too (देशमुख is "deshamukha" letter by letter, "Deshmukh" as written), and
 * a rule that depends on the word's end would make a half-typed word fold differently from its start.
 * Letters lose their accents and case; anything that is not a letter or a digit goes.
 *
 * From Devanagari: the anusvara is the nasal of the consonant after it (संभाजी → sambhaji, पंढरपूर →
 * pandharpur), ज्ञ is "dny" and ऋ is "ru" as Marathi says them, the visarga and the nukta are left out,
 * and the vowels of English words (ऑ, ॅ) are o and a.
 */

const DEVANAGARI_RUN = /[\u0900-\u097F]+/g;
const HAS_DEVANAGARI = /[\u0900-\u097F]/;

/** Marks that ITRANS has no Marathi reading for: English o and a, and the nukta. */
const BEFORE_TRANSLITERATION: Array<[RegExp, string]> = [
  [/\u0911/g, '\u0913'], // ऑ → ओ
  [/\u0949/g, '\u094B'], // ॉ → ो
  [/\u0972/g, '\u0906'], // ॲ → आ
  [/\u0945/g, '\u093E'], // ॅ → ा
  [/\u093C/g, ''], // nukta
];

/** ITRANS, case-sensitive: read before its capitals are lower-cased away. */
const AFTER_TRANSLITERATION: Array<[RegExp, string]> = [
  [/j~n/g, 'dny'],
  [/RR[iI]/g, 'ru'],
  [/LL[iI]/g, 'lu'],
  [/M(?=[pbm])/g, 'm'],
  [/M|\.N|~n|~N/g, 'n'],
  [/H|\.a/g, ''],
];

/** Devanagari in a text written out in Latin letters; Latin letters and everything else stay as they are. */
export function latinOf(text: string): string {
  if (!HAS_DEVANAGARI.test(text)) return text;
  return text.replace(DEVANAGARI_RUN, (run) => {
    // Decomposed first: the letters with a nukta built in (क़, ज़, फ़) become the letter and the nukta.
    const prepared = BEFORE_TRANSLITERATION.reduce((s, [from, to]) => s.replace(from, to), run.normalize('NFD'));
    const itrans = Sanscript.t(prepared, 'devanagari', 'itrans');
    return AFTER_TRANSLITERATION.reduce((s, [from, to]) => s.replace(from, to), itrans);
  });
}

const FOLDS: Array<[RegExp, string]> = [
  [/x/g, 'ks'],
  [/f/g, 'ph'],
  [/w/g, 'v'],
  [/vh/g, 'v'],
  [/chh/g, 'ch'],
  [/sh/g, 's'],
  [/ee+|ii+/g, 'i'],
  [/oo+|uu+/g, 'u'],
  [/ou/g, 'au'],
  [/a+/g, 'a'],
  [/ai/g, 'ay'],
  [/([b-df-hj-np-tv-z])a/g, '$1'],
];

/** One word, Latin letters only, in the folded form of the table above. */
export function foldWord(word: string): string {
  const plain = word
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .toLowerCase()
    .replace(/[^a-z0-9]/g, '');
  return FOLDS.reduce((s, [from, to]) => s.replace(from, to), plain);
}

/** A search word as the folded column is matched against: transliterated, then folded. */
export function foldedSearchWord(word: string): string {
  return foldWord(latinOf(word));
}

/** The folded words of the texts a search looks at, for the column beside the biodata. */
export function searchLatinOf(texts: ReadonlyArray<string | null | undefined>): string {
  return texts
    .flatMap((t) => latinOf(t ?? '').split(/\s+/))
    .map(foldWord)
    .filter(Boolean)
    .join(' ');
}

/** What a biodata's folded search column is made of. */
export interface SearchedFields {
  firstName?: string | null;
  lastName?: string | null;
  city?: string | null;
  nativePlace?: string | null;
}

export const SEARCHED_FIELDS = ['firstName', 'lastName', 'city', 'nativePlace'] as const;

/** A biodata's folded search column: its names and places. */
export function profileSearchLatin(p: SearchedFields): string {
  return searchLatinOf(SEARCHED_FIELDS.map((f) => p[f]));
}
