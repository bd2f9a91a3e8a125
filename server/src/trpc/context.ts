import type { IncomingMessage } from 'node:http';
import type { SubscriptionSlots } from '../live/connection-limits.ts';
import type { Services } from '../services.ts';

/** The signed-in person behind a connection, from the session cookie at the upgrade; null for a visitor. */
export interface Identity {
  uid: string;
  sessionHash: Buffer;
}

export interface Context extends Services {
  identity: Identity | null;
  req: IncomingMessage;
  /** The caller's network address, for per-address limits. */
  address: string;
  /** The socket's open subscriptions, capped; one context is made per socket. */
  subscriptions: SubscriptionSlots;
}
