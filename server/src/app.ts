import fs from 'node:fs';
import path from 'node:path';

import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import fastifySwagger from '@fastify/swagger';
import Fastify, { type FastifyInstance, type FastifyServerOptions, type RouteOptions } from 'fastify';
import { jsonSchemaTransform } from 'fastify-type-provider-zod';

import './fastify-types.js';
import { systemClock, type Clock } from './clock.js';
import { createDb, databaseSchema, isPostgres } from './db/index.js';
import { migrate } from './db/migrate.js';
import type { Db } from './db/types.js';
import { MESSAGES } from './errors.js';
import { installAppLinks } from './http/app-links.js';
import { clientErrorHandler, frameworkErrors, installErrorHandling } from './http/errors.js';
import { JSON_VALUES_MAX, jsonLimitProblem } from './http/json-limits.js';
import { installSecurityHeaders } from './http/security.js';
import { createRepos } from './repos/index.js';
import adminRoutes from './routes/admin/index.js';
import authRoutes from './routes/auth.js';
import docsRoutes from './routes/docs.js';
import healthRoutes from './routes/health.js';
import parentRoutes from './routes/parent/index.js';
import paymentNoticeRoutes from './routes/payments.js';
import uploadRoutes from './routes/uploads.js';
import verifyRoutes from './routes/verify.js';
import { backgroundTasks } from './services/background.js';
import { createServices } from './services/index.js';
import { createMailer, type Mailer } from './services/mail.js';
import { createPaymentProvider, type PaymentProvider } from './services/payment-provider.js';
import { COMPRESS_THRESHOLD } from './services/prepared-answer.js';
import { DatabaseRateLimiter, MemoryRateLimiter, type RateLimiter } from './services/rate-limit.js';
import type { Settings } from './settings.js';

export interface AppDeps {
  /** A migrated database; without one the app opens (and migrates) its own and closes it with itself. */
  db?: Db;
  mailer?: Mailer;
  limiter?: RateLimiter;
  /** The current time (the system's unless given): every rule and every stored instant reads it. */
  clock?: Clock;
  /** The payment provider (the one the settings choose unless given). */
  paymentProvider?: PaymentProvider;
  /** Where the log goes (standard output unless given). */
  logStream?: { write(line: string): void };
}

export const BODY_LIMIT = 256 * 1024;

/** A JSON body the parser refused without parsing it, and why. */
class RefusedBody {
  constructor(readonly detail: string) {}
}

/** Paths of the log that never hold secrets in the clear. */
const REDACT = [
  'req.headers.authorization',
  'req.headers.cookie',
  'headers.authorization',
  'password',
  'new_password',
  'current_password',
  'token',
  'password_hash',
  '*.password',
  '*.new_password',
  '*.current_password',
  '*.token',
  '*.password_hash',
];

