/*
 * Holds a request open while the server begins to stop, then lets it finish and checks that the
 * answer tells the client to close the connection. Promises fix the order: request arrived, stop
 * begun, answer given.
 */
import Fastify from 'fastify';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { expect, it } from 'vitest';
import { closingConnections } from './closing-connections.ts';

it('ends a connection whose request was still being answered when the stop began, instead of keeping it alive', async () => {
  // Ten minutes of keep-alive, so a connection left open would hold the stop far beyond the test's
  // time limit.
  const app = Fastify({ keepAliveTimeout: 600_000 });
  await app.register(closingConnections);
  let answer!: () => void;
  const arrived = new Promise<void>((resolve) => {
    app.get('/slow', async () => {
      resolve();
      await new Promise<void>((r) => (answer = r));
      return { done: true };
    });
  });
  let stopBegan!: () => void;
  const stopping = new Promise<void>((resolve) => (stopBegan = resolve));
  app.addHook('preClose', async () => stopBegan());
  await app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = app.server.address() as AddressInfo;
  const agent = new http.Agent({ keepAlive: true });
  const response = new Promise<http.IncomingMessage>((resolve, reject) =>
    http.get({ host: '127.0.0.1', port, path: '/slow', agent }, resolve).on('error', reject),
  );
  await arrived;
  const stopped = app.close();
  await stopping;
  answer();
  const res = await response;
  // Drains the body; an unread response would keep its socket busy.
  res.resume();
  expect(res.headers.connection).toBe('close');
  // Without the header the agent keeps the socket and the stop waits out the keep-alive time.
  await stopped;
  agent.destroy();
});
