import { sql, type Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  // A decided request keeps who decided and when; the card photo itself goes, so this is what remains of it.
  await sql`
    CREATE TABLE verification_decisions (
      id bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
      uid text NOT NULL,
      decision text NOT NULL CHECK (decision IN ('approved', 'rejected')),
      decided_by text NOT NULL,
      decided_on timestamptz NOT NULL DEFAULT now()
    )
  `.execute(db);
  await sql`CREATE INDEX verification_decisions_uid ON verification_decisions (uid, decided_on)`.execute(db);

  // Cards of requests decided before this: their photos go the same way, through the deletion queue.
  await sql`
    INSERT INTO file_deletions (path)
    SELECT substring(aadhar_card_url FROM '/files/(aadharcards/[^?#]+)$')
    FROM users
    WHERE status IN ('approved', 'rejected')
      AND aadhar_card_url ~ ('/files/aadharcards/' || uid || '/[^/?#]+$')
    ON CONFLICT DO NOTHING
  `.execute(db);
  await sql`UPDATE users SET aadhar_card_url = NULL WHERE status IN ('approved', 'rejected')`.execute(db);
}
