import { EventEmitter, once } from 'node:events';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { SessionSockets } from '../auth/session-sockets.ts';
import type { Logger } from '../logger.ts';

const PING_MS = 25_000;

export type OpenEventStream = <T>(
  reply: FastifyReply,
  session: { idHash: Buffer },
  event: string,
  values: (signal: AbortSignal) => AsyncIterable<T>,
) => void;

/**
 * Server-sent events for browsers that only need to hear of changes (the support widget): each value
 * goes out as one event with JSON data. A stream ends with its session, like the live sockets, and
 * when the server stops, which would otherwise wait for streams that never end by themselves.
 */
export function eventStreams(app: FastifyInstance, sockets: SessionSockets, log: Logger): OpenEventStream {
  const open = new Set<() => void>();
  let closing = false;
  app.addHook('preClose', async () => {
    closing = true;
    for (const end of [...open]) end();
  });

  return (reply, session, event, values) => {
    const res = reply.raw;
    reply.hijack();
    // The headers Fastify's hooks set (security headers) are kept; hijacking would drop them.
    for (const [name, value] of Object.entries(reply.getHeaders())) {
      if (value !== undefined) res.setHeader(name, value);
    }
    res.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store',
      'x-accel-buffering': 'no',
    });
    // Reconnect after 5 s rather than the browser's default 3 s: a restart takes about that long.
    res.write('retry: 5000\n\n');
    // Proxies close connections that stay silent; a comment line keeps this one open.
    const ping = setInterval(() => res.write(': ping\n\n'), PING_MS);

    const abort = new AbortController();
    const closed = new EventEmitter();
    let ended = false;
    const end = () => {
      if (ended) return;
      ended = true;
      open.delete(end);
      clearInterval(ping);
      abort.abort();
      res.end();
      closed.emit('close');
    };
    // A request that was still reading its session when the server began to stop opens its stream
    // after the streams were ended: it ends at once, or the stop would wait for it for ever.
    if (closing) return end();
    open.add(end);
    sockets.add(session.idHash, { close: end, once: (e, listener) => closed.once(e, listener) });
    res.on('close', end);

    void (async () => {
      try {
        for await (const value of values(abort.signal)) {
          if (ended) break;
          if (!res.write(`event: ${event}\ndata: ${JSON.stringify(value)}\n\n`)) {
            await once(res, 'drain', { signal: abort.signal });
          }
        }
      } catch (err) {
        if (!abort.signal.aborted) log.error({ err, event }, 'an event stream failed');
      } finally {
        end();
      }
    })();
  };
}
