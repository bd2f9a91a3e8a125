import { educationMap, heightInFeet, maritalStatuses, price, toDateTime, type EducationType } from '@sorvani/common';
import { effectiveRelatives, hasExpectations, type Profile } from '@sorvani/common/records';
import { documentText, type DocumentLanguage } from './document-texts.ts';

export { DOCUMENT_LANGUAGES, type DocumentLanguage } from './document-texts.ts';

export interface DocumentRow {
  label: string;
  value: string;
}

export interface DocumentSection {
  heading: string;
  rows: DocumentRow[];
}

/**
 * What a biodata's one-page document says, in reading order, in one language. Every output (the PDF, the
 * image, a page in a browser) draws this and nothing else, so what one of them leaves out (a number)
 * none of them can show.
 */
export interface BiodataDocumentContent {
  language: DocumentLanguage;
  /** The word heading the page: "Biodata". */
  title: string;
  /** First name and surname. */
  name: string;
  /** The "Verified" mark's text when the biodata carries it, else null. */
  verified: string | null;
  /** The default photo's address as the record holds it, or null. */
  photo: string | null;
  /** Only sections with at least one row. */
  sections: DocumentSection[];
  foot: { appName: string; address: string };
  /** The record's last update: the same biodata and language give the same content until it changes. */
  updatedAt: Date;
}

export interface DocumentContentOptions {
  /** The app's public address, printed at the foot. */
  appAddress: string;
  /**
   * Whether the biodata's own number is printed. Only its creator may choose this; relatives' numbers
   * are never printed.
   */
  withContactNumber: boolean;
}

// Birth dates and times are entered on phones in India and carry meaning only in its time; the server's
// own zone must not move a birth date to the day before.
export const DOCUMENT_TIME_ZONE = 'Asia/Kolkata';

const lifestyleKeys: Readonly<Record<string, string>> = {
  Vegetarian: 'LIFESTYLE_VEGETARIAN',
  'Non-vegetarian': 'LIFESTYLE_NON_VEGETARIAN',
  Drinker: 'LIFESTYLE_DRINKER',
  'Occasional-drinker': 'LIFESTYLE_OCCASIONAL_DRINKER',
  'Non-drinker': 'LIFESTYLE_NON_DRINKER',
  Smoker: 'LIFESTYLE_SMOKER',
  'Occasional-smoker': 'LIFESTYLE_OCCASIONAL_SMOKER',
  'Non-smoker': 'LIFESTYLE_NON_SMOKER',
  'Joint family': 'LIFESTYLE_JOINT_FAMILY',
  'Nuclear family': 'LIFESTYLE_NUCLEAR_FAMILY',
};

const answerKeys: Readonly<Record<string, string>> = {
  true: 'DOC_YES',
  false: 'DOC_NO',
  Yes: 'DOC_YES',
  No: 'DOC_NO',
  Unknown: 'DOC_NOT_KNOWN',
};

const filled = (v: unknown): v is string => typeof v === 'string' && v.trim() !== '';

function zonedParts(t: unknown, language: DocumentLanguage, options: Intl.DateTimeFormatOptions) {
  const d = toDateTime(t);
  if (!d) return undefined;
  const locale = language === 'mr' ? 'mr-IN-u-nu-latn' : 'en-IN';
  const parts = new Intl.DateTimeFormat(locale, { timeZone: DOCUMENT_TIME_ZONE, ...options }).formatToParts(d);
  return (type: Intl.DateTimeFormatPartTypes) => parts.find((p) => p.type === type)?.value ?? '';
}

/** "Jun 05, 2000", as the details page writes it; Marathi month names in Marathi. */
export function documentDate(t: unknown, language: DocumentLanguage): string | undefined {
  const part = zonedParts(t, language, {
    day: '2-digit',
    month: language === 'mr' ? 'long' : 'short',
    year: 'numeric',
  });
  return part && `${part('month')} ${part('day')}, ${part('year')}`;
}

/** "07:05 PM" on a 12-hour clock. */
export function documentTime(t: unknown, language: DocumentLanguage): string | undefined {
  const part = zonedParts(t, language, { hour: '2-digit', minute: '2-digit', hourCycle: 'h12' });
  return part && `${part('hour')}:${part('minute')} ${part('dayPeriod').toUpperCase()}`;
}

function section(heading: string, rows: (DocumentRow | undefined | false)[]): DocumentSection {
  return { heading, rows: rows.filter((r): r is DocumentRow => !!r) };
}

