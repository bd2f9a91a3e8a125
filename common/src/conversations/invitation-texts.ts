/*
 * Builds three ready-to-send invitation texts from the host's biodata, relation and display
 * language. Stored type codes are first turned into phrases through per-language tables, and the
 * optional details become either a bracketed suffix or an empty string. Each language then has its
 * own sentence templates, which share those pieces but differ in word order and endings. Missing
 * data never throws: it leaves its place in the sentence empty.
 */
import type { ConversationRelation } from '../records/conversation.ts';

/** What the invitation texts are made from: the host's own biodata. */
export interface InvitationSource {
  firstName?: string;
  /**
   * Only "male" and "female" select a partner word; any other value leaves that word empty.
   */
  gender?: string;
  qualification?: string;
  /**
   * A key of the phrase tables, such as "graduate"; it also decides whether `qualification` is
   * shown.
   */
  qualificationType?: string;
  occupation?: string;
  /**
   * A key of the phrase tables too; "unemployed" hides `occupation`.
   */
  occupationType?: string;
  city?: string;
  /**
   * Empty or missing drops the birthplace clause from the residence text.
   */
  nativePlace?: string;
}

type Language = 'en' | 'mr';

// The phrase tables have no word for a doctorate of their own; it reads like the other degrees.
const PHRASES: Record<Language, Record<string, string>> = {
  en: {
    not_ssc: 'not completed ssc',
    ssc: 'completed ssc',
    hsc: 'completed hsc',
    under_graduate: 'completed under graduate diploma',
    graduate: 'completed graduation',
    post_graduate: 'completed post graduation',
    doctorate: 'completed doctorate',
    unemployed: 'unemployed',
    self_employed: 'self employed',
    government: 'working as goverment servant.',
    private: 'working in private sector.',
  },
  mr: {
    not_ssc: 'दहावी नापास',
    ssc: 'दहावी पास',
    hsc: 'बारावी पास',
    under_graduate: 'पदवीपूर्व डिप्लोमा धारक',
    graduate: 'पदवी धारक',
    post_graduate: 'पदव्युत्तर शिक्षण धारक',
    doctorate: 'डॉक्टरेट धारक',
    unemployed: 'बेरोजगार',
    self_employed: 'स्वयंरोजगार करत',
    government: 'सरकारी कर्मचारी म्हणून काम करत.',
    private: 'खाजगी क्षेत्रात काम करत.',
  },
};

/**
 * Joined to the name without a space, since the ending attaches to it: "Ravi" with Mother gives
 * "Raviची आई".
 */
const MARATHI_RELATION_SUFFIX: Record<ConversationRelation, string> = {
  Self: '',
  Father: 'चा वडील',
  Mother: 'ची आई',
  Brother: 'चा भाऊ',
  Sister: 'ची बहिण',
  Uncle: 'चा मामा',
  Aunt: 'ची मामी',
  Friend: 'चा मित्र',
};

/** Whom the host looks for a partner for, by relation: [male, female] per language. */
const PARTNER_FOR: Record<Language, Record<ConversationRelation, readonly [string, string]>> = {
  en: {
    Self: ['me', 'me'],
    Father: ['my son', 'my daughter'],
    Mother: ['my son', 'my daughter'],
    Brother: ['my brother', 'my sister'],
    Sister: ['my brother', 'my sister'],
    Uncle: ['my nephew', 'my niece'],
    Aunt: ['my nephew', 'my niece'],
    Friend: ['my friend', 'my friend'],
  },
  mr: {
    Self: ['', ''],
    Father: ['मुला', 'मुली'],
    Mother: ['मुला', 'मुली'],
    Brother: ['भावा', 'बहिणी'],
    Sister: ['भावा', 'बहिणी'],
    Uncle: ['भाच्या', 'भाची'],
    Aunt: ['भाच्या', 'भाची'],
    Friend: ['मित्रा', 'मैत्रिणी'],
  },
};

