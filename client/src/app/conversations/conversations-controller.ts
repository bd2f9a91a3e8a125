import { Injectable, inject } from '@angular/core';
import type { DeleteFieldMarker } from '@sorvani/common';
import type { Conversation, ConversationRelation, ConversationSideName, Message } from '@sorvani/common/records';
import { Observable } from 'rxjs';
import { BackendClient } from '../platform/backend/backend-client';

/** What the app writes to start a conversation; the server completes the rest and answers its id. */
export interface NewConversation {
  host: { userID: string; relation: ConversationRelation };
  candidateIDsInvolved: [hostCandidateId: string, guestCandidateId: string];
  invitationText: string;
}

/**
 * The changes the app makes to a conversation, each exactly as it is written: accept, reinitiate,
 * close (or decline), and mark read. The server sets `lastUpdatedOn` on every one of them.
 */
export type ConversationUpdate =
  | { guest: { userID: string; relation: ConversationRelation }; status: 'Accepted' }
  | { status: 'Accepted' }
  | { status: 'Closed'; rejectedByID: string; rejectionText: string | DeleteFieldMarker }
  | { lastReadMessageID: Record<string, string>; unreadMessagesCount: Record<string, 0> };

/** A new message; `createdBy` is the writer's side, which the server checks against who sends it. */
export interface NewMessage {
  text: string;
  createdBy: ConversationSideName;
}

/**
 * The one way screens read and write conversations and their messages. It holds nothing of its own;
 * failures reach the callers as they came.
 */
@Injectable({ providedIn: 'root' })
export class ConversationsController {
  private readonly backend = inject(BackendClient);

  /**
   * The conversation between `uid` and a biodata, whichever candidate it is: the one where the person
   * is host first, then the one where they are guest; null when there is none. Answers once.
   */
  getConversationID(uid: string, profileId: string): Observable<string | null> {
    return this.backend.call((api, signal) => api.conversations.findId.query({ uid, profileId }, { signal }));
  }

  /** Resolves with the conversation's id: a new one, or the existing one of this person and biodata. */
  async startConversation(conversation: NewConversation): Promise<{ id: string }> {
    const { id } = await this.backend.mutate((api) => api.conversations.start, conversation);
    return { id };
  }

  async updateConversation(id: string, fields: ConversationUpdate): Promise<void> {
    await this.backend.mutate((api) => api.conversations.update, { id, fields });
  }

  /** The person's conversations on either side, newest activity first, live. */
  getConversations(uid: string): Observable<Conversation[]> {
    return this.backend.live((api) => api.conversations.list, { uid });
  }

  getConversationDetails(id: string): Observable<Conversation | null> {
    return this.backend.live((api) => api.conversations.get, { id });
  }

  /**
   * Messages newest first, a page of `MESSAGE_PAGE_SIZE`: without `before`, the newest page, live; with
   * it, the page strictly older than that message, once.
   */
  getMessages(id: string, page: { before?: string } = {}): Observable<Message[]> {
    const { before } = page;
    if (before === undefined) return this.backend.live((api) => api.conversations.messages, { id });
    return this.backend.call((api, signal) => api.conversations.olderMessages.query({ id, before }, { signal }));
  }

  async addMessage(id: string, message: NewMessage): Promise<void> {
    await this.backend.mutate((api) => api.conversations.send, { id, ...message });
  }
}
