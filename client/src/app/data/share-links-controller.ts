import { Injectable, inject } from '@angular/core';
import type { CreatedShareLink, ShareLanguage, ShareLink } from '@sorvani/common/records';
import type { Observable } from 'rxjs';
import { BackendClient } from '../platform/backend/backend-client';

/** Whether a link was refused because the biodata has as many live links as it may. */
export function isTooManyLinks(error: unknown): boolean {
  return (error as { data?: { code?: unknown } } | null)?.data?.code === 'TOO_MANY_REQUESTS';
}

/**
 * Links to a biodata's read-only page for people without the app: made, listed and revoked by its
 * creator (and the administrators). A link's address is told only when it is made. Failures reach the
 * callers as they came.
 */
@Injectable({ providedIn: 'root' })
export class ShareLinksController {
  private readonly backend = inject(BackendClient);

  create(profileId: string, language: ShareLanguage): Promise<CreatedShareLink> {
    return this.backend.mutate((api) => api.shares.create, { profileId, language });
  }

  /** The biodata's live links, the newest first, live. */
  links(profileId: string): Observable<ShareLink[]> {
    return this.backend.live((api) => api.shares.links, { profileId });
  }

  revoke(profileId: string, id: string): Promise<void> {
    return this.backend.mutate((api) => api.shares.revoke, { profileId, id });
  }
}
