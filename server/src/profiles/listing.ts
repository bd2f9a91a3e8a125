import { PAGE_SIZE, type FilterPayload, type FilterResult, type ProfileCard } from '@sorvani/common/records';
import { AppError } from '../app-error.ts';
import type { Services } from '../services.ts';
import { ID_PATTERN } from '@sorvani/common';
import {
  findListingPage,
  listingStatement,
  type ListingPosition,
  type ListingQuery,
  type SearchWord,
} from './profiles.repository.ts';
import { foldedSearchWord } from './search-latin.ts';

/**
 * The listing function: one page of active biodatas of a gender, newest first, filtered as the payload
 * says, without the caller's blocked ones; card fields only. Works signed out.
 */
export async function filterProfiles(
  services: Pick<Services, 'db'>,
  callerUid: string | null,
  payload: FilterPayload,
): Promise<FilterResult> {
  const query = listingQueryOf(callerUid, payload);
  const rows = await findListingPage(services.db, query);
  const page = rows.slice(0, PAGE_SIZE);
  const results: ProfileCard[] = page.map((r) => {
    const card: ProfileCard = {
      id: r.id,
      firstName: r.firstName ?? '',
      age: r.age,
      city: r.city ?? '',
      imageURL: r.imageUrl ?? '',
      isVerified: r.isVerified,
      creatorUID: r.createdByUid,
    };
    if (r.thumbImageUrl) card.thumbImageURL = r.thumbImageUrl;
    if (r.photosForMembersOnly) card.photosForMembersOnly = true;
    return card;
  });
  const last = page[page.length - 1];
  return rows.length > PAGE_SIZE && last
    ? { results, lastDocID: listingCursor({ lastUpdatedMicros: last.lastUpdatedMicros, id: last.id }) }
    : { results };
}

/**
 * `lastDocID` carries the position where a page ended, not only the biodata there: that biodata may be
 * edited (and so move to the top) or deleted before the next page is asked for, and the next page must
 * still start right after where this one ended. The app passes it back as it came.
 */
export function listingCursor(position: ListingPosition): string {
  return Buffer.from(`${BigInt(position.lastUpdatedMicros).toString(36)}.${position.id}`).toString('base64url');
}

const CURSOR_TEXT = /^([0-9a-z]{1,13})\.(.+)$/;

function positionOf(cursor: string): ListingPosition {
  const [, micros, id] = CURSOR_TEXT.exec(Buffer.from(cursor, 'base64url').toString('latin1')) ?? [];
  if (!micros || !id || !ID_PATTERN.test(id))
    throw new AppError('bad-input', 'This list can no longer be continued; please refresh it.');
  return { lastUpdatedMicros: parseBase36(micros).toString(), id };
}

function parseBase36(text: string): bigint {
  let value = 0n;
  for (const digit of text) value = value * 36n + BigInt(parseInt(digit, 36));
  return value;
}

function listingQueryOf(callerUid: string | null, payload: FilterPayload): ListingQuery {
  return {
    gender: payload.gender,
    callerUid,
    isVerified: payload.isVerified,
    maritalStatuses: payload.maritalStatuses ?? undefined,
    qualificationTypes: payload.qualificationTypes ?? undefined,
    occupationTypes: payload.occupationTypes ?? undefined,
    cities: payload.cities ?? undefined,
    bornBetween: payload.ageLimits
      ? { from: new Date(payload.ageLimits.minDate), to: new Date(payload.ageLimits.maxDate) }
      : undefined,
    words: (payload.query ?? '').toLowerCase().split(/\s+/).filter(Boolean).slice(0, 10).map(searchWord),
    after: payload.lastDocID ? positionOf(payload.lastDocID) : undefined,
    limit: PAGE_SIZE + 1,
  };
}

/**
 * A folded word of one letter would match nearly every biodata (folding drops most a's), so such a
 * word is matched only as typed.
 */
function searchWord(typed: string): SearchWord {
  const folded = foldedSearchWord(typed);
  return folded.length >= 2 ? { typed, folded } : { typed };
}

/** The one statement the listing function runs for a request, for measuring it beside plain SQL. */
export function listingStatementFor(callerUid: string | null, payload: FilterPayload) {
  return listingStatement(listingQueryOf(callerUid, payload));
}
