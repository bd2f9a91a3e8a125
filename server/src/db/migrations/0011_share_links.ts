import { sql, type Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  // A link to a read-only page of a biodata for people without the app. The token is a bearer secret
  // shown once to whoever made it; only its SHA-256 is kept, so a copy of the database opens no page.
  await sql`
    CREATE TABLE share_links (
      id text PRIMARY KEY,
      token_hash bytea NOT NULL UNIQUE CHECK (octet_length(token_hash) = 32),
      profile_id text NOT NULL REFERENCES profiles (id) ON DELETE CASCADE,
      created_by text NOT NULL REFERENCES users (uid) ON DELETE CASCADE,
      language text NOT NULL CHECK (language IN ('en', 'mr')),
      created_on timestamptz NOT NULL DEFAULT now(),
      expires_on timestamptz NOT NULL,
      revoked_on timestamptz,
      CHECK (expires_on > created_on)
    )
  `.execute(db);
  // The details page lists a biodata's live links; the count against the cap reads the same rows.
  await sql`CREATE INDEX share_links_live ON share_links (profile_id, created_on DESC) WHERE revoked_on IS NULL`.execute(
    db,
  );
}
