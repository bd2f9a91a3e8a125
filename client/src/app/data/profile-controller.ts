import { Injectable, inject } from '@angular/core';
import type { CityEntry } from '@sorvani/common';
import type { FilterResult, Gender, Match, Profile } from '@sorvani/common/records';
import { Observable, defer, firstValueFrom, map } from 'rxjs';
import { BackendClient, type Api } from '../platform/backend/backend-client';
import { FunctionsClient } from '../platform/functions/functions-client';
import {
  DocumentClient,
  type DocumentFormat,
  type DocumentLanguage,
  type MadeDocument,
} from '../platform/documents/document-client';
import { filterPayloadOf, type FilterRequest } from './filter-payload';
import type { ContactDetails } from './contact-details';
import type { ApprovalRequest } from './user';
import type { VersionInfo } from './version-info';

// The server's own input type is the truth about what it takes; it only types the dates loosely
// (it coerces them), and the creator and verified mark, which it sets aside, not at all.
type Loosely = 'dateOfBirth' | 'timeOfBirth' | 'createdBy' | 'isVerified';

/** What the wizard sends for a new biodata. The creator and the verified mark are decided by the server. */
export type NewProfile = Omit<Parameters<Api['profiles']['add']['mutate']>[0], Loosely> &
  Pick<Profile, 'dateOfBirth' | 'timeOfBirth'> &
  Partial<Pick<Profile, 'createdBy' | 'isVerified'>>;

/** The fields one screen writes to a biodata, with the id that names it. */
export type ProfileUpdate = { id: string } & Partial<NewProfile>;

/** Whether a refused call was the day's limit of numbers being reached. */
export function isDailyNumberLimit(err: unknown): boolean {
  return (err as { data?: { code?: unknown } } | null)?.data?.code === 'TOO_MANY_REQUESTS';
}

export type DeactivationReason = NonNullable<NewProfile['deactivationReason']>;

/**
 * The account's biodatas, newest `lastUpdatedOn` first; with `gender`, of that gender only; with
 * `activeOnly`, only those whose record says explicitly that they are not deactivated.
 */
export interface ProfileQuery {
  uid: string;
  gender?: Gender;
  activeOnly?: boolean;
}

/** Saved search filters: whatever fields the caller gave, read back in their JSON form. */
export type FilterPreferences = Record<string, unknown>;

/** Biodata id → true, as interest and blocks are kept. */
export type ProfileIdSet = Record<string, true>;

/**
 * The one way screens read and write biodatas, interest, blocks, matches, default biodatas, the
 * published lists and the two server functions. Failures reach the callers as they came; nothing is
 * shown or retried from here.
 */
@Injectable({ providedIn: 'root' })
export class ProfileController {
  private readonly backend = inject(BackendClient);
  private readonly documents = inject(DocumentClient);
  private readonly functions = inject(FunctionsClient);

  /** The ids the listing showed, in display order, for the details page to step through; empty at start. */
  profileIDs: string[] = [];

  getProfileDetails(id: string): Observable<Profile | null> {
    return this.backend.live((api) => api.profiles.get, { id });
  }

  /** Resolves with the record as stored: the new `id`, the server's times, creator and verified mark. */
  addProfile(profile: NewProfile): Promise<Profile> {
    return this.backend.mutate((api) => api.profiles.add, profile);
  }

  /**
   * One number of a biodata, for a call: its own, or with `relative` that of the relative at that place
   * of its relatives as the record lists them. Each is counted against the account's daily limit, which
   * a refusal that `isDailyNumberLimit` knows tells of.
   */
  async contactNumber(id: string, relative?: number): Promise<string> {
    const input = relative === undefined ? { id } : { id, relative };
    return (await this.backend.mutate((api) => api.profiles.contactNumber, input)).contactNumber;
  }

  /** A merge write of the given fields; resolves with `id` and the fields written, `lastUpdatedOn` among them. */
  updateProfile({ id, ...fields }: ProfileUpdate): Promise<{ id: string } & Partial<Profile>> {
    return this.backend.mutate((api) => api.profiles.update, { id, fields }) as Promise<
      { id: string } & Partial<Profile>
    >;
  }

  /** A biodata's one-page document, made by the server; `onProgress` hears how much has arrived. */
  makeBiodataDocument(
    id: string,
    format: DocumentFormat,
    language: DocumentLanguage,
    onProgress?: (share: number | undefined) => void,
  ): Promise<MadeDocument> {
    return this.documents.fetch(id, format, language, onProgress);
  }

  /** Hands a made document to the phone's share sheet, or downloads it where there is none. */
  handBiodataDocument(made: MadeDocument, title: string): Promise<'shared' | 'downloaded'> {
    return this.documents.hand(made, title);
  }

