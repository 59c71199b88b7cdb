import type { FastifyInstance, HTTPMethods, RouteOptions } from 'fastify';

export interface RegisteredRoute {
  method: HTTPMethods;
  /** The full path with its `:param` segments, e.g. `/api/admin/patients/:id`. */
  url: string;
  options: RouteOptions;
}

/** The app's registered routes under a prefix, one entry per method. */
export function registeredRoutes(app: FastifyInstance, prefix = '/api/'): RegisteredRoute[] {
  return app.routeTable
    .filter((route) => route.url.startsWith(prefix))
    .flatMap((options) =>
      [options.method].flat().map((method) => ({ method: method as HTTPMethods, url: options.url, options })),
    );
}

/** `METHOD /path` of a route below a prefix, the key the route tables of the tests use. */
export const routeKey = (route: RegisteredRoute, prefix = '') =>
  `${route.method} ${route.url.slice(prefix.length)}`;