/** Query values that are secrets (a reset link opened in the browser). */
function redactUrl(url: string): string {
  return url.replace(/([?&](?:token|access_token)=)[^&#]*/gi, '$1[redacted]');
}

function loggerOptions(settings: Settings, stream?: AppDeps['logStream']): FastifyServerOptions['logger'] {
  return {
    level: settings.logLevel,
    ...(stream ? { stream } : {}),
    redact: { paths: REDACT, censor: '[redacted]' },
    serializers: {
      req(req: { method: string; url: string; ip?: string; socket?: { remoteAddress?: string } }) {
        return {
          method: req.method,
          url: redactUrl(req.url),
          remoteAddress: req.ip ?? req.socket?.remoteAddress,
        };
      },
    },
  };
}

/** The Fastify instance with every plugin and route; call `ready()` or `inject()`. */
export async function buildApp(settings: Settings, deps: AppDeps = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger: loggerOptions(settings, deps.logStream),
    bodyLimit: BODY_LIMIT,
    trustProxy: settings.trustProxy,
    // A client that sends its headers or body too slowly is answered 408 and closed. Node applies
    // the limit to the body only when its server is made with it, so it goes to both.
    requestTimeout: settings.requestTimeoutMs,
    http: {
      requestTimeout: settings.requestTimeoutMs,
      connectionsCheckingInterval: Math.min(30_000, Math.ceil(settings.requestTimeoutMs / 4)),
    },
    clientErrorHandler,
    frameworkErrors,
    // Any parameter a request line can hold reaches its route, which refuses an over-long one
    // (414, http/route.ts): past the router's own limit it would fall through to the web app's
    // catch-all and answer 404.
    routerOptions: { maxParamLength: 16 * 1024 },
  });

  const ownDb = !deps.db;
  const db = deps.db ?? createDb(settings.database);
  if (ownDb) {
    try {
      await migrate(db, databaseSchema(settings.database));
    } catch (err) {
      await db.destroy();
      throw err;
    }
  }

  const clock = deps.clock ?? systemClock;
  const repos = createRepos(db, clock);
  const mailer = deps.mailer ?? createMailer(settings, clock);
  const { windowMs } = settings.rateLimits;
  // On PostgreSQL several server processes may share the database, and so the counts.
  const pepper = settings.secrets.tokenPepper;
  const limiter =
    deps.limiter ??
    (isPostgres(db)
      ? new DatabaseRateLimiter(db, repos.rateLimitHits, windowMs, clock, pepper)
      : new MemoryRateLimiter(windowMs, clock, pepper));
  const background = backgroundTasks();
  const paymentProvider = deps.paymentProvider ?? createPaymentProvider(settings);
  app.decorate('settings', settings);
  app.decorate('db', db);
  app.decorate('clock', clock);
  app.decorate('repos', repos);
  app.decorate('mailer', mailer);
  app.decorate('limiter', limiter);
  app.decorate('background', background);
  app.decorate(
    'services',
    createServices({
      db,
      repos,
      clock,
      settings,
      mailer,
      limiter,
      background,
      paymentProvider,
    }),
  );
  const routeTable: RouteOptions[] = [];
  app.decorate('routeTable', routeTable);
  app.addHook('onRoute', (route) => {
    if (route.method !== 'HEAD' || !routeTable.some((r) => r.method === 'GET' && r.url === route.url)) {
      routeTable.push(route);
    }
  });
  app.decorateRequest('account', null);
  app.decorateRequest('sessionId', null);
  app.decorateRequest('accountRevision', null);
  // Picture deletions that the image service refused or missed are tried again now and then.
  const retryDeletions = () => background.run(() => app.services.images.retryDue(app.log), app.log);
  const retryTimer = setInterval(retryDeletions, settings.imageRetryMs);
  retryTimer.unref();
  app.addHook('onReady', async () => retryDeletions());
  app.addHook('onClose', async () => {
    clearInterval(retryTimer);
    await app.services.patientList.close();
    await background.idle();
    if (ownDb) await db.destroy();
  });

  // Bodies are JSON only: Fastify's text parser would hand a JSON body sent as text/plain to the route.
  app.removeContentTypeParser('text/plain');
  // JSON as usual (prototype poisoning refused), but a request that declares JSON and sends nothing
  // has no body, and one nested too deep or holding too many values is refused before it is parsed:
  // every step after the parser walks the whole value.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') return done(null, undefined);
    const tooLarge = jsonLimitProblem(text, request.routeOptions.config.jsonValues ?? JSON_VALUES_MAX);
    if (tooLarge) return done(null, new RefusedBody(tooLarge));
    parseJson(request, text, done);
  });
  // Such a body is answered here, before the route, as the error handler answers a refusal but
  // without an error to make: an error from the parser would also close the connection (Fastify's
  // rule for a body it may not have read whole), and this one was read whole.
  app.addHook('preValidation', (request, reply, done) => {
    if (!(request.body instanceof RefusedBody)) return done();
    const { detail } = request.body;
    request.log.info({ status: 400, detail }, 'request refused');
    void reply.code(400).send({ detail });
  });
  // A signed PDF sent back for checking arrives as its bytes (the route sets its own limit).
  app.addContentTypeParser('application/pdf', { parseAs: 'buffer' }, (_request, body, done) =>
    done(null, body),
  );

  installErrorHandling(app);
  await installSecurityHeaders(app, settings);
  // API answers carry personal data: no cache keeps them. Told by the route that answered, since a
  // request's raw path may spell /api otherwise (/%61pi/… reaches the same route).
  app.addHook('onSend', (request, reply, payload, done) => {
    const api = isApiPath(request.routeOptions.url ?? '') || isApiPath(request.url);
    if (api && !reply.hasHeader('cache-control')) reply.header('cache-control', 'no-store');
    done(null, payload);
  });
  // Long answers (the patient list runs to megabytes) travel compressed when the client accepts it;
  // short ones as they are, since compressing them costs more time than their bytes take.
  await app.register(fastifyCompress, {
    global: true,
    threshold: COMPRESS_THRESHOLD,
    encodings: ['gzip', 'deflate'],
  });

  // The OpenAPI description of the routes registered from here on, served at /api/docs.
  await app.register(fastifySwagger, {
    openapi: {
      openapi: '3.1.0',
      info: { title: 'Sorrilo da Prevenção API', version: '1' },
      components: { securitySchemes: { bearer: { type: 'http', scheme: 'bearer' } } },
    },
    transform: jsonSchemaTransform,
  });

  await app.register(
    async (api) => {
      await api.register(healthRoutes);
      await api.register(docsRoutes);
      await api.register(authRoutes);
      await api.register(uploadRoutes);
      await api.register(parentRoutes, { prefix: '/parent' });
      await api.register(adminRoutes, { prefix: '/admin' });
      await api.register(verifyRoutes);
      await api.register(paymentNoticeRoutes, { prefix: '/payments' });
    },
    { prefix: '/api' },
  );

  installAppLinks(app, settings.androidAppLinks);
  await installWebApp(app, settings.webDir);
  return app;
}