  getUserProfiles(query: ProfileQuery): Observable<Profile[]> {
    return this.backend.live((api) => api.profiles.byCreator, query);
  }

  /** One page of the listing; the stream delivers the function's result once and completes. */
  getProfiles(request: FilterRequest): Observable<FilterResult> {
    // Deferred so that a payload that cannot be converted fails the stream rather than the caller.
    return defer(() => this.functions.call('filterProfiles', filterPayloadOf(request)));
  }

  /** Deletes the signed-in person's account on the server; the caller signs out afterwards. */
  async deleteAccount(): Promise<void> {
    await firstValueFrom(this.functions.call('deleteAccount', {}));
  }

  /** Administrators only: the requests waiting for a decision, live, with what the approval list shows. */
  getApprovalRequests(): Observable<ApprovalRequest[]> {
    return this.backend.live((api) => api.accounts.approvalRequests);
  }

  /** Sets the default biodata of one side; the other side's entry stays. */
  async setDefaultProfile(uid: string, side: Gender, id: string): Promise<void> {
    await this.backend.mutate((api) => api.interest.setDefaultProfile, { uid, side, id });
  }

  getMatches(side: Gender, id: string): Observable<Match[]> {
    return this.backend.live((api) => api.interest.matches, { side, id });
  }

  /** Interest of the biodata named by `key` (see `likeKey`) in `likedId`; earlier likes under the key stay. */
  async likeProfile(uid: string, likedId: string, key: string): Promise<void> {
    await this.backend.mutate((api) => api.interest.like, { uid, likedId, key });
  }

  checkLike(uid: string, key: string, id: string): Observable<true | null> {
    return this.backend.live((api) => api.interest.checkLike, { uid, key, id });
  }

  getLikedProfiles(uid: string, key: string): Observable<ProfileIdSet | null> {
    return this.backend.live((api) => api.interest.likedProfiles, { uid, key });
  }

  async updateBlockStatus(uid: string, id: string): Promise<void> {
    await this.backend.mutate((api) => api.interest.block, { uid, id });
  }

  getBlockedProfiles(uid: string): Observable<ProfileIdSet> {
    return this.backend.live((api) => api.interest.blockedProfiles, { uid });
  }

  /** Merges `fields` into the saved filters; fields not given stay. */
  async savePreferences(uid: string, fields: FilterPreferences): Promise<void> {
    await this.backend.mutate((api) => api.interest.savePreferences, { uid, fields });
  }

  async removePreferences(uid: string): Promise<void> {
    await this.backend.mutate((api) => api.interest.removePreferences, { uid });
  }

  getUserPreferences(uid: string): Observable<FilterPreferences | null> {
    return this.backend.live((api) => api.interest.preferences, { uid });
  }

  getContactDetails(): Observable<ContactDetails | null> {
    return this.published<ContactDetails>('contactDetails');
  }

  getLatestVersionNumber(): Observable<VersionInfo | null> {
    return this.published<VersionInfo>('versionInfo');
  }

  getFilterCities(): Observable<CityEntry[]> {
    return this.published('filterCities').pipe(map((value) => listValues<CityEntry>(value)));
  }

  getCastes(): Observable<string[]> {
    return this.published('castes').pipe(map((value) => listValues<string>(value)));
  }

  // The operators publish these by hand; the app trusts their shape as it trusts its own records.
  private published<T>(path: string): Observable<T | null> {
    return this.backend.live((api) => api.published.watch, { path }) as Observable<T | null>;
  }
}

/**
 * The entries of a published list. A list in the tree may be stored as an array or as a map of keys
 * to entries; a map gives its entries in key order, whole-number keys first, as the tree orders them.
 * Nothing stored is no entries, and so are holes, which the tree cannot hold.
 */
function listValues<T>(value: unknown): T[] {
  if (Array.isArray(value)) return value.filter((entry) => entry !== null && entry !== undefined) as T[];
  if (value === null || typeof value !== 'object') return [];
  const record = value as Record<string, unknown>;
  return Object.keys(record)
    .sort(treeKeyOrder)
    .map((key) => record[key])
    .filter((entry) => entry !== null && entry !== undefined) as T[];
}

const WHOLE_NUMBER = /^(0|[1-9]\d*)$/;

function treeKeyOrder(a: string, b: string): number {
  const aNumber = WHOLE_NUMBER.test(a);
  const bNumber = WHOLE_NUMBER.test(b);
  if (aNumber && bNumber) return Number(a) - Number(b);
  if (aNumber !== bNumber) return aNumber ? -1 : 1;
  return a < b ? -1 : a > b ? 1 : 0;
}
