import type { ShareLanguage } from '@sorvani/common/records';
import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';

export interface NewShareLink {
  id: string;
  tokenHash: Buffer;
  profileId: string;
  createdBy: string;
  language: ShareLanguage;
  days: number;
}

/** Stores a link valid for `days` from the transaction's clock; answers its stored times. */
export async function insertShareLink(db: Kysely<Database>, link: NewShareLink) {
  const { days, ...values } = link;
  return db
    .insertInto('shareLinks')
    .values({ ...values, expiresOn: sql<Date>`now() + make_interval(days => ${days})` })
    .returning(['id', 'profileId', 'language', 'createdOn', 'expiresOn'])
    .executeTakeFirstOrThrow();
}

/** A biodata's links that still open its page, the newest first. */
export async function findLiveLinksOf(db: Kysely<Database>, profileId: string) {
  return db
    .selectFrom('shareLinks')
    .select(['id', 'profileId', 'language', 'createdOn', 'expiresOn'])
    .where('profileId', '=', profileId)
    .where('revokedOn', 'is', null)
    .where('expiresOn', '>', sql<Date>`now()`)
    .orderBy('createdOn', 'desc')
    .orderBy('id')
    .execute();
}

/** Ends a live link of a biodata; answers false when it was not one (unknown, another's, gone already). */
export async function revokeLink(db: Kysely<Database>, profileId: string, id: string): Promise<boolean> {
  const row = await db
    .updateTable('shareLinks')
    .set({ revokedOn: sql<Date>`now()` })
    .where('id', '=', id)
    .where('profileId', '=', profileId)
    .where('revokedOn', 'is', null)
    .where('expiresOn', '>', sql<Date>`now()`)
    .returning('id')
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * What a token opens: the link with its biodata and whether the page may show it, read in one query.
 * Undefined for a token that names no link.
 */
export async function findSharedBiodata(db: Kysely<Database>, tokenHash: Buffer) {
  return db
    .selectFrom('shareLinks as l')
    .innerJoin('profiles as p', 'p.id', 'l.profileId')
    .selectAll('p')
    .select([
      'l.language as linkLanguage',
      'l.expiresOn as linkExpiresOn',
      sql<boolean>`l.revoked_on IS NULL AND l.expires_on > now()`.as('linkLive'),
      (eb) =>
        eb
          .exists(eb.selectFrom('suspensions as s').select('s.uid').whereRef('s.uid', '=', 'p.createdByUid'))
          .as('creatorSuspended'),
    ])
    .where('l.tokenHash', '=', tokenHash)
    .executeTakeFirst();
}

export async function countLiveLinksOf(db: Kysely<Database>, profileId: string): Promise<number> {
  const row = await db
    .selectFrom('shareLinks')
    .select((eb) => eb.fn.countAll<string>().as('n'))
    .where('profileId', '=', profileId)
    .where('revokedOn', 'is', null)
    .where('expiresOn', '>', sql<Date>`now()`)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}
