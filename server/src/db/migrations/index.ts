/*
 * Gathers the migration modules into one ordered list, setting a version number and a name beside
 * the `up` function each exports. Later steps rest on earlier ones: version 6 updates `users`, and
 * version 11 references both `profiles` and `users`. So a new module goes at the end, with an
 * import and an entry here.
 */
import type { Kysely } from 'kysely';
import * as m0001 from './0001_published_data.ts';
import * as m0002 from './0002_accounts.ts';
import * as m0003 from './0003_profiles.ts';
import * as m0004 from './0004_push_and_support.ts';
import * as m0005 from './0005_conversations.ts';
import * as m0006 from './0006_verification_decisions.ts';
import * as m0007 from './0007_reports.ts';
import * as m0008 from './0008_contact_numbers.ts';
import * as m0009 from './0009_biodata_document.ts';
import * as m0010 from './0010_search_latin.ts';
import * as m0011 from './0011_share_links.ts';

/**
 * In the list the module is spread after `version` and `name`, so a module that exported either
 * word itself would override its entry.
 */
export interface Migration {
  version: number;
  name: string;
  up(db: Kysely<unknown>): Promise<void>;
}

// Forward-only: a released migration is never edited or removed, only followed by a new one.
export const migrations: Migration[] = [
  { version: 1, name: 'published_data', ...m0001 },
  { version: 2, name: 'accounts', ...m0002 },
  { version: 3, name: 'profiles', ...m0003 },
  { version: 4, name: 'push_and_support', ...m0004 },
  { version: 5, name: 'conversations', ...m0005 },
  { version: 6, name: 'verification_decisions', ...m0006 },
  { version: 7, name: 'reports', ...m0007 },
  { version: 8, name: 'contact_numbers', ...m0008 },
  { version: 9, name: 'biodata_document', ...m0009 },
  { version: 10, name: 'search_latin', ...m0010 },
  { version: 11, name: 'share_links', ...m0011 },
];
