import { sql, type Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  await sql`
    CREATE TABLE users (
      uid text PRIMARY KEY,
      email text,
      photo_url text,
      display_name text,
      last_signed_in_on timestamptz,
      token text,
      mobile_number text CHECK (mobile_number IS NULL OR char_length(mobile_number) <= 10),
      aadhar_card_url text,
      status text CHECK (status IN ('pending', 'approved', 'rejected')),
      rejection_reason text,
      default_profiles jsonb,
      is_admin boolean CHECK (is_admin IS NULL OR is_admin)
    )
  `.execute(db);
  await sql`CREATE INDEX users_pending ON users (uid) WHERE status = 'pending'`.execute(db);

  // Who a provider says someone is, mapped to our uid; exists from the first sign-in, before the record.
  await sql`
    CREATE TABLE identities (
      provider text NOT NULL,
      subject text NOT NULL,
      uid text NOT NULL UNIQUE,
      email text,
      display_name text,
      photo_url text,
      created_on timestamptz NOT NULL DEFAULT now(),
      last_used_on timestamptz NOT NULL DEFAULT now(),
      PRIMARY KEY (provider, subject)
    )
  `.execute(db);
  await sql`CREATE INDEX identities_email ON identities (lower(email))`.execute(db);

  await sql`
    CREATE TABLE user_preferences (
      uid text PRIMARY KEY,
      new_messages boolean,
      new_invitations boolean
    )
  `.execute(db);

  // Only a hash of the session id is kept: a copy of this table signs nobody in.
  await sql`
    CREATE TABLE sessions (
      id_hash bytea PRIMARY KEY,
      uid text NOT NULL,
      created_on timestamptz NOT NULL DEFAULT now(),
      last_seen_on timestamptz NOT NULL DEFAULT now(),
      expires_on timestamptz NOT NULL
    )
  `.execute(db);
  await sql`CREATE INDEX sessions_uid ON sessions (uid)`.execute(db);
  await sql`CREATE INDEX sessions_expiry ON sessions (expires_on)`.execute(db);

  await sql`
    CREATE TABLE phone_verifications (
      id text PRIMARY KEY,
      uid text NOT NULL,
      phone text NOT NULL,
      code_hash bytea NOT NULL,
      requested_from text NOT NULL,
      created_on timestamptz NOT NULL DEFAULT now(),
      expires_on timestamptz NOT NULL,
      tries integer NOT NULL DEFAULT 0,
      used_on timestamptz
    )
  `.execute(db);
  await sql`CREATE INDEX phone_verifications_phone ON phone_verifications (phone, created_on)`.execute(db);
  await sql`CREATE INDEX phone_verifications_uid ON phone_verifications (uid, created_on)`.execute(db);
  await sql`CREATE INDEX phone_verifications_from ON phone_verifications (requested_from, created_on)`.execute(db);

  // Numbers an account has proven it holds; the record's mobileNumber may only name one of these.
  await sql`
    CREATE TABLE verified_phones (
      uid text NOT NULL,
      phone text NOT NULL,
      verified_on timestamptz NOT NULL DEFAULT now(),
      PRIMARY KEY (uid, phone)
    )
  `.execute(db);

  // A sign-in with an outside provider in progress: what the callback must match.
  await sql`
    CREATE TABLE sign_in_attempts (
      state text PRIMARY KEY,
      provider text NOT NULL,
      code_verifier text NOT NULL,
      nonce text NOT NULL,
      created_on timestamptz NOT NULL DEFAULT now(),
      expires_on timestamptz NOT NULL
    )
  `.execute(db);
}
