// Adds request.cookies to Fastify's types wherever this file is type-checked (the app follows the router's types).
import type {} from '@fastify/cookie';
import { filterPayloadSchema } from '@sorvani/common/filter-payload';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { z } from 'zod';
import { deleteAccount } from '../accounts/account-deletion.ts';
import { resolveSession, SESSION_COOKIE } from '../auth/sessions.ts';
import { filterProfiles, ListingError } from '../profiles/listing.ts';
import type { Services } from '../services.ts';
import { sameOriginOnly } from './same-origin.ts';

/**
 * Server functions: named calls with a JSON argument and a JSON result, made as the person whose session
 * cookie comes along (or as a visitor, where a function allows it).
 */
export async function registerFunctions(app: FastifyInstance, services: Services): Promise<void> {
  const { config, db } = services;

  const badRequest = (reply: FastifyReply, error: z.ZodError) =>
    reply.code(400).send({ error: 'Bad Request', message: 'The argument is not valid.', issues: error.issues });

  // A page of another site must not act with this browser's session.
  const sameOrigin = sameOriginOnly(config);

  app.post('/functions/filterProfiles', { preHandler: sameOrigin }, async (request, reply) => {
    const parsed = filterPayloadSchema.safeParse(request.body);
    if (!parsed.success) return badRequest(reply, parsed.error);
    const session = await resolveSession(db, request.cookies[SESSION_COOKIE]);
    try {
      return reply
        .header('cache-control', 'no-store')
        .send(await filterProfiles(services, session?.uid ?? null, parsed.data));
    } catch (err) {
      if (err instanceof ListingError) return reply.code(409).send({ error: 'Conflict', message: err.message });
      throw err;
    }
  });

  app.post('/functions/deleteAccount', { preHandler: sameOrigin }, async (request, reply) => {
    const parsed = z
      .object({})
      .strict()
      .safeParse(request.body ?? {});
    if (!parsed.success) return badRequest(reply, parsed.error);
    const session = await resolveSession(db, request.cookies[SESSION_COOKIE]);
    if (!session) return reply.code(401).send({ error: 'Unauthorized', message: 'Please sign in first.' });
    await deleteAccount(services, session.uid);
    reply.clearCookie(SESSION_COOKIE, { path: '/' });
    return reply.send({});
  });
}
