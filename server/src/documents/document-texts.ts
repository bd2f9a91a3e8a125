// The document speaks the app's own words: its labels and list texts come from the app's translation
// tables, read here rather than copied, so a wording changed for the screens changes on paper too.
import en from '../../../client/src/assets/i18n/en.json' with { type: 'json' };
import mr from '../../../client/src/assets/i18n/mr.json' with { type: 'json' };

export type DocumentLanguage = 'en' | 'mr';
export const DOCUMENT_LANGUAGES: readonly DocumentLanguage[] = ['en', 'mr'];

const tables: Readonly<Record<DocumentLanguage, Readonly<Record<string, string>>>> = { en, mr };

/** The text of a key in a language; a key missing from the tables shows as itself, as on the screens. */
export function documentText(language: DocumentLanguage, key: string): string {
  return tables[language][key] ?? key;
}
