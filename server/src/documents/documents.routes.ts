import type { FastifyPluginAsync } from 'fastify';
import { AppError } from '../app-error.ts';
import { RETRY_AFTER_SECONDS } from '../files/transform-queue.ts';
import { requireSession, sessionOf } from '../http/request-session.ts';
import type { Services } from '../services.ts';
import { BiodataDocuments } from './biodata-documents.ts';

/** `GET /biodata-documents/<id>.pdf|.jpg?lang=en|mr`: a biodata's one-page document, for signed-in members. */
export const documentRoutes: FastifyPluginAsync<{ services: Services }> = async (app, { services }) => {
  const documents = new BiodataDocuments(services);
  // Each document costs a drawing: a person makes a few, never hundreds a minute.
  const limit = { max: services.config.images.documentRateLimit, timeWindow: '1 minute' };
  app.get<{ Params: { file: string }; Querystring: Record<string, unknown> }>(
    '/biodata-documents/:file',
    { preHandler: requireSession, config: { rateLimit: limit } },
    async (request, reply) => {
      const session = await sessionOf(request);
      let made;
      try {
        made = await documents.make(session, { ...request.query, file: request.params.file });
      } catch (err) {
        if (err instanceof AppError && err.kind === 'unavailable') reply.header('retry-after', RETRY_AFTER_SECONDS);
        throw err;
      }
      // Private, and asked again each time: whether the reader may still have it can change.
      reply.header('cache-control', 'private, no-cache').header('etag', made.etag).header('vary', 'Cookie');
      if (request.headers['if-none-match'] === made.etag) return reply.code(304).send();
      return reply
        .type(made.contentType)
        .header('content-disposition', `attachment; filename*=UTF-8''${encodeURIComponent(made.fileName)}`)
        .header('content-length', made.bytes.length)
        .send(made.bytes);
    },
  );
};
