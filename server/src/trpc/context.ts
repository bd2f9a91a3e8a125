import type { IncomingMessage } from 'node:http';
import type { Services } from '../services.ts';

/** The signed-in person behind a connection, once sign-in exists; null for a visitor. */
export interface Identity {
  uid: string;
  email: string;
  isAdmin: boolean;
}

export interface Context extends Services {
  identity: Identity | null;
  req: IncomingMessage;
}
