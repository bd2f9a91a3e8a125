import type { CandidateSummary } from '@sorvani/common/records';
import type { Changed, Trx } from '../db/write-transaction.ts';
import { conversationsOfTopic, conversationTopic } from '../live/topics.ts';
import { refreshCandidateSummaries } from './conversations.repository.ts';

// Apart from the service: the biodata writers call it, and the service leads to everything they are part of.

/** Renames and new photos of a biodata reach the conversations it stands in, in the same transaction. */
export async function keepCandidateSummaries(
  trx: Trx,
  changed: Changed,
  profileId: string,
  summary: Partial<Omit<CandidateSummary, 'id' | 'removed'>>,
) {
  for (const c of await refreshCandidateSummaries(trx, profileId, summary)) {
    changed(conversationTopic(c.id), conversationsOfTopic(c.hostUid), conversationsOfTopic(c.guestUid));
  }
}
