import { sql, type Kysely } from 'kysely';

// Push needs no table: a device's token stays in users.token, where the app writes it.
export async function up(db: Kysely<unknown>): Promise<void> {
  // One thread per account, with what the support widget was told about the person, for the team to see.
  await sql`
    CREATE TABLE support_threads (
      uid text PRIMARY KEY,
      email text CHECK (char_length(email) <= 254),
      phone text CHECK (char_length(phone) <= 32),
      nickname text CHECK (char_length(nickname) <= 100),
      site_id text CHECK (char_length(site_id) <= 100),
      session_data jsonb NOT NULL DEFAULT '{}'::jsonb,
      created_on timestamptz NOT NULL DEFAULT now(),
      last_message_on timestamptz
    )
  `.execute(db);
  await sql`CREATE INDEX support_threads_recent ON support_threads (last_message_on DESC NULLS LAST, uid)`.execute(db);

  // seq orders messages written in the same instant; only administrators' pages see it, as a change mark.
  await sql`
    CREATE TABLE support_messages (
      id text PRIMARY KEY,
      seq bigint GENERATED ALWAYS AS IDENTITY,
      uid text NOT NULL REFERENCES support_threads (uid) ON DELETE CASCADE,
      author text NOT NULL CHECK (author IN ('person', 'support')),
      text text NOT NULL CHECK (char_length(text) BETWEEN 1 AND 2000),
      replied_by text,
      created_on timestamptz NOT NULL DEFAULT now()
    )
  `.execute(db);
  await sql`CREATE INDEX support_messages_thread ON support_messages (uid, seq DESC)`.execute(db);
  await sql`CREATE INDEX support_messages_seq ON support_messages (seq)`.execute(db);
}
