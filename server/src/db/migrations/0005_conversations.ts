import { sql, type Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  // The sides and the candidate pair are kept as the app reads them (maps and a list) and merged key by
  // key; the columns the queries select by are generated from them, so the two cannot disagree.
  await sql`
    CREATE TABLE conversations (
      id text PRIMARY KEY,
      host jsonb NOT NULL,
      guest jsonb NOT NULL,
      host_uid text GENERATED ALWAYS AS (host ->> 'userID') STORED NOT NULL,
      guest_uid text GENERATED ALWAYS AS (guest ->> 'userID') STORED NOT NULL,
      candidate_ids_involved jsonb NOT NULL,
      host_candidate_id text GENERATED ALWAYS AS (candidate_ids_involved ->> 0) STORED NOT NULL,
      guest_candidate_id text GENERATED ALWAYS AS (candidate_ids_involved ->> 1) STORED NOT NULL,
      host_candidate jsonb NOT NULL,
      guest_candidate jsonb NOT NULL,
      invitation_text text NOT NULL CHECK (char_length(invitation_text) <= 2000),
      status text NOT NULL CHECK (status IN ('Initiated', 'Accepted', 'Closed')),
      rejection_text text CHECK (char_length(rejection_text) <= 1000),
      rejected_by_id text,
      last_message jsonb,
      unread_messages_count jsonb NOT NULL DEFAULT '{}'::jsonb,
      last_read_message_id jsonb NOT NULL DEFAULT '{}'::jsonb,
      started_on timestamptz NOT NULL,
      last_updated_on timestamptz NOT NULL,
      CHECK (host_uid <> guest_uid)
    )
  `.execute(db);
  // The tab: one person's conversations on either side, newest activity first.
  await sql`CREATE INDEX conversations_of_host ON conversations (host_uid, last_updated_on DESC)`.execute(db);
  await sql`CREATE INDEX conversations_of_guest ON conversations (guest_uid, last_updated_on DESC)`.execute(db);
  // Finding the conversation of a person and a biodata, whichever of the two candidates it is.
  await sql`CREATE INDEX conversations_host_pair ON conversations (host_uid, guest_candidate_id, host_candidate_id)`.execute(
    db,
  );
  await sql`CREATE INDEX conversations_guest_pair ON conversations (guest_uid, host_candidate_id, guest_candidate_id)`.execute(
    db,
  );

  // seq orders messages written in the same instant (an invitation and its first message share one).
  await sql`
    CREATE TABLE conversation_messages (
      id text PRIMARY KEY,
      seq bigint GENERATED ALWAYS AS IDENTITY,
      conversation_id text NOT NULL REFERENCES conversations (id) ON DELETE CASCADE,
      text text NOT NULL CHECK (char_length(text) BETWEEN 1 AND 2000),
      created_by text NOT NULL CHECK (created_by IN ('host', 'guest', 'system')),
      created_on timestamptz NOT NULL DEFAULT now()
    )
  `.execute(db);
  await sql`
    CREATE INDEX conversation_messages_newest ON conversation_messages (conversation_id, created_on DESC, seq DESC)
  `.execute(db);

  // The session that registered the account's device for push: signing that session out forgets the
  // device, so the next person on it does not receive the previous person's messages.
  await sql`ALTER TABLE users ADD COLUMN token_session bytea`.execute(db);
  await sql`CREATE INDEX users_token_session ON users (token_session) WHERE token_session IS NOT NULL`.execute(db);
}
