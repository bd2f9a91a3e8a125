import type { Conversation } from '../app/data';

/** An accepted conversation of Ravi's father (host "h") with Asha (guest "g"); override what a test is about. */
export function conversationFixture(overrides: Partial<Conversation> = {}): Conversation {
  return {
    id: 'c1',
    host: { userID: 'h', relation: 'Father' },
    guest: { userID: 'g', relation: 'Self' },
    candidateIDsInvolved: ['p1', 'p2'],
    userIDsInvolved: ['h', 'g'],
    hostCandidate: { id: 'p1', firstName: 'Ravi', lastName: 'Patil', thumbImageURL: '' },
    guestCandidate: { id: 'p2', firstName: 'Asha', lastName: 'More', thumbImageURL: '' },
    invitationText: 'Hi',
    status: 'Accepted',
    unreadMessagesCount: {},
    lastReadMessageID: {},
    startedOn: new Date('2026-01-01T10:00:00Z'),
    lastUpdatedOn: new Date('2026-01-01T10:00:00Z'),
    ...overrides,
  };
}
