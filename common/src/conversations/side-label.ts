import type { CandidateSummary, Conversation, ConversationSideName } from '../records/conversation.ts';

/**
 * How a side is named: its candidate's name, then "'s " and the side's relation unless that is "Self"
 * or not chosen yet (a father writing for his daughter is her name's "Father"). The relation is the
 * stored English value in every language. A candidate whose account was removed is named
 * `removedName` instead, without a relation.
 */
export function sideLabel(
  conversation: Pick<Conversation, 'host' | 'guest' | 'hostCandidate' | 'guestCandidate'>,
  side: ConversationSideName,
  opts: { firstNameOnly?: boolean; removedName?: string } = {},
): string {
  const candidate: CandidateSummary | undefined =
    side === 'host' ? conversation.hostCandidate : conversation.guestCandidate;
  if (candidate?.removed) return opts.removedName ?? '';
  const relation = (side === 'host' ? conversation.host : conversation.guest)?.relation;
  const name = opts.firstNameOnly
    ? (candidate?.firstName ?? '')
    : [candidate?.firstName, candidate?.lastName].filter(Boolean).join(' ');
  return relation && relation !== 'Self' ? `${name}'s ${relation}` : name;
}

/** The side across from the given one. */
export const otherSide = (side: ConversationSideName): ConversationSideName => (side === 'host' ? 'guest' : 'host');
