import { sql, type Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  // Substring search on names and places; without it a query word would read every biodata of a gender.
  await sql`CREATE EXTENSION IF NOT EXISTS pg_trgm`.execute(db);

  await sql`
    CREATE TABLE profiles (
      id text PRIMARY KEY,
      gender text NOT NULL CHECK (gender IN ('female', 'male')),
      marital_status text,
      caste text,
      first_name text,
      last_name text,
      contact_number text CHECK (char_length(contact_number) <= 12),
      city text,
      native_place text,
      height_in_cm integer,
      date_of_birth timestamptz,
      time_of_birth timestamptz,
      place_of_birth text,
      qualification text CHECK (char_length(qualification) <= 160),
      qualification_type text,
      occupation text CHECK (char_length(occupation) <= 160),
      occupation_type text,
      yearly_income integer,
      image_url text,
      additional_images jsonb,
      is_verified boolean NOT NULL DEFAULT false,
      created_by jsonb NOT NULL,
      created_by_uid text GENERATED ALWAYS AS (created_by ->> 'uid') STORED,
      created_on timestamptz NOT NULL,
      last_updated_on timestamptz NOT NULL,
      is_deactivated boolean,
      deactivation_reason text,
      relatives jsonb,
      expectations jsonb,
      more_details jsonb,
      thumb_image_url text,
      parent_details jsonb,
      maternal_uncle_details jsonb,
      search_text text GENERATED ALWAYS AS (
        lower(
          coalesce(first_name, '') || ' ' || coalesce(last_name, '') || ' ' || coalesce(city, '') || ' ' ||
          coalesce(native_place, '') || ' ' || coalesce(caste, '') || ' ' || coalesce(qualification, '') || ' ' ||
          coalesce(occupation, '')
        )
      ) STORED
    )
  `.execute(db);
  // The listing: one gender, active ones, newest first, paged by (last_updated_on, id).
  await sql`
    CREATE INDEX profiles_listing ON profiles (gender, last_updated_on DESC, id DESC)
    WHERE is_deactivated IS NOT TRUE
  `.execute(db);
  await sql`CREATE INDEX profiles_search ON profiles USING gin (search_text gin_trgm_ops)`.execute(db);
  await sql`CREATE INDEX profiles_creator ON profiles (created_by_uid, last_updated_on DESC)`.execute(db);

  // Interest shown, under the like key of the biodata that acts ("female_<id>").
  await sql`
    CREATE TABLE likes (
      uid text NOT NULL,
      like_key text NOT NULL,
      profile_id text NOT NULL,
      created_on timestamptz NOT NULL DEFAULT now(),
      PRIMARY KEY (uid, like_key, profile_id)
    )
  `.execute(db);
  await sql`CREATE INDEX likes_profile ON likes (profile_id)`.execute(db);

  await sql`
    CREATE TABLE blocks (
      uid text NOT NULL,
      profile_id text NOT NULL,
      created_on timestamptz NOT NULL DEFAULT now(),
      PRIMARY KEY (uid, profile_id)
    )
  `.execute(db);

  await sql`CREATE TABLE filter_preferences (uid text PRIMARY KEY, value jsonb NOT NULL)`.execute(db);

  // One record per pair of a groom and a bride biodata, kept by the like that concerns it.
  await sql`
    CREATE TABLE matches (
      id text PRIMARY KEY,
      male text NOT NULL,
      female text NOT NULL,
      male_profile_details jsonb NOT NULL,
      female_profile_details jsonb NOT NULL,
      is_match boolean NOT NULL DEFAULT false,
      timestamp timestamptz NOT NULL,
      UNIQUE (male, female)
    )
  `.execute(db);
  await sql`CREATE INDEX matches_by_male ON matches (male, timestamp DESC)`.execute(db);
  await sql`CREATE INDEX matches_by_female ON matches (female, timestamp DESC)`.execute(db);

  // Files an account left behind when it was deleted; the file store removes them after commit.
  await sql`
    CREATE TABLE file_deletions (
      path text PRIMARY KEY,
      queued_on timestamptz NOT NULL DEFAULT now()
    )
  `.execute(db);
}
