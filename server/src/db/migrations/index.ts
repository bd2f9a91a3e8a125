import type { Kysely } from 'kysely';
import * as m0001 from './0001_published_data.ts';

export interface Migration {
  version: number;
  name: string;
  up(db: Kysely<unknown>): Promise<void>;
}

// Forward-only: a released migration is never edited or removed, only followed by a new one.
export const migrations: Migration[] = [{ version: 1, name: 'published_data', ...m0001 }];
