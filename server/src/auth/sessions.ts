import { hash, randomBytes } from 'node:crypto';
import type { Db } from '../db/connection.ts';
import { deleteSession, insertSession } from './sessions.repository.ts';

export const SESSION_COOKIE = 'sl_session';
export const SESSION_IDLE_DAYS = 30;

export function hashSessionId(id: string): Buffer {
  // The one-shot form: a Hash object costs every request and socket several times the digest itself.
  return hash('sha256', id, 'buffer');
}

/** A new session: the caller gets the only copy of its id, the database keeps its hash. */
export async function startSession(db: Db, uid: string): Promise<string> {
  const id = randomBytes(32).toString('base64url');
  await insertSession(db, hashSessionId(id), uid, SESSION_IDLE_DAYS);
  return id;
}

export async function endSession(db: Db, id: string | undefined): Promise<Buffer | undefined> {
  if (!id) return undefined;
  const idHash = hashSessionId(id);
  await deleteSession(db, idHash);
  return idHash;
}

export function cookieOptions(publicUrl: string) {
  return {
    path: '/',
    httpOnly: true,
    sameSite: 'lax' as const,
    secure: publicUrl.startsWith('https://'),
    maxAge: SESSION_IDLE_DAYS * 24 * 3600,
  };
}