const isApiPath = (url: string) => url === '/api' || /^\/api[/?#]/.test(url);

/** A file whose name carries a hash of its content (the export's bundles, fonts and images). */
const HASHED_NAME = /[.-][0-9a-f]{12,}(@\d+(\.\d+)?x)?\.[a-z0-9]+$/i;

/** The cache-control of a file of the web export (`file` without its .br/.gz ending). */
export function webCacheControl(file: string): string {
  if (file.endsWith('.html')) return 'no-cache';
  // A new build gives a changed file a new name: its content under this name never changes.
  if (HASHED_NAME.test(path.basename(file))) return 'public, max-age=31536000, immutable';
  return 'public, max-age=0';
}

/**
 * Serves the exported web app from `webDir` when it holds an index.html:
 * files as they are, `/login` as `login.html` when there is one, and any other
 * page a browser asks for as index.html (the app's router takes it from there).
 * A file's .br or .gz twin written beside it by the export (scripts/build-web.mjs)
 * is sent in its place to a client that takes that encoding.
 * Everything else that is not found answers 404 `{ detail }`.
 */
async function installWebApp(app: FastifyInstance, webDir: string): Promise<void> {
  const hasWeb = fs.existsSync(path.join(webDir, 'index.html'));
  if (hasWeb) {
    await app.register(fastifyStatic, {
      root: webDir,
      prefix: '/',
      extensions: ['html'],
      allowedPath: (pathName) => !isApiPath(pathName),
      preCompressed: true,
      // Pages are checked with the server on every load, so a new build shows at once.
      cacheControl: false,
      setHeaders(res, filePath) {
        res.setHeader('cache-control', webCacheControl(filePath.replace(/\.(br|gz)$/, '')));
        res.setHeader('vary', 'accept-encoding');
      },
    });
  }

  app.setNotFoundHandler((request, reply) => {
    const wantsPage =
      hasWeb &&
      (request.method === 'GET' || request.method === 'HEAD') &&
      !isApiPath(request.url) &&
      (request.headers.accept ?? '').includes('text/html');
    if (wantsPage) {
      return reply.header('cache-control', 'no-cache').sendFile('index.html');
    }
    return reply.code(404).send({ detail: MESSAGES.notFound });
  });
}
