/** The relations a side may have to its candidate, in the order the app offers them; stored in English. */
export const CONVERSATION_RELATIONS = [
  'Self',
  'Father',
  'Mother',
  'Brother',
  'Sister',
  'Uncle',
  'Aunt',
  'Friend',
] as const;
export type ConversationRelation = (typeof CONVERSATION_RELATIONS)[number];

export const CONVERSATION_STATUSES = ['Initiated', 'Accepted', 'Closed'] as const;
export type ConversationStatus = (typeof CONVERSATION_STATUSES)[number];

/** Who wrote a message: a side of the conversation, or the server itself. */
export type MessageAuthor = 'host' | 'guest' | 'system';
export type ConversationSideName = 'host' | 'guest';

export interface ConversationSide {
  userID: string;
  relation?: ConversationRelation;
}

/** What a conversation shows of a biodata; kept in step with its name and photo by the server. */
export interface CandidateSummary {
  id: string;
  firstName: string;
  lastName: string;
  thumbImageURL: string;
  /** Set once the biodata's account was deleted: the name and picture are gone, the messages stay. */
  removed?: true;
}

export interface LastMessage {
  id: string;
  text: string;
  createdBy: MessageAuthor;
  createdOn: Date;
}

/** A conversation as its participants read it. */
export interface Conversation {
  id: string;
  host: ConversationSide;
  guest: ConversationSide;
  /** The host candidate's id first, the guest candidate's second. */
  candidateIDsInvolved: [string, string];
  userIDsInvolved: [string, string];
  hostCandidate: CandidateSummary;
  guestCandidate: CandidateSummary;
  invitationText: string;
  status: ConversationStatus;
  rejectionText?: string;
  rejectedByID?: string;
  lastMessage?: LastMessage;
  /** uid → messages that participant has not seen. */
  unreadMessagesCount: Record<string, number>;
  /** uid → the newest message that participant has seen. */
  lastReadMessageID: Record<string, string>;
  startedOn: Date;
  lastUpdatedOn: Date;
}

export interface Message {
  id: string;
  text: string;
  createdBy: MessageAuthor;
  createdOn: Date;
}

/** How many messages one page of a conversation holds, the newest page and each older one. */
export const MESSAGE_PAGE_SIZE = 20;

/** The longest message and invitation text the server stores. */
export const MESSAGE_MAX_LENGTH = 2000;

/** The side of the signed-in person: "host" when they started it, "guest" in every other case. */
export function conversationSideOf(conversation: Pick<Conversation, 'host'>, uid: string): ConversationSideName {
  return conversation.host.userID === uid ? 'host' : 'guest';
}
