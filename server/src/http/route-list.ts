import type { FastifyInstance } from 'fastify';

const lists = new WeakMap<FastifyInstance, string[]>();

/**
 * Keeps "METHOD /address" of every route declared on the app from now on, plugins' own included, so
 * that a check of who may call what can tell when a route came without its row. HEAD routes that
 * Fastify adds beside each GET are left out: they answer as their GET does.
 */
export function recordRoutes(app: FastifyInstance): void {
  const list: string[] = [];
  lists.set(app, list);
  app.addHook('onRoute', (route) => {
    for (const method of [route.method].flat()) if (method !== 'HEAD') list.push(`${method} ${route.url}`);
  });
}

/** The routes declared on an app since recordRoutes, each once, in the order declared. */
export const routesOf = (app: FastifyInstance): string[] => [...new Set(lists.get(app) ?? [])];

/** Records a route the app answers before Fastify's router sees the request (the live handshakes). */
export function recordUnroutedRoute(app: FastifyInstance, route: string): void {
  lists.get(app)?.push(route);
}
