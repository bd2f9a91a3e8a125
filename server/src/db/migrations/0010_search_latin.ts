import { sql, type Kysely } from 'kysely';
import { profileSearchLatin } from '../../profiles/search-latin.ts';

const BATCH = 2000;

interface NamedRow {
  id: string;
  firstName: string | null;
  lastName: string | null;
  city: string | null;
  nativePlace: string | null;
}

export async function up(db: Kysely<unknown>): Promise<void> {
  // Names and places in one folded Latin form, whichever script they were typed in: the transliteration
  // is JavaScript, so the server writes this column beside each save, and here for what was saved before.
  await sql`ALTER TABLE profiles ADD COLUMN search_latin text NOT NULL DEFAULT ''`.execute(db);
  let after = '';
  for (;;) {
    const { rows } = await sql<NamedRow>`
      SELECT id, first_name AS "firstName", last_name AS "lastName", city, native_place AS "nativePlace" FROM profiles
      WHERE id > ${after} ORDER BY id LIMIT ${BATCH}
    `.execute(db);
    if (rows.length === 0) break;
    const ids = rows.map((r) => r.id);
    // Aliased: the names are the same with and without the camel-case plugin of the app's connection.
    const texts = rows.map(profileSearchLatin);
    await sql`
      UPDATE profiles AS p SET search_latin = v.text
      FROM unnest(${ids}::text[], ${texts}::text[]) AS v (id, text)
      WHERE p.id = v.id
    `.execute(db);
    after = ids[ids.length - 1]!;
  }
  // Built after the fill: one pass instead of an index update per row.
  await sql`CREATE INDEX profiles_search_latin ON profiles USING gin (search_latin gin_trgm_ops)`.execute(db);
}
