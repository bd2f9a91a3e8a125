/** Why a person reports a biodata or a conversation, in the order the app offers them; stored as these values. */
export const REPORT_REASONS = ['fake', 'married', 'photo', 'abuse', 'money', 'other'] as const;
export type ReportReason = (typeof REPORT_REASONS)[number];

/** What can be reported: a biodata, or a conversation (its messages from the other side). */
export const REPORT_ITEM_KINDS = ['biodata', 'conversation'] as const;
export type ReportItemKind = (typeof REPORT_ITEM_KINDS)[number];

export const REPORT_TEXT_MAX = 500;

/** What an administrator decides for the open reports of one item. */
export const REPORT_ACTIONS = ['dismiss', 'deactivate', 'suspend'] as const;
export type ReportAction = (typeof REPORT_ACTIONS)[number];

/** One reported message, shown in its conversation to the administrator. */
export interface ReportedMessage {
  id: string;
  text: string;
  /** Written by the reported person (not the reporter, nor the server). */
  byReported: boolean;
  createdOn: Date;
}

/**
 * The open reports of one item, as the review queue shows them. The reporters are not named: the queue
 * needs what was reported and why, not by whom.
 */
export interface ReportGroup {
  kind: ReportItemKind;
  itemId: string;
  /** The account whose biodata or messages were reported. */
  reportedUid: string;
  reportedSuspended: boolean;
  count: number;
  reasons: Partial<Record<ReportReason, number>>;
  /** The reporters' own words, newest first. */
  texts: string[];
  newestOn: Date;
  biodata?: {
    id: string;
    firstName: string;
    lastName: string;
    city: string;
    thumbImageURL: string;
    isDeactivated: boolean;
  };
  messages?: ReportedMessage[];
}

/** A suspended account, as administrators see it. */
export interface Suspension {
  uid: string;
  email: string | null;
  displayName: string | null;
  suspendedOn: Date;
  note: string;
}
