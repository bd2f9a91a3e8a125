/*
 * Registers the support chat's HTTP routes as a Fastify plugin: the browser scripts, a person's
 * own messages, details and live stream, and the administrators' page, thread list, replies and
 * activity stream. Handlers parse the body, take the acting uid from the session and leave reading
 * and writing threads to the service functions. Only a reply names another uid in its body, for
 * the thread being answered. Guards run as preHandlers, so handlers behind requireSession or
 * requireAdmin can count on a session.
 */
import { readFileSync } from 'node:fs';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { parseInput } from '../app-error.ts';
import { compressText, sendCompressed } from '../http/compressed-text.ts';
import { eventStreams } from '../http/event-stream.ts';
import { requireAdmin, requireSession, sessionOf } from '../http/request-session.ts';
import { sameOriginOnly } from '../http/same-origin.ts';
import type { Services } from '../services.ts';
import { messagePage, notAllowedPage, repliesPage } from './support-pages.ts';
import {
  detailsInput,
  listThreads,
  personMessageInput,
  postPersonMessage,
  postReply,
  readThreadMessages,
  replyInput,
  saveThreadDetails,
  watchSupportActivity,
  watchThreadMessages,
} from './support.service.ts';
import { SUPPORT_CHAT_QUEUE, SUPPORT_CHAT_SITE_ID, SUPPORT_WIDGET_PATH } from './widget-names.ts';

/**
 * 16,384 bytes. 2000 emoji at four UTF-8 bytes each take 8000, so the longest message fits as
 * plain JSON. Fastify checks this while reading the body, before any preHandler.
 */
const BODY_LIMIT = 16 * 1024;
// A person types; a script sending more than this is not a person.
const MESSAGE_LIMIT = { max: 30, timeWindow: '1 minute' };

/** The browser scripts, with the shared global names filled in from one place. */
function browserScript(file: string): string {
  // The path resolves against this module, not the working directory. An unreadable file throws
  // while the plugin registers, not on a later request.
  return readFileSync(new URL(file, import.meta.url), 'utf8')
    .replaceAll('__SUPPORT_CHAT_QUEUE__', SUPPORT_CHAT_QUEUE)
    .replaceAll('__SUPPORT_CHAT_SITE_ID__', SUPPORT_CHAT_SITE_ID);
}

/**
 * Parameters after the semicolon are dropped, so a header with a charset still counts as a form. A
 * missing header gives false.
 */
const isForm = (request: FastifyRequest) =>
  request.headers['content-type']?.split(';')[0]?.trim() === 'application/x-www-form-urlencoded';

export const supportRoutes: FastifyPluginAsync<{ services: Services }> = async (app, { services }) => {
  const sameOrigin = sameOriginOnly(services.config);
  const openStream = eventStreams(app, services.auth.sockets, services.log);
  const widget = compressText(browserScript('./support-widget.js'));
  const adminScript = compressText(browserScript('./support-admin.js'));

  // Scripts hold no data: anyone may load them, what they fetch checks who is asking.
  app.get(SUPPORT_WIDGET_PATH, (request, reply) =>
    sendCompressed(request, reply.type('text/javascript; charset=utf-8').header('cache-control', 'no-cache'), widget),
  );
  app.get('/support/admin.js', (request, reply) =>
    sendCompressed(
      request,
      reply.type('text/javascript; charset=utf-8').header('cache-control', 'no-cache'),
      adminScript,
    ),
  );

  app.get('/support/messages', async (request, reply) => {
    // Set before the session check, so the visitor's empty answer is not stored either and cannot
    // hide messages after sign-in.
    reply.header('cache-control', 'no-store');
    const session = await request.session();
    // A visitor is a normal state for the widget, not a failure: the browser logs every 401 as an error.
    if (!session) return { uid: null, messages: [] };
    return { uid: session.uid, messages: await readThreadMessages(services, session.uid) };
  });

  app.post(
    '/support/messages',
    { preHandler: [sameOrigin, requireSession], bodyLimit: BODY_LIMIT, config: { rateLimit: MESSAGE_LIMIT } },
    async (request, reply) => {
      const { text } = parseInput(personMessageInput, request.body);
      const message = await postPersonMessage(services, (await sessionOf(request)).uid, text);
      return reply.code(201).send({ message });
    },
  );

  app.post(
    '/support/details',
    { preHandler: [sameOrigin, requireSession], bodyLimit: BODY_LIMIT },
    async (request, reply) => {
      await saveThreadDetails(services, (await sessionOf(request)).uid, parseInput(detailsInput, request.body));
      return reply.code(204).send();
    },
  );

  app.get('/support/events', { preHandler: requireSession }, async (request, reply) => {
    const session = await sessionOf(request);
    // The uid is fixed when the stream opens. The watch is tied to that thread's topic, and the
    // signal lets the stream end it.
    openStream(reply, session, 'messages', (signal) =>
      watchThreadMessages(services, { path: request.routeOptions.url!, input: { uid: session.uid } }, signal),
    );
  });

  app.get(
    '/support',
    {
      preHandler: requireAdmin,
      config: {
        // requireAdmin answers visitors with 403 too, so the session lookup is what tells them
        // from signed-in people without the right.
        errorPage: async (error, request) =>
          error.statusCode === 403
            ? notAllowedPage((await request.session()) !== null)
            : messagePage(error.error, error.message),
      },
    },
    async (_request, reply) =>
      reply
        .type('text/html; charset=utf-8')
        .header('cache-control', 'no-store')
        .send(repliesPage(await listThreads(services))),
  );

  app.get('/support/threads', { preHandler: requireAdmin }, async (_request, reply) => {
    reply.header('cache-control', 'no-store');
    return { threads: await listThreads(services) };
  });

  app.get('/support/admin/events', { preHandler: requireAdmin }, async (request, reply) => {
    // Only the activity mark goes out here, no message text; the page fetches the threads
    // separately.
    openStream(reply, await sessionOf(request), 'activity', (signal) =>
      watchSupportActivity(services, { path: request.routeOptions.url!, input: undefined }, signal),
    );
  });

  app.post(
    '/support/replies',
    {
      preHandler: [sameOrigin, requireAdmin],
      bodyLimit: BODY_LIMIT,
      // The reply page's form also works without its script; then the browser shows the answer.
      config: {
        // Returning undefined leaves the error to the usual data answer, which the script reads.
        errorPage: (error, request) => (isForm(request) ? messagePage(error.error, error.message) : undefined),
      },
    },
    async (request, reply) => {
      const { uid, text } = parseInput(replyInput, request.body);
      // The first uid is the administrator, stored as repliedBy; the second is the thread's.
      const message = await postReply(services, (await sessionOf(request)).uid, uid, text);
      // 303 makes the browser follow with a GET, so reloading the page does not send the reply
      // again.
      if (isForm(request)) return reply.redirect(`/support#t-${encodeURIComponent(uid)}`, 303);
      return reply.code(201).send({ message });
    },
  );
};