/**
 * At these levels the phrase stands alone, even when the biodata has a `qualification` text.
 */
const NO_DEGREE_DETAIL = new Set(['not_ssc', 'ssc', 'hsc']);

/**
 * Gives an empty string until both a relation and one of the two genders are known. The pair index
 * is 0 for male and 1 for female, so Uncle with "female" in English gives "my niece". The optional
 * lookup covers a stored relation the table lacks.
 */
function partnerFor(lang: Language, relation: ConversationRelation | undefined, gender: string | undefined): string {
  if (!relation || (gender !== 'male' && gender !== 'female')) return '';
  return PARTNER_FOR[lang][relation]?.[gender === 'male' ? 0 : 1] ?? '';
}

/**
 * The three invitation texts the host chooses from, composed exactly as stored and shown: about the
 * education, about the residence, and the bare introduction. `lang` is the stored display language;
 * "en" or none gives English, any other value Marathi.
 */
export function invitationTexts(
  b: InvitationSource,
  relation: ConversationRelation | undefined,
  lang: string | null | undefined,
): [string, string, string] {
  // Null, undefined and the empty string all count as English.
  const L: Language = !lang || lang === 'en' ? 'en' : 'mr';
  const name = b.firstName ?? '';
  const self = relation === 'Self';
  const phrases = PHRASES[L];
  // An unknown or missing code gives an empty phrase instead of the word "undefined" in the text.
  const degreePhrase = phrases[b.qualificationType ?? ''] ?? '';
  const workPhrase = phrases[b.occupationType ?? ''] ?? '';
  // The leading space belongs to the detail, so nothing is left behind when it is absent:
  // "completed graduation" with "B.Com." becomes "completed graduation (B.Com.)".
  const degreeDetail =
    NO_DEGREE_DETAIL.has(b.qualificationType ?? '') || !b.qualification ? '' : ` (${b.qualification})`;
  const workDetail = b.occupation && b.occupationType !== 'unemployed' ? ` (${b.occupation})` : '';
  const partner = partnerFor(L, relation, b.gender);

  if (L === 'en') {
    // "Self" and an unchosen relation both introduce the candidate by name alone.
    const intro = `Hi, I am ${name}${self || !relation ? '' : `'s ${relation}`}.`;
    // Only "Self" speaks in the first person; with no relation chosen the sentence keeps the
    // candidate's name.
    const subject = self ? 'I have' : `${name} has`;
    const education = `${subject} ${degreePhrase}${degreeDetail} and now ${workPhrase} ${workDetail}. `;
    const native = b.nativePlace ? ` and are originally from ${b.nativePlace}` : '';
    const residence = `We currently stay at ${b.city ?? ''}${native}. `;
    const question = `I am looking for suitable partner for ${partner}, would you be interested in discussing this further?`;
    return [`${intro} ${education}${question}`, `${intro} ${residence}${question}`, `${intro} ${question}`];
  }
  // "Self" needs no case of its own here, because its suffix is empty.
  const intro = `नमस्कार, मी ${name}${relation ? MARATHI_RELATION_SUFFIX[relation] : ''} आहे.`;
  const subject = self ? 'मी' : name;
  const education = `${subject} ${degreePhrase}${degreeDetail} आहे आणि आता ${workPhrase} ${workDetail} आहे. `;
  // The fallback is the closing verb rather than an empty string, as the sentence would otherwise
  // lack one.
  const native = b.nativePlace ? ` आणि जन्म स्थान ${b.nativePlace}` : ' आहे';
  const residence = `आम्ही सध्या ${b.city ?? ''} येथे निवास करतो${native}. `;
  // The partner word joins its ending directly, so "मुला" reads "मुलासाठी".
  const question = `मी माझ्या ${partner}साठी योग्य जोडीदार शोधत आहे, आपण याबद्दल अधिक चर्चा करण्यास इच्छुक आहात का?`;
  return [`${intro} ${education}${question}`, `${intro} ${residence}${question}`, `${intro} ${question}`];
}