/** The document's content of a stored biodata (with its numbers, as the database holds it). */
export function biodataDocumentContent(
  profile: Profile,
  language: DocumentLanguage,
  options: DocumentContentOptions,
): BiodataDocumentContent {
  const t = (key: string) => documentText(language, key);
  const row = (labelKey: string, value: string | undefined | null): DocumentRow | undefined =>
    filled(value) ? { label: t(labelKey), value: value.trim() } : undefined;
  const orNotProvided = (value: string | undefined) => (filled(value) ? value : t('DOC_NOT_PROVIDED'));
  const income = (rupees: number | undefined, glue: string) => {
    const band = price(rupees);
    return band && `${band}${glue}${t('PER_YEAR')}`;
  };

  const maritalKey = maritalStatuses.find((m) => m.value === profile.maritalStatus)?.label;
  const personal = section(t('DOC_PERSONAL_DETAILS'), [
    row('CASTE_LABEL', profile.caste),
    row('MARITAL_STATUS', maritalKey ? t(maritalKey) : orNotProvided(profile.maritalStatus)),
    row('HEIGHT', heightInFeet(profile.heightInCM)),
    row('CURRENT_CITY', profile.city),
    row('CITY_OF_BIRTH', profile.nativePlace),
  ]);

  const birth = section(t('BIRTH_DETAILS'), [
    row('BIRTH_DATE', documentDate(profile.dateOfBirth, language)),
    row('BIRTH_TIME', documentTime(profile.timeOfBirth, language)),
    row('BIRTH_PLACE', orNotProvided(profile.placeOfBirth)),
  ]);

  const work = section(t('EDUCATION_AND_OCCUPATION'), [
    row('EDUCATION', profile.qualification),
    row('OCCUPATION', profile.occupation),
    row('INCOME', income(profile.yearlyIncome, ' /- ')),
  ]);

  const family = section(
    t('FAMILY_DETAILS'),
    effectiveRelatives(profile).map((r) =>
      filled(r.name) ? { label: t(r.relation), value: r.name.trim() } : undefined,
    ),
  );

  const e = hasExpectations(profile.expectations) ? profile.expectations! : {};
  const ages = [e.minAge, e.maxAge].filter((a): a is number => typeof a === 'number' && a > 0);
  const expectations = section(t('EXPECTATIONS'), [
    row('PREF_AGE', ages.length ? `${e.minAge ?? ''} - ${e.maxAge ?? ''}` : undefined),
    row(
      'PREF_EDUCATION',
      (e.educationTypes ?? []).map((type) => t(educationMap[type as EducationType] ?? type)).join(', '),
    ),
    row('INCOME', income(e.yearlyIncome, '/- ')),
    row('PREF_CITIES', (e.cities ?? []).filter(filled).join(', ')),
  ]);

  const m = profile.moreDetails ?? {};
  const lifestyle = (labelKey: string, value: string | undefined, keys: Readonly<Record<string, string>>) =>
    filled(value) ? row(labelKey, t(keys[value] ?? value)) : undefined;
  const more = section(t('MORE_DETAILS'), [
    lifestyle('DOC_FOOD', m.food, lifestyleKeys),
    lifestyle('DOC_DRINKING', m.drinking, lifestyleKeys),
    lifestyle('DOC_SMOKING', m.smoking, lifestyleKeys),
    lifestyle('DOC_FAMILY_TYPE', m.family, lifestyleKeys),
    lifestyle('DOC_PHYSICALLY_CHALLENGED', m.isPhysicallyChallenged, answerKeys),
    lifestyle('DOC_MANGLIK', m.isManglik, answerKeys),
  ]);

  const contact = section(t('DOC_CONTACT'), [options.withContactNumber && row('MOBILE_NUMBER', profile.contactNumber)]);

  return {
    language,
    title: t('DOC_TITLE'),
    name: [profile.firstName, profile.lastName]
      .filter(filled)
      .map((s) => s.trim())
      .join(' '),
    verified: profile.isVerified === true ? t('DOC_VERIFIED') : null,
    photo: filled(profile.imageURL) ? profile.imageURL : null,
    sections: [personal, birth, work, family, expectations, more, contact].filter((s) => s.rows.length > 0),
    foot: { appName: t('APP_TITLE'), address: options.appAddress },
    updatedAt: toDateTime(profile.lastUpdatedOn) ?? new Date(0),
  };
}
