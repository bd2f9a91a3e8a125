import { sql, type Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  // What people report of a biodata or a conversation, and what an administrator decided of it.
  await sql`
    CREATE TABLE reports (
      id text PRIMARY KEY,
      reporter_uid text NOT NULL,
      item_kind text NOT NULL CHECK (item_kind IN ('biodata', 'conversation')),
      item_id text NOT NULL,
      reported_uid text NOT NULL,
      reason text NOT NULL CHECK (reason IN ('fake', 'married', 'photo', 'abuse', 'money', 'other')),
      text text CHECK (char_length(text) <= 500),
      status text NOT NULL DEFAULT 'open' CHECK (status IN ('open', 'dismissed', 'actioned')),
      decision text CHECK (decision IN ('dismiss', 'deactivate', 'suspend')),
      decided_by text,
      decided_on timestamptz,
      decision_note text CHECK (char_length(decision_note) <= 500),
      created_on timestamptz NOT NULL DEFAULT now(),
      CHECK (reporter_uid <> reported_uid),
      CHECK ((status = 'open') = (decided_on IS NULL))
    )
  `.execute(db);
  // One open report per person and item: reporting again adds nothing until it is decided.
  await sql`
    CREATE UNIQUE INDEX reports_one_open ON reports (reporter_uid, item_kind, item_id) WHERE status = 'open'
  `.execute(db);
  await sql`CREATE INDEX reports_open ON reports (item_kind, item_id, created_on DESC) WHERE status = 'open'`.execute(
    db,
  );

  // A suspended account cannot sign in; the biodatas its suspension took out of the listing are kept
  // here, so that lifting it brings back those and not the ones the person had deactivated themselves.
  await sql`
    CREATE TABLE suspensions (
      uid text PRIMARY KEY,
      suspended_by text NOT NULL,
      suspended_on timestamptz NOT NULL DEFAULT now(),
      note text NOT NULL CHECK (char_length(note) BETWEEN 1 AND 500),
      hidden_profile_ids jsonb NOT NULL DEFAULT '[]'::jsonb
    )
  `.execute(db);
}
