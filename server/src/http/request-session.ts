// Adds request.cookies to Fastify's types wherever this file is type-checked.
import type {} from '@fastify/cookie';
import type { FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { AppError } from '../app-error.ts';
import { adminCheck } from '../auth/admin-check.ts';
import { SessionCache } from '../auth/session-cache.ts';
import { SESSION_COOKIE } from '../auth/sessions.ts';
import type { Db } from '../db/connection.ts';
import type { EventBus } from '../live/event-bus.ts';

/** The signed-in person behind a request's session cookie. */
export interface RequestSession {
  uid: string;
  idHash: Buffer;
  /** Whether the account is an administrator now; asked of the database once per request. */
  isAdmin(): Promise<boolean>;
}

declare module 'fastify' {
  interface FastifyInstance {
    /**
     * Who a session cookie's value names; null for none or an ended one. For what Fastify does not
     * route: a live connection's handshake (http/live-endpoint.ts).
     */
    sessionForCookie(id: string | undefined): Promise<RequestSession | null>;
  }
  interface FastifyRequest {
    /**
     * Who sent this request, from the session cookie; null for a visitor. Looked up once per request,
     * from sessions kept a short while (auth/session-cache.ts).
     */
    session(): Promise<RequestSession | null>;
  }
}

const lookups = new WeakMap<FastifyRequest, Promise<RequestSession | null>>();

/** Decorates every request of the app with `session()`; not encapsulated, so every route plugin has it. */
export const requestSession = fp<{ db: Db; bus: EventBus }>(
  async (app, { db, bus }) => {
    const sessions = new SessionCache(db, bus);
    const sessionFor = (id: string | undefined): Promise<RequestSession | null> =>
      sessions.resolve(id).then((found) => (found ? { ...found, isAdmin: adminCheck(db, found.uid) } : null));
    app.decorate('sessionForCookie', sessionFor);
    app.decorateRequest('session', function (this: FastifyRequest) {
      let lookup = lookups.get(this);
      if (!lookup) {
        lookup = sessionFor(this.cookies[SESSION_COOKIE]);
        lookups.set(this, lookup);
      }
      return lookup;
    });
  },
  { name: 'request-session', dependencies: ['@fastify/cookie'] },
);

/** A preHandler for routes of signed-in people: a visitor is refused with 401. */
export async function requireSession(request: FastifyRequest): Promise<void> {
  if (!(await request.session())) throw new AppError('unauthorized', 'Please sign in first.');
}

/** A preHandler for routes of administrators: anyone else, a visitor too, is refused with 403. */
export async function requireAdmin(request: FastifyRequest): Promise<void> {
  const session = await request.session();
  if (!session || !(await session.isAdmin())) throw new AppError('forbidden', 'Only administrators may do this.');
}

/** The session of a route behind requireSession or requireAdmin. */
export async function sessionOf(request: FastifyRequest): Promise<RequestSession> {
  const session = await request.session();
  // Only a route without the preHandler gets here: a mistake of ours, not of the caller.
  if (!session) throw new Error(`${request.routeOptions.url} reads the session without requireSession`);
  return session;
}
