import type { RouteOptions } from 'fastify';

import type { Clock } from './clock.js';
import type { Account, Db } from './db/types.js';
import type { Access } from './http/route.js';
import type { Repos } from './repos/index.js';
import type { BackgroundTasks } from './services/background.js';
import type { Services } from './services/index.js';
import type { Mailer } from './services/mail.js';
import type { RateLimiter } from './services/rate-limit.js';
import type { Settings } from './settings.js';

declare module 'fastify' {
  interface FastifyInstance {
    settings: Settings;
    db: Db;
    repos: Repos;
    mailer: Mailer;
    limiter: RateLimiter;
    /** Work that runs after its answer (closing the app waits for it). */
    background: BackgroundTasks;
    clock: Clock;
    services: Services;
    /** Every route as registered (the HEAD twins of GET routes aside), in registration order. */
    routeTable: readonly RouteOptions[];
  }

  interface FastifyContextConfig {
    /** Who may call the route (routes made by defineRoute). */
    access?: Access;
    /** The most values the route's JSON body may hold, when it is not the server's default. */
    jsonValues?: number;
  }

  interface FastifyRequest {
    /** The signed-in account, set by requireAccount. */
    account: Account | null;
    sessionId: string | null;
    /** The account's revision as requireAccount read it, before anything else of the request. */
    accountRevision: number | null;
  }
}
