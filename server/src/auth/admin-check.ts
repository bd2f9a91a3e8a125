import { findUserIsAdmin } from '../accounts/accounts.repository.ts';
import type { Db } from '../db/connection.ts';

/**
 * The one "is administrator" check, for the live API and the HTTP routes alike. It reads the account
 * record, so a grant or revoke counts from the next request on; within one request it reads it once.
 */
export function adminCheck(db: Db, uid: string): () => Promise<boolean> {
  let answer: Promise<boolean> | undefined;
  return () => (answer ??= findUserIsAdmin(db, uid));
}
