import type {} from '@fastify/cookie';
import { readFileSync } from 'node:fs';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { z } from 'zod';
import { findUserIsAdmin } from '../accounts/accounts.repository.ts';
import { resolveSession, SESSION_COOKIE } from '../auth/sessions.ts';
import { eventStreams } from '../http/event-stream.ts';
import { sameOriginOnly } from '../http/same-origin.ts';
import type { Services } from '../services.ts';
import { messagePage, notAllowedPage, repliesPage } from './support-pages.ts';
import {
  detailsInput,
  listThreads,
  NoSuchThread,
  personMessageInput,
  postPersonMessage,
  postReply,
  readThreadMessages,
  replyInput,
  saveThreadDetails,
  SupportInputError,
  watchSupportActivity,
  watchThreadMessages,
} from './support.service.ts';
import { SUPPORT_CHAT_QUEUE, SUPPORT_CHAT_SITE_ID, SUPPORT_WIDGET_PATH } from './widget-names.ts';

const BODY_LIMIT = 16 * 1024;
// A person types; a script sending more than this is not a person.
const MESSAGE_LIMIT = { max: 30, timeWindow: '1 minute' };

/** The browser scripts, with the shared global names filled in from one place. */
function browserScript(file: string): string {
  return readFileSync(new URL(file, import.meta.url), 'utf8')
    .replaceAll('__SUPPORT_CHAT_QUEUE__', SUPPORT_CHAT_QUEUE)
    .replaceAll('__SUPPORT_CHAT_SITE_ID__', SUPPORT_CHAT_SITE_ID);
}

const isForm = (request: FastifyRequest) =>
  request.headers['content-type']?.split(';')[0]?.trim() === 'application/x-www-form-urlencoded';

const badRequest = (reply: FastifyReply, error: z.ZodError | Error) =>
  reply.code(400).send({
    error: 'Bad Request',
    message: 'issues' in error ? (error.issues[0]?.message ?? 'Bad input.') : error.message,
  });

export function registerSupportRoutes(app: FastifyInstance, services: Services): void {
  const { config, db } = services;
  const sameOrigin = sameOriginOnly(config);
  const openStream = eventStreams(app, services.auth.sockets, services.log);
  const widget = browserScript('./support-widget.js');
  const adminScript = browserScript('./support-admin.js');

  const sessionOf = (request: FastifyRequest) => resolveSession(db, request.cookies[SESSION_COOKIE]);
  const signInFirst = (reply: FastifyReply) =>
    reply.code(401).send({ error: 'Unauthorized', message: 'Please sign in to write to the support team.' });

  /** The session of an administrator, or undefined once a 403 has been sent. */
  const adminOf = async (request: FastifyRequest, reply: FastifyReply, html: boolean) => {
    const session = await sessionOf(request);
    if (session && (await findUserIsAdmin(db, session.uid))) return session;
    reply.code(403).header('cache-control', 'no-store');
    if (html) reply.type('text/html').send(notAllowedPage(session !== null));
    else reply.send({ error: 'Forbidden', message: 'Only administrators may do this.' });
    return undefined;
  };

  // Scripts hold no data: anyone may load them, what they fetch checks who is asking.
  app.get(SUPPORT_WIDGET_PATH, (_request, reply) =>
    reply.type('text/javascript; charset=utf-8').header('cache-control', 'no-cache').send(widget),
  );
  app.get('/support/admin.js', (_request, reply) =>
    reply.type('text/javascript; charset=utf-8').header('cache-control', 'no-cache').send(adminScript),
  );

  app.get('/support/messages', async (request, reply) => {
    reply.header('cache-control', 'no-store');
    const session = await sessionOf(request);
    // A visitor is a normal state for the widget, not a failure: the browser logs every 401 as an error.
    if (!session) return { uid: null, messages: [] };
    return { uid: session.uid, messages: await readThreadMessages(services, session.uid) };
  });

  app.post(
    '/support/messages',
    { preHandler: sameOrigin, bodyLimit: BODY_LIMIT, config: { rateLimit: MESSAGE_LIMIT } },
    async (request, reply) => {
      const session = await sessionOf(request);
      if (!session) return signInFirst(reply);
      const parsed = personMessageInput.safeParse(request.body);
      if (!parsed.success) return badRequest(reply, parsed.error);
      const message = await postPersonMessage(services, session.uid, parsed.data.text);
      return reply.code(201).send({ message });
    },
  );

  app.post('/support/details', { preHandler: sameOrigin, bodyLimit: BODY_LIMIT }, async (request, reply) => {
    const session = await sessionOf(request);
    if (!session) return signInFirst(reply);
    const parsed = detailsInput.safeParse(request.body);
    if (!parsed.success) return badRequest(reply, parsed.error);
    try {
      await saveThreadDetails(services, session.uid, parsed.data);
    } catch (err) {
      if (err instanceof SupportInputError) return badRequest(reply, err);
      throw err;
    }
    return reply.code(204).send();
  });

  app.get('/support/events', async (request, reply) => {
    const session = await sessionOf(request);
    if (!session) return signInFirst(reply);
    openStream(reply, session, 'messages', (signal) =>
      watchThreadMessages(services, { path: request.routeOptions.url!, input: { uid: session.uid } }, signal),
    );
  });

  app.get('/support', async (request, reply) => {
    if (!(await adminOf(request, reply, true))) return reply;
    return reply
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-store')
      .send(repliesPage(await listThreads(services)));
  });

  app.get('/support/threads', async (request, reply) => {
    if (!(await adminOf(request, reply, false))) return reply;
    reply.header('cache-control', 'no-store');
    return { threads: await listThreads(services) };
  });

  app.get('/support/admin/events', async (request, reply) => {
    const session = await adminOf(request, reply, false);
    if (!session) return reply;
    openStream(reply, session, 'activity', (signal) =>
      watchSupportActivity(services, { path: request.routeOptions.url!, input: undefined }, signal),
    );
  });

  app.post('/support/replies', { preHandler: sameOrigin, bodyLimit: BODY_LIMIT }, async (request, reply) => {
    const form = isForm(request);
    const session = await adminOf(request, reply, form);
    if (!session) return reply;
    const parsed = replyInput.safeParse(request.body);
    const refuse = (status: number, title: string, text: string) =>
      form
        ? reply.code(status).type('text/html; charset=utf-8').send(messagePage(title, text))
        : reply.code(status).send({ error: title, message: text });
    if (!parsed.success) return refuse(400, 'Bad Request', parsed.error.issues[0]?.message ?? 'Bad input.');
    let message;
    try {
      message = await postReply(services, session.uid, parsed.data.uid, parsed.data.text);
    } catch (err) {
      if (err instanceof NoSuchThread) return refuse(404, 'Not Found', err.message);
      throw err;
    }
    if (form) return reply.redirect(`/support#t-${encodeURIComponent(parsed.data.uid)}`, 303);
    return reply.code(201).send({ message });
  });
}
