import type { FastifyPluginAsync } from 'fastify';
import fp from 'fastify-plugin';

/**
 * A stop closes the connections that are idle at that moment; one still answering a request becomes
 * idle only afterwards and would then be kept alive, holding the stop for the whole keep-alive time.
 * Answers sent while the server stops say `Connection: close`, so such a connection ends with its answer.
 */
export const closingConnections: FastifyPluginAsync = fp(
  async (app) => {
    let closing = false;
    app.addHook('preClose', async () => {
      closing = true;
    });
    app.addHook('onSend', async (_request, reply) => {
      if (closing) reply.header('connection', 'close');
    });
  },
  { name: 'closing-connections' },
);
