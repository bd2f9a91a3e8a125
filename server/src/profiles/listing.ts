import { PAGE_SIZE, type FilterPayload, type FilterResult, type ProfileCard } from '@sorvani/common/records';
import { AppError } from '../app-error.ts';
import type { Services } from '../services.ts';
import { findListingPage, listingStatement, profileExists, type ListingQuery } from './profiles.repository.ts';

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
  // An empty page after a cursor is either the end or a cursor whose biodata is gone; only then is it asked.
  if (rows.length === 0 && query.afterId && !(await profileExists(services.db, query.afterId)))
    throw new AppError('conflict', 'The list has changed; please refresh it.');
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
    return card;
  });
  return rows.length > PAGE_SIZE ? { results, lastDocID: page[page.length - 1]!.id } : { results };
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
    words: (payload.query ?? '').toLowerCase().split(/\s+/).filter(Boolean).slice(0, 10),
    afterId: payload.lastDocID || undefined,
    limit: PAGE_SIZE + 1,
  };
}

/** The one statement the listing function runs for a request, for measuring it beside plain SQL. */
export function listingStatementFor(callerUid: string | null, payload: FilterPayload) {
  return listingStatement(listingQueryOf(callerUid, payload));
}
