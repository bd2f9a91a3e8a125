import { Injectable, inject } from '@angular/core';
import type { ReportAction, ReportGroup, ReportItemKind, ReportReason, Suspension } from '@sorvani/common/records';
import type { Observable } from 'rxjs';
import { BackendClient } from '../platform/backend/backend-client';

export interface NewReport {
  kind: ReportItemKind;
  itemId: string;
  reason: ReportReason;
  text?: string;
}

/** Whether a failed report was refused because the person has an open report of the item already. */
export function isAlreadyReported(error: unknown): boolean {
  return (error as { data?: { code?: unknown } } | null)?.data?.code === 'CONFLICT';
}

/**
 * Reports of biodatas and conversations, and what administrators decide of them. Failures reach the
 * callers as they came.
 */
@Injectable({ providedIn: 'root' })
export class ReportsController {
  private readonly backend = inject(BackendClient);

  fileReport(report: NewReport): Promise<void> {
    return this.backend.mutate((api) => api.reports.file, report);
  }

  /** Administrators only: the open reports grouped by item, the item last reported first, live. */
  reportQueue(): Observable<ReportGroup[]> {
    return this.backend.live((api) => api.reports.queue);
  }

  decide(kind: ReportItemKind, itemId: string, action: ReportAction, note: string): Promise<void> {
    return this.backend.mutate((api) => api.reports.decide, { kind, itemId, action, note });
  }

  /** Administrators only: the suspended accounts, the latest first, live. */
  suspensions(): Observable<Suspension[]> {
    return this.backend.live((api) => api.reports.suspensions);
  }

  liftSuspension(uid: string): Promise<void> {
    return this.backend.mutate((api) => api.reports.lift, { uid });
  }
}
