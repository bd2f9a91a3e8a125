import { filterPayloadSchema } from '@sorvani/common/filter-payload';
import type { FastifyPluginAsync } from 'fastify';
import { z } from 'zod';
import { deleteAccount } from '../accounts/account-deletion.ts';
import { parseInput } from '../app-error.ts';
import { SESSION_COOKIE } from '../auth/sessions.ts';
import { filterProfiles } from '../profiles/listing.ts';
import type { Services } from '../services.ts';
import { sendJson } from './compressed-text.ts';
import { requireSession, sessionOf } from './request-session.ts';
import { sameOriginOnly } from './same-origin.ts';

const NOT_VALID = 'The argument is not valid.';

/**
 * Server functions: named calls with a JSON argument and a JSON result, made as the person whose session
 * cookie comes along (or as a visitor, where a function allows it).
 */
export const functionRoutes: FastifyPluginAsync<{ services: Services }> = async (app, { services }) => {
  // A page of another site must not act with this browser's session.
  app.addHook('preHandler', sameOriginOnly(services.config));

  app.post('/functions/filterProfiles', async (request, reply) => {
    const payload = parseInput(filterPayloadSchema, request.body, NOT_VALID);
    const session = await request.session();
    const page = await filterProfiles(services, session?.uid ?? null, payload);
    return sendJson(request, reply.header('cache-control', 'no-store'), page);
  });

  app.post('/functions/deleteAccount', { preHandler: requireSession }, async (request, reply) => {
    parseInput(z.object({}).strict(), request.body ?? {}, NOT_VALID);
    await deleteAccount(services, (await sessionOf(request)).uid);
    reply.clearCookie(SESSION_COOKIE, { path: '/' });
    return reply.send({});
  });
};
