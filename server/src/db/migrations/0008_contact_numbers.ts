import { sql, type Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  // Absent (null) is off: existing biodatas keep showing their photos to everyone.
  await sql`ALTER TABLE profiles ADD COLUMN photos_for_members_only boolean`.execute(db);
  // The picture routes ask, for a visitor, whether a photo belongs to such a biodata: few do.
  await sql`CREATE INDEX profiles_members_only_photos ON profiles (id) WHERE photos_for_members_only`.execute(db);
  // One row per account, day and biodata whose number it was given: the daily limit counts distinct
  // biodatas, and the rows stay as the record of who asked for whose number.
  await sql`
    CREATE TABLE contact_number_requests (
      uid text NOT NULL REFERENCES users (uid) ON DELETE CASCADE,
      day date NOT NULL,
      profile_id text NOT NULL REFERENCES profiles (id) ON DELETE CASCADE,
      requested_on timestamptz NOT NULL DEFAULT now(),
      PRIMARY KEY (uid, day, profile_id)
    )
  `.execute(db);
  await sql`CREATE INDEX contact_number_requests_of_profile ON contact_number_requests (profile_id)`.execute(db);
}
