import { sql, type Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  // Both absent (null) on existing biodatas: members may make the document, and it carries no number.
  await sql`ALTER TABLE profiles ADD COLUMN document_for_members boolean`.execute(db);
  await sql`ALTER TABLE profiles ADD COLUMN document_with_contact_number boolean`.execute(db);
}
